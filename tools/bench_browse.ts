// Browsing at scale, in the web export and headless Chromium against emulators of its own, with
// 2,000 images in one category. Prints three figures with their goals:
//   1. grid tiles mounted against tiles visible, after the first list and at the end of the
//      list (goal: at most 2 screens' worth mounted);
//   2. thumbnail downloads per distinct thumbnail while moving Newest → Trending → Newest
//      (goal: exactly 1);
//   3. the time from the end of the search's typing pause to a rendered "Found 2000 results",
//      against a bare getDocs of the same collection in the same page (goal: ratio at most 1.3);
//      the rounds alternate with a term that matches fewer images, so each answer changes the
//      text and the wait sees that answer itself;
//   4. the JS heap after scrolling the 2,000 images, after a garbage collection, against a blank
//      Expo app's heap after load (tools/blank_app.ts) (goal: ratio at most 5).
// Run with `npm run bench:browse`. Uses the machine's Chromium (CHROMIUM_PATH or PATH), never
// downloads one.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';

import { CHROMIUM_ARGS, findChromium } from './browser/chromium';
import { serveStatic } from './browser/static_server';
import { buildWebExport } from './browser/web_export';
import { blankApp } from './blank_app';
import { startLocalBackend } from './local-backend/backend';

const IMAGES = 2_000;
const PROJECT = 'demo-lumetra-bench';
const BUCKET = `${PROJECT}.appspot.com`;
const CATEGORY = { id: 'bench-category', name: 'Bench' };
const OWNER = { Authorization: 'Bearer owner' };
const VIEWPORT = { width: 390, height: 844 };
const SEARCH_ROUNDS = 7;
// The first matches every image, the second some of them ("image 1…": 1111 of 2,000).
const SEARCH_TERMS = ['bench', 'image 1'] as const;
const SEARCH_DEBOUNCE_MS = 500;
const TIMEOUT_MS = 60_000;
const HEAP_GOAL_RATIO = 5;

const log = (line: string) => process.stdout.write(`${line}\n`);

const imageName = (i: number) => `Bench image ${i}`;

