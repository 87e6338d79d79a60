// Import boundaries, checked by `npm run deps` (part of `npm test`). README's Layout says the same in words.
//
// - protocol/ imports nothing of ours: app and server both build on it, never the other way.
// - app/ and server/ do not import each other; they meet only in protocol/.
// - app/src/testing/ is test support: only tests and other test support import it.
// - A feature subsystem (login, card, card-request, consents, push, account, feeds, maps) shows others
//   only its public surface: index.ts (what other subsystems may use) and feature.ts (what features.ts
//   builds, its pages included). Everything else in it, its page markup too, is its own.
// - The platform shows others its contract (platform.ts) and its implementations' entry points
//   (web/, native/, memory/ index.ts, and native/detect.ts, which tells whether the native shell runs).
// - core/ (the feature contract, the session state) is imported by every subsystem, so it imports only
//   the app context; the shell (shell/) is built by main.ts and the test shell, and nobody else.
const FEATURES = '(login|card|card-request|consents|push|account|feeds|maps)';
const TESTS = '(\\.test\\.ts$|^app/src/testing/|^e2e/|^bench/)';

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
