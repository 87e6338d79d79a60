// `npm run mutate -- <files>`: mutation testing of the named modules with the Vitest tests that
// reach them, to find tests that let a fault through. The surviving mutants are the result; there
// is no score to reach and no run in `npm test`.
// StrykerJS options (PartialStrykerOptions of @stryker-mutator/api).
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  // In place: a copy of the repository elsewhere would resolve the workspace packages
  // (@tessera/protocol, …) to these originals, unmutated. The files are put back at the end.
  inPlace: true,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { reportMutants: true, reportTests: false, reportScoreTable: true },
  thresholds: { high: 100, low: 0, break: null },
  // Each runner is a Vitest of its own (with its own PostgreSQL): a few, on a shared machine.
  concurrency: 4,
  // The server's tests start servers and processes: a mutant that hangs one is a timeout, not a wait.
  timeoutMS: 60_000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
