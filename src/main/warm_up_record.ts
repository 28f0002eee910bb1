// The first screen of a category's or an image's address reads one record (and a category its
// first window of images). Asked for by the page's first script, as the Categories list is (see
// warm_up.ts): the first frame draws the answer, and the app's own reads of the same document and
// the same window, which are the same queries, are answered by these listeners while they stay
// open instead of going to the server again.
import { doc, limit, onSnapshot, query } from 'firebase/firestore';
import type { CollectionReference, DocumentData, Unsubscribe } from 'firebase/firestore';

import { withReachablePictures } from '../data/firebase_setup';
import {
  CATEGORY_FIRST_WINDOW,
  categoryImagesQuery,
  firstCategoriesCollection,
  firstImagesCollection,
} from '../data/live_query';
import { shownName } from '../data/models/names';
import { debugLog } from '../utils/debug_log';
import { WARM_UP_MS } from './warm_up';

/** What a frame shows of an image: what its tile or its screen draws. */
export type FrameImage = {
  id: string;
  name: string | null;
  thumbnailUrl: string | null;
  imageUrl: string | null;
};

/** A category's first screen: its name (null when there is no such category) and first images. */
export type CategoryFirstScreen = { found: boolean; name: string | null; images: FrameImage[] };

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** An image document's data as its tile or screen shows it (the app reads it the same way). */
export function frameImageOf(id: string, data: DocumentData): FrameImage {
  const reachable = withReachablePictures(data);
  const name = text(reachable.name);
  return {
    id,
    name: name === null ? null : shownName(name),
    thumbnailUrl: text(reachable.thumbnailUrl),
    imageUrl: text(reachable.imageUrl),
  };
}

export type RecordWarmUpOptions = {
  categories?: () => CollectionReference;
  images?: () => CollectionReference;
  holdMs?: number;
};

// Opens the listeners, closes them after `holdMs`; never throws (the app reports failures).
function holding(open: () => Unsubscribe[], holdMs: number): () => void {
  let stops: Unsubscribe[] = [];
  try {
    stops = open();
  } catch (error) {
    debugLog(`warm-up read failed: ${String(error)}`);
  }
  const stop = () => {
    for (const unsubscribe of stops.splice(0)) unsubscribe();
  };
  setTimeout(stop, holdMs);
  return stop;
}

const failed = (error: unknown) => debugLog(`warm-up read failed: ${String(error)}`);

// The same rule as the app's reads by address: an id from an address is outside input.
function usableId(id: string): boolean {
  return id !== '' && !id.includes('/');
}

/** Reads a category and its first window; `show` is given both once, when both have answered. */
export function warmUpCategory(
  id: string,
  show: (screen: CategoryFirstScreen) => void,
  {
    categories = firstCategoriesCollection,
    images = firstImagesCollection,
    holdMs = WARM_UP_MS,
  }: RecordWarmUpOptions = {},
): () => void {
  if (!usableId(id)) return () => {};
  let category: { found: boolean; name: string | null } | null = null;
  let window: FrameImage[] | null = null;
  let shown = false;
  const both = () => {
    if (shown || category === null || window === null) return;
    shown = true;
    show({ ...category, images: window });
  };
  return holding(
    () => [
      onSnapshot(
        doc(categories(), id),
        (snapshot) => {
          // An empty cache is no answer: the server's is on its way, or the app reports it.
          if (snapshot.metadata.fromCache && !snapshot.exists()) return;
          const name = text(snapshot.data()?.name);
          category = { found: snapshot.exists(), name: name === null ? null : shownName(name) };
          both();
        },
        failed,
      ),
      onSnapshot(
        query(categoryImagesQuery(images(), id), limit(CATEGORY_FIRST_WINDOW)),
        (snapshot) => {
          if (snapshot.metadata.fromCache && snapshot.empty) return;
          window = snapshot.docs.map((document) => frameImageOf(document.id, document.data()));
          both();
        },
        failed,
      ),
    ],
    holdMs,
  );
}

/** Reads an image; `show` is given it once (null when there is no such image). */
export function warmUpImage(
  id: string,
  show: (image: FrameImage | null) => void,
  { images = firstImagesCollection, holdMs = WARM_UP_MS }: RecordWarmUpOptions = {},
): () => void {
  if (!usableId(id)) return () => {};
  let shown = false;
  return holding(
    () => [
      onSnapshot(
        doc(images(), id),
        (snapshot) => {
          if (shown || (snapshot.metadata.fromCache && !snapshot.exists())) return;
          shown = true;
          const data = snapshot.data();
          show(data === undefined ? null : frameImageOf(id, data));
        },
        failed,
      ),
    ],
    holdMs,
  );
}
