// What a screen costs on the wire as the catalogue grows. Seeds emulators of its own with
// catalogues of 2,000 and 20,000 images (all but 20 in one category, those 20 in a small one),
// opens the web export in headless Chromium and prints, per size, one line per figure:
//   documents delivered to the app and bytes received from Firestore for
//   (a) the big category to its first screen, (b) that category scrolled to its end, (c) Newest,
//   (d) Trending, (e) a search typed as four terms with pauses longer than the debounce,
//   (f) one image's detail screen; the small category to its first screen (the yardstick of
//   (a)); the time from the tap to the big category's first tile, and from typing the first
//   search term to its results. Each figure also says how many listen targets the app opened.
//   (g) The JS heap (after a garbage collection) with the big category open, after one image's
//   detail screen opened from it and closed, and after 50: the grid under a detail screen must
//   load no window and mount no tile (goal: at most 1.2 × the heap after the first).
// Documents are the document changes on the SDK's Listen streams (what its snapshots are built
// from); bytes are the body bytes the browser received from the Firestore emulator's host. Both
// come from Chromium's network events (CDP), not from the app's code. Each screen is measured in
// a new browser context against a backend of its own, freshly seeded.
// Run with `npm run bench:scale`. Uses the machine's Chromium (CHROMIUM_PATH or PATH), never
// downloads one. `--sizes 2000` measures fewer sizes, `--screens g` (letters, comma-separated)
// fewer screens.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';

import { CHROMIUM_ARGS, findChromium } from './browser/chromium';
import { serveStatic } from './browser/static_server';
import { buildWebExport } from './browser/web_export';
import { startLocalBackend } from './local-backend/backend';

const PROJECT = 'demo-lumetra-scale';
const BUCKET = `${PROJECT}.appspot.com`;
const BIG = { id: 'big', name: 'Everything' };
const SMALL = { id: 'small', name: 'Few' };
const SMALL_IMAGES = 20;
const OWNER = { Authorization: 'Bearer owner' };
const VIEWPORT = { width: 390, height: 844 };
// Longer than the search's 500 ms debounce, as a person pausing between words.
const TYPING_PAUSE_MS = 900;
const DEBOUNCE_MS = 500;
// The wire counts as settled once nothing has arrived from Firestore for this long.
const QUIET_MS = 1_500;
const TIMEOUT_MS = 180_000;
const SEARCH_TERMS = ['ima', 'image', 'image 1', 'image 12'];

const log = (line: string) => process.stdout.write(`${line}\n`);

function sizesFromArgs(): number[] {
  const at = process.argv.indexOf('--sizes');
  if (at < 0) return [2_000, 20_000];
  return (process.argv[at + 1] ?? '').split(',').map((s) => {
    const n = Number(s);
    if (!Number.isInteger(n) || n <= SMALL_IMAGES) throw new Error(`not a catalogue size: ${s}`);
    return n;
  });
}

/** The screens to measure, by letter; all by default. */
function screensFromArgs(): Set<string> {
  const at = process.argv.indexOf('--screens');
  const all = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'small'];
  if (at < 0) return new Set(all);
  return new Set((process.argv[at + 1] ?? '').split(',').filter((s) => all.includes(s)));
}

const DETAIL_VISITS = 50;
const HEAP_GOAL = 1.2;

async function check(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response;
}

const pad = (i: number) => String(i).padStart(5, '0');
const bigName = (i: number) => `Image ${pad(i)}`;
const smallName = (i: number) => `Few ${pad(i)}`;
const nameAt = (images: number, i: number) =>
  i >= images - SMALL_IMAGES ? smallName(i) : bigName(i);

// How many images of the seeded catalogue the search must find for a term.
function matches(images: number, term: string): number {
  let n = 0;
  for (let i = 0; i < images; i++) {
    if (nameAt(images, i).toLowerCase().includes(term.toLowerCase())) n++;
  }
  return n;
}

