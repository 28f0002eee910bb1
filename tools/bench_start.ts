// How fast the web app's first screen comes up, against what a Firestore-backed first screen
// cannot beat. Run with `npm run bench:start`.
//
// The web export runs in the machine's headless Chromium against the local backend (seeded demo
// catalogue). Every load starts a fresh browser with an empty profile. For each load it records,
// from navigation start: the app bar ("Categories") on screen, the first category picture
// painted, and the bytes received until that picture. Beside it, in the same run, a bare page
// that loads only the Firebase SDK runs the same query (categories by name) and shows the first
// category's picture: the floor. Goal: the app's first picture at most 1.5 × the floor's.
// Also from navigation start: when the app itself has taken over and answers input (the mark
// "lumetra-app-ready" it sets once its first screen is committed: a painted frame is not yet an
// app), and a blank Expo web app's first contentful paint, as a second anchor.
// BENCH_LOADS sets the number of loads of each (7); BENCH_VERBOSE=1 lists each load's requests.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/static_server';
import { buildWebExport } from '../e2e/web_export';
import { APP_READY_MARK } from '../src/ui/app_ready.web';
import { blankApp } from './blank_app';
import { PROJECT_ID, STORAGE_BUCKET } from './local-backend/config';
import { startLocalBackend } from './local-backend/backend';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const GOAL_RATIO = 1.5;
const TIMEOUT_MS = 60_000;
const FLOOR_FOLDER = '__floor';

/** What a load waits for: the app's picture and its ready mark, a picture, or the first paint. */
type Kind = 'app' | 'floor' | 'blank';

type Marks = { appBar: number | null; picture: number; ready: number | null; bytes: number };

// Runs in the page before any of its scripts: notes when the app bar shows and when the first
// picture from the Storage emulator has been painted (the frame after its load), then reports.
// Plain JavaScript text: a function handed over from here would carry the TypeScript runner's
// helpers, which the page does not have.
function pageProbe(storageHost: string, kind: Kind): string {
  return `(() => {
  const storageHost = ${JSON.stringify(storageHost)};
  const kind = ${JSON.stringify(kind)};
  const marks = { appBar: null, picture: null, ready: null };
  const report = () => {
    if (marks.picture === null || (kind === 'app' && marks.ready === null)) return;
    window.__benchReport(marks);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === ${JSON.stringify(APP_READY_MARK)} && marks.ready === null) {
        marks.ready = e.startTime;
        report();
      }
    }
  }).observe({ type: 'mark', buffered: true });
  if (kind === 'blank') {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'first-contentful-paint' && marks.picture === null) {
          marks.picture = e.startTime;
          report();
        }
      }
    }).observe({ type: 'paint', buffered: true });
  }
  const watchImage = (img) => {
    if (img.dataset.benchWatched) return;
    img.dataset.benchWatched = '1';
    window.__benchImages = window.__benchImages || [];
    window.__benchImages.push([Math.round(performance.now()), (img.currentSrc || img.src).slice(-40)]);
    const painted = () => {
      if (!(img.currentSrc || img.src).includes(storageHost)) return;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (marks.picture !== null || kind === 'blank') return;
          marks.picture = performance.now();
          report();
        }),
      );
    };
    if (img.complete && img.naturalWidth > 0) painted();
    img.addEventListener('load', painted);
  };
  const scan = () => {
    if (marks.appBar === null) {
      for (const heading of document.querySelectorAll('[role="heading"], h1')) {
        if (heading.textContent === 'Categories') {
          marks.appBar = performance.now();
          break;
        }
      }
    }
    document.querySelectorAll('img').forEach(watchImage);
  };
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(scan).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src'],
  });
})();`;
}

// The floor: Firebase app + Firestore only, the app's first query, the first category's picture.
const FLOOR_ENTRY = `
import { initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getFirestore, onSnapshot, orderBy, query } from 'firebase/firestore';
const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: STORAGE_BUCKET });
const db = getFirestore(app);
connectFirestoreEmulator(db, EMULATOR_HOST, FIRESTORE_PORT);
const stop = onSnapshot(query(collection(db, 'categories'), orderBy('name', 'asc')), (snapshot) => {
  const first = snapshot.docs[0];
  if (!first) return;
  stop();
  const img = document.createElement('img');
  img.style.width = '190px';
  img.style.height = '190px';
  img.style.objectFit = 'cover';
  img.src = first.data().imageUrl;
  document.body.appendChild(img);
});
`;

