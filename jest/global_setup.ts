// Starts the local emulators once for the whole Jest run (workers inherit the env set here).
// A machine without them still runs every other test: the emulator suites skip, loudly.
import { BackendUnavailableError, startLocalBackend } from '../tools/local-backend/backend';
import type { LocalBackend } from '../tools/local-backend/backend';

export type EmulatorGlobals = { __lumetraBackend?: LocalBackend };

export default async function globalSetup(): Promise<void> {
  delete process.env.LUMETRA_EMULATORS_UNAVAILABLE;
  let backend: LocalBackend;
  try {
    // Free ports, so a running `npm start` (or another Jest run) is never disturbed.
    backend = await startLocalBackend({ firestorePort: 0, storagePort: 0, seed: false });
  } catch (error) {
    if (error instanceof BackendUnavailableError) {
      process.env.LUMETRA_EMULATORS_UNAVAILABLE = error.message;
      console.warn(`\nEmulator tests will be SKIPPED: ${error.message}\n`);
      return;
    }
    throw error;
  }
  (globalThis as EmulatorGlobals).__lumetraBackend = backend;

  const [host, firestorePort] = backend.firestoreHost.split(':');
  const storagePort = backend.storageHost.split(':')[1];
  const authPort = backend.authHost.split(':')[1];
  process.env.FIRESTORE_EMULATOR_HOST = backend.firestoreHost;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = backend.storageHost;
  process.env.EXPO_PUBLIC_EMULATOR_HOST = host;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT = firestorePort;
  process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT = storagePort;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = backend.authHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT = authPort;
  process.env.LUMETRA_FIRESTORE_RULES_AT_START = backend.firestoreStartedHere ? '1' : '';
}
