// The emulators a test run works against, and the settings that point the tests at them. Jest's
// global setup starts them once per run; `npm run mutate` starts them once for all of Stryker's
// runs, which inherit the settings.
import { BackendUnavailableError, startLocalBackend } from './backend';
import type { LocalBackend } from './backend';

export type TestEmulators =
  { backend: LocalBackend; env: Record<string, string> } | { backend: null; unavailable: string };

export async function startTestEmulators(): Promise<TestEmulators> {
  let backend: LocalBackend;
  try {
    // Free ports, so a running `npm start` (or another test run) is never disturbed.
    backend = await startLocalBackend({ firestorePort: 0, storagePort: 0, seed: false });
  } catch (error) {
    if (error instanceof BackendUnavailableError)
      return { backend: null, unavailable: error.message };
    throw error;
  }
  const [host, firestorePort] = backend.firestoreHost.split(':') as [string, string];
  const env: Record<string, string> = {
    FIRESTORE_EMULATOR_HOST: backend.firestoreHost,
    FIREBASE_STORAGE_EMULATOR_HOST: backend.storageHost,
    EXPO_PUBLIC_EMULATOR_HOST: host,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: firestorePort,
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: backend.storageHost.split(':')[1] ?? '',
    FIREBASE_AUTH_EMULATOR_HOST: backend.authHost,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: backend.authHost.split(':')[1] ?? '',
    FUNCTIONS_EMULATOR_HOST: backend.functionsHost,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: backend.functionsHost.split(':')[1] ?? '',
    LUMETRA_FIRESTORE_RULES_AT_START: backend.firestoreStartedHere ? '1' : '',
  };
  return { backend, env };
}
