// The service worker that opens the app without a network (tools/offline_worker.ts writes it
// into the release build). Registered once the app has started, so its first fetches never
// compete with the first screen's. The development server runs without it: there any worker
// left by a release build served on the same address is removed, as its kept files would stand
// in for the server's.
import { STORAGE_PICTURE } from '../data/picture_address';
import { debugLog } from '../utils/debug_log';

export const WORKER_URL = '/sw.js';
/** Noted when a new version's worker took over, for the next load to say so once. */
export const UPDATED_KEY = 'lumetra.updated';
export const UPDATED_TEXT = 'Lumetra was updated';

type Options = {
  container?: ServiceWorkerContainer | undefined;
  storage?: Storage;
  release?: boolean;
};

export async function startOfflineWorker({
  container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  storage = localStorage,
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
    // A page that an older worker served sees the new one take over: the next load is the new
    // version. A first install takes over a page no worker served, which is no update.
    const served = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (served) storage.setItem(UPDATED_KEY, '1');
      else keepPicturesShown();
    });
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

/** "Lumetra was updated" once after a new version has taken over; null otherwise. */
export function takeUpdateNotice(storage: Storage = localStorage): string | null {
  try {
    if (storage.getItem(UPDATED_KEY) === null) return null;
    storage.removeItem(UPDATED_KEY);
    return UPDATED_TEXT;
  } catch {
    // Storage refused (a private window's quota): nothing to say.
    return null;
  }
}
