// `npm run build:web`: the release build for the web, exported into dist/ and finished as every
// web export is (tools/finish_web_export.ts, then the notices from its source maps, which then
// go), with brotli and gzip copies beside its files for `npm run serve`
// (tools/compress_export.ts). It points the app at the local emulators on the same ports as
// `npm start`: FIRESTORE_PORT, STORAGE_PORT, AUTH_PORT and FUNCTIONS_PORT (8080, 9199, 9099 and
// 5001 unless set); an EXPO_PUBLIC_*_EMULATOR_PORT set by hand still wins, as `npm start` does.
// Its service worker, which opens the app offline, is written before the compression
// (tools/offline_worker.ts).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compressExport } from './compress_export';
import { finishWebExport } from './finish_web_export';
import { describeNotices, dropSourceMaps, writeNotices } from './notices';
import { WORKER_FILE, writeOfflineWorker } from './offline_worker';
import { addPreconnects } from './preconnect';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist');

function portSetting(name: string, fallback: number): string {
  // A Node script, not app code: nothing here is inlined into a bundle.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const raw = process.env[name];
  if (raw === undefined || raw === '') return String(fallback);
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number between 1 and 65535, not "${raw}".`);
    process.exit(1);
  }
  return String(port);
}

const env = {
  ...process.env,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT ?? portSetting('FIRESTORE_PORT', 8080),
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT ?? portSetting('STORAGE_PORT', 9199),
  EXPO_PUBLIC_AUTH_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT ?? portSetting('AUTH_PORT', 9099),
  EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT:
    process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT ?? portSetting('FUNCTIONS_PORT', 5001),
};

const expo = spawnSync(
  path.join(ROOT, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', OUT, '--source-maps', 'external'],
  { cwd: ROOT, env, stdio: 'inherit' },
);
if (expo.status !== 0) process.exit(expo.status ?? 1);
finishWebExport(OUT);
addPreconnects(OUT, env);
for (const line of describeNotices(writeNotices(OUT))) console.log(line);
dropSourceMaps(OUT);
void writeOfflineWorker(OUT).then(
  ({ files, bytes, warnings }) => {
    for (const warning of warnings) console.warn(warning);
    console.log(
      `${WORKER_FILE} keeps ${files} files for offline use (${Math.round(bytes / 1024)} kB)`,
    );
    // Last, so that what is served compressed is the finished files.
    const compressed = compressExport(OUT);
    console.log(`compressed ${compressed.length} files (brotli and gzip copies beside them)`);
  },
  (error: unknown) => {
    console.error(`the service worker could not be written: ${String(error)}`);
    process.exit(1);
  },
);
