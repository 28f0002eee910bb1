// Production exports of the app (android, ios, web) for the tools that weigh or check them.
//
// Exporting takes most of a minute, so the steps of one `npm test` share one set: with
// LUMETRA_EXPORTS_DIR set, a platform already exported into that folder is reused, and a missing
// one is exported there. Without it every call exports afresh into a temporary folder.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebExport } from './finish_web_export';
import { NOTICES_FILE, writeNotices } from './notices';

export type Platform = 'android' | 'ios' | 'web';
export const PLATFORMS: Platform[] = ['android', 'ios', 'web'];

const ROOT = path.resolve(__dirname, '..');

export type ExportSet = {
  /** The folder holding `<platform>/` exports. */
  dir: string;
  /** The export folder of one platform. */
  folder(platform: Platform): string;
  /** Removes the folder when it was made only for this call. */
  dispose(): void;
};

// A finished export has its metadata.json and its notices; an interrupted one does not and is
// redone.
function exported(folder: string): boolean {
  return (
    existsSync(path.join(folder, 'metadata.json')) && existsSync(path.join(folder, NOTICES_FILE))
  );
}

// Each export gets a Metro cache of its own, empty, so a weight never depends on what ran before
// (from a warm shared cache the same code once exported with 140 KB more licence comments).
export function exportEnv(platform: Platform, cacheDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TMPDIR: cacheDir,
    LUMETRA_METRO_CACHE_DIR: cacheDir,
    NODE_ENV: 'production',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };
}

/**
 * Runs `command` in `cwd`; it fails with the last lines of its output when the command does.
 * Output is kept only while it runs, a window of the last chunks.
 */
export function runCommand(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 400) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else {
        const tail = output.join('').split('\n').slice(-40).join('\n');
        const name = path.basename(command);
        reject(new Error(`${name} ${args.slice(0, 3).join(' ')} failed (exit ${code}):\n${tail}`));
      }
    });
  });
}

export function runExpo(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return runCommand(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, ROOT, env);
}

function runExport(platform: Platform, outDir: string): Promise<void> {
  // Source maps come along so the sizes can be told apart by package.
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--source-maps'];
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), `lumetra-metro-${platform}-`));
  return runExpo(args, exportEnv(platform, cacheDir))
    .then(() => {
      if (platform === 'web') finishWebExport(outDir);
      // The licence texts the minified code no longer carries, as a shipped export has them.
      writeNotices(outDir);
    })
    .finally(() => rmSync(cacheDir, { recursive: true, force: true }));
}

/**
 * The exports of `platforms`, made side by side (each in its own Metro process) where they are not
 * in the shared folder yet.
 */
export async function ensureExports(
  platforms: Platform[],
  log: (line: string) => void = () => {},
): Promise<ExportSet> {
  const shared = process.env.LUMETRA_EXPORTS_DIR?.trim();
  const dir = shared
    ? path.resolve(shared)
    : mkdtempSync(path.join(os.tmpdir(), 'lumetra-export-'));
  mkdirSync(dir, { recursive: true });
  const folder = (platform: Platform) => path.join(dir, platform);
  const missing = platforms.filter((platform) => !exported(folder(platform)));
  if (missing.length > 0) {
    log(`exporting ${missing.join(', ')} into ${dir}…`);
    const started = Date.now();
    await Promise.all(
      missing.map((platform) => {
        rmSync(folder(platform), { recursive: true, force: true });
        return runExport(platform, folder(platform));
      }),
    );
    log(`exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } else {
    log(`reusing the exports in ${dir}`);
  }
  return {
    dir,
    folder,
    dispose: () => {
      if (!shared) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every file below `folder`, as paths relative to it. */
export function filesBelow(folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(folder, relative), { withFileTypes: true })) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else found.push(child);
    }
  };
  walk('');
  return found.sort();
}

export type BundleFile = { file: string; bytes: number; map: string | null };

/**
 * The app code of one platform's export: the Hermes bytecode (android, ios) or the JavaScript
 * files (web), each with its source map when there is one.
 */
export function bundleFiles(folder: string, platform: Platform): BundleFile[] {
  const extension = platform === 'web' ? '.js' : '.hbc';
  return filesBelow(folder)
    .filter(
      (file) => file.startsWith(path.join('_expo', 'static', 'js')) && file.endsWith(extension),
    )
    .map((file) => {
      const absolute = path.join(folder, file);
      const map = `${absolute}.map`;
      return { file, bytes: statSync(absolute).size, map: existsSync(map) ? map : null };
    });
}

/** The icon fonts that an export ships: the app's own and any whole vector icon set. */
export function iconFonts(folder: string): string[] {
  return filesBelow(folder).filter(
    (file) =>
      /\.(ttf|otf|woff2?)$/i.test(file) &&
      (file.includes('vector-icons') || file.includes('lumetra_icons')),
  );
}

/** The scripts a page names in its `<script src>` tags, as paths below the export folder. */
export function scriptsOfPage(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag[0]);
    const value = src?.[1] ?? src?.[2] ?? src?.[3];
    if (value === undefined || /^[a-z]+:|^\/\//i.test(value)) continue;
    found.push(path.normalize(value.replace(/^\//, '').split(/[?#]/)[0] ?? ''));
  }
  return found;
}

/**
 * The web JavaScript a browser loads before the first screen: the scripts the export's page
 * names (the screens' own scripts come later, when asked for).
 */
export function firstScreenFiles(folder: string): BundleFile[] {
  const named = new Set(scriptsOfPage(readFileSync(path.join(folder, 'index.html'), 'utf8')));
  const files = bundleFiles(folder, 'web').filter((file) => named.has(file.file));
  if (files.length !== named.size) {
    throw new Error(`index.html names ${named.size} scripts, ${files.length} found in the export`);
  }
  return files;
}
