// `npm run mutate` (tools/mutate.ts, which starts the emulators first): mutation testing where the
// logic is: the records, the local store and its tab sharing, the search pipeline, the catalogue
// access and its live windows, the flows (uploads, downloads, the daily wallpaper), names and
// addresses, and the native error mapping. Reports go to reports/mutation/ (kept out of git); the
// score per file is printed at the end.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  // Jest, each mutant's run loading only the test files of the tests that cover it.
  testRunner: 'jest-narrowed',
  plugins: ['@stryker-mutator/jest-runner', './tools/stryker_narrowed_jest.mjs'],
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
    'src/data/catalogue.ts',
    'src/data/live_windows.ts',
    'src/data/live_query.ts',
    'src/data/mapper.ts',
    'src/data/uploads.ts',
    'src/data/file_store.ts',
    'src/data/downloads.ts',
    'src/data/downloads_list.ts',
    'src/data/category_names.ts',
    // The daily wallpaper: its schedule, its run and its rules.
    'src/data/daily_wallpaper.ts',
    'src/data/daily_wallpaper_rule.ts',
    'src/navigation/linking.ts',
    'src/native/my_lumetra.ts',
    'src/native/platform_exception.ts',
    // Our own reading of storage.rules, which the local Storage emulator cannot run.
    'tools/local-backend/storage_rules_check.ts',
    '!**/*.test.ts',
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
