// The live query of the catalogue's categories, and the reading of live query results, with no
// more of Firebase than Firestore: the browser's first script asks for the first screen's list
// with it before the rest of the app has loaded (see main/warm_up.ts). Also the query of a
// category's images, which the first script of a category's address asks for the same way.
import { collection, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import type {
  CollectionReference,
  Firestore,
  Query,
  QueryDocumentSnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import { defaultFirestore, withReachablePictures } from './firebase_setup';
import { DataError, isFailure, markedFromCache } from './live_list';
import type { LiveList } from './live_list';
import { ImageCategory } from './models/image_category_model';

export const CATEGORIES_COLLECTION = 'categories';
export const IMAGES_COLLECTION = 'images';
/** How many images a category grid reads first. */
export const CATEGORY_FIRST_WINDOW = 30;

/** The categories of the default app's Firestore, without starting the rest of its client. */
export function firstCategoriesCollection(db: Firestore = defaultFirestore()): CollectionReference {
  return collection(db, CATEGORIES_COLLECTION);
}

/** The images of the default app's Firestore, without starting the rest of its client. */
export function firstImagesCollection(db: Firestore = defaultFirestore()): CollectionReference {
  return collection(db, IMAGES_COLLECTION);
}

/** A category's images by name, unlimited: its grid reads it in windows. */
export function categoryImagesQuery(col: CollectionReference, categoryId: string): Query {
  return query(col, where('categoryId', '==', categoryId), orderBy('name', 'asc'));
}

export class CatalogueError extends DataError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CatalogueError';
  }
}

// By shape, not by class: an error made in another module registry (Jest) is still an error.
function reasonOf(error: unknown): string {
  const message: unknown = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * A live query as a stream of lists, one record per document in the delivered order; unsubscribing
 * stops the listener. A delivery holding a document that `read` cannot turn into a record comes as
 * a CatalogueError naming that document, and the next change delivers records again. A listener
 * the database refuses or drops ends the stream with its error.
 */
export function liveQuery<T>(
  q: Query,
  read: (document: QueryDocumentSnapshot) => T,
): Observable<LiveList<T>> {
  return new Observable<LiveList<T>>((subscriber) => {
    let cached: boolean | null = null;
    return onSnapshot(
      q,
      // With the metadata: the list is delivered again when it turns from the server's answer
      // into the cache's (the network went) and back, so a screen can say which it shows.
      { includeMetadataChanges: true },
      (snapshot) => {
        const fromCache = snapshot.metadata.fromCache;
        // Other metadata (a write of this device's waiting for the server) changes no list.
        if (fromCache === cached && snapshot.docChanges().length === 0) return;
        cached = fromCache;
        const list = readAll(snapshot.docs, read);
        subscriber.next(fromCache && !isFailure(list) ? markedFromCache(list) : list);
      },
      (error) => subscriber.error(error),
    );
  });
}

/** The records of one delivery, or a CatalogueError naming the first document that cannot be read. */
export function readAll<T>(
  documents: QueryDocumentSnapshot[],
  read: (document: QueryDocumentSnapshot) => T,
): LiveList<T> {
  const list: T[] = [];
  for (const document of documents) {
    try {
      list.push(read(document));
    } catch (error) {
      const reason = `The document ${document.ref.path} cannot be read: ${reasonOf(error)}`;
      return new CatalogueError(reason, { cause: error });
    }
  }
  return list;
}

function categoryOf(document: QueryDocumentSnapshot): ImageCategory {
  return ImageCategory.fromJson(document.id, withReachablePictures(document.data()));
}

/** All categories by name, live: the Categories section and the upload screen's choices. */
export function categoriesByName(col: CollectionReference): Observable<LiveList<ImageCategory>> {
  return liveQuery(query(col, orderBy('name', 'asc')), categoryOf);
}
