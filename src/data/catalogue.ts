// The one door to the cloud catalogue: the collection and field names and every read and write
// the app makes to them. Screens get live lists as RxJS streams that deliver the whole current
// result first and again after every change. A delivery with a document that cannot be read
// comes as a CatalogueError in the list's place and the listener stays open, so the list comes
// back once the document is mended; a listener the database refuses (rules, network) ends the
// stream with that error.
import { FirebaseError } from 'firebase/app';
import {
  collection,
  doc,
  documentId,
  FieldPath,
  getCountFromServer,
  getDoc,
  getDocs,
  getDocsFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  where,
} from 'firebase/firestore';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QuerySnapshot,
} from 'firebase/firestore';
import { NEVER, Observable } from 'rxjs';

import { debugLog } from '../utils/debug_log';
import { mapper, mapperImageModel } from './mapper';
import { getDb, signedInUser, withReachablePictures } from './firebase';
import type { LiveList } from './live_list';
import { liveWindows, type WindowSizes } from './live_windows';
import {
  CATEGORIES_COLLECTION,
  CATEGORY_FIRST_WINDOW,
  categoryImagesQuery,
  IMAGES_COLLECTION,
  liveQuery,
  readAll,
} from './live_query';
import { ImageCategory } from './models/image_category_model';
import type { ImageModel } from './models/image_model';
import { NAME_GRAMS_FIELD, SEARCH_SWITCH } from './models/name_grams';

/** The two counters of an image document. */
export type CountField = 'viewCount' | 'downloadCount';

/**
 * The marker sub-collection of each counter: `images/{id}/views/{user}` says that user's view of
 * the image was counted; the rules let the counter go up only with a new marker.
 */
export const COUNT_MARKERS: Record<CountField, string> = {
  viewCount: 'views',
  downloadCount: 'downloads',
};

/** How many images the newest and trending lists show. */
export const TOP_LIMIT = 15;

/** How long a counter transaction may take before it is given up. */
export const INCREASE_COUNT_TIMEOUT_MS = 10_000;

export function imagesCollection(db: Firestore = getDb()): CollectionReference {
  return collection(db, IMAGES_COLLECTION);
}

export function categoriesCollection(db: Firestore = getDb()): CollectionReference {
  return collection(db, CATEGORIES_COLLECTION);
}

export {
  CATEGORIES_COLLECTION,
  CatalogueError,
  categoriesByName,
  IMAGES_COLLECTION,
  liveQuery,
} from './live_query';

/** How many images a category grid reads first, and the most it reads at once later. */
export const CATEGORY_WINDOWS: WindowSizes = { first: CATEGORY_FIRST_WINDOW, most: 300 };

/**
 * The images of one category by name, live, read in windows: the first when subscribed, one more
 * for each value of `more` (the grid scrolled near its end). Without `more` only the first
 * window is read.
 */
export function imagesOfCategory(
  col: CollectionReference,
  categoryId: string,
  more: Observable<unknown> = NEVER,
  sizes: WindowSizes = CATEGORY_WINDOWS,
): Observable<LiveList<ImageModel>> {
  return liveWindows(
    categoryImagesQuery(col, categoryId),
    (documents) => readAll(documents, mapperImageModel),
    more,
    sizes,
    'name',
  );
}

/** The fifteen most recently uploaded images, newest first, live. */
export function newestImages(col: CollectionReference): Observable<LiveList<ImageModel>> {
  return liveQuery(query(col, orderBy('uploadedTime', 'desc'), limit(TOP_LIMIT)), mapperImageModel);
}

/** The fifteen images with the highest count of `field`, highest first, live. */
export function trendingImages(
  col: CollectionReference,
  field: CountField,
): Observable<LiveList<ImageModel>> {
  return liveQuery(query(col, orderBy(field, 'desc'), limit(TOP_LIMIT)), mapperImageModel);
}

/**
 * How the whole images collection is read: in windows read one after another to the end, since
 * the database does not answer one listener on a large collection at once.
 */
export const CATALOGUE_WINDOWS: WindowSizes = { first: 500, most: 1_000, toEnd: true };

/**
 * The whole images collection, live, in document order (the order of a plain read of the
 * collection; ordering by name would leave out the images without one). Delivered only whole,
 * as the server has it; a read the server never answers ends with an UnansweredError. The
 * search filters it on the device.
 */
export function allImages(
  col: CollectionReference,
  sizes: WindowSizes = CATALOGUE_WINDOWS,
): Observable<LiveList<ImageModel>> {
  return liveWindows(
    query(col, orderBy(documentId())),
    (documents) => readAll(documents, mapperImageModel),
    NEVER,
    { ...sizes, toEnd: true },
    null,
  );
}

