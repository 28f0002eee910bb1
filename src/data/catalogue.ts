// The one door to the cloud catalogue: the collection and field names and every read and write
// the app makes to them. Screens get live lists as RxJS streams that deliver the whole current
// result first and again after every change. A delivery with a document that cannot be read
// comes as a CatalogueError in the list's place and the listener stays open, so the list comes
// back once the document is mended; a listener the database refuses (rules, network) ends the
// stream with that error.
import { FirebaseError } from 'firebase/app';
import {
  addDoc,
  collection,
  doc,
  documentId,
  getDoc,
  getDocFromServer,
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
} from 'firebase/firestore';
import { NEVER, Observable } from 'rxjs';

import { debugLog } from '../utils/debug_log';
import { CategoryNameTakenError, categoryKey } from './category_names';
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

/**
 * Waits until the client's anonymous sign-in has settled (either way). Firestore keeps the
 * writes of each user apart: one made before the sign-in lands belongs to "nobody" and would
 * never be sent once the device is signed in.
 */
async function settledSignIn(col: CollectionReference): Promise<void> {
  await signedInUser(col.firestore.app);
}

/**
 * A write that failed when the database could not then be asked whether it had landed: the
 * document may be there. Its `cause` is the write's own failure.
 */
export class UnconfirmedWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the write failed and could not be checked: ${String(cause)}`);
    this.name = 'UnconfirmedWriteError';
  }
}

/**
 * Runs `write`; when it fails, asks the server whether the document is there all the same
 * (`landed`) and resolves if it is. The connection can drop after the database committed a
 * write but before its answer arrived: the SDK then sends the write again and the database
 * refuses the copy, though the first one stands. Rejects with the write's failure when the
 * document is not there, and with an UnconfirmedWriteError when the server cannot be asked.
 */
async function writeOrFindLanded(
  write: () => Promise<unknown>,
  landed: () => Promise<boolean>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    let there: boolean;
    try {
      there = await landed();
    } catch {
      throw new UnconfirmedWriteError(error);
    }
    if (!there) throw error;
    debugLog(`a write answered ${errorMessage(error)} had landed before`);
  }
}

export type NewImage = {
  name: string;
  imageUrl: string;
  thumbnailUrl: string;
  categoryId: string;
};

/**
 * Adds an image document: exactly the four given texts, the upload time (this device's clock;
 * the database stores it as a timestamp) and both counters at 0. Resolves once the database has
 * it, also when the answer to the write was lost and its second sending refused (see
 * `writeOrFindLanded`).
 */
export async function addImage(col: CollectionReference, image: NewImage): Promise<void> {
  await settledSignIn(col);
  await writeOrFindLanded(
    () =>
      addDoc(col, {
        name: image.name,
        imageUrl: image.imageUrl,
        thumbnailUrl: image.thumbnailUrl,
        categoryId: image.categoryId,
        uploadedTime: new Date(),
        viewCount: 0,
        downloadCount: 0,
      }),
    // Each upload's picture has an address of its own, so an image with it and our texts is ours.
    async () => {
      const found = await getDocsFromServer(
        query(col, where('imageUrl', '==', image.imageUrl), limit(1)),
      );
      return found.docs.some(
        (d) =>
          d.get('name') === image.name &&
          d.get('thumbnailUrl') === image.thumbnailUrl &&
          d.get('categoryId') === image.categoryId,
      );
    },
  );
}

export type NewCategory = { name: string; imageUrl: string };

/**
 * Adds a category document with exactly its name and cover address, under its name's key
 * (`categoryKey`). Rejects with CategoryNameTakenError when a category of that name (ignoring
 * case) was added that way before, also by another phone a moment ago; one with this very name
 * and cover is this addition, landed by an attempt whose answer was lost.
 */
export async function addCategory(col: CollectionReference, category: NewCategory): Promise<void> {
  await settledSignIn(col);
  const ref = doc(col, categoryKey(category.name));
  await writeOrFindLanded(
    () =>
      runTransaction(col.firestore, async (transaction) => {
        const existing = await transaction.get(ref);
        if (existing.exists()) {
          const name: unknown = existing.get('name');
          throw new CategoryNameTakenError(typeof name === 'string' ? name : category.name);
        }
        transaction.set(ref, { name: category.name, imageUrl: category.imageUrl });
      }),
    // A retried transaction finds the category its lost commit added: ours by name and cover.
    async () => {
      const found = await getDocFromServer(ref);
      return found.get('name') === category.name && found.get('imageUrl') === category.imageUrl;
    },
  );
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
