// The service worker that opens the app without a network (tools/offline_worker.ts writes it
// into the release build). Registered once the app has started, so its first fetches never
// compete with the first screen's. The development server runs without it: there any worker
// left by a release build served on the same address is removed, as its kept files would stand
// in for the server's.
import { STORAGE_PICTURE } from '../data/picture_address';
import { debugLog } from '../utils/debug_log';

export const WORKER_URL = '/sw.js';
/** The build this browser ran last, to say once that a new one has taken over. */
export const BUILD_KEY = 'lumetra.build';
export const UPDATED_TEXT = 'Lumetra was updated';

type Options = {
  container?: ServiceWorkerContainer | undefined;
  release?: boolean;
};

export async function startOfflineWorker({
  container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  release = !__DEV__,
}: Options = {}): Promise<void> {
  // Not in every browser, nor on a page that is not served securely (a LAN address over http).
  if (container === undefined) return;
  try {
    if (!release) {
      const left = await container.getRegistrations();
      await Promise.all(left.map((registration) => registration.unregister()));
      return;
    }
    // The first worker takes over a page no worker served (a new build's takes over one its
    // predecessor served, and finds the pictures kept already).
    if (container.controller === null) {
      container.addEventListener('controllerchange', keepPicturesShown, { once: true });
    }
    await container.register(WORKER_URL);
  } catch (error) {
    debugLog(`offline worker: ${String(error)}`);
  }
}

// At the first visit the screen's pictures came before the worker: asked again through it, they
// are kept like those that come after (from the browser's cache where it has them).
function keepPicturesShown(): void {
  const shown = new Set(
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => STORAGE_PICTURE.test(url)),
  );
  for (const url of shown) {
    void fetch(url, { mode: 'cors', credentials: 'omit' }).catch((error: unknown) =>
      debugLog(`offline worker: ${url} not kept: ${String(error)}`),
    );
  }
}

/**
 * Which build this page is: the addresses of the scripts it names, each named by its content's
 * hash (the code they load by route is named inside them, so a change anywhere shows here).
 */
export function pageBuild(doc: Document = document): string {
  return [...doc.querySelectorAll<HTMLElement>('script[src], link[data-app-script]')]
    .map((element) => element.getAttribute('src') ?? element.getAttribute('href') ?? '')
    .join(' ');
}

/**
 * "Lumetra was updated" at the first load of a build other than the one this browser ran before
 * (the worker hands over to a new build at the next load); null otherwise, and at a first visit.
 */
export function takeUpdateNotice(
  storage: Storage = localStorage,
  build: string = pageBuild(),
  release: boolean = !__DEV__,
): string | null {
  // The development server's page is no build of ours.
  if (!release) return null;
  try {
    const before = storage.getItem(BUILD_KEY);
    if (before === build) return null;
    storage.setItem(BUILD_KEY, build);
    return before === null ? null : UPDATED_TEXT;
  } catch {
    // Storage refused (a private window's quota): nothing to compare with.
    return null;
  }
}
