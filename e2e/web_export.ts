// Builds the web export for the journeys, pointed at the local backend's ports.
import { runExpo } from '../tools/exports';

export type ExportTarget = { emulatorHost: string; firestorePort: number; storagePort: number };

// The build must talk to the emulators only: settings for a real Firebase project are dropped.
export function exportEnv(base: NodeJS.ProcessEnv, target: ExportTarget): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(base)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  return {
    ...env,
    NODE_ENV: 'production',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_EMULATOR_HOST: target.emulatorHost,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(target.firestorePort),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(target.storagePort),
  };
}

export async function buildWebExport(
  outDir: string,
  target: ExportTarget,
  log: (line: string) => void,
  // Further app settings, such as an emulator project of the caller's own.
  extraEnv: Record<string, string> = {},
): Promise<void> {
  // --clear: Expo writes EXPO_PUBLIC_* into the bundle, so a cached build could keep old ports.
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  await runExpo(args, { ...exportEnv(process.env, target), ...extraEnv });
  log(`web export built into ${outDir}`);
}
