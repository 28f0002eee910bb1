// The web export's text files compressed once, at build time, so a host (`npm run serve`, the
// journeys' and benchmarks' server) sends them as they are instead of compressing each request:
// FILE.br (brotli at its best) and FILE.gz (gzip at its best, for clients without brotli) beside
// each script, style, page, font and text file. Pictures and WebAssembly stay as they are: the
// former are compressed already, and a file that does not shrink by a tenth is left alone.
// `tsx tools/compress_export.ts FOLDER` runs it on a folder.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings made at build time, in the order a server prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Under this size the headers of a compressed reply cost about what it saves. */
const MIN_BYTES = 1024;
/** A copy must be at most this share of the file to be worth sending. */
const WORTH = 0.9;

export function shouldCompress(file: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function filesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile());
}

/** Writes the compressed copies of every file worth it; returns the files compressed. */
export function compressExport(folder: string): string[] {
  const done: string[] = [];
  for (const file of filesIn(folder)) {
    if (ENCODINGS.some(({ suffix }) => file.endsWith(suffix))) continue;
    const body = readFileSync(file);
    if (!shouldCompress(file, body.length)) continue;
    const copies = {
      '.br': brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      '.gz': gzipSync(body, { level: 9 }),
    };
    let any = false;
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length > body.length * WORTH) continue;
      writeFileSync(file + suffix, copy);
      any = true;
    }
    if (any) done.push(file);
  }
  return done;
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: tsx tools/compress_export.ts FOLDER');
    process.exit(2);
  }
  const files = compressExport(path.resolve(folder));
  console.log(`compressed ${files.length} files of ${folder} (brotli and gzip copies beside them)`);
}
