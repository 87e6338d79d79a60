// Import boundaries, checked by `npm run deps` (part of `npm test`). README's Layout says the same in words.
//
// - protocol/ imports nothing of ours: app and server both build on it, never the other way.
// - app/ and server/ do not import each other; they meet only in protocol/.
// - backoffice/ imports nothing of ours and nothing imports it: it meets the server over the admin API.
// - app/src/testing/ is test support: only tests and other test support import it.
// - A feature subsystem (login, card, card-request, consents, push, account, feeds, maps) shows others
//   only its public surface: index.ts (what other subsystems may use) and feature.ts (what features.ts
//   builds, its pages included). Everything else in it, its page markup too, is its own.
// - The platform shows others its contract (platform.ts) and its implementations' entry points
//   (web/, native/, memory/ index.ts, and native/detect.ts, which tells whether the native shell runs).
// - core/ (the feature contract, the session state) is imported by every subsystem, so it imports only
//   the app context; the shell (shell/) is built by main.ts and the test shell, and nobody else.
// - The server by role: cli/ (entry points and commands) may import anything; http/ (routes,
//   handlers, headers) builds on the domain and the database; domain/ never imports http/ or cli/;
//   db/ is below both. The demo store's data (demo/) is read through its seed, not by the server's
//   workings, so that a store's own data replaces it without touching them.
// - No import circles anywhere: a module is understood, and tested, before what builds on it.
const FEATURES = '(login|card|card-request|consents|push|account|feeds|maps)';
const TESTS = '(\\.test\\.ts$|^app/src/testing/|^e2e/|^bench/)';
const SERVER_TESTS = '(\\.test\\.ts$|^server/test/|^e2e/|^bench/)';

module.exports = {
  forbidden: [
    {
      name: 'protocol-imports-nothing-of-ours',
      comment: "The protocol's tests may open envelopes with the server's own primitives.",
      severity: 'error',
      from: { path: '^protocol/', pathNot: '^protocol/test/' },
      to: { path: '^(app|server|e2e|bench|scripts)/' },
    },
    {
      name: 'app-and-server-apart',
      comment: 'Tests may start the reference server.',
      severity: 'error',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'backoffice-stands-alone',
      comment: 'The back office speaks to the server through the admin API only.',
      severity: 'error',
      from: { path: '^backoffice/' },
      to: { path: '^(app|server|protocol|e2e|bench|scripts)/' },
    },
    {
      name: 'nothing-imports-the-backoffice',
      severity: 'error',
      from: { pathNot: '^backoffice/' },
      to: { path: '^backoffice/' },
    },
    {
      name: 'testing-only-from-tests',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: '^app/src/testing/' },
    },
    {
      name: 'feature-internals-stay-inside',
      comment: 'Another subsystem reaches a feature subsystem through its index.ts or feature.ts.',
      severity: 'error',
      from: { path: '^app/src/([^/]+)/', pathNot: TESTS },
      to: {
        path: `^app/src/${FEATURES}/`,
        pathNot: ['^app/src/$1/', `^app/src/${FEATURES}/(index|feature)\\.ts$`],
      },
    },
    {
      name: 'root-modules-use-feature-surfaces',
      severity: 'error',
      from: { path: '^app/src/[^/]+\\.ts$', pathNot: TESTS },
      to: {
        path: `^app/src/${FEATURES}/`,
        pathNot: [`^app/src/${FEATURES}/(index|feature)\\.ts$`],
      },
    },
    {
      name: 'platform-internals-stay-inside',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/platform/', TESTS] },
      to: {
        path: '^app/src/platform/',
        pathNot: ['^app/src/platform/(platform|(web|native|memory)/index|native/detect)\\.ts$'],
      },
    },
    {
      name: 'core-imports-only-the-context',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: {
        path: '^app/src/',
        pathNot: ['^app/src/core/', '^app/src/(context|services)\\.ts$', '^app/src/platform/platform\\.ts$'],
      },
    },
    {
      name: 'shell-built-by-main-and-tests',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/shell/', '^app/src/main\\.ts$', TESTS] },
      to: { path: '^app/src/shell/' },
    },
    {
      name: 'server-domain-below-http-and-cli',
      severity: 'error',
      from: { path: '^server/src/domain/' },
      to: { path: ['^server/src/(http|cli)/', '^server/src/index\\.ts$'] },
    },
    {
      name: 'server-db-below-domain-and-http',
      comment: 'A migration test prepares a whole data directory.',
      severity: 'error',
      from: { path: '^server/src/db/', pathNot: SERVER_TESTS },
      to: { path: ['^server/src/(domain|http|cli|demo)/', '^server/src/index\\.ts$'] },
    },
    {
      name: 'server-http-below-cli',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: ['^server/src/cli/', '^server/src/index\\.ts$'] },
    },
    {
      name: 'server-demo-data-through-the-seed',
      comment:
        'The seeds (seed*.ts) fill a new store; the rest of demo/ is their data. Commands may show ' +
        "the demo login; the store file is written with the demo store's name and contacts " +
        'until a store overrides them.',
      severity: 'error',
      from: {
        pathNot: ['^server/src/(demo|cli)/', '^server/src/domain/store/store-config\\.ts$', SERVER_TESTS],
      },
      to: { path: '^server/src/demo/', pathNot: '^server/src/demo/seed[a-z-]*\\.ts$' },
    },
    {
      name: 'server-demo-below-http-and-cli',
      severity: 'error',
      from: { path: '^server/src/demo/' },
      to: { path: ['^server/src/(http|cli)/', '^server/src/index\\.ts$'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolved-imports',
      comment: 'An import the check cannot follow would slip past every rule above.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|/dist/|\\.d\\.ts$)' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      extensions: ['.ts', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'types', 'default'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
