// The Jest run that mutation testing repeats for every mutant: the suites of the code it mutates,
// emulator suites included. `npm run mutate` (tools/mutate.ts) starts the emulators once for all
// of Stryker's runs; they inherit the settings, so no run starts emulators of its own.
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
  // In a mutant's run, only the test files that hold the tests covering it, and nothing more
  // once one has failed.
  testSequencer: '<rootDir>/jest/mutation_sequencer.js',
  testEnvironment: require.resolve('./mutation_environment.js'),
  testMatch: [
    '<rootDir>/src/data/**/*.test.ts',
    '<rootDir>/src/native/**/*.test.ts',
    '<rootDir>/src/navigation/**/*.test.ts',
    '<rootDir>/src/main/search.test.ts',
    // The search by the name index, against the emulators.
    '<rootDir>/src/main/search_index.test.ts',
    // The phone's start with the daily wallpaper's own services, in a background run.
    '<rootDir>/src/main/start.test.ts',
    '<rootDir>/src/main/first_frame*.test.ts',
    '<rootDir>/src/ui/app_ready*.test.ts',
    '<rootDir>/tools/local-backend/storage_rules*.test.ts',
  ],
};