/**
 * How a search reads its matches: a first window for the first screen, more as the results are
 * scrolled; every window, the first too, as the server has it (the device may hold any part of
 * a result for other screens).
 */
export const SEARCH_WINDOWS: WindowSizes = { first: 60, most: 300, serverFirst: true };

/**
 * The images whose name index holds every one of `grams` (all images for none), in document
 * order: the order of the whole collection's read, so a search lists its matches as before.
 * Firestore answers equality filters ordered by document id from its single-field indexes alone.
 */
export function nameIndexQuery(col: CollectionReference, grams: readonly string[]): Query {
  return query(
    col,
    ...grams.map((gram) => where(new FieldPath(NAME_GRAMS_FIELD, gram), '==', true)),
    orderBy(documentId()),
  );
}

/**
 * The images of `nameIndexQuery`, live, read in windows: the first when subscribed, one more for
 * each value of `more`.
 */
export function imagesByNameIndex(
  col: CollectionReference,
  grams: readonly string[],
  more: Observable<unknown> = NEVER,
  sizes: WindowSizes = SEARCH_WINDOWS,
  offline?: Observable<boolean>,
): Observable<LiveList<ImageModel>> {
  return liveWindows(
    nameIndexQuery(col, grams),
    (documents) => readAll(documents, mapperImageModel),
    more,
    { ...sizes, toEnd: false },
    null,
    offline,
  );
}

/** How many documents a query has, counted by the server without reading them. */
export async function countOnServer(q: Query): Promise<number> {
  return (await getCountFromServer(q)).data().count;
}

/**
 * The version of the name index that every image of the catalogue carries, live: 0 until the
 * tools that write it have said so (`catalogue/search`), and when it cannot be read.
 */
export function nameIndexVersion(db: Firestore): Observable<number> {
  return new Observable<number>((subscriber) =>
    onSnapshot(
      doc(db, SEARCH_SWITCH.collection, SEARCH_SWITCH.id),
      (snapshot) => {
        const version: unknown = snapshot.get(SEARCH_SWITCH.field);
        subscriber.next(typeof version === 'number' ? version : 0);
      },
      (error) => {
        // Rules from before the index refuse the read: such a catalogue has no index.
        debugLog(`the search index switch cannot be read: ${errorMessage(error)}`);
        subscriber.next(0);
        subscriber.complete();
      },
    ),
  );
}

/**
 * Whether the SDK has given up on the server, live, as the switch document's listener tells it:
 * once the server has answered it, an answer from the cache again is the SDK's word that it is
 * offline; the server's next answer ends that. False until then.
 */
export function serverOutOfReach(db: Firestore): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    let heard = false;
    subscriber.next(false);
    return onSnapshot(
      doc(db, SEARCH_SWITCH.collection, SEARCH_SWITCH.id),
      { includeMetadataChanges: true },
      (snapshot) => {
        const fromCache = snapshot.metadata.fromCache;
        heard ||= !fromCache;
        subscriber.next(heard && fromCache);
      },
      // The switch's own read says why (nameIndexVersion); this says nothing more.
      () => subscriber.complete(),
    );
  });
}

// The records of a one-shot read, without the documents that do not convert: one bad image
// leaves the others to choose from.
function readableImages(documents: QuerySnapshot): ImageModel[] {
  return documents.docs.flatMap((document) => {
    try {
      return [mapperImageModel(document)];
    } catch (error) {
      debugLog(`image ${document.id} left out: ${errorMessage(error)}`);
      return [];
    }
  });
}

/** The most pictures the daily wallpaper takes from one category. */
export const DAILY_SOURCE_MOST = 300;

/**
 * The images of one category by name, read once from the server: the daily wallpaper's source.
 * From the server, since a cache that holds none of the category would say it is empty.
 */
export async function readImagesOfCategory(
  col: CollectionReference,
  categoryId: string,
): Promise<ImageModel[]> {
  const documents = await getDocsFromServer(
    query(
      col,
      where('categoryId', '==', categoryId),
      orderBy('name', 'asc'),
      limit(DAILY_SOURCE_MOST),
    ),
  );
  return readableImages(documents);
}

/** The fifteen most recently uploaded images, newest first, read once from the server. */
export async function readNewestImages(col: CollectionReference): Promise<ImageModel[]> {
  return readableImages(
    await getDocsFromServer(query(col, orderBy('uploadedTime', 'desc'), limit(TOP_LIMIT))),
  );
}

