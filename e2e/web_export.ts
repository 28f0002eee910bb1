// Builds the web export for the journeys, pointed at the local backend's ports.
import { spawn } from 'node:child_process';
import path from 'node:path';

export type ExportTarget = { emulatorHost: string; firestorePort: number; storagePort: number };

const ROOT = path.resolve(__dirname, '..');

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
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // --clear: Expo writes EXPO_PUBLIC_* into the bundle, so a cached build could keep old ports.
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: { ...exportEnv(process.env, target), ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 400) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) {
    const tail = output.join('').split('\n').slice(-40).join('\n');
    throw new Error(`expo export failed (exit ${code}):\n${tail}`);
  }
  log(`web export built into ${outDir}`);
}
