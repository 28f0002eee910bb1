// Where a bundle's bytes go: every byte of the generated file is charged to the source its
// source map names for it, and sources are gathered by npm package.
//
// A Hermes bytecode map has one line whose columns are byte offsets of the bytecode, so the span
// from one mapping to the next is the code of that source. A JavaScript map's columns count
// UTF-16 units on each line; the spans are converted to UTF-8 bytes. Bytes no mapping covers
// (kept comments, line breaks and module wrappers; in bytecode the file's headers, its string
// and literal tables and every function's own header, see `hermesFigures`) are charged to
// UNMAPPED.
export const UNMAPPED = '(unmapped)';
export const APP_CODE = '(app)';

export type SourceMap = { sources: string[]; mappings: string };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** One mapping: generated line (0-based), column, and the source index (-1 for none). */
export type Segment = { line: number; column: number; source: number };

/** Decodes the generated position and source of every mapping (names and original positions are skipped). */
export function decodeMappings(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let line = 0;
  let column = 0;
  let source = 0;
  let i = 0;
  while (i < mappings.length) {
    const c = mappings[i];
    if (c === ';') {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    const fields: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let more = true;
      while (more) {
        const digit = DIGIT[mappings.charCodeAt(i++)];
        if (digit === undefined || digit < 0)
          throw new Error(`bad source map character at ${i - 1}`);
        more = (digit & 32) !== 0;
        value += (digit & 31) * 2 ** shift;
        shift += 5;
      }
      fields.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      source += fields[1] ?? 0;
      segments.push({ line, column, source });
    } else {
      segments.push({ line, column, source: -1 });
    }
  }
  return segments;
}

/** The npm package a source path belongs to, or APP_CODE for the app's own files. */
export function packageOf(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at < 0) return normalised.startsWith('__') ? '(metro runtime)' : APP_CODE;
  const [scope = '', name] = normalised.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') && name !== undefined ? `${scope}/${name}` : scope;
}

function charge(totals: Map<string, number>, key: string, bytes: number): void {
  if (bytes > 0) totals.set(key, (totals.get(key) ?? 0) + bytes);
}

function sourceKey(
  map: SourceMap,
  source: number,
  keyOf: (source: string) => string = packageOf,
): string {
  const path = map.sources[source];
  return source >= 0 && path !== undefined ? keyOf(path) : UNMAPPED;
}

/** A source's path from its package on (`react-native/Libraries/…`), or the app's own path. */
export function sourceFile(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  return at < 0 ? normalised : normalised.slice(at + 'node_modules/'.length);
}

/**
 * Bytes per package of a Hermes bytecode file of `fileBytes` bytes (per source file with
 * `keyOf` = `sourceFile`).
 */
export function attributeBytecode(
  map: SourceMap,
  fileBytes: number,
  keyOf: (source: string) => string = packageOf,
): Map<string, number> {
  const totals = new Map<string, number>();
  const segments = decodeMappings(map.mappings)
    .filter((s) => s.line === 0)
    .sort((a, b) => a.column - b.column);
  // After the last mapping come the tables (strings, identifiers, debug data): those stay
  // unmapped rather than being charged to whichever function happens to be last.
  segments.slice(0, -1).forEach((segment, index) => {
    const next = segments[index + 1] ?? segment;
    const start = Math.min(segment.column, fileBytes);
    const end = Math.min(next.column, fileBytes);
    charge(totals, sourceKey(map, segment.source, keyOf), end - start);
  });
  charge(totals, UNMAPPED, fileBytes - [...totals.values()].reduce((a, b) => a + b, 0));
  return totals;
}

