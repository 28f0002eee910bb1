// The catalogue's lists as a phone saw them last, kept in the local store: written whenever the
// server answers, shown while the network is missing (and before the server answers, after a
// start without a network), and replaced by the server's answer as soon as it comes. The web has
// Firestore's own cache on disk instead (kept_lists.web.ts).
import { Timestamp, type CollectionReference } from 'firebase/firestore';
import { Observable } from 'rxjs';

import { debugLog } from '../utils/debug_log';
import { ImageDB } from './database/image_db';
import { isFailure, isFromCache, markedFromCache, type LiveList } from './live_list';
import { ImageCategory } from './models/image_category_model';
import { ImageModel } from './models/image_model';

/** How a record is kept: as plain JSON, and back. */
export type KeptForm<T> = {
  write(record: T): unknown;
  // Throws on what it cannot read.
  read(kept: unknown): T;
};

type Json = Record<string, unknown>;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function objectOf(kept: unknown): Json {
  if (typeof kept !== 'object' || kept === null || typeof (kept as Json).id !== 'string') {
    throw new Error(`not a kept record: ${JSON.stringify(kept)}`);
  }
  return kept as Json;
}

export const KEPT_IMAGE: KeptForm<ImageModel> = {
  write: (image) => ({
    id: image.id,
    name: image.name,
    imageUrl: image.imageUrl,
    thumbnailUrl: image.thumbnailUrl,
    categoryId: image.categoryId,
    // To the nanosecond, as the catalogue has it.
    uploadedTime:
      image.uploadedTime === null
        ? null
        : [image.uploadedTime.seconds, image.uploadedTime.nanoseconds],
  }),
  read: (kept) => {
    const json = objectOf(kept);
    const time = json.uploadedTime;
    return new ImageModel({
      id: json.id as string,
      name: textOrNull(json.name),
      imageUrl: textOrNull(json.imageUrl),
      thumbnailUrl: textOrNull(json.thumbnailUrl),
      categoryId: textOrNull(json.categoryId),
      uploadedTime: Array.isArray(time) ? new Timestamp(Number(time[0]), Number(time[1])) : null,
    });
  },
};

export const KEPT_CATEGORY: KeptForm<ImageCategory> = {
  write: (category) => ({ id: category.id, name: category.name, imageUrl: category.imageUrl }),
  read: (kept) => {
    const json = objectOf(kept);
    return new ImageCategory({
      id: json.id as string,
      name: textOrNull(json.name),
      imageUrl: textOrNull(json.imageUrl),
    });
  },
};

/** The key of one list of a collection's database: its project, so two never mix. */
export function keptListKey(col: CollectionReference, list: string): string {
  return `${col.firestore.app.options.projectId ?? ''}/${list}`;
}

/** The most records kept of one list: all the categories there are, short of a runaway list. */
export const KEPT_RECORDS_MOST = 500;

export type KeepOptions = {
  /** The local store; the app's own unless a test hands in one. */
  store?: ImageDB;
  /** How many records of the list are kept: the first window of a list read in windows. */
  most?: number;
};

/**
 * `live` as before, with the kept copy standing in for it while only the device's cache has
 * answered: at the start (until the server's answer) when the kept copy has records, and
 * whenever the cache has nothing of the list. A copy of the server's answers is kept.
 */
export function keptList<T>(
  key: string,
  live: Observable<LiveList<T>>,
  form: KeptForm<T>,
  { store = ImageDB.getInstance(), most = KEPT_RECORDS_MOST }: KeepOptions = {},
): Observable<LiveList<T>> {
  return new Observable<LiveList<T>>((subscriber) => {
    // What the store holds of the list: undefined until read, null when nothing.
    let kept: T[] | null | undefined;
    let served = false;
    let closed = false;
    let writing: Promise<void> = Promise.resolve();
    // What was written last: an answer that changes nothing kept (a later window's, the
    // metadata's) writes nothing.
    let written: string | null = null;

    const fromKept = (): T[] | null =>
      kept !== undefined && kept !== null && kept.length > 0 ? markedFromCache([...kept]) : null;

    store.getKeptList(key).then(
      (items) => {
        if (closed) return;
        kept = readKept(items, form, key);
        // Not after the server: its answer is newer.
        if (!served) {
          const standIn = fromKept();
          if (standIn !== null) subscriber.next(standIn);
        }
      },
      (error: unknown) => {
        kept = null;
        debugLog(`kept list ${key} not read: ${String(error)}`);
      },
    );

    const keep = (list: T[]) => {
      const records = list.slice(0, most);
      kept = records;
      const items = records.map((record) => form.write(record));
      const text = JSON.stringify(items);
      if (text === written) return;
      written = text;
      // One write after another, the last answer last.
      writing = writing
        .then(() => store.keepList(key, items))
        .catch((error: unknown) => debugLog(`kept list ${key} not written: ${String(error)}`));
    };

    const subscription = live.subscribe({
      next: (value) => {
        if (isFailure(value)) {
          subscriber.next(value);
          return;
        }
        if (!isFromCache(value)) {
          served = true;
          subscriber.next(value);
          keep(value);
          return;
        }
        // Before the server's first answer the SDK's cache holds only what other screens keep
        // (on a phone it lives in memory): what was kept of this very list stands in. Later, the
        // cache holds the server's last answer, unless it has nothing (the SDK's word that the
        // server is out of reach and nothing is in memory).
        const standIn = !served || value.length === 0 ? fromKept() : null;
        subscriber.next(standIn ?? value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      closed = true;
      subscription.unsubscribe();
    };
  });
}

function readKept<T>(items: unknown[] | null, form: KeptForm<T>, key: string): T[] | null {
  if (items === null) return null;
  try {
    return items.map((item) => form.read(item));
  } catch (error) {
    // A copy that cannot be read is no copy; the next answer of the server replaces it.
    debugLog(`kept list ${key} cannot be read: ${String(error)}`);
    return null;
  }
}

/** A live list of images, kept on the phone. */
export function keptImages(
  col: CollectionReference,
  list: string,
  live: Observable<LiveList<ImageModel>>,
  options: KeepOptions = {},
): Observable<LiveList<ImageModel>> {
  return keptList(keptListKey(col, list), live, KEPT_IMAGE, options);
}

/** A live list of categories, kept on the phone. */
export function keptCategories(
  col: CollectionReference,
  live: Observable<LiveList<ImageCategory>>,
  options: KeepOptions = {},
): Observable<LiveList<ImageCategory>> {
  return keptList(keptListKey(col, 'categories'), live, KEPT_CATEGORY, options);
}
