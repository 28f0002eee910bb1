// One Jest run for the whole app: screens, records, the local store and the cloud catalogue.
module.exports = {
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