async function buildFloor(folder: string, host: string, firestorePort: number): Promise<number> {
  const result = await build({
    stdin: { contents: FLOOR_ENTRY, resolveDir: path.resolve(__dirname, '..'), loader: 'js' },
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2020',
    write: false,
    define: {
      PROJECT_ID: JSON.stringify(PROJECT_ID),
      STORAGE_BUCKET: JSON.stringify(STORAGE_BUCKET),
      EMULATOR_HOST: JSON.stringify(host),
      FIRESTORE_PORT: String(firestorePort),
    },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('esbuild wrote no file for the bare page');
  const code = output.contents;
  await writeFile(path.join(folder, 'floor.js'), code);
  await writeFile(
    path.join(folder, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>floor</title>' +
      '<script type="module" src="floor.js"></script></head><body></body></html>',
  );
  return code.length;
}

async function measure(
  executablePath: string,
  url: string,
  storageHost: string,
  kind: Kind,
): Promise<Marks> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'lumetra-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // Bytes as received over the wire: a running sum per request, replaced by the final
    // figure once the request ends (headers included).
    const cdp = await context.newCDPSession(page);
    const received = new Map<string, number>();
    cdp.on('Network.dataReceived', (event) =>
      received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (event) =>
      received.set(event.requestId, event.encodedDataLength),
    );
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    await cdp.send('Network.enable');
    const done = new Promise<Marks>((resolve) => {
      void page.exposeFunction(
        '__benchReport',
        (marks: { appBar: number | null; picture: number; ready: number | null }) => {
          const bytes = [...received.values()].reduce((a, b) => a + b, 0);
          if (process.env.BENCH_VERBOSE) {
            for (const [id, size] of received) console.log(`${size}\t${urls.get(id)}`);
          }
          resolve({ appBar: marks.appBar, picture: marks.picture, ready: marks.ready, bytes });
        },
      );
    });
    await page.addInitScript({ content: pageProbe(storageHost, kind) });
    await page.goto(url);
    let timer: NodeJS.Timeout | undefined;
    const marks = await Promise.race([
      done,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (process.env.BENCH_VERBOSE) {
      const timings = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .map(
            (e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.slice(0, 90)}`,
          ),
      );
      console.log(timings.join('\n'));
      console.log(
        'long tasks, pictures',
        JSON.stringify(
          await page.evaluate(() => {
            const w = window as unknown as { __benchLongTasks: unknown; __benchImages: unknown };
            return { longTasks: w.__benchLongTasks, images: w.__benchImages };
          }),
        ),
      );
    }
    if (marks === null) {
      const pictures = await page
        .evaluate(() =>
          [...document.querySelectorAll('img')].map((img) => img.currentSrc || img.src),
        )
        .catch(() => []);
      throw new Error(
        `${url}: no picture from ${storageHost} painted` +
          (kind === 'app' ? ' or no app ready' : '') +
          ` in ${TIMEOUT_MS} ms; ` +
          `pictures on the page: ${pictures.join(', ') || 'none'}`,
      );
    }
    if (marks.appBar === null && kind === 'app') {
      // The picture can beat the probe's next look at the headings; read it once more.
      marks.appBar = await page.evaluate(() => performance.now());
    }
    return marks;
  } finally {
    await context?.close().catch(() => {});
    await rm(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number): number => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const kb = (value: number) => `${(value / 1000).toFixed(0).padStart(6)} kB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (apt-get install -y chromium)');
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const backend = await startLocalBackend({ firestorePort: 0, storagePort: 0, seed: true });
    cleanups.push(() => backend.stop());
    const blank = blankApp((line) => console.log(line));
    cleanups.push(async () => blank.dispose());
    // Made while the app is exported; a failure shows where it is awaited.
    const blankWeb = blank.exported('web');
    blankWeb.catch(() => {});
    const portOf = (host: string) => Number(host.slice(host.lastIndexOf(':') + 1));
    const hostOf = (host: string) => host.slice(0, host.lastIndexOf(':'));
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'lumetra-bench-start-'));
    cleanups.push(() => rm(workDir, { recursive: true, force: true }));
    const outDir = path.join(workDir, 'web');
    console.log('building the web export…');
    await buildWebExport(
      outDir,
      {
        emulatorHost: hostOf(backend.firestoreHost),
        firestorePort: portOf(backend.firestoreHost),
        storagePort: portOf(backend.storageHost),
        authPort: portOf(backend.authHost),
      },
      () => {},
    );
    const floorDir = path.join(outDir, FLOOR_FOLDER);
    await mkdir(floorDir);
    const floorBytes = await buildFloor(
      floorDir,
      hostOf(backend.firestoreHost),
      portOf(backend.firestoreHost),
    );
    const server = await serveStatic(outDir);
    cleanups.push(() => server.close());
    // Served like the app: from a folder of its own, by the same server.
    const blankServer = await serveStatic(await blankWeb);
    cleanups.push(() => blankServer.close());

    const urls: Record<Kind, string> = {
      app: `${server.url}/`,
      floor: `${server.url}/${FLOOR_FOLDER}/index.html`,
      blank: `${blankServer.url}/`,
    };
    const loads: Record<Kind, Marks[]> = { app: [], floor: [], blank: [] };
    const load = (kind: Kind) => measure(executablePath, urls[kind], backend.storageHost, kind);
    // One unmeasured round first: the emulators answer their first queries slower.
    for (const kind of ['app', 'floor', 'blank'] as const) await load(kind);
    // Rotate the pages and which goes first, so a slow spell of the machine hits all alike.
    const kinds: Kind[] = ['app', 'floor', 'blank'];
    for (let i = 0; i < LOADS; i++) {
      const order = [...kinds.slice(i % 3), ...kinds.slice(0, i % 3)];
      for (const kind of order) loads[kind].push(await load(kind));
      process.stdout.write('.');
    }
    process.stdout.write('\n');

    const { app, floor, blank: blankLoads } = loads;
    const appBar = median(app.map((m) => m.appBar ?? Number.NaN));
    const appPicture = median(app.map((m) => m.picture));
    const appReady = median(app.map((m) => m.ready ?? Number.NaN));
    const appBytes = median(app.map((m) => m.bytes));
    const floorPicture = median(floor.map((m) => m.picture));
    const floorBytesIn = median(floor.map((m) => m.bytes));
    const blankPaint = median(blankLoads.map((m) => m.picture));
    const blankBytes = median(blankLoads.map((m) => m.bytes));
    const ratio = appPicture / floorPicture;
    console.log(`\nFirst screen on the web, median of ${LOADS} cold loads`);
    console.log(
      `                          app bar   first picture   app ready   bytes until the picture`,
    );
    console.log(
      `  app                   ${ms(appBar)}       ${ms(appPicture)}   ${ms(appReady)}   ${kb(appBytes)}`,
    );
    console.log(
      `  bare Firebase page          —       ${ms(floorPicture)}          —     ${kb(floorBytesIn)}` +
        `   (SDK script ${kb(floorBytes).trim()})`,
    );
    console.log(
      `  blank Expo app, first paint —       ${ms(blankPaint)}          —     ${kb(blankBytes)}`,
    );
    console.log(
      `  ratio app / bare page: ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}): ` +
        (ratio <= GOAL_RATIO ? 'met' : 'missed'),
    );
    console.log(
      `  ratio app's first picture / blank app's first paint: ${(appPicture / blankPaint).toFixed(2)}`,
    );
    const list = (marks: Marks[], of: (m: Marks) => number | null) =>
      marks.map((m) => (of(m) ?? Number.NaN).toFixed(0)).join(', ');
    console.log(
      `  app loads, first picture: ${list(app, (m) => m.picture)} ms; app ready: ` +
        `${list(app, (m) => m.ready)} ms`,
    );
    console.log(
      `  bare page: ${list(floor, (m) => m.picture)} ms; blank app's first paint: ` +
        `${list(blankLoads, (m) => m.picture)} ms`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
