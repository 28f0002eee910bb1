// Stops the emulators that the global setup started, Java included.
import type { EmulatorGlobals } from './global_setup';

export default async function globalTeardown(): Promise<void> {
  const globals = globalThis as EmulatorGlobals;
  const backend = globals.__lumetraBackend;
  globals.__lumetraBackend = undefined;
  await backend?.stop();
}