// One thumbnail for every image: pictures are not what this measures.
async function uploadPicture(storageHost: string): Promise<string> {
  const storage = `http://${storageHost}/v0/b/${encodeURIComponent(BUCKET)}/o`;
  const png = await sharp({
    create: { width: 36, height: 64, channels: 3, background: { r: 40, g: 90, b: 160 } },
  })
    .png()
    .toBuffer();
  const name = 'uploadImages/scale_thumbnail.png';
  const response = await check(
    await fetch(`${storage}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'image/png' },
      body: new Uint8Array(png),
    }),
    'upload',
  );
  const token = ((await response.json()) as { downloadTokens: string }).downloadTokens;
  return `${storage}/${encodeURIComponent(name)}?alt=media&token=${token}`;
}

async function seed(firestoreHost: string, url: string, images: number): Promise<void> {
  const started = Date.now();
  const root = `projects/${PROJECT}/databases/(default)/documents`;
  const now = Date.now();
  const category = (c: { id: string; name: string }) => ({
    update: {
      name: `${root}/categories/${c.id}`,
      fields: { name: { stringValue: c.name }, imageUrl: { stringValue: url } },
    },
  });
  const image = (i: number) => {
    const small = i >= images - SMALL_IMAGES;
    return {
      update: {
        name: `${root}/images/img-${pad(i)}`,
        fields: {
          name: { stringValue: nameAt(images, i) },
          imageUrl: { stringValue: url },
          thumbnailUrl: { stringValue: url },
          categoryId: { stringValue: small ? SMALL.id : BIG.id },
          uploadedTime: { timestampValue: new Date(now - i * 60_000).toISOString() },
          viewCount: { integerValue: String((i * 7919) % 5000) },
          downloadCount: { integerValue: String((i * 104_729) % 3000) },
        },
      },
    };
  };
  const writes = [
    category(BIG),
    category(SMALL),
    ...Array.from({ length: images }, (_, i) => image(i)),
  ];
  for (let at = 0; at < writes.length; at += 500) {
    await check(
      await fetch(`http://${firestoreHost}/v1/${root}:batchWrite`, {
        method: 'POST',
        headers: { ...OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes: writes.slice(at, at + 500) }),
      }),
      'batchWrite',
    );
  }
  log(`seeded ${images} images in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Bytes and document changes received from Firestore's host, read from Chromium's events. */
class WireMeter {
  bytes = 0;
  // Listen targets the app asked for (each window, each query's listener).
  targets = 0;
  lastArrival = Date.now();
  private readonly texts = new Map<string, string>();
  private readonly firestore = new Set<string>();

  constructor(
    private readonly cdp: CDPSession,
    firestoreHost: string,
  ) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.includes(`//${firestoreHost}/`)) return;
      this.firestore.add(event.requestId);
      const sent = event.request.postData ? decodeURIComponent(event.request.postData) : '';
      this.targets += sent.split('"addTarget"').length - 1;
      // BENCH_DEBUG=1 prints what the app asks to listen to.
      if (process.env.BENCH_DEBUG && sent) {
        log(`sent: ${sent.slice(0, 600)}`);
      }
    });
    cdp.on('Network.responseReceived', (event) => {
      if (!this.firestore.has(event.requestId)) return;
      // Streams the body into dataReceived, so a Listen stream's changes are seen as they come.
      cdp
        .send('Network.streamResourceContent', { requestId: event.requestId })
        .then(({ bufferedData }) => this.append(event.requestId, bufferedData))
        .catch(() => {});
    });
    cdp.on('Network.dataReceived', (event) => {
      if (!this.firestore.has(event.requestId)) return;
      // The body's bytes as they arrive: a stream's encoded length is reported late and lumped.
      this.bytes += event.dataLength;
      this.lastArrival = Date.now();
      if (event.data) this.append(event.requestId, event.data);
    });
  }

  private append(requestId: string, base64: string): void {
    const text = Buffer.from(base64, 'base64').toString('utf8');
    this.texts.set(requestId, (this.texts.get(requestId) ?? '') + text);
  }

  /** Document changes received so far, over every stream. */
  documents(): number {
    let n = 0;
    for (const text of this.texts.values()) n += text.split('"documentChange"').length - 1;
    return n;
  }

  mark(): Figure {
    return { bytes: this.bytes, documents: this.documents(), targets: this.targets };
  }

  /** Waits until more than `count` documents have arrived. */
  async more(count: number): Promise<void> {
    const deadline = Date.now() + TIMEOUT_MS;
    while (this.documents() <= count) {
      if (Date.now() > deadline) throw new Error(`no document after ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async quiet(): Promise<void> {
    const deadline = Date.now() + TIMEOUT_MS;
    while (Date.now() - this.lastArrival < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('Firestore never went quiet');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

type Figure = { documents: number; bytes: number; targets: number };

async function freshPage(
  browser: Browser,
  url: string,
  firestoreHost: string,
): Promise<{ page: Page; meter: WireMeter; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Room for a whole catalogue's worth of stream in flight, so no event is dropped.
  await cdp.send('Network.enable', {
    maxTotalBufferSize: 512 * 1024 * 1024,
    maxResourceBufferSize: 256 * 1024 * 1024,
  });
  const meter = new WireMeter(cdp, firestoreHost);
  await page.goto(url);
  await page.getByRole('link', { name: BIG.name, exact: true }).waitFor({ timeout: TIMEOUT_MS });
  await meter.quiet();
  return { page, meter, close: () => context.close() };
}

async function measure(
  meter: WireMeter,
  action: () => Promise<void>,
): Promise<Figure & { ms: number }> {
  const before = meter.mark();
  const started = Date.now();
  await action();
  const ms = Date.now() - started;
  await meter.quiet();
  const after = meter.mark();
  return {
    documents: after.documents - before.documents,
    bytes: after.bytes - before.bytes,
    targets: after.targets - before.targets,
    ms,
  };
}

const visibleTiles = (page: Page, atLeast: number) =>
  page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-testid="grid-tile"]')].filter((t) => t.checkVisibility())
        .length >= n,
    atLeast,
    { timeout: TIMEOUT_MS, polling: 'raf' },
  );

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

// Jumps the shown grid to its end until a tile named `last` is on screen.
async function scrollToEnd(page: Page, last: string): Promise<void> {
  const deadline = Date.now() + 10 * TIMEOUT_MS;
  for (;;) {
    const shown = await page.evaluate((name) => {
      const grid = [...document.querySelectorAll('[data-testid="image-grid"]')].find((g) =>
        g.checkVisibility(),
      );
      const scroller = [...(grid?.querySelectorAll('div') ?? [])].find(
        (div) =>
          div.scrollHeight > div.clientHeight + 1 && getComputedStyle(div).overflowY !== 'visible',
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      return [...(grid?.querySelectorAll('[data-testid="grid-tile"]') ?? [])].some(
        (t) => t.getAttribute('aria-label') === name && t.checkVisibility(),
      );
    }, last);
    if (shown) return;
    if (Date.now() > deadline) throw new Error(`the grid never showed ${last}`);
    await page.waitForTimeout(150);
  }
}

// The page's JS heap in use after a full garbage collection, in bytes; with the tiles mounted in
// the page's grids and its DOM nodes.
async function heapOf(
  page: Page,
  cdp: CDPSession,
): Promise<{ heap: number; tiles: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { tiles, nodes } = await page.evaluate(() => ({
    tiles: document.querySelectorAll('[data-testid="grid-tile"]').length,
    nodes: document.getElementsByTagName('*').length,
  }));
  return { heap: usedSize, tiles, nodes };
}

// Of the page's JS heap, the bytes of V8's compiled code (bytecode, optimised machine code and
// what goes with it), from a heap snapshot: it grows as the engine warms up to the code a visit
// runs, up to a bound set by the app's code, however many visits; the rest is what the page
// keeps of what it was shown.
async function compiledCodeOf(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (snapshot.nodes[at + typeAt] === code) bytes += snapshot.nodes[at + sizeAt] ?? 0;
  }
  return bytes;
}

async function runSize(
  browser: Browser,
  url: string,
  images: number,
  // A new backend seeded with the catalogue; its Firestore host.
  reset: () => Promise<string>,
): Promise<Map<string, string>> {
  const figures = new Map<string, string>();
  const put = (what: string, f: Figure) =>
    figures.set(
      what,
      `${f.documents} documents, ${(f.bytes / 1024).toFixed(1)} KiB, ${f.targets} listen targets`,
    );
  const big = images - SMALL_IMAGES;

  // One screen in a page of its own. A screen that never comes is a figure too: what had come
  // by the time it was given up, for each of its figures not yet taken.
  const screen = async (
    names: string[],
    work: (page: Page, meter: WireMeter) => Promise<void>,
  ): Promise<void> => {
    const { page, meter, close } = await freshPage(browser, url, await reset());
    const before = meter.mark();
    try {
      await work(page, meter);
    } catch (error) {
      const now = meter.mark();
      const got = `${now.documents - before.documents} documents, ${((now.bytes - before.bytes) / 1024).toFixed(1)} KiB received`;
      const failed = `not reached within ${TIMEOUT_MS / 1000} s (${got}; ${String(error).split('\n')[0]})`;
      for (const what of names) if (!figures.has(what)) figures.set(what, failed);
    }
    await close();
  };

  const chosen = screensFromArgs();
  const A = '(a) big category, first screen';
  const FIRST_TILE = 'big category, tap to first tile';
  const B = '(b) big category, scrolled to the end';
  if (chosen.has('a') || chosen.has('b'))
    await screen([A, FIRST_TILE, B], async (page, meter) => {
      const first = await measure(meter, async () => {
        await page.getByRole('link', { name: BIG.name, exact: true }).click();
        await visibleTiles(page, 1);
      });
      put(A, first);
      figures.set(FIRST_TILE, `${first.ms} ms`);
      const rest = await measure(meter, () => scrollToEnd(page, bigName(big - 1)));
      put(B, {
        documents: first.documents + rest.documents,
        bytes: first.bytes + rest.bytes,
        targets: first.targets + rest.targets,
      });
    });
  const SMALL_FIRST = 'small category, first screen';
  if (chosen.has('small'))
    await screen([SMALL_FIRST], async (page, meter) => {
      put(
        SMALL_FIRST,
        await measure(meter, async () => {
          await page.getByRole('link', { name: SMALL.name, exact: true }).click();
          await visibleTiles(page, SMALL_IMAGES / 2);
        }),
      );
    });
  const C = '(c) Newest';
  const F = '(f) one image, detail screen';
  if (chosen.has('c') || chosen.has('f'))
    await screen([C, F], async (page, meter) => {
      put(
        C,
        await measure(meter, async () => {
          await openDrawerEntry(page, 'Newest images');
          await visibleTiles(page, 6);
        }),
      );
      put(
        F,
        await measure(meter, async () => {
          const before = meter.documents();
          await page.getByTestId('grid-tile').first().click();
          await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
          // The screen shows before its own listener has heard back: wait for its document.
          await meter.more(before);
        }),
      );
    });
  const D = '(d) Trending';
  if (chosen.has('d'))
    await screen([D], async (page, meter) => {
      put(
        D,
        await measure(meter, async () => {
          await openDrawerEntry(page, 'Trending image');
          await page.getByRole('heading', { name: 'Trendings', exact: true }).waitFor();
          await visibleTiles(page, 6);
        }),
      );
    });
  const E = '(e) search, four terms';
  const FIRST_ANSWER = 'search, first term typed to its results';
  if (chosen.has('e'))
    await screen([E, FIRST_ANSWER], async (page, meter) => {
      put(
        E,
        await measure(meter, async () => {
          await page.getByRole('button', { name: 'Search', exact: true }).click();
          const field = page.getByPlaceholder('Search image...');
          for (const term of SEARCH_TERMS) {
            const typed = Date.now();
            await field.fill(term);
            // Past the debounce the old results are gone (a spinner, or the new results).
            await page.waitForTimeout(DEBOUNCE_MS + 100);
            const found = page.getByText(/^Found \d+ results$/);
            await found.waitFor({ timeout: TIMEOUT_MS });
            // A search that gave up (an offline cache's empty answer) must not pass for one.
            const shown = await found.textContent();
            const expected = `Found ${matches(images, term)} results`;
            if (shown !== expected) throw new Error(`"${shown}" for "${term}", not "${expected}"`);
            // The debounce included: what a person waits after the last keystroke.
            if (!figures.has(FIRST_ANSWER)) figures.set(FIRST_ANSWER, `${Date.now() - typed} ms`);
            await page.waitForTimeout(TYPING_PAUSE_MS);
          }
        }),
      );
    });
  const G = `(g) JS heap, ${DETAIL_VISITS} detail screens opened from the big category and closed`;
  if (chosen.has('g'))
    await screen([G], async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await page.getByRole('link', { name: BIG.name, exact: true }).click();
      await visibleTiles(page, 4);
      const open = await heapOf(page, cdp);
      let afterFirst = open;
      let codeAfterFirst = 0;
      const along: string[] = [];
      for (let visit = 1; visit <= DETAIL_VISITS; visit++) {
        // A different tile of the first screen each time.
        const tiles = page.getByTestId('grid-tile').filter({ visible: true });
        await tiles.nth(visit % 4).click();
        await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await page
          .getByRole('button', { name: 'Download', exact: true })
          .waitFor({ state: 'detached' });
        await visibleTiles(page, 4);
        if (visit === 1) {
          afterFirst = await heapOf(page, cdp);
          codeAfterFirst = await compiledCodeOf(cdp);
        }
        if (visit % 10 === 0 && visit < DETAIL_VISITS) {
          along.push(`${visit}: ${((await heapOf(page, cdp)).heap / 1024 / 1024).toFixed(1)} MB`);
        }
      }
      const afterAll = await heapOf(page, cdp);
      const codeAfterAll = await compiledCodeOf(cdp);
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      const ratio = afterAll.heap / afterFirst.heap;
      const restRatio = (afterAll.heap - codeAfterAll) / (afterFirst.heap - codeAfterFirst);
      figures.set(
        G,
        `open ${mb(open.heap)} (${open.tiles} tiles, ${open.nodes} nodes); after 1 ` +
          `${mb(afterFirst.heap)} (${afterFirst.tiles} tiles, ${afterFirst.nodes} nodes); after ` +
          `${DETAIL_VISITS} ${mb(afterAll.heap)} (${afterAll.tiles} tiles, ${afterAll.nodes} nodes); ` +
          `${ratio.toFixed(2)} × after 1 (goal at most ${HEAP_GOAL}: ${ratio <= HEAP_GOAL ? 'met' : 'MISSED'}); ` +
          `along the way ${along.join(', ')}; of which V8's compiled code ${mb(codeAfterFirst)} ` +
          `after 1, ${mb(codeAfterAll)} after ${DETAIL_VISITS}; the rest ` +
          `${mb(afterFirst.heap - codeAfterFirst)} → ${mb(afterAll.heap - codeAfterAll)}, ` +
          `${restRatio.toFixed(2)} ×`,
      );
    });
  return figures;
}

