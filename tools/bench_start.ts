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
// Then, as a phone sees it: the same pages under Lighthouse's mobile throttling (slow 4G, 4 × CPU,
// through CDP), for "/", a category's address and an image's, each loaded cold (an empty
// profile) and then warm (the same profile again), interleaved with the bare page of that address
// and the blank app: largest contentful paint, the first picture, app-ready and the bytes until
// the picture, with their ratios, and the machine's load average beside each round of loads.
// Then the offline worker: "/" loaded cold and warm without it (as every figure above is, so
// they stay comparable with the bare page's) and with it, interleaved, on localhost and under
// the phone's throttling: what it costs a first visit, and what it saves a second (warm, once it
// has taken over: a person's next visit).
// Last, opening an image: from the tap on a category's first tile to its full picture painted,
// against a bare page that shows an <img> of the same file on a tap, on localhost and under the
// same throttling (goal: at most 2 ×).
// BENCH_LOADS sets the number of loads of each on localhost (7), BENCH_PHONE_LOADS under
// throttling (5, 0 skips it), BENCH_TAP_LOADS the taps of each (5, 0 skips them);
// BENCH_VERBOSE=1 lists each load's requests.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './browser/chromium';
import { serveStatic } from './browser/static_server';
import { buildWebExport } from './browser/web_export';
import { APP_READY_MARK } from '../src/ui/app_ready.web';
import { blankApp } from './blank_app';
import { compressExport } from './compress_export';
import { PROJECT_ID, STORAGE_BUCKET } from './local-backend/config';
import { startLocalBackend } from './local-backend/backend';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const PHONE_LOADS = Number(process.env.BENCH_PHONE_LOADS ?? 5);
const TAP_LOADS = Number(process.env.BENCH_TAP_LOADS ?? 5);
const GOAL_RATIO = 1.5;
const TIMEOUT_MS = 120_000;

// Lighthouse's mobile settings as DevTools applies them: slow 4G (150 ms round trips and
// 1.6 Mbit/s down, 750 kbit/s up, with DevTools' factors of 3.75 and 0.9) and a CPU 4 × slower.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

/** How a load is made: on localhost as it is, or as a phone on its network. */
type Throttle = 'none' | 'phone';
const FLOOR_FOLDER = '__floor';

/** What a load waits for: the app's picture and its ready mark, a picture, or the first paint. */
type Kind = 'app' | 'floor' | 'blank';

type Marks = {
  appBar: number | null;
  picture: number;
  ready: number | null;
  /** The largest contentful paint so far when the load was done. */
  lcp: number | null;
  /** The bytes received until the first picture had been painted. */
  bytes: number;
};

// Runs in the page before any of its scripts: notes when the app bar shows and when the first
// picture from the Storage emulator has been painted (the frame after its load), then reports.
// Plain JavaScript text: a function handed over from here would carry the TypeScript runner's
// helpers, which the page does not have.
function pageProbe(storageHost: string, kind: Kind): string {
  return `(() => {
  const storageHost = ${JSON.stringify(storageHost)};
  const kind = ${JSON.stringify(kind)};
  const marks = { appBar: null, picture: null, ready: null, lcp: null };
  let reported = false;
  const report = () => {
    if (reported || marks.picture === null || (kind === 'app' && marks.ready === null)) return;
    reported = true;
    window.__benchReport(marks);
  };
  const pictureAt = (time) => {
    if (marks.picture !== null) return;
    marks.picture = time;
    window.__benchPicture();
    report();
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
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
        if (e.name === 'first-contentful-paint') pictureAt(e.startTime);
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
          if (kind === 'blank') return;
          pictureAt(performance.now());
        }),
      );
    };
    if (img.complete && img.naturalWidth > 0) painted();
    img.addEventListener('load', painted);
  };
  const scan = () => {
    if (marks.appBar === null) {
      for (const heading of document.querySelectorAll('[role="heading"], h1')) {
        if (heading.textContent) {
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

// The floor: Firebase app + Firestore only, the first query of the address it stands for (its
// "?category=ID" or "?image=ID"), and that screen's first picture: the first category's picture,
// the category's first thumbnail, or the image's full picture.
const FLOOR_ENTRY = `
import { initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, doc, getFirestore, limit, onSnapshot, orderBy, query, where } from 'firebase/firestore';
const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: STORAGE_BUCKET });
const db = getFirestore(app);
connectFirestoreEmulator(db, EMULATOR_HOST, FIRESTORE_PORT);
const params = new URLSearchParams(location.search);
const show = (url, width, height) => {
  const img = document.createElement('img');
  img.style.width = width;
  img.style.height = height;
  img.style.objectFit = 'cover';
  img.src = url;
  document.body.appendChild(img);
};
if (params.get('image')) {
  const stop = onSnapshot(doc(db, 'images', params.get('image')), (snapshot) => {
    if (!snapshot.exists()) return;
    stop();
    show(snapshot.data().imageUrl, '100vw', '100vh');
  });
} else {
  const q = params.get('category')
    ? query(collection(db, 'images'), where('categoryId', '==', params.get('category')), orderBy('name', 'asc'), limit(30))
    : query(collection(db, 'categories'), orderBy('name', 'asc'));
  const stop = onSnapshot(q, (snapshot) => {
    const first = snapshot.docs[0];
    if (!first) return;
    stop();
    const data = first.data();
    show(params.get('category') ? data.thumbnailUrl : data.imageUrl, '190px', '190px');
  });
}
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
      '<script type="module" src="floor.js"></script></head><body style="margin:0"></body></html>',
  );
  return code.length;
}

