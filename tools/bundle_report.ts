// Where a bundle's bytes go: every byte of the generated file is charged to the source its
// source map names for it, and sources are gathered by npm package.
//
// A Hermes bytecode map has one line whose columns are byte offsets into the .hbc file, so the
// span from one mapping to the next is the bytecode of that source. A JavaScript map's columns
// count UTF-16 units on each line; the spans are converted to UTF-8 bytes. Bytes no mapping
// covers (kept comments, line breaks, the bytecode's string and function tables after its last
// function) are charged to UNMAPPED.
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

function sourceKey(map: SourceMap, source: number): string {
  const path = map.sources[source];
  return source >= 0 && path !== undefined ? packageOf(path) : UNMAPPED;
}

/** Bytes per package of a Hermes bytecode file of `fileBytes` bytes. */
export function attributeBytecode(map: SourceMap, fileBytes: number): Map<string, number> {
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
    charge(totals, sourceKey(map, segment.source), end - start);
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