async function main(): Promise<void> {
  const sizes = sizesFromArgs();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    // A fresh backend per size, on the ports the first one found free (the export names them):
    // the emulator slows down badly on writes once it holds the history of a measured run.
    const start = (firestorePort: number, storagePort: number, authPort: number) =>
      startLocalBackend({
        firestorePort,
        storagePort,
        authPort,
        seed: false,
        useRunningFirestore: false,
      });
    let backend = await start(0, 0, 0);
    cleanups.push(() => backend.stop());
    const work = await mkdtemp(path.join(os.tmpdir(), 'lumetra-bench-scale-'));
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    const port = (host: string) => Number(host.slice(host.lastIndexOf(':') + 1));
    const ports = {
      firestore: port(backend.firestoreHost),
      storage: port(backend.storageHost),
      auth: port(backend.authHost),
    };
    log('building the web export…');
    await buildWebExport(
      path.join(work, 'web'),
      {
        emulatorHost: '127.0.0.1',
        firestorePort: ports.firestore,
        storagePort: ports.storage,
        authPort: ports.auth,
      },
      log,
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT },
    );
    const server = await serveStatic(path.join(work, 'web'));
    cleanups.push(() => server.close());
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());

    // Each screen is measured on a backend of its own: a query the emulator chokes on must not
    // slow the next measurement.
    const results: [number, Map<string, string>][] = [];
    let fresh = true;
    for (const images of sizes) {
      const reset = async () => {
        if (!fresh) {
          await backend.stop();
          backend = await start(ports.firestore, ports.storage, ports.auth);
        }
        fresh = false;
        await seed(backend.firestoreHost, await uploadPicture(backend.storageHost), images);
        return backend.firestoreHost;
      };
      results.push([images, await runSize(browser, server.url, images, reset)]);
    }
    log('');
    log(
      `viewport ${VIEWPORT.width}×${VIEWPORT.height}; search terms ${SEARCH_TERMS.join(' → ')}; ` +
        `load average ${os
          .loadavg()
          .map((v) => v.toFixed(2))
          .join(' ')}`,
    );
    for (const [images, figures] of results) {
      for (const [what, value] of figures) log(`${what} at ${images} images: ${value}`);
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
