// Checks that the phone-only export changes of metro.transform.js change no behaviour: the Android
// bundle is built twice, with and without them (plain JavaScript, not minified), and each module
// they touch is loaded in both, in a plain JavaScript engine (Node's vm) without a phone, until
// the first call that needs the native side. What each module then exports must be the same in
// both: every export the changed bundle keeps, of the same kind and value (the changes may only
// let the tree shaking drop exports nobody imports).
//
// `npx tsx tools/check_phone_transform.ts` runs it (two exports side by side, under a minute on
// a quiet machine) and ends with "phone_transform: N passed, N failed".
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { exportEnv, runExpo } from './exports';

const ROOT = path.resolve(__dirname, '..');

/** A module's place in a bundle: its id and where its factory starts. */
type Defined = { id: number; source: string };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of the first segment of each generated line of a source map's mappings. */
export function firstSourceOfLines(mappings: string): (number | null)[] {
  const lines: (number | null)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // Fields: column, source, original line, original column, name; all but the column
      // run on from line to line.
      if (fields.length >= 2) {
        source += fields[1] ?? 0;
        if (first === null) first = source;
      }
    }
    lines.push(first);
  }
  return lines;
}

const DEFINE =
  /^__d\(function \(global, require, _\$\$_IMPORT_DEFAULT, _\$\$_IMPORT_ALL, module, exports, _dependencyMap\) \{$/;
const DEFINED_ID = /^\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/;

/** Each module of an unminified bundle, by its source path, from the bundle and its map. */
export function modulesOf(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, Defined> {
  const lines = code.split('\n');
  const sources = firstSourceOfLines(map.mappings);
  const found = new Map<string, Defined>();
  let open: { line: number } | null = null;
  lines.forEach((text, index) => {
    if (DEFINE.test(text)) open = { line: index };
    const closed = DEFINED_ID.exec(text);
    if (closed && open) {
      // The factory's first mapped line names the module's file.
      let source: number | null = null;
      for (let line = open.line; line <= index && source === null; line++)
        source = sources[line] ?? null;
      const name = source === null ? undefined : map.sources[source];
      if (name !== undefined)
        found.set(name.replace(/^\//, ''), { id: Number(closed[1]), source: name });
      open = null;
    }
  });
  return found;
}

/** Thrown by every native entry point of the stand-in global: loading stops there. */
export class NativeCall extends Error {
  constructor(readonly what: string) {
    super(`A native call: ${what}`);
    this.name = 'NativeCall';
  }
}

/**
 * A global object with nothing native: the native side's objects are there (code that only looks
 * whether they are goes on), and any use of one throws NativeCall.
 */
function phoneless(): vm.Context {
  const nativeObject = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, key) => {
          throw new NativeCall(`${name}.${String(key)}`);
        },
        has: () => {
          throw new NativeCall(name);
        },
        ownKeys: () => {
          throw new NativeCall(name);
        },
      },
    );
  const silent = () => {};
  return vm.createContext({
    console: { log: silent, warn: silent, error: silent, info: silent, debug: silent },
    setTimeout: () => 0,
    clearTimeout: silent,
    setInterval: () => 0,
    clearInterval: silent,
    queueMicrotask: silent,
    // What Hermes has of its own.
    TextEncoder,
    TextDecoder,
    nativeModuleProxy: nativeObject('nativeModuleProxy'),
    nativeFabricUIManager: nativeObject('nativeFabricUIManager'),
    expo: nativeObject('expo'),
    __turboModuleProxy: (name: string) => {
      throw new NativeCall(`__turboModuleProxy(${name})`);
    },
  });
}

export type Loaded =
  | { kind: 'exports'; exports: Record<string, string> }
  | { kind: 'native'; at: string }
  | { kind: 'error'; message: string };

/** An export as the comparison sees it: how it is defined and what it holds. */
function describe(holder: object, key: string): string {
  const descriptor = Object.getOwnPropertyDescriptor(holder, key);
  if (!descriptor) return 'missing';
  let value: unknown;
  try {
    value = descriptor.get ? descriptor.get.call(holder) : descriptor.value;
  } catch (error) {
    return `getter throws ${(error as Error).name}`;
  }
  // Not whether it is a getter: an export list reads its names through getters (live bindings),
  // an export at its declaration is a copy, which is the same while the name is never assigned
  // again (metro.transform.js moves only those).
  if (typeof value === 'function') {
    return `function ${(value as { name?: string }).name ?? ''}/${(value as { length: number }).length}`;
  }
  if (value === null || typeof value !== 'object') return `${typeof value} ${String(value)}`;
  const constructor = (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return `${constructor} {${Object.keys(value).sort().join(',')}}`;
}

/**
 * Loads the modules `ids` of `code` (a bundle whose own start calls are left out) one after the
 * other in one phoneless engine; each loads until its first native call.
 */
export function loadModules(code: string, ids: number[]): Loaded[] {
  const context = phoneless();
  // Without the calls that start the app: only the definitions and the polyfills run.
  const definitions = code.replace(/^__r\(\d+\);$/gm, '');
  vm.runInContext(definitions, context, { filename: 'bundle.js' });
  const errorUtils = (
    context as { ErrorUtils?: { setGlobalHandler(h: (e: unknown) => void): void } }
  ).ErrorUtils;
  // Metro hands a module's failure to the app's error handler; here it comes back to the caller.
  errorUtils?.setGlobalHandler((error) => {
    throw error;
  });
  const metroRequire = (context as { __r: (id: number) => unknown }).__r;
  return ids.map((id): Loaded => {
    try {
      const exported = metroRequire(id);
      if (exported === null || (typeof exported !== 'object' && typeof exported !== 'function')) {
        return { kind: 'exports', exports: { '': describe({ '': exported }, '') } };
      }
      const exports: Record<string, string> = {};
      for (const key of Object.keys(exported)) exports[key] = describe(exported, key);
      return { kind: 'exports', exports };
    } catch (error) {
      const found = error as Error;
      if (found instanceof NativeCall) return { kind: 'native', at: found.what };
      return { kind: 'error', message: String(found?.message ?? found) };
    }
  });
}

/**
 * How `changed` (with the export changes) differs from `plain` (without) for one module; empty
 * when it exports the same: exports only the changed bundle lacks are the point of the changes.
 */
export function differences(plain: Loaded, changed: Loaded): string[] {
  if (plain.kind !== changed.kind) {
    return [
      `loads to ${describeLoad(plain)} without the changes, to ${describeLoad(changed)} with them`,
    ];
  }
  if (plain.kind !== 'exports' || changed.kind !== 'exports') {
    const a = describeLoad(plain);
    const b = describeLoad(changed);
    return a === b ? [] : [`stops with ${a} without the changes, with ${b} with them`];
  }
  const found: string[] = [];
  for (const [key, value] of Object.entries(changed.exports)) {
    const before = plain.exports[key];
    if (before === undefined) found.push(`exports ${key} only with the changes`);
    else if (before !== value)
      found.push(`${key}: ${before} without the changes, ${value} with them`);
  }
  return found;
}

function describeLoad(loaded: Loaded): string {
  if (loaded.kind === 'exports') return 'its exports';
  if (loaded.kind === 'native') return `a native call (${loaded.at})`;
  return `an error (${loaded.message})`;
}

type Bundle = { code: string; modules: Map<string, Defined> };

function readBundle(folder: string): Bundle {
  const dir = path.join(folder, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${dir}`);
  const code = readFileSync(path.join(dir, file), 'utf8');
  const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  return { code, modules: modulesOf(code, map) };
}

async function exportAndroid(outDir: string, env: Record<string, string>): Promise<void> {
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'lumetra-metro-transform-'));
  try {
    await runExpo(
      [
        'export',
        '--platform',
        'android',
        '--output-dir',
        outDir,
        '--no-bytecode',
        '--no-minify',
        '--source-maps',
      ],
      { ...exportEnv('android', cacheDir), ...env },
    );
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumetra-phone-transform-'));
  const report = path.join(work, 'touched.txt');
  writeFileSync(report, '');
  let passed = 0;
  let failed = 0;
  try {
    const started = Date.now();
    await Promise.all([
      exportAndroid(path.join(work, 'changed'), { LUMETRA_TRANSFORM_REPORT: report }),
      exportAndroid(path.join(work, 'plain'), { LUMETRA_PHONE_EXPORTS: 'off' }),
    ]);
    console.log(
      `Exported the Android bundle twice in ${Math.round((Date.now() - started) / 1000)} s`,
    );
    const changed = readBundle(path.join(work, 'changed'));
    const plain = readBundle(path.join(work, 'plain'));
    const touched = [...new Set(readFileSync(report, 'utf8').split('\n').filter(Boolean))]
      .map((file) => path.relative(ROOT, path.resolve(ROOT, file)))
      .filter((file) => changed.modules.has(file) && plain.modules.has(file))
      .sort();
    if (touched.length === 0) throw new Error('the changes touched no module of the bundle');
    const inChanged = loadModules(
      changed.code,
      touched.map((f) => changed.modules.get(f)!.id),
    );
    const inPlain = loadModules(
      plain.code,
      touched.map((f) => plain.modules.get(f)!.id),
    );
    const stops = { exports: 0, native: 0, error: 0 };
    touched.forEach((file, i) => {
      const loaded = inChanged[i]!;
      stops[loaded.kind]++;
      if (loaded.kind === 'error') console.log(`      ${file} stops at: ${loaded.message}`);
      const found = differences(inPlain[i]!, inChanged[i]!);
      if (found.length === 0) {
        passed++;
      } else {
        failed++;
        console.log(`FAIL  ${file}`);
        for (const line of found) console.log(`      ${line}`);
      }
    });
    console.log(
      `${touched.length} modules the changes touch: ${stops.exports} loaded whole, ` +
        `${stops.native} up to a native call, ${stops.error} up to another error (the same in both)`,
    );
  } catch (error) {
    failed++;
    console.log(`FAIL  the check runs: ${(error as Error).message}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`phone_transform: ${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

if (require.main === module) void main();
