// Runs before each test file's environment is used.

// jest-expo swaps in a stubbed native fetch; Storage uploads and plain HTTP need Node's own.
const g = globalThis as { originalfetch?: typeof fetch };
if (g.originalfetch) {
  globalThis.fetch = g.originalfetch;
}

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The local store runs on better-sqlite3 in a fresh temporary folder per test file, not on the
// device's expo-sqlite and documents folder (the explicit .ts names pick the Node versions).
jest.mock('../src/data/database/open_connection', () =>
  jest.requireActual('../src/data/database/open_connection.ts'),
);
jest.mock('../src/platform/directories', () =>
  jest.requireActual('../src/platform/directories.ts'),
);
// The gallery picker's Node double (a test says what is picked; files are real).
jest.mock('../src/platform/picker', () => jest.requireActual('../src/platform/picker.ts'));
// Each test client's anonymous account lives in memory, as a new device's would.
jest.mock('../src/data/auth_persistence', () =>
  jest.requireActual('../src/data/auth_persistence.ts'),
);
// Files and HTTP over real files and Node's fetch (the phone versions need the device).
jest.mock('../src/platform/files', () => jest.requireActual('../src/platform/files.ts'));
jest.mock('../src/platform/http', () => jest.requireActual('../src/platform/http.ts'));
// The background work through the real libraries; their native side is a test's double.
jest.mock('../src/platform/background_work', () =>
  jest.requireActual('../src/platform/background_work.ts'),
);
jest.mock(
  'expo-task-manager/build/ExpoTaskManager',
  () => require('./background_task_double').taskManagerModule,
);
jest.mock(
  'expo-background-task/build/ExpoBackgroundTaskModule',
  () => require('./background_task_double').backgroundTaskModule,
);
// Pictures asked for ahead are only noted (nothing to fetch them into).
jest.mock('../src/platform/picture_preload', () =>
  jest.requireActual('../src/platform/picture_preload.ts'),
);
// The network signal's double: a test says what the device reports (unknown until then).
jest.mock('../src/platform/network', () => jest.requireActual('../src/platform/network.ts'));
