// `npm run mutate`: mutation testing of the records, the local store and the search pipeline.
// Reports go to reports/mutation/ (kept out of git); the score per file is printed at the end.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest/mutation.config.js',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/data/models/**/*.ts',
    'src/data/database/**/*.ts',
    'src/main/search.ts',
    '!**/*.test.ts',
    // Test support, not app code.
    '!src/data/database/test_helpers.ts',
  ],
  // The machine is shared; three test processes at a time.
  concurrency: 3,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  thresholds: { high: 90, low: 80, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