/** The whole images collection, read once. */
export async function readAllImages(col: CollectionReference): Promise<ImageModel[]> {
  return mapper(await getDocs(col));
}

/**
 * The reference of one image document. Ids come from the database, but check anyway that an id
 * cannot step into another path (a "/" would name a sub-collection's document).
 */
export function imageRef(col: CollectionReference, id: string): DocumentReference {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new Error(`not an image id: "${String(id)}"`);
  }
  return doc(col, id);
}

/**
 * One image document, live. A snapshot of a document that does not exist (yet) delivers nothing:
 * there is no record to show, and an empty one would overwrite what the device keeps of it.
 */
export function imageDocument(col: CollectionReference, id: string): Observable<ImageModel> {
  return new Observable<ImageModel>((subscriber) => {
    let ref: DocumentReference;
    try {
      ref = imageRef(col, id);
    } catch (error) {
      subscriber.error(error);
      return undefined;
    }
    return onSnapshot(
      ref,
      (snapshot: DocumentSnapshot) => {
        if (!snapshot.exists()) return;
        let image: ImageModel;
        try {
          image = mapperImageModel(snapshot);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(image);
      },
      (error) => subscriber.error(error),
    );
  });
}

function errorMessage(error: unknown): string {
  return error instanceof FirebaseError ? error.message : String(error);
}

/** Whether the count was made: false when this user had counted this image before. */
async function addOne(
  ref: DocumentReference,
  field: CountField,
  db: Firestore,
  user: string,
): Promise<boolean> {
  const marker = doc(ref, COUNT_MARKERS[field], user);
  return runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) {
      throw new Error(`image ${ref.id} does not exist`);
    }
    const current: unknown = snapshot.get(field) ?? 0;
    if (typeof current !== 'number') {
      throw new Error(`${field} of image ${ref.id} is not a number: ${String(current)}`);
    }
    if ((await transaction.get(marker)).exists()) return false;
    // The new value is the one just read plus 1, written as a server-side increment: a commit
    // that raced another phone's is then refused as stale and retried, instead of rules that
    // compare with the stored value seeing a lost update as a forbidden write.
    transaction.update(ref, { [field]: increment(1) });
    transaction.set(marker, {});
    return true;
  });
}

/**
 * Adds 1 to an image's counter in a transaction, so that two phones counting at once both count,
 * once per device (the signed-in anonymous user): a device that counted the image before, or
 * that could not sign in, counts nothing. Gives up after ten seconds. Only logs its outcome;
 * never throws, never retries by itself. (A transaction given up by the time-out may still land
 * later; the SDK cannot cancel it.)
 */
export async function increaseCount(
  field: CountField,
  id: string,
  db: Firestore = getDb(),
  timeoutMs: number = INCREASE_COUNT_TIMEOUT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no answer within ${timeoutMs} ms`);
      error.name = 'TimeoutError';
      reject(error);
    }, timeoutMs);
  });
  try {
    // Inside the try: a bad id is logged like any other failure.
    const ref = imageRef(imagesCollection(db), id);
    const counted = signedInUser(db.app).then((user) =>
      user === null ? null : addOne(ref, field, db, user),
    );
    const outcome = await Promise.race([counted, timeout]);
    if (outcome === null) {
      debugLog(`_increaseCount skipped: not signed in, ${field} of this device is not counted`);
    } else if (!outcome) {
      debugLog(`_increaseCount skipped: this device has counted ${field} of image ${id} before`);
    } else {
      debugLog('_increaseCount success');
    }
  } catch (error) {
    debugLog(`_increaseCount error: ${errorMessage(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** One document of `col`, read once; null when there is none with that id. */
async function readOne<T>(
  col: CollectionReference,
  id: string,
  read: (snapshot: DocumentSnapshot) => T,
): Promise<T | null> {
  // The same check as for image ids: an id from an address is outside input.
  const snapshot = await getDoc(imageRef(col, id));
  return snapshot.exists() ? read(snapshot) : null;
}

/** One category, read once (a category page opened from its address). */
export function readCategory(
  id: string,
  col: CollectionReference = categoriesCollection(),
): Promise<ImageCategory | null> {
  return readOne(col, id, (snapshot) =>
    ImageCategory.fromJson(snapshot.id, withReachablePictures(snapshot.data() ?? {})),
  );
}

/** One image, read once (an image screen opened from its address). */
export function readImage(
  id: string,
  col: CollectionReference = imagesCollection(),
): Promise<ImageModel | null> {
  return readOne(col, id, mapperImageModel);
}
