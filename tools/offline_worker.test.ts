// The service worker a web build gets: what it keeps for offline use, which addresses it answers
// with the page, and which pictures it keeps. Built by Workbox from a small export of files named
// as Metro and Expo name them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compressExport } from './compress_export';
import {
  NOT_APP_ADDRESSES,
  STORAGE_PICTURE,
  WORKER_FILE,
  writeOfflineWorker,
} from './offline_worker';

/**
 * Thirty-two lowercase hex digits, the length HASHED_FILE looks for after a "-" or "." in a name.
 * A shorter value would make the hashed names below count as unhashed, and they would get a
 * revision.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Relative path to body. Nine of the eleven match PRECACHED; metadata.json and the notices text
 * are there to show what stays out.
 */
const FILES: Record<string, string> = {
  'index.html': '<html><body>Lumetra</body></html>',
  'manifest.json': '{"name":"Lumetra"}',
  'favicon.ico': 'icon',
  'metadata.json': '{}',
  'third-party-notices.txt': 'licences '.repeat(500),
  [`_expo/static/js/web/__common-${HASH}.js`]: 'var shared = 1;'.repeat(200),
  [`_expo/static/js/web/index-${HASH}.js`]: 'var first = 1;',
  [`assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`]: 'wasm',
  [`assets/assets/fonts/lumetra_icons.${HASH}.ttf`]: 'font',
  [`assets/assets/picture.${HASH}.png`]: 'png',
  'icons/icon-192.png': 'png',
};

let folder: string;
let worker: string;
// The worker's list of kept files: address and revision (null: named by its content already).
let kept: Map<string, string | null>;

// The order matters: the compressed copies and the old worker must be on disk before the build, so
// that its ignore list has something to leave out.
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'lumetra-worker-test-'));
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), body);
  }
  // A folder finished before: compressed copies beside the files, a worker of an earlier build.
  compressExport(folder);
  // Written under the new worker's own name, so the build has to overwrite it and must not list
  // it.
  writeFileSync(path.join(folder, WORKER_FILE), 'self.old = true;');
  await writeOfflineWorker(folder);
  worker = readFileSync(path.join(folder, WORKER_FILE), 'utf8');
  // Reads the list back out of the minified script, so it relies on that exact key order and
  // spacing. A string revision keeps its quotes here, which is why the patterns below expect them.
  kept = new Map(
    [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => [
      m[1] as string,
      m[2] === 'null' ? null : String(m[2]),
    ]),
  );
}, 60_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('what the worker keeps for offline use', () => {
  it('keeps the page, the scripts, the fonts, the SQLite wasm, the pictures and the manifest', () => {
    const expected = Object.keys(FILES).filter(
      (name) => !['metadata.json', 'third-party-notices.txt'].includes(name),
    );
    // Whole lists are compared, so an extra entry such as a .br copy fails the test just as a lost
    // file does. Both sides are sorted because the order in the worker does not matter.
    expect([...kept.keys()].sort()).toEqual(expected.sort());
  });

  it('fetches files named by their hash from the browser cache, the others anew', () => {
    // A null revision comes from dontCacheBustURLsMatching: the name changes with the content.
    // index.html keeps its name from build to build, so it needs a revision for a change to be
    // noticed.
    expect(kept.get(`_expo/static/js/web/index-${HASH}.js`)).toBeNull();
    expect(kept.get(`assets/assets/fonts/lumetra_icons.${HASH}.ttf`)).toBeNull();
    expect(kept.get('index.html')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(kept.get('manifest.json')).toMatch(/^"[0-9a-f]{32}"$/);
  });

  it("is the build's own worker, not the one before it, and comes without a runtime file", () => {
    expect(worker).not.toContain('self.old');
    // inlineWorkboxRuntime puts the library into the worker itself; without it the script would
    // load a second file.
    expect(worker).not.toMatch(/importScripts/);
  });
});

describe('which addresses get the page', () => {
  // Workbox tests a navigation's path and query against the list.
  const refused = (address: string) => NOT_APP_ADDRESSES.some((re) => re.test(address));
  // The query of /image/a1b2c3?from=share holds no dot and neither does its last segment, so the
  // page answers it. /__/auth/handler has no extension and is refused by its prefix alone.
  test.each([
    ['/', false],
    ['/category/demo-category-ocean', false],
    ['/image/a1b2c3?from=share', false],
    ['/newest', false],
    ['/__/auth/handler', true],
    ['/__/firebase/init.json', true],
    ['/third-party-notices.txt', true],
    ['/manifest.json', true],
  ])('%s: refused %s', (address, expected) => {
    expect(refused(address)).toBe(expected);
  });
});

describe('which pictures it keeps', () => {
  // The refused rows are near misses: "salt=media" contains "alt=media", and the last row carries
  // a fitting path only inside its query.
  test.each([
    [
      'a real download address',
      'https://firebasestorage.googleapis.com/v0/b/lumetra.appspot.com/o/uploadImages%2Fa.png?alt=media&token=t',
      true,
    ],
    [
      "the local emulator's",
      'http://127.0.0.1:9199/v0/b/demo-lumetra.appspot.com/o/uploadImages%2Fa.png?alt=media&token=t',
      true,
    ],
    ['with the token first', 'http://10.0.2.2:9199/v0/b/b/o/x.png?token=t&alt=media', true],
    ['its metadata, not its media', 'https://firebasestorage.googleapis.com/v0/b/b/o/x.png', false],
    [
      'a folder listing',
      'https://firebasestorage.googleapis.com/v0/b/b/o?prefix=x&alt=media',
      false,
    ],
    ['another parameter named like it', 'http://127.0.0.1:9199/v0/b/b/o/x.png?salt=media', false],
    ['an app asset', `http://127.0.0.1:8081/assets/assets/picture.${HASH}.png`, false],
    ['the address inside another', 'https://evil.example/?u=http://h/v0/b/b/o/x?alt=media', false],
  ])('%s: %s', (_what, url, expected) => {
    expect(STORAGE_PICTURE.test(url)).toBe(expected);
  });

  it('keeps them in the worker, bounded, only whole answers, asked with CORS', () => {
    // The pattern is written into the worker as a regular expression literal, so its source text
    // can be found there.
    expect(worker).toContain(STORAGE_PICTURE.source);
    // A literal, not PICTURES_KEPT: a change of that bound has to be made here too.
    expect(worker).toMatch(/maxEntries:200/);
    // An opaque answer has status 0, so a list of just 200 keeps it out.
    expect(worker).toMatch(/statuses:\[200\]/);
    expect(worker).toMatch(/mode:"cors"/);
  });
});