type Load = { cold: Marks; warm: Marks | null };

/**
 * One fresh browser with an empty profile: the page loaded cold, then (when asked) once more in
 * the same profile, warm, as a second visit.
 */
async function measure(
  executablePath: string,
  url: string,
  storageHost: string,
  kind: Kind,
  throttle: Throttle,
  warm: boolean,
  worker: 'allow' | 'block' = 'block',
): Promise<Load> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'lumetra-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      serviceWorkers: worker,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // Bytes as received over the wire: a running sum per request, replaced by the final
    // figure once the request ends (headers included).
    const cdp = await context.newCDPSession(page);
    let received = new Map<string, number>();
    cdp.on('Network.dataReceived', (event) =>
      received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (event) =>
      received.set(event.requestId, event.encodedDataLength),
    );
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    await cdp.send('Network.enable');
    if (throttle === 'phone') {
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const sum = () => [...received.values()].reduce((a, b) => a + b, 0);
    let bytesAtPicture = 0;
    let reportOf: ((marks: Omit<Marks, 'bytes'>) => void) | null = null;
    await page.exposeFunction('__benchPicture', () => {
      bytesAtPicture = sum();
    });
    await page.exposeFunction('__benchReport', (marks: Omit<Marks, 'bytes'>) => reportOf?.(marks));
    await page.addInitScript({ content: pageProbe(storageHost, kind) });

    const once = async (): Promise<Marks> => {
      received = new Map();
      bytesAtPicture = 0;
      const done = new Promise<Omit<Marks, 'bytes'>>((resolve) => {
        reportOf = resolve;
      });
      await page.goto(url);
      let timer: NodeJS.Timeout | undefined;
      const marks = await Promise.race([
        done,
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), TIMEOUT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      if (process.env.BENCH_VERBOSE) {
        for (const [id, size] of received) console.log(`${size}\t${urls.get(id)}`);
        const timings = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .map(
              (e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.slice(0, 90)}`,
            ),
        );
        console.log(timings.join('\n'));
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
      // The browser queues a paint's LCP entry after the paint: a page that reports at its first
      // picture can be ahead of it, so the last entry is read once more now.
      const lcp = await page.evaluate(
        () =>
          new Promise<number | null>((resolve) => {
            new PerformanceObserver((list) => {
              const last = list.getEntries().at(-1);
              if (last) resolve(last.startTime);
            }).observe({ type: 'largest-contentful-paint', buffered: true });
            setTimeout(() => resolve(null), 3000);
          }),
      );
      const appBar =
        marks.appBar === null && kind === 'app'
          ? // The picture can beat the probe's next look at the headings; read it once more.
            await page.evaluate(() => performance.now())
          : marks.appBar;
      return { ...marks, lcp: lcp ?? marks.lcp, appBar, bytes: bytesAtPicture };
    };
    const cold = await once();
    if (warm && worker === 'allow') {
      // The second visit comes once the worker has installed (kept the app) and taken over.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${url}: no worker took over`)), TIMEOUT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
    }
    return { cold, warm: warm ? await once() : null };
  } finally {
    await context?.close().catch(() => {});
    await rm(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number): number => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

const ms = (value: number) => `${Number.isNaN(value) ? '—' : value.toFixed(0)} ms`.padStart(9);
const kb = (value: number) => `${(value / 1000).toFixed(0).padStart(6)} kB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** The machine's load average (1, 5, 15 minutes): the figures are only as quiet as the machine. */
function load(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

// A category's first image by name (its id, name and full picture), read from the emulator as
// its owner.
async function firstImageOf(
  backend: { projectId: string; firestoreHost: string },
  categoryId: string,
): Promise<{ id: string; name: string; imageUrl: string }> {
  const root = `http://${backend.firestoreHost}/v1/projects/${backend.projectId}/databases/(default)/documents`;
  const response = await fetch(`${root}:runQuery`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'images' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'categoryId' },
            op: 'EQUAL',
            value: { stringValue: categoryId },
          },
        },
        orderBy: [{ field: { fieldPath: 'name' }, direction: 'ASCENDING' }],
        limit: 1,
      },
    }),
  });
  const rows = (await response.json()) as {
    document?: { name: string; fields: Record<string, { stringValue?: string }> };
  }[];
  const document = rows[0]?.document;
  if (!document) throw new Error(`the category ${categoryId} has no image`);
  return {
    id: decodeURIComponent(document.name.slice(document.name.lastIndexOf('/') + 1)),
    name: document.fields.name?.stringValue ?? '',
    imageUrl: document.fields.imageUrl?.stringValue ?? '',
  };
}

