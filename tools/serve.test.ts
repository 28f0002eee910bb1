/**
 * @jest-environment node
 */
// The export served as a host must: compressed copies made at build time, hashed files kept for a
// year, the page revalidated. A real server on a folder of real files, asked over HTTP.
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  acceptedEncodings,
  cacheControlFor,
  IMMUTABLE,
  REVALIDATE,
  serveStatic,
  type StaticServer,
} from './browser/static_server';
import { compressExport, shouldCompress } from './compress_export';

/**
 * 32 hexadecimal digits, typed in rather than computed from the files. Its length matters: the
 * last table drops one digit and expects the path to count as unhashed.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Starts with a slash so it serves both as the address to ask for and, through path.join, as the
 * place of the file in the folder. The hash follows a dash here and a dot in the font's name, so
 * both forms are covered.
 */
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/icons.${HASH}.ttf`;
/**
 * Padded well past the 1024 bytes from which a file is compressed; a bare page would get no
 * copies.
 */
const PAGE = '<!doctype html><html><head><title>Lumetra</title></head><body>' + 'x'.repeat(4000);
/**
 * 24 characters repeated 500 times, 12,000 bytes, so repetitive that a compressed copy is far
 * smaller.
 */
const CODE = 'console.log("the app");\n'.repeat(500);

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Node's http client neither asks for an encoding by itself nor decodes the answer, so the tests
 * see the bytes and headers just as they were sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

let folder: string;
/**
 * One server and one folder are shared by all the tests here. Some add files of their own, under
 * names no other test uses.
 */
let server: StaticServer;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'lumetra-serve-test-'));
  mkdirSync(path.join(folder, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(folder, 'assets/assets/fonts'), { recursive: true });
  mkdirSync(path.join(folder, 'icons'));
  writeFileSync(path.join(folder, 'index.html'), PAGE);
  writeFileSync(path.join(folder, SCRIPT), CODE);
  writeFileSync(path.join(folder, FONT), Buffer.alloc(3000, 7));
  // The long name is there only to lift the manifest over the size from which copies are made.
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ name: 'L'.repeat(2000) }));
  writeFileSync(path.join(folder, 'sw.js'), CODE);
  // Random bytes do not shrink: no copy is worth making.
  writeFileSync(
    path.join(folder, 'icons/icon.png'),
    Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919 + (i >> 3) * 104729) % 251)),
  );
  // Runs once the files are in place, since it can only copy what it finds. Files that later tests
  // add have no compressed copies.
  compressExport(folder);
  server = await serveStatic(folder);
});

// The server is closed first, so it is no longer answering from the folder when that is removed.
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('compressed copies made at build time', () => {
  test('scripts, the page, fonts and JSON get brotli and gzip copies that decode to the file', () => {
    for (const file of [SCRIPT, FONT, '/index.html', '/manifest.json']) {
      const original = readFileSync(path.join(folder, file));
      expect(brotliDecompressSync(readFileSync(path.join(folder, file + '.br')))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(folder, file + '.gz')))).toEqual(original);
    }
  });

  // The decision takes only a name and a size, so no files are needed. The limit is inclusive:
  // 1023 bytes is left alone and 1024 is compressed, while a picture is refused however large it
  // is.
  test.each([
    ['a picture', 'icon.png', 50_000, false],
    ['a script under 1 kB', 'a.js', 1023, false],
    ['a script of 1 kB', 'a.js', 1024, true],
    ['WebAssembly', 'wa-sqlite.wasm', 50_000, true],
    ['an upper-case extension', 'INDEX.HTML', 5000, true],
  ])('%s (%s, %d bytes): compressed %s', (_what, file, size, expected) => {
    expect(shouldCompress(file, size)).toBe(expected);
  });

  // The folder already holds .br and .gz files at this point. If they were taken for originals,
  // each further build over the same folder would add another layer.
  test('a second run makes no copies of the copies', () => {
    compressExport(folder);
    expect(() => readFileSync(path.join(folder, SCRIPT + '.br.br'))).toThrow();
    expect(() => readFileSync(path.join(folder, SCRIPT + '.gz.br'))).toThrow();
  });
});

describe('which encodings a browser takes', () => {
  // The result is in the server's order of preference, brotli first, even where the header names
  // gzip first. A quality of 0 refuses an encoding and any other listed here accepts it; an
  // encoding named outright overrides the star, so "*, gzip;q=0" leaves only brotli.
  test.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['*, gzip;q=0', ['br']],
    ['identity', []],
    ['', []],
  ])('"%s" takes %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  test('no header takes none', () => {
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

describe('what the server sends', () => {
  // Each row brings its own decoder, so a body labelled with one encoding but packed with the
  // other fails to decode.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'a script asked with "%s" comes as %s and decodes to the script',
    async (accept, encoding, decode) => {
      const reply = await get(server.url + SCRIPT, { 'Accept-Encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Tells caches on the way to keep the answers apart by encoding; otherwise one could hand a
      // brotli body to a client that takes only gzip.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the compressed bytes sent; the original's would leave the
      // client waiting for more.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      // Under 1,200 bytes for a script of 12,000, which the plain file could not meet.
      expect(reply.body.length).toBeLessThan(CODE.length / 10);
      expect(decode(reply.body).toString()).toBe(CODE);
    },
  );

  test('a browser that takes no encoding gets the file itself', async () => {
    const reply = await get(server.url + SCRIPT);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(CODE);
  });

  // The picture has no copies beside it, so accepting brotli must lead neither to an error nor to
  // a label the body does not match.
  test('a file without a worthwhile copy comes as it is, even to a browser that takes brotli', async () => {
    const reply = await get(server.url + '/icons/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body).toEqual(readFileSync(path.join(folder, 'icons/icon.png')));
  });

  // The image's address ends in a hash yet gets the page, so the rule cannot go by the hash alone:
  // kept for a year, that page would go on naming an old build's scripts.
  test.each([
    ['a hashed script', SCRIPT, IMMUTABLE],
    ['a hashed font', FONT, IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['an app address', '/category/ocean', REVALIDATE],
    ["an image's address", `/image/${HASH}`, REVALIDATE],
    ['a file without a hash', '/manifest.json', REVALIDATE],
    // Kept for a year, a worker would keep serving the build it came with.
    ['the service worker', '/sw.js', REVALIDATE],
  ])('%s (%s): Cache-Control %s', async (_what, address, expected) => {
    const reply = await get(server.url + address, { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });

  test('an app address gets the page, compressed', async () => {
    const reply = await get(server.url + '/category/ocean', { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(brotliDecompressSync(reply.body).toString()).toBe(PAGE);
  });

  test('the page asked again with its validator is "not modified", with no body', async () => {
    const first = await get(server.url + '/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get(server.url + '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The header comes with the bodiless answer too, so the browser goes on checking the copy it
    // keeps.
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    // The validator belongs to the copy: the gzip copy is another body, so it is sent whole.
    const other = await get(server.url + '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString()).toBe(PAGE);
  });

  test('a page written anew after the validator was handed out is sent whole', async () => {
    const page = path.join(folder, 'about.html');
    writeFileSync(page, 'one');
    const first = await get(server.url + '/about.html');
    // The texts differ in length, 3 bytes against 11, so the versions can be told apart even if
    // both writes get the same modification time.
    writeFileSync(page, 'two, longer');
    const again = await get(server.url + '/about.html', {
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toBe('two, longer');
  });
});

// The headers a real host is given for the export (README: Firebase Hosting), as the last rule
// that matches a path sets them there.
function hostingCacheControl(urlPath: string): string | undefined {
  const config = JSON.parse(readFileSync(path.join(__dirname, '..', 'firebase.json'), 'utf8')) as {
    hosting: {
      headers: { source?: string; regex?: string; headers: { key: string; value: string }[] }[];
    };
  };
  let value: string | undefined;
  for (const rule of config.hosting.headers) {
    // Understands two kinds of rule, a regular expression or the source "**" that fits every path.
    // Any other source pattern counts as no match, so a rule written that way would be left out of
    // the comparison.
    const matches =
      rule.regex !== undefined ? new RegExp(rule.regex).test(urlPath) : rule.source === '**';
    if (!matches) continue;
    // The loop does not stop at a match, so a later rule overrides an earlier one. A matching rule
    // that sets other headers but no Cache-Control keeps the value found so far.
    value = rule.headers.find((h) => h.key === 'Cache-Control')?.value ?? value;
  }
  return value;
}

describe('a file written anew while it is sent', () => {
  test('is sent as long as announced, and the connection answers its next request', async () => {
    const file = path.join(folder, 'growing.txt');
    // 16 MiB, meant to be more than the connection's buffers take in, so that the server is still
    // partway through when the file grows.
    const size = 16 * 1024 * 1024;
    writeFileSync(file, Buffer.alloc(size, 'a'));
    // One connection, kept: whatever the server sends past an answer is read as the next one's.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const body = await new Promise<Buffer>((resolve, reject) => {
        http
          .get(`${server.url}/growing.txt`, { agent }, (response) => {
            // The server waits on a full connection meanwhile, part of the way through the file.
            response.pause();
            // Added after the headers have arrived, so the length is already announced. Sending to
            // the file's new end would put 1,000 bytes too many on the connection.
            appendFileSync(file, 'b'.repeat(1000));
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolve(Buffer.concat(chunks)));
            // Needed because the response was paused explicitly: adding a data listener does not
            // start such a stream again, and the promise would not settle.
            response.resume();
          })
          .on('error', reject);
      });
      expect(body.length).toBe(size);
      // Goes over the same socket, as the agent allows only one. Surplus bytes from the first
      // answer would be read as the start of this one and break it.
      const next = await new Promise<number>((resolve, reject) => {
        http
          .get(`${server.url}/manifest.json`, { agent }, (response) => {
            // The body is not wanted, but it must be drained or the end event does not come.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          })
          .on('error', reject);
      });
      expect(next).toBe(200);
    } finally {
      // Closes the kept connection even when an expectation fails, so that it does not linger into
      // the server's shutdown.
      agent.destroy();
    }
  });
});

describe('which paths are hashed', () => {
  // One expected value is held against both the local server's rule and firebase.json, so a change
  // to either alone fails here. The rows vary one thing at a time: a suffix after the hash, a hash
  // of 31 digits, and a full hash in a folder that does not count.
  test.each([
    [`/_expo/static/js/web/__common-${HASH}.js`, IMMUTABLE],
    [`/assets/node_modules/x/close-icon.${HASH}@2x.png`, IMMUTABLE],
    [`/_expo/static/js/web/index-${HASH.slice(1)}.js`, REVALIDATE],
    [`/elsewhere/index-${HASH}.js`, REVALIDATE],
    ['/third-party-notices.txt', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/sw.js', REVALIDATE],
  ])('%s: %s, here and on the real host', (address, expected) => {
    expect(cacheControlFor(address)).toBe(expected);
    expect(hostingCacheControl(address)).toBe(expected);
  });
});