/** Bytes per package of a JavaScript file with its text `code`. */
export function attributeJavaScript(map: SourceMap, code: string): Map<string, number> {
  const totals = new Map<string, number>();
  const lines = code.split('\n');
  const byLine = new Map<number, Segment[]>();
  for (const segment of decodeMappings(map.mappings)) {
    const list = byLine.get(segment.line);
    if (list) list.push(segment);
    else byLine.set(segment.line, [segment]);
  }
  lines.forEach((text, line) => {
    const segments = (byLine.get(line) ?? []).sort((a, b) => a.column - b.column);
    const first = segments[0]?.column ?? text.length;
    charge(totals, UNMAPPED, Buffer.byteLength(text.slice(0, first)));
    segments.forEach((segment, index) => {
      const end = segments[index + 1]?.column ?? text.length;
      charge(
        totals,
        sourceKey(map, segment.source),
        Buffer.byteLength(text.slice(segment.column, end)),
      );
    });
  });
  // The line breaks themselves.
  charge(totals, UNMAPPED, lines.length - 1);
  return totals;
}

export type PackageShare = { name: string; bytes: number };

/** The `count` largest packages, largest first; what no map covers is left out of the ranking. */
export function largest(totals: Map<string, number>, count: number): PackageShare[] {
  return [...totals]
    .filter(([name]) => name !== UNMAPPED)
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name))
    .slice(0, count);
}

/** Adds the totals of `more` into `into`. */
export function mergeTotals(into: Map<string, number>, more: Map<string, number>): void {
  for (const [name, bytes] of more) charge(into, name, bytes);
}

/**
 * What a phone never runs and the phone bundles leave out (see metro.config.js): each rule names
 * a part of a path no source of those bundles may have.
 */
export const LEFT_OUT_OF_PHONES: { what: string; path: string }[] = [
  {
    what: "Reanimated's layout animations (the gesture handler's require kept them all)",
    path: 'react-native-reanimated/src/layoutReanimation/defaultAnimations/',
  },
  {
    what: "Reanimated's browser-only layout animations",
    path: 'react-native-reanimated/src/layoutReanimation/web/',
  },
  {
    what: "Reanimated's browser-only module",
    path: 'react-native-reanimated/src/ReanimatedModule/js-reanimated/',
  },
  { what: "Expo's development tools", path: '@expo/devtools/' },
  { what: 'the CommonJS copy of tslib', path: 'tslib/tslib.js' },
  { what: 'the CommonJS copy of @firebase/component', path: '@firebase/component/dist/index.cjs' },
  { what: 'the CommonJS copy of @firebase/logger', path: '@firebase/logger/dist/index.cjs' },
  {
    what: "Paper's List components (its index re-exported them as one namespace)",
    path: 'react-native-paper/src/components/List/',
  },
];

/** One line for each rule of LEFT_OUT_OF_PHONES that a source of `map` breaks. */
export function strayModules(map: SourceMap): string[] {
  const sources = map.sources.map((source) => source.replace(/\\/g, '/'));
  return LEFT_OUT_OF_PHONES.flatMap(({ what, path }) => {
    const stray = sources.find((source) => source.includes(path));
    return stray === undefined ? [] : [`${what} came back: ${sourceFile(stray)}`];
  });
}

export type HermesFigures = { functions: number; strings: number; stringBytes: number };

// The first fields of a Hermes bytecode file's header (all little-endian 32-bit after the 8-byte
// magic, the version and the 20-byte source hash).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * How many functions and strings a Hermes bytecode file holds, and the bytes of its strings'
 * text: what the bytes no source map covers are made of (every function has headers of its own
 * beside its code, and the strings include the source text of every Reanimated worklet).
 */
export function hermesFigures(bytes: Buffer): HermesFigures {
  if (bytes.length < 0x40 || !bytes.subarray(0, 8).equals(HERMES_MAGIC)) {
    throw new Error('not a Hermes bytecode file');
  }
  if (bytes.readUInt32LE(0x20) !== bytes.length) {
    throw new Error('a Hermes header of another layout (its file length does not match)');
  }
  return {
    functions: bytes.readUInt32LE(0x28),
    strings: bytes.readUInt32LE(0x34),
    stringBytes: bytes.readUInt32LE(0x3c),
  };
}
