// Runs before each test file's environment is used.

// jest-expo swaps in a stubbed native fetch; Storage uploads and plain HTTP need Node's own.
const g = globalThis as { originalfetch?: typeof fetch };
if (g.originalfetch) {
  globalThis.fetch = g.originalfetch;
}

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