type Address = { what: string; app: string; floor: string };

// The bare page of a tap: a button that shows an <img> of the file named in "?src=", and says when
// it has been painted, from the tap.
const TAP_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>tap</title></head><body style="margin:0">
<button id="tap" style="width:100vw;height:200px">Open</button><script>
const src = new URLSearchParams(location.search).get('src');
document.getElementById('tap').addEventListener('pointerdown', () => {
  const at = performance.now();
  const img = document.createElement('img');
  img.style.width = '100vw';
  img.style.height = '100vh';
  img.style.objectFit = 'cover';
  img.onload = () => requestAnimationFrame(() => requestAnimationFrame(() => window.__tapReport(performance.now() - at)));
  img.src = src;
  document.body.appendChild(img);
});
</script></body></html>`;

// In the app: from the tap on a tile to the frame after the detail screen's named picture (the
// full one) has loaded.
function tapProbe(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  let at = null;
  addEventListener('pointerdown', () => { if (at === null) at = performance.now(); }, true);
  const seen = new WeakSet();
  new MutationObserver(() => {
    if (at === null) return;
    for (const img of document.querySelectorAll('img')) {
      if (img.alt !== name || seen.has(img)) continue;
      seen.add(img);
      const done = () => requestAnimationFrame(() => requestAnimationFrame(() => window.__tapReport(performance.now() - at)));
      if (img.complete && img.naturalWidth > 0) done(); else img.addEventListener('load', done);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'alt'] });
})();`;
}

