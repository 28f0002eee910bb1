// The anchor the benchmarks compare with: a blank Expo app at this project's SDK, made from the
// npm registry's expo-template-blank-typescript in a folder of its own outside the project, with
// the very versions of Expo, React, React Native and react-native-web this project runs, and
// exported the way tools/exports.ts exports the app (production, source maps beside).
//
// Making it installs some 500 packages (a minute or two); LUMETRA_BLANK_APP_DIR names a folder to
// keep it in and reuse, otherwise it goes into a temporary folder that is removed afterwards.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCommand as run, type Platform } from './exports';

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript';
// What the blank app needs to run, and on the web, at the versions installed here.
const SHARED_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-native',
  'react-dom',
  'react-native-web',
  '@expo/metro-runtime',
];

export type BlankApp = {
  /** The export folder of one platform, made on first ask. */
  exported(platform: Platform): Promise<string>;
  dispose(): void;
};

function installedVersion(name: string): string {
  const manifest = path.join(ROOT, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

async function makeApp(folder: string, log: (line: string) => void): Promise<string> {
  const app = path.join(folder, 'app');
  if (existsSync(path.join(app, 'node_modules', 'expo', 'package.json'))) return app;
  const sdk = installedVersion('expo').split('.')[0];
  log(`making a blank Expo ${sdk} app from ${TEMPLATE} in ${folder}…`);
  rmSync(app, { recursive: true, force: true });
  await run('npm', ['pack', `${TEMPLATE}@~${sdk}.0.0`, '--silent'], folder);
  const tarball = readdirSync(folder).find(
    (name) => name.startsWith(TEMPLATE) && name.endsWith('.tgz'),
  );
  if (tarball === undefined) throw new Error(`npm pack left no ${TEMPLATE} tarball in ${folder}`);
  await run('tar', ['xzf', tarball], folder);
  renameSync(path.join(folder, 'package'), app);
  const pinned = SHARED_PACKAGES.map((name) => `${name}@${installedVersion(name)}`);
  await run('npm', ['install', '--no-audit', '--no-fund', '--save-exact', ...pinned], app);
  return app;
}

export function blankApp(log: (line: string) => void = () => {}): BlankApp {
  const kept = process.env.LUMETRA_BLANK_APP_DIR?.trim();
  const folder = kept ? path.resolve(kept) : mkdtempSync(path.join(os.tmpdir(), 'lumetra-blank-'));
  mkdirSync(folder, { recursive: true });
  let app: Promise<string> | undefined;
  const exports = new Map<Platform, Promise<string>>();
  return {
    exported(platform) {
      const known = exports.get(platform);
      if (known) return known;
      const made = (async () => {
        app ??= makeApp(folder, log);
        const appDir = await app;
        const out = path.join(folder, `export-${platform}`);
        if (existsSync(path.join(out, 'metadata.json'))) return out;
        rmSync(out, { recursive: true, force: true });
        const cache = mkdtempSync(path.join(os.tmpdir(), 'lumetra-blank-metro-'));
        try {
          await run(
            path.join(appDir, 'node_modules', '.bin', 'expo'),
            ['export', '--platform', platform, '--output-dir', out, '--source-maps'],
            appDir,
            {
              ...process.env,
              TMPDIR: cache,
              NODE_ENV: 'production',
              CI: '1',
              EXPO_NO_TELEMETRY: '1',
            },
          );
        } finally {
          rmSync(cache, { recursive: true, force: true });
        }
        return out;
      })();
      exports.set(platform, made);
      return made;
    },
    dispose() {
      if (!kept) rmSync(folder, { recursive: true, force: true });
    },
  };
}
