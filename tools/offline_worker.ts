// The web export's service worker (Workbox's generateSW), written as dist/sw.js by every web
// build: `npm run build:web`, the journeys' and the benchmarks' (tools/browser/web_export.ts). It runs
// before the compression step, so that the list it keeps names the files themselves (never their
// .br/.gz copies) and the worker's own script gets its compressed copies like every other one.
//
// What it does for a person on a train without signal:
// - keeps the app's page, scripts, fonts, pictures and the SQLite wasm (installed at the first
//   visit, replaced as a whole by the next build's worker);
// - answers every app address (/category/…, /image/…) with the kept page, so a reload opens the
//   app, not the browser's "No internet" page;
// - keeps the catalogue's thumbnails and full pictures that were shown, up to PICTURES_KEPT of
//   them, the least recently used going first.
// A new build's worker takes over at once (the page that found it keeps running the scripts it
// has) and the next load is the new version; the page says so (src/main/offline_worker.web.ts).
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { STORAGE_PICTURE } from '../src/data/picture_address';

export { STORAGE_PICTURE };

/** The worker's file, at the root so that it controls every address of the app. */
export const WORKER_FILE = 'sw.js';

/** Cache of the pictures a person has seen (kept across builds: pictures do not change). */
export const PICTURES_CACHE = 'lumetra-pictures';

// How many pictures are kept. A thumbnail (360 × 640 PNG) weighs about 100–300 kB, a full
// picture 0.5–3 MB (10 MB at most); most kept pictures are thumbnails, since each screenful of a
// grid shows 10–30 of them and a detail screen one full picture. 200 keeps the first windows of a
// few categories and the pictures opened from them: in a typical mix some 40–100 MB, well
// inside what a browser grants a site (a share of the free disk) and modest on a phone.
// Workbox bounds a cache by entries, not bytes; should the browser's quota be reached all the
// same, the cache is emptied (purgeOnQuotaError) instead of failing the app's other storage.
export const PICTURES_KEPT = 200;
/** Pictures not seen for this long go even under the bound. */
export const PICTURES_MAX_AGE_S = 30 * 24 * 60 * 60;

// Files named by their content hash (tools/browser/static_server.ts sends them as immutable): the worker
// need not add a revision of its own to fetch them, so they come from the browser's cache.
export const HASHED_FILE = /[-.][0-9a-f]{32}(?:@\dx)?\.\w+$/;

/** Addresses the worker never answers with the page: Firebase Hosting's own, and files. */
export const NOT_APP_ADDRESSES = [/^\/__\//, /\/[^/?]+\.[^/?]+(?:\?.*)?$/];

/** What it keeps from the export: the page, scripts, fonts, the SQLite wasm and the app's pictures. */
export const PRECACHED = [
  '**/*.{html,js,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,webp,ico}',
  'manifest.json',
];

export type WorkerSummary = { files: number; bytes: number; warnings: string[] };

export async function writeOfflineWorker(folder: string): Promise<WorkerSummary> {
  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: PRECACHED,
    // The worker itself, and the compressed copies the next step writes (none yet on a fresh
    // export, but a folder finished twice has them).
    globIgnores: [WORKER_FILE, '**/*.br', '**/*.gz', 'metadata.json'],
    // The largest script (the code the app's scripts share) is over Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_FILE,
    swDest: path.join(folder, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    // One file: nothing else for a host to serve fresh.
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP_ADDRESSES,
    runtimeCaching: [
      {
        urlPattern: STORAGE_PICTURE,
        // A download address names one stored object, which is never overwritten.
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURES_CACHE,
          // Asked with CORS (Storage allows any origin): a picture fetched by an <img> would
          // otherwise come opaque, which the cache counts as megabytes whatever its size.
          fetchOptions: { mode: 'cors', credentials: 'omit' },
          // Only whole answers: never an opaque one, an error or a part.
          cacheableResponse: { statuses: [200] },
          expiration: {
            maxEntries: PICTURES_KEPT,
            maxAgeSeconds: PICTURES_MAX_AGE_S,
            purgeOnQuotaError: true,
          },
          plugins: [
            {
              // A host that refuses CORS still shows its pictures, unkept.
              handlerDidError: async ({ request }) => fetch(request),
            },
          ],
        },
      },
    ],
  });
  return { files: count, bytes: size, warnings };
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: tsx tools/offline_worker.ts FOLDER');
    process.exit(2);
  }
  void writeOfflineWorker(path.resolve(folder)).then(({ files, bytes, warnings }) => {
    for (const warning of warnings) console.warn(warning);
    console.log(
      `${WORKER_FILE}: ${files} files kept for offline use (${Math.round(bytes / 1024)} kB)`,
    );
  });
}
