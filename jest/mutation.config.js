// The Jest run that mutation testing repeats for every mutant: only the suites of the records, the
// local store and the search pipeline, which need no emulator, so no emulator is started.
const base = require('../jest.config.js');

// Stryker runs each test run in its own process and reads coverage from it: no worker pool.
const {
  globalSetup: _setup,
  globalTeardown: _teardown,
  maxWorkers: _workers,
  workerIdleMemoryLimit: _memory,
  ...rest
} = base;

module.exports = {
  ...rest,
  // Relative to this file's folder.
  rootDir: '..',
  testMatch: [
    '<rootDir>/src/data/models/**/*.test.ts',
    '<rootDir>/src/data/database/**/*.test.ts',
    '<rootDir>/src/main/search.test.ts',
  ],
};
