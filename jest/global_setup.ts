// Starts the local emulators once for the whole Jest run (workers inherit the env set here).
// A machine without them still runs every other test: the emulator suites skip, loudly.
import type { LocalBackend } from '../tools/local-backend/backend';
import { startTestEmulators } from '../tools/local-backend/test_emulators';

export type EmulatorGlobals = { __lumetraBackend?: LocalBackend };

export default async function globalSetup(): Promise<void> {
  delete process.env.LUMETRA_EMULATORS_UNAVAILABLE;
  // Started by `npm run mutate` for all of its runs: use those.
  if (process.env.LUMETRA_EMULATORS_STARTED === '1') return;
  const started = await startTestEmulators();
  if (started.backend === null) {
    process.env.LUMETRA_EMULATORS_UNAVAILABLE = started.unavailable;
    console.warn(`\nEmulator tests will be SKIPPED: ${started.unavailable}\n`);
    return;
  }
  (globalThis as EmulatorGlobals).__lumetraBackend = started.backend;
  Object.assign(process.env, started.env);
}
