// From typed text to search states: wait for a pause in typing, ignore surrounding blanks and
// repeats, and listen only to the newest search. While the search is open its terms filter one
// live copy of the images collection, read once.
import type { CollectionReference, Firestore } from 'firebase/firestore';
import {
  asapScheduler,
  BehaviorSubject,
  debounceTime,
  distinctUntilChanged,
  EMPTY,
  map,
  Observable,
  observeOn,
  ReplaySubject,
  share,
  startWith,
  switchMap,
  tap,
  throwError,
  timer,
} from 'rxjs';

import { allImages, imagesCollection } from '../data/catalogue';
import { isFailure, type LiveList } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import {
  ErrorState,
  LoadingState,
  SuccessState,
  type SearchImageState,
} from '../data/models/search_state';
import { debugLog } from '../utils/debug_log';

export const SEARCH_DEBOUNCE_MS = 500;

// One run of a search: a few states for one term, then the end.
export type SearchOperation<S> = (searchTerm: string) => Observable<S>;

// Shared while anyone listens; the last listener leaving cancels a pending wait and a running
// search. The latest state outlives that and greets the next listener, while the repeat filter
// starts afresh with the new connection.
// Each value of `retries` runs the current term's search again (its Retry).
export function buildSearchResults<S>(
  searchQueries: Observable<string>,
  searchImage: SearchOperation<S>,
  debounceMs: number = SEARCH_DEBOUNCE_MS,
  retries: Observable<unknown> = EMPTY,
): Observable<S | null> {
  let latest: S | null = null;
  return searchQueries.pipe(
    debounceTime(debounceMs),
    map((text) => text.trim()),
    distinctUntilChanged(),
    switchMap((term) =>
      retries.pipe(
        startWith(undefined),
        switchMap(() => searchImage(term)),
      ),
    ),
    tap((state) => {
      latest = state;
    }),
    share<S | null>({
      connector: () => new BehaviorSubject<S | null>(latest),
      resetOnRefCountZero: true,
      resetOnComplete: true,
      resetOnError: true,
    }),
  );
}

/** Whether an image's name holds the term, ignoring case; the empty term matches every image. */
export function nameMatches(image: ImageModel, searchTerm: string): boolean {
  // Every text, the empty one too, holds the empty term.
  return (image.name ?? '').toLowerCase().includes(searchTerm.toLowerCase());
}

/** The images whose names hold the term, ignoring case, in the order given. */
export function matchingImages(images: readonly ImageModel[], searchTerm: string): ImageModel[] {
  return images.filter((image) => nameMatches(image, searchTerm));
}

// How long the copy of the catalogue outlives its last term: a new term takes over from the old
// one in the same turn, so any wait keeps it; leaving the search lets it go.
const COPY_KEPT_MS = 0;

const copies = new WeakMap<Firestore, Map<string, Observable<LiveList<ImageModel>>>>();

/**
 * One live copy of an images collection per database, shared by every search that listens to
 * it: the first term reads the collection (in windows, delivered once whole), later terms filter
 * what is already here, and an upload reaches every open result.
 */
export function catalogueCopy(
  col: CollectionReference,
  read: (col: CollectionReference) => Observable<LiveList<ImageModel>> = allImages,
): Observable<LiveList<ImageModel>> {
  let byPath = copies.get(col.firestore);
  if (byPath === undefined) {
    byPath = new Map();
    copies.set(col.firestore, byPath);
  }
  let copy = byPath.get(col.path);
  if (copy === undefined) {
    copy = read(col).pipe(
      share({
        connector: () => new ReplaySubject<LiveList<ImageModel>>(1),
        resetOnError: true,
        resetOnComplete: true,
        resetOnRefCountZero: () => timer(COPY_KEPT_MS),
      }),
    );
    byPath.set(col.path, copy);
  }
  return copy;
}

/**
 * One search of the catalogue by name: "loading", then the matches (in catalogue order) or the
 * failure, again after every change of the catalogue while it is listened to. The database
 * cannot match part of a text ignoring case, so the matching happens here, on the live copy.
 * Answers come in a later turn than "loading", as a read's would: a term overtaken in the same
 * turn delivers nothing. A listener that leaves gets nothing more; a catalogue that cannot be
 * listened to, or that the server never answers (the device's empty cache is no catalogue),
 * ends the run after its error.
 */
export function searchImage(
  searchTerm: string,
  collection: () => CollectionReference = imagesCollection,
  copyOf: (col: CollectionReference) => Observable<LiveList<ImageModel>> = catalogueCopy,
): Observable<SearchImageState> {
  return new Observable<SearchImageState>((subscriber) => {
    debugLog(`searchTerm = ${searchTerm}`);
    subscriber.next(new LoadingState());
    let copy: Observable<LiveList<ImageModel>>;
    try {
      copy = copyOf(collection());
    } catch (error) {
      // Answered in a later turn like every other answer, so a listener gone by then gets none.
      copy = throwError(() => error);
    }
    const subscription = copy.pipe(observeOn(asapScheduler)).subscribe({
      next: (images) => {
        subscriber.next(
          isFailure(images)
            ? // The reason the record could not be read, as a read of the collection gave it.
              new ErrorState(images.cause ?? images)
            : new SuccessState(matchingImages(images, searchTerm)),
        );
      },
      error: (error: unknown) => {
        subscriber.next(new ErrorState(error));
        subscriber.complete();
      },
    });
    return () => subscription.unsubscribe();
  });
}