// What the search answers for a term: the images whose names hold it, ignoring case.
function resultsText(term: string): string {
  const names = Array.from({ length: IMAGES }, (_, i) => imageName(i).toLowerCase());
  return `Found ${names.filter((name) => name.includes(term.toLowerCase())).length} results`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function check(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response;
}

async function inParallel<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

// One small distinct thumbnail per image, so "distinct" means distinct files.
async function seed(firestoreHost: string, storageHost: string): Promise<void> {
  const started = Date.now();
  const storage = `http://${storageHost}/v0/b/${encodeURIComponent(BUCKET)}/o`;
  const documents = `projects/${PROJECT}/databases/(default)/documents`;
  const urls: string[] = new Array(IMAGES);
  await inParallel(
    Array.from({ length: IMAGES }, (_, i) => i),
    16,
    async (i) => {
      const png = await sharp({
        create: {
          width: 36,
          height: 64,
          channels: 3,
          background: { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 },
        },
      })
        .png()
        .toBuffer();
      const name = `uploadImages/bench-${i}_thumbnail.png`;
      const response = await check(
        await fetch(`${storage}?name=${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { ...OWNER, 'Content-Type': 'image/png' },
          body: new Uint8Array(png),
        }),
        `upload ${name}`,
      );
      const token = ((await response.json()) as { downloadTokens: string }).downloadTokens;
      urls[i] = `${storage}/${encodeURIComponent(name)}?alt=media&token=${token}`;
    },
  );
  const now = Date.now();
  const writes = [
    {
      update: {
        name: `${documents}/categories/${CATEGORY.id}`,
        fields: {
          name: { stringValue: CATEGORY.name },
          imageUrl: { stringValue: urls[0] },
        },
      },
    },
    ...urls.map((url, i) => ({
      update: {
        name: `${documents}/images/bench-${String(i).padStart(4, '0')}`,
        fields: {
          name: { stringValue: imageName(i) },
          imageUrl: { stringValue: url },
          thumbnailUrl: { stringValue: url },
          categoryId: { stringValue: CATEGORY.id },
          uploadedTime: { timestampValue: new Date(now - i * 60_000).toISOString() },
          viewCount: { integerValue: String((i * 7919) % 5000) },
          downloadCount: { integerValue: String((i * 104_729) % 3000) },
        },
      },
    })),
  ];
  for (let at = 0; at < writes.length; at += 400) {
    await check(
      await fetch(`http://${firestoreHost}/v1/${documents}:batchWrite`, {
        method: 'POST',
        headers: { ...OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes: writes.slice(at, at + 400) }),
      }),
      'batchWrite',
    );
  }
  log(`seeded ${IMAGES} images in one category in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// A bare Firestore client for the page, to time getDocs of the same collection there.
async function bareClientScript(firestoreHost: string): Promise<string> {
  const [host, port] = firestoreHost.split(':');
  const result = await build({
    stdin: {
      contents: `
        import { initializeApp } from 'firebase/app';
        import { collection, connectFirestoreEmulator, getDocs, getFirestore } from 'firebase/firestore';
        const app = initializeApp({ projectId: ${JSON.stringify(PROJECT)}, apiKey: 'demo-api-key' }, 'bare');
        const db = getFirestore(app);
        connectFirestoreEmulator(db, ${JSON.stringify(host)}, ${Number(port)});
        window.__bareGetDocs = async () => {
          const start = performance.now();
          const snapshot = await getDocs(collection(db, 'images'));
          return { ms: performance.now() - start, size: snapshot.size };
        };
      `,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

async function tileCounts(page: Page): Promise<{ mounted: number; visible: number }> {
  return page.evaluate(() => {
    const tiles = [...document.querySelectorAll('[data-testid="grid-tile"]')].filter((tile) =>
      tile.checkVisibility(),
    );
    const visible = tiles.filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
    });
    return { mounted: tiles.length, visible: visible.length };
  });
}

async function waitForTiles(page: Page, atLeast: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-testid="grid-tile"]')].filter((t) => t.checkVisibility())
        .length >= n,
    atLeast,
    { timeout: TIMEOUT_MS },
  );
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

// The page's helpers for the scroll below, as plain JavaScript text: the shown grid's scrolling
// element, and whether the tile of a name is in view.
const GRID_HELPERS = `(() => {
  window.__benchScroller = () => {
    const grids = [...document.querySelectorAll('[data-testid="image-grid"]')].filter((g) => g.checkVisibility());
    return [...(grids[0]?.querySelectorAll('div') ?? [])].find(
      (div) => div.scrollHeight > div.clientHeight + 1 && getComputedStyle(div).overflowY !== 'visible',
    ) ?? null;
  };
  window.__benchShown = (name) =>
    [...document.querySelectorAll('[data-testid="grid-tile"]')].some(
      (t) => t.checkVisibility() && t.getAttribute('aria-label') === name,
    );
})()`;

type GridHelpers = {
  __benchScroller: () => HTMLElement | null;
  __benchShown: (name: string) => boolean;
};

// Scrolls the shown grid to its true end a screen at a time: where the list ends before its last
// tile (`lastName`), it waits for the next window to lengthen it, and goes on. The largest count
// of mounted tiles seen.
async function scrollToEnd(
  page: Page,
  lastName: string,
): Promise<{ mounted: number; visible: number; max: number }> {
  await page.evaluate(GRID_HELPERS);
  let max = 0;
  for (let step = 0; step < 20_000; step++) {
    const state = await page.evaluate((name) => {
      const helpers = window as unknown as GridHelpers;
      const scroller = helpers.__benchScroller();
      if (!scroller) return { atEnd: true, height: 0, last: true };
      scroller.scrollTop += scroller.clientHeight;
      return {
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
        height: scroller.scrollHeight,
        last: helpers.__benchShown(name),
      };
    }, lastName);
    await page.waitForTimeout(60);
    max = Math.max(max, (await tileCounts(page)).mounted);
    if (!state.atEnd) continue;
    if (state.last) break;
    // The end of the rows loaded so far: the next window lengthens the list, or the last tile
    // comes into view.
    await page.waitForFunction(
      ({ name, height }) => {
        const helpers = window as unknown as GridHelpers;
        return (
          helpers.__benchShown(name) || (helpers.__benchScroller()?.scrollHeight ?? 0) > height
        );
      },
      { name: lastName, height: state.height },
      { timeout: TIMEOUT_MS },
    );
  }
  await page.waitForTimeout(300);
  const end = await tileCounts(page);
  return { ...end, max: Math.max(max, end.mounted) };
}

// The page's JS heap in use after a full garbage collection, in bytes.
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// The blank app's heap once its one screen is up: its text is on the page and a second has passed
// for what runs after the first frame.
async function blankAppHeap(browser: Browser, folder: string): Promise<number> {
  const server = await serveStatic(folder);
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(server.url);
    await page.getByText('Open up App.tsx', { exact: false }).waitFor({ timeout: TIMEOUT_MS });
    await page.waitForTimeout(1000);
    const heap = await heapAfterGc(await page.context().newCDPSession(page));
    await page.close();
    return heap;
  } finally {
    await server.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const backend = await startLocalBackend({
      firestorePort: 0,
      storagePort: 0,
      seed: false,
      useRunningFirestore: false,
    });
    cleanups.push(() => backend.stop());
    const blank = blankApp(log);
    cleanups.push(async () => blank.dispose());
    // Made while the catalogue is seeded and the app exported; a failure shows where it is awaited.
    const blankWeb = blank.exported('web');
    blankWeb.catch(() => {});
    await seed(backend.firestoreHost, backend.storageHost);

    const work = await mkdtemp(path.join(os.tmpdir(), 'lumetra-bench-browse-'));
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    const port = (host: string) => Number(host.slice(host.lastIndexOf(':') + 1));
    log('building the web export…');
    await buildWebExport(
      path.join(work, 'web'),
      {
        emulatorHost: '127.0.0.1',
        firestorePort: port(backend.firestoreHost),
        storagePort: port(backend.storageHost),
        authPort: port(backend.authHost),
      },
      log,
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT },
    );
    const server = await serveStatic(path.join(work, 'web'));
    cleanups.push(() => server.close());
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: VIEWPORT });
    // tsx names the functions handed to the page through a helper the page lacks.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    // What the page writes to its console while the search runs, to see whether it costs time.
    let consoleLines = 0;
    page.on('console', () => consoleLines++);

    // Every thumbnail request, and those that went to the network rather than a cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urlOf = new Map<string, string>();
    const fromCache = new Set<string>();
    const downloads = new Map<string, number>();
    let counting = false;
    const isThumbnail = (url: string) => url.includes('_thumbnail.png');
    cdp.on('Network.requestWillBeSent', (event) => {
      if (isThumbnail(event.request.url)) urlOf.set(event.requestId, event.request.url);
    });
    cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
    cdp.on('Network.responseReceived', (event) => {
      const url = urlOf.get(event.requestId);
      if (!url || !counting) return;
      const cached =
        fromCache.has(event.requestId) ||
        event.response.fromDiskCache === true ||
        event.response.fromServiceWorker === true;
      if (!cached) downloads.set(url, (downloads.get(url) ?? 0) + 1);
    });
    const distinct = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (counting && isThumbnail(event.request.url)) distinct.add(event.request.url);
    });

    await page.goto(server.url);
    // 1. Tiles mounted against tiles visible.
    await page
      .getByRole('link', { name: CATEGORY.name, exact: true })
      .click({ timeout: TIMEOUT_MS });
    await waitForTiles(page, 4);
    await page.waitForTimeout(1000);
    const first = await tileCounts(page);
    const end = await scrollToEnd(page, imageName(999));
    const lastShown = await page
      .getByTestId('grid-tile')
      .evaluateAll(
        (tiles, last) =>
          tiles
            .filter((t) => t.checkVisibility())
            .some((t) => t.getAttribute('aria-label') === last),
        imageName(999),
      );
    const heap = await heapAfterGc(cdp);
    // Printed at once: the figure does not depend on the steps after it.
    const blankHeap = await blankAppHeap(browser, await blankWeb);
    const heapRatio = heap / blankHeap;
    log(
      `4. JS heap after scrolling ${IMAGES} images (after GC): ${mb(heap)}; blank Expo app after load: ` +
        `${mb(blankHeap)}; ratio ${heapRatio.toFixed(2)}`,
    );
    log(
      `   goal: at most ${HEAP_GOAL_RATIO} × the blank app — ${heapRatio <= HEAP_GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // 2. Thumbnails while moving Newest → Trending → Newest.
    counting = true;
    await openDrawerEntry(page, 'Newest images');
    await waitForTiles(page, 15);
    await page.waitForTimeout(1500);
    await openDrawerEntry(page, 'Trending image');
    await page.getByRole('heading', { name: 'Trendings', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Back from a drawer entry's screen finds the drawer shut (as the home journey checks).
    await page.getByRole('heading', { name: 'Newest images', exact: true }).waitFor();
    await openDrawerEntry(page, 'Categories');
    await page.waitForTimeout(800);
    await openDrawerEntry(page, 'Newest images');
    await waitForTiles(page, 15);
    await page.waitForTimeout(1500);
    counting = false;
    const perThumbnail = [...distinct].map((url) => downloads.get(url) ?? 0);

    // 3. Search against a bare getDocs in the same page.
    await page.addScriptTag({ content: await bareClientScript(backend.firestoreHost) });
    // The first moment the text the round waits for is on the page, seen as the DOM changes.
    await page.evaluate(() => {
      const bench = { expected: '', foundAt: 0 };
      (window as unknown as { __bench: typeof bench }).__bench = bench;
      const present = () =>
        document.evaluate(
          `//*[text()=${JSON.stringify(bench.expected)}]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue !== null;
      new MutationObserver(() => {
        if (bench.expected !== '' && bench.foundAt === 0 && present()) {
          bench.foundAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByPlaceholder('Search image...');
    // Per term, the time of each round after the first (which reads the collection).
    const searchRounds = async (): Promise<Map<string, number[]>> => {
      const times = new Map<string, number[]>(SEARCH_TERMS.map((term) => [term, []]));
      for (let round = 0; round <= SEARCH_ROUNDS * SEARCH_TERMS.length; round++) {
        const term = SEARCH_TERMS[round % SEARCH_TERMS.length] ?? SEARCH_TERMS[0];
        const expected = resultsText(term);
        const shownAlready = await page.evaluate((text) => {
          const bench = (window as unknown as { __bench: { expected: string; foundAt: number } })
            .__bench;
          bench.expected = text;
          bench.foundAt = 0;
          return document.body.innerText.includes(text);
        }, expected);
        // The last answer must differ from this one, or the wait could not tell them apart.
        if (shownAlready) throw new Error(`"${expected}" is on the page before "${term}" is typed`);
        const typedAt = await page.evaluate(() => performance.now());
        await field.fill(term);
        const inputAt = await page.evaluate(() => performance.now());
        const foundAt = await page.waitForFunction(
          () => (window as unknown as { __bench: { foundAt: number } }).__bench.foundAt || false,
          null,
          { timeout: TIMEOUT_MS, polling: 50 },
        );
        const found = (await foundAt.jsonValue()) as number;
        // The typing pause ends 500 ms after the text changed; fill() lands between these two.
        const pauseEnd = (typedAt + inputAt) / 2 + SEARCH_DEBOUNCE_MS;
        if (round > 0) times.get(term)?.push(found - pauseEnd);
      }
      return times;
    };
    consoleLines = 0;
    const searchTimes = await searchRounds();
    const searchMs = searchTimes.get(SEARCH_TERMS[0]) ?? [];
    const fewerMs = searchTimes.get(SEARCH_TERMS[1]) ?? [];
    const searchConsoleLines = consoleLines;
    const bareMs: number[] = [];
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      const result = await page.evaluate(() =>
        (
          window as unknown as { __bareGetDocs: () => Promise<{ ms: number; size: number }> }
        ).__bareGetDocs(),
      );
      if (result.size !== IMAGES) throw new Error(`bare getDocs read ${result.size} documents`);
      if (round > 0) bareMs.push(result.ms);
    }

    const screens = (n: number, visible: number) => (visible > 0 ? n / visible : NaN);
    const ratio = median(searchMs) / median(bareMs);
    const okTiles =
      screens(first.mounted, first.visible) <= 2 && screens(end.max, end.visible) <= 2;
    const okThumbs = perThumbnail.length > 0 && perThumbnail.every((n) => n === 1);
    log('');
    log(
      `catalogue: ${IMAGES} images in one category; viewport ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    log(
      `1. tiles after the first list: ${first.mounted} mounted, ${first.visible} visible ` +
        `(${screens(first.mounted, first.visible).toFixed(2)} screens' worth)`,
    );
    log(
      `   at the end of the list: ${end.mounted} mounted, ${end.visible} visible; at most ` +
        `${end.max} mounted while scrolling (${screens(end.max, end.visible).toFixed(2)} screens' worth); ` +
        `last tile reached: ${lastShown ? 'yes' : 'no'}`,
    );
    log(`   goal: at most 2 screens' worth mounted — ${okTiles ? 'met' : 'MISSED'}`);
    const total = perThumbnail.reduce((a, b) => a + b, 0);
    log(
      `2. thumbnails Newest → Trending → Newest: ${distinct.size} distinct, ${total} downloads ` +
        `(${(total / Math.max(1, distinct.size)).toFixed(2)} per thumbnail; most for one: ${Math.max(0, ...perThumbnail)})`,
    );
    log(`   goal: exactly 1 per thumbnail — ${okThumbs ? 'met' : 'MISSED'}`);
    log(
      `3. search, end of pause to "${resultsText(SEARCH_TERMS[0])}" ('${SEARCH_TERMS[0]}'): median ` +
        `${median(searchMs).toFixed(0)} ms over ${searchMs.length} runs; bare getDocs in the page: ` +
        `median ${median(bareMs).toFixed(0)} ms`,
    );
    log(
      `   between them, to "${resultsText(SEARCH_TERMS[1])}" ('${SEARCH_TERMS[1]}'): median ` +
        `${median(fewerMs).toFixed(0)} ms over ${fewerMs.length} runs`,
    );
    log(`   ratio ${ratio.toFixed(2)}; goal: at most 1.3 — ${ratio <= 1.3 ? 'met' : 'MISSED'}`);
    log(`   console lines written by the page during the search: ${searchConsoleLines}`);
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
