// One Jest run for the whole app: screens, records, the local store and the cloud catalogue.
const os = require('node:os');

// How many test files run at once. Every worker renders whole screens against the same two
// emulators (a JVM and a Node process, which need cores of their own to answer in time), and a
// worker that has run the screen files holds about a gigabyte. Jest's default, one worker per
// core but one, starved the emulators and once the machine's memory on a loaded 15-core machine.
// LUMETRA_TEST_CORES plans for a machine of that many cores (e.g. 8, as the smallest we run on).
const GIB = 2 ** 30;
const WORKER_MEMORY = 1.5 * GIB;
const EMULATOR_MEMORY = 2 * GIB;
function maxWorkers() {
  const cores = Number(process.env.LUMETRA_TEST_CORES) || os.availableParallelism();
  const byCores = Math.floor(cores / 2);
  // Half of the memory for the tests: the rest is the system's, Chromium's and the other tools'.
  const byMemory = Math.floor((os.totalmem() / 2 - EMULATOR_MEMORY) / WORKER_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory));
}

module.exports = {
  maxWorkers: maxWorkers(),
  // A worker that has grown past this after a file is replaced by a fresh one, so a long run's
  // workers do not carry the garbage of every screen file before.
  workerIdleMemoryLimit: '1GB',
  preset: 'jest-expo',
  // Jest's transform cache stays in this checkout, like Metro's: other checkouts on the machine
  // keep theirs.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  // The Firebase SDK must load its Node build (gRPC to the emulators); its React Native build hangs here.
  testEnvironmentOptions: { customExportConditions: ['node', 'require', 'react-native'] },
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup_files.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.ts'],
  // Tests wait for events, not for speeds: on a loaded CI machine a screen test that takes 2 s
  // here takes four times as long, and a limit costs a passing test nothing.
  testTimeout: 60_000,
  // The Firestore and Storage emulators, started once per run (see jest/emulators.ts).
  globalSetup: '<rootDir>/jest/global_setup.ts',
  globalTeardown: '<rootDir>/jest/global_teardown.ts',
  // Mutation testing keeps its copies of the tree in .stryker-tmp/.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '<rootDir>/.stryker-tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-drawer-layout|@shopify/flash-list|uuid)',
  ],
};
