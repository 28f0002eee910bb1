// Two builds with different settings never hand each other their settings. Expo writes the
// EXPO_PUBLIC_* values into the transformed files, and Metro's cache key leaves them out, so a
// cache shared between builds (another checkout's, or one for other emulator ports) once put the
// other build's Firestore port into the app. metro.config.js keeps one cache per checkout and per
// set of settings; this check builds the web app three times with the cache as `expo export`
// finds it (one build, then two at the same time) and looks for each build's ports in its files.
//
// `--shared-cache` gives all three builds one cache folder, the fault this check is for: it then
// fails.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportEnv } from './browser/web_export';
import { filesBelow, runExpo } from './exports';

type Build = {
  name: string;
  firestorePort: number;
  storagePort: number;
  authPort: number;
  functionsPort: number;
};

// Numbers no library here holds, so finding one in a bundle means it came from the settings.
const BUILDS: [Build, Build, Build] = [
  {
    name: 'first',
    firestorePort: 47_113,
    storagePort: 47_117,
    authPort: 47_119,
    functionsPort: 47_123,
  },
  {
    name: 'second',
    firestorePort: 47_213,
    storagePort: 47_217,
    authPort: 47_219,
    functionsPort: 47_223,
  },
  {
    name: 'third',
    firestorePort: 47_313,
    storagePort: 47_317,
    authPort: 47_319,
    functionsPort: 47_323,
  },
];

function portsOf(build: Build): string[] {
  return [build.firestorePort, build.storagePort, build.authPort, build.functionsPort].map(String);
}

/** What is wrong with one build's files: a port of its own missing, or another build's present. */
function settingsFaults(scripts: Map<string, string>, own: Build, others: Build[]): string[] {
  const faults: string[] = [];
  const all = [...scripts.values()].join('\n');
  for (const port of portsOf(own)) {
    if (!all.includes(port))
      faults.push(`${own.name}: its own port ${port} is in none of its files`);
  }
  for (const other of others) {
    for (const port of portsOf(other)) {
      for (const [file, text] of scripts) {
        if (text.includes(port))
          faults.push(`${own.name}: ${file} holds ${other.name}'s port ${port}`);
      }
    }
  }
  return faults;
}

function scriptsBelow(folder: string): Map<string, string> {
  const scripts = new Map<string, string>();
  for (const file of filesBelow(folder)) {
    if (file.endsWith('.js')) scripts.set(file, readFileSync(path.join(folder, file), 'utf8'));
  }
  return scripts;
}

async function build(target: Build, outDir: string, sharedCache: string | null): Promise<void> {
  const env: NodeJS.ProcessEnv = exportEnv(process.env, {
    emulatorHost: '127.0.0.1',
    firestorePort: target.firestorePort,
    storagePort: target.storagePort,
    authPort: target.authPort,
    functionsPort: target.functionsPort,
  });
  delete env.LUMETRA_METRO_CACHE_DIR;
  if (sharedCache !== null) env.LUMETRA_METRO_CACHE_DIR = sharedCache;
  await runExpo(['export', '--platform', 'web', '--output-dir', outDir], env);
}

async function main(): Promise<number> {
  const shared = process.argv.includes('--shared-cache');
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumetra-isolation-'));
  const sharedCache = shared ? path.join(work, 'shared-metro-cache') : null;
  const outDir = (b: Build) => path.join(work, b.name);
  const started = Date.now();
  let passed = 0;
  let failed = 0;
  try {
    const [first, ...together] = BUILDS;
    console.log(
      `building the web app for ${BUILDS.map((b) => `${b.name} (${portsOf(b).join(', ')})`).join(', ')}` +
        (shared ? ', all three on one shared Metro cache' : '') +
        '…',
    );
    await build(first, outDir(first), sharedCache);
    await Promise.all(together.map((b) => build(b, outDir(b), sharedCache)));
    for (const own of BUILDS) {
      const faults = settingsFaults(
        scriptsBelow(outDir(own)),
        own,
        BUILDS.filter((b) => b !== own),
      );
      if (faults.length === 0) {
        passed++;
        console.log(`PASS the ${own.name} build holds its own ports only`);
      } else {
        failed++;
        for (const fault of faults) console.log(`FAIL ${fault}`);
      }
    }
  } catch (error) {
    failed++;
    console.log(`FAIL the builds could not be made: ${String(error)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`built and checked in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`export_isolation: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

if (require.main === module) {
  void main().then((code) => process.exit(code));
}