/** One fresh browser: the page loaded, settled, then a tap and the time to the picture painted. */
async function measureTap(
  executablePath: string,
  url: string,
  throttle: Throttle,
  ready: (page: Page) => Promise<void>,
  target: (page: Page) => ReturnType<Page['locator']>,
  probe: string | null,
): Promise<number> {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttle === 'phone') {
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    let report: (ms: number) => void = () => {};
    const done = new Promise<number>((resolve) => {
      report = resolve;
    });
    await page.exposeFunction('__tapReport', (ms: number) => report(ms));
    if (probe) await page.addInitScript({ content: probe });
    await page.goto(url);
    await ready(page);
    await target(page).click();
    let timer: NodeJS.Timeout | undefined;
    const ms = await Promise.race([
      done,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (ms === null) throw new Error(`${url}: the tapped picture never painted`);
    return ms;
  } finally {
    await context?.close().catch(() => {});
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found (apt-get install -y chromium)');
  const executablePath: string = found;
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
    // All three served alike, as a host must: with the compressed copies beside their files.
    compressExport(floorDir);
    // Served as the README tells a host to serve the export: compressed, hashed files kept.
    const server = await serveStatic(outDir);
    cleanups.push(() => server.close());
    // Served like the app: from a folder of its own, by the same server.
    const blankFolder = await blankWeb;
    compressExport(blankFolder);
    const blankServer = await serveStatic(blankFolder);
    cleanups.push(() => blankServer.close());

    const category = 'demo-category-ocean';
    const first = await firstImageOf(backend, category);
    const image = first.id;
    const floor = `${server.url}/${FLOOR_FOLDER}/index.html`;
    const addresses: Address[] = [
      { what: '/', app: `${server.url}/`, floor },
      {
        what: `/category/${category}`,
        app: `${server.url}/category/${category}`,
        floor: `${floor}?category=${category}`,
      },
      {
        what: `/image/${image}`,
        app: `${server.url}/image/${encodeURIComponent(image)}`,
        floor: `${floor}?image=${encodeURIComponent(image)}`,
      },
    ];
    const blankUrl = `${blankServer.url}/`;
    const urlOf = (address: Address, kind: Kind) =>
      kind === 'app' ? address.app : kind === 'floor' ? address.floor : blankUrl;

    // Rotate the pages and which goes first, so a slow spell of the machine hits all alike.
    const rounds = async (
      address: Address,
      count: number,
      throttle: Throttle,
    ): Promise<Record<Kind, Load[]>> => {
      const loads: Record<Kind, Load[]> = { app: [], floor: [], blank: [] };
      const kinds: Kind[] = ['app', 'floor', 'blank'];
      const loadAverages: string[] = [];
      for (let i = 0; i < count; i++) {
        const order = [...kinds.slice(i % 3), ...kinds.slice(0, i % 3)];
        for (const kind of order) {
          loads[kind].push(
            await measure(
              executablePath,
              urlOf(address, kind),
              backend.storageHost,
              kind,
              throttle,
              throttle === 'phone',
            ),
          );
        }
        loadAverages.push(load());
        process.stdout.write('.');
      }
      process.stdout.write('\n');
      console.log(`  load average after each round: ${loadAverages.join(' | ')}`);
      return loads;
    };

    // One unmeasured round first: the emulators answer their first queries slower.
    for (const kind of ['app', 'floor', 'blank'] as const) {
      await measure(
        executablePath,
        urlOf(addresses[0] as Address, kind),
        backend.storageHost,
        kind,
        'none',
        false,
      );
    }

    console.log(
      `\nFirst screen on localhost, median of ${LOADS} cold loads of "/" (load average ${load()})`,
    );
    const local = await rounds(addresses[0] as Address, LOADS, 'none');
    const cold = (loads: Load[], of: (m: Marks) => number | null) =>
      median(loads.map((l) => of(l.cold) ?? Number.NaN));
    const appPicture = cold(local.app, (m) => m.picture);
    const floorPicture = cold(local.floor, (m) => m.picture);
    const blankPaint = cold(local.blank, (m) => m.picture);
    console.log(
      `                          app bar   first picture   app ready   bytes until the picture`,
    );
    console.log(
      `  app                   ${ms(cold(local.app, (m) => m.appBar))}       ${ms(appPicture)}   ${ms(cold(local.app, (m) => m.ready))}   ${kb(cold(local.app, (m) => m.bytes))}`,
    );
    console.log(
      `  bare Firebase page          —       ${ms(floorPicture)}          —     ${kb(cold(local.floor, (m) => m.bytes))}` +
        `   (SDK script ${kb(floorBytes).trim()})`,
    );
    console.log(
      `  blank Expo app, first paint —       ${ms(blankPaint)}          —     ${kb(cold(local.blank, (m) => m.bytes))}`,
    );
    const localRatio = appPicture / floorPicture;
    console.log(
      `  ratio app / bare page: ${localRatio.toFixed(2)} (goal at most ${GOAL_RATIO}): ` +
        (localRatio <= GOAL_RATIO ? 'met' : 'missed'),
    );
    console.log(
      `  ratio app's first picture / blank app's first paint: ${ratio(appPicture, blankPaint)}`,
    );
    const list = (loads: Load[], of: (m: Marks) => number | null) =>
      loads.map((l) => (of(l.cold) ?? Number.NaN).toFixed(0)).join(', ');
    console.log(
      `  app loads, first picture: ${list(local.app, (m) => m.picture)} ms; app ready: ` +
        `${list(local.app, (m) => m.ready)} ms`,
    );
    console.log(
      `  bare page: ${list(local.floor, (m) => m.picture)} ms; blank app's first paint: ` +
        `${list(local.blank, (m) => m.picture)} ms`,
    );

    await offlineWorker('none', LOADS);
    if (PHONE_LOADS > 0) await phone();
    if (PHONE_LOADS > 0) await offlineWorker('phone', PHONE_LOADS);
    if (TAP_LOADS > 0) await taps();

    async function offlineWorker(throttle: Throttle, count: number): Promise<void> {
      const where = throttle === 'none' ? 'on localhost' : 'under slow 4G and 4 × CPU';
      console.log(
        `\nThe offline worker, "/" ${where}: median of ${count} loads each, cold then warm, ` +
          `with and without it, interleaved (load average ${load()})`,
      );
      const address = addresses[0] as Address;
      const runs: Record<'allow' | 'block', Load[]> = { allow: [], block: [] };
      for (let i = 0; i < count; i++) {
        const order = i % 2 === 0 ? (['block', 'allow'] as const) : (['allow', 'block'] as const);
        for (const worker of order) {
          runs[worker].push(
            await measure(
              executablePath,
              address.app,
              backend.storageHost,
              'app',
              throttle,
              true,
              worker,
            ),
          );
        }
        process.stdout.write('.');
      }
      process.stdout.write('\n');
      const of = (
        worker: 'allow' | 'block',
        visit: 'cold' | 'warm',
        mark: (m: Marks) => number | null,
      ) =>
        median(
          runs[worker].map((l) => {
            const marks = visit === 'cold' ? l.cold : l.warm;
            return marks === null ? Number.NaN : (mark(marks) ?? Number.NaN);
          }),
        );
      const picture = (m: Marks) => m.picture;
      const ready = (m: Marks) => m.ready;
      console.log(
        '                                first picture    app ready   bytes until the picture',
      );
      for (const [label, worker, visit] of [
        ['first visit, no worker    ', 'block', 'cold'],
        ['first visit, worker       ', 'allow', 'cold'],
        ['second visit, no worker   ', 'block', 'warm'],
        ['second visit, worker      ', 'allow', 'warm'],
      ] as const) {
        console.log(
          `  ${label}   ${ms(of(worker, visit, picture))}    ${ms(of(worker, visit, ready))}   ${kb(of(worker, visit, (m) => m.bytes))}`,
        );
      }
      console.log(
        `  first visit with the worker: first picture ${ratio(of('allow', 'cold', picture), of('block', 'cold', picture))} × ` +
          `without it, app ready ${ratio(of('allow', 'cold', ready), of('block', 'cold', ready))} ×`,
      );
      console.log(
        `  second visit with the worker: first picture ${ratio(of('allow', 'warm', picture), of('allow', 'cold', picture))} × ` +
          `the first visit's (${ratio(of('allow', 'warm', picture), of('block', 'warm', picture))} × a second visit without it), ` +
          `app ready ${ratio(of('allow', 'warm', ready), of('allow', 'cold', ready))} × the first visit's`,
      );
    }

    async function phone(): Promise<void> {
      console.log(
        `\nAs a phone sees it: slow 4G and a 4 × slower CPU (CDP), medians of ${PHONE_LOADS} ` +
          'interleaved loads, each cold (empty profile) then warm (a second visit)',
      );
      for (const address of addresses) {
        console.log(`\n${address.what} (load average ${load()})`);
        const loads = await rounds(address, PHONE_LOADS, 'phone');
        const of = (kind: Kind, visit: 'cold' | 'warm', mark: (m: Marks) => number | null) =>
          median(
            loads[kind].map((l) => {
              const marks = visit === 'cold' ? l.cold : l.warm;
              return marks === null ? Number.NaN : (mark(marks) ?? Number.NaN);
            }),
          );
        console.log(
          '                      LCP   first picture    app ready   bytes until the picture',
        );
        for (const visit of ['cold', 'warm'] as const) {
          console.log(
            `  app, ${visit}      ${ms(of('app', visit, (m) => m.lcp))}     ${ms(of('app', visit, (m) => m.picture))}    ${ms(of('app', visit, (m) => m.ready))}   ${kb(of('app', visit, (m) => m.bytes))}`,
          );
          console.log(
            `  bare page, ${visit} ${ms(of('floor', visit, (m) => m.lcp))}     ${ms(of('floor', visit, (m) => m.picture))}            —   ${kb(of('floor', visit, (m) => m.bytes))}`,
          );
          console.log(`  blank app, ${visit} FCP ${ms(of('blank', visit, (m) => m.picture))}`);
        }
        for (const visit of ['cold', 'warm'] as const) {
          const appLcp = of('app', visit, (m) => m.lcp);
          const floorLcp = of('floor', visit, (m) => m.lcp);
          const ready = of('app', visit, (m) => m.ready);
          const floorPic = of('floor', visit, (m) => m.picture);
          // "—": the page recorded no LCP entry (Chromium leaves some pictures out of it).
          console.log(
            `  ${visit}: LCP ${ms(appLcp).trim()} (goal at most 2,500 ms), ${ratio(appLcp, floorLcp)} × the bare page's (goal 1.5); ` +
              `app ready ${ratio(ready, floorPic)} × the bare page's first picture (goal 2)`,
          );
        }
        const warmRatio = of('app', 'warm', (m) => m.ready) / of('app', 'cold', (m) => m.ready);
        console.log(
          `  second visit: app ready ${warmRatio.toFixed(2)} × the first (goal at most 0.5); LCP ` +
            `${ratio(
              of('app', 'warm', (m) => m.lcp),
              of('app', 'cold', (m) => m.lcp),
            )} × the first`,
        );
        console.log(
          `  app loads, cold LCP: ${list(loads.app, (m) => m.lcp)} ms; cold app ready: ${list(loads.app, (m) => m.ready)} ms`,
        );
      }
    }

    async function taps(): Promise<void> {
      const tileName = first.name;
      const fullUrl = first.imageUrl;
      await writeFile(path.join(floorDir, 'tap.html'), TAP_PAGE);
      for (const throttle of ['none', 'phone'] as const) {
        const app: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < TAP_LOADS; i++) {
          const appTap = () =>
            measureTap(
              executablePath,
              addresses[1]?.app ?? '',
              throttle,
              // Once the app is up: its first tile answers the tap.
              (page) => page.getByTestId('grid-tile').first().waitFor({ timeout: TIMEOUT_MS }),
              (page) => page.getByTestId('grid-tile').first(),
              tapProbe(tileName),
            ).then((ms) => void app.push(ms));
          const bareTap = () =>
            measureTap(
              executablePath,
              `${server.url}/${FLOOR_FOLDER}/tap.html?src=${encodeURIComponent(fullUrl)}`,
              throttle,
              (page) => page.locator('#tap').waitFor(),
              (page) => page.locator('#tap'),
              null,
            ).then((ms) => void bare.push(ms));
          // Which goes first alternates.
          if (i % 2 === 0) await appTap().then(bareTap);
          else await bareTap().then(appTap);
          process.stdout.write('.');
        }
        process.stdout.write('\n');
        const where = throttle === 'none' ? 'on localhost' : 'under slow 4G and 4 × CPU';
        const ratio = median(app) / median(bare);
        console.log(
          `\nOpening an image ${where} (load average ${load()}), tap to the full picture, median of ` +
            `${TAP_LOADS}: app ${ms(median(app)).trim()}, bare <img> ${ms(median(bare)).trim()}, ` +
            `${ratio.toFixed(2)} × (goal at most 2)`,
        );
        console.log(
          `  app: ${app.map((v) => v.toFixed(0)).join(', ')} ms; bare: ${bare.map((v) => v.toFixed(0)).join(', ')} ms`,
        );
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
