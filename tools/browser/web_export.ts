// Builds the web export the journeys and the benchmarks open in Chromium, pointed at the local
// backend's ports.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compressExport } from '../compress_export';
import { runExpo } from '../exports';
import { finishWebExport } from '../finish_web_export';
import { dropSourceMaps, writeNotices } from '../notices';
import { writeOfflineWorker } from '../offline_worker';
import { addPreconnects } from '../preconnect';

export type ExportTarget = {
  emulatorHost: string;
  firestorePort: number;
  storagePort: number;
  authPort: number;
  /** The Functions emulator's (5001 when not given: builds that add nothing to the catalogue). */
  functionsPort?: number;
};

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
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(target.authPort),
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: String(target.functionsPort ?? 5001),
  };
}

export async function buildWebExport(
  outDir: string,
  target: ExportTarget,
  log: (line: string) => void,
  // Further app settings, such as an emulator project of the caller's own.
  extraEnv: Record<string, string> = {},
): Promise<void> {
  // An empty Metro cache of its own: the ports are free ones, new each run, so a kept cache would
  // only grow, and Expo writes EXPO_PUBLIC_* into the bundle.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'lumetra-metro-journeys-'));
  // The source maps tell which packages' notices to ship; then they go, as from `npm run build:web`.
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps', 'external'];
  const env = { ...exportEnv(process.env, target), ...extraEnv };
  try {
    await runExpo(args, { ...env, LUMETRA_METRO_CACHE_DIR: cacheDir });
    finishWebExport(outDir);
    addPreconnects(outDir, env);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  writeNotices(outDir);
  dropSourceMaps(outDir);
  // The service worker that opens the app offline, as `npm run build:web` writes it.
  await writeOfflineWorker(outDir);
  // Served as a host serves it: brotli and gzip copies beside the files (tools/browser/static_server.ts).
  compressExport(outDir);
  log(`web export built into ${outDir}`);
}
