// From typed text to search states: wait for a pause in typing, ignore surrounding blanks and
// repeats, and listen only to the newest search.
import type { CollectionReference } from 'firebase/firestore';
import {
  BehaviorSubject,
  debounceTime,
  distinctUntilChanged,
  map,
  Observable,
  share,
  switchMap,
  tap,
} from 'rxjs';

import { imagesCollection, readAllImages } from '../data/catalogue';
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
export function buildSearchResults<S>(
  searchQueries: Observable<string>,
  searchImage: SearchOperation<S>,
  debounceMs: number = SEARCH_DEBOUNCE_MS,
): Observable<S | null> {
  let latest: S | null = null;
  return searchQueries.pipe(
    debounceTime(debounceMs),
    map((text) => text.trim()),
    distinctUntilChanged(),
    switchMap((term) => searchImage(term)),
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

/**
 * One search of the catalogue by name: "loading", then the matches (in catalogue order) or the
 * failure, then the end. The whole collection is read and filtered here, since the database
 * cannot match part of a text ignoring case. A listener that leaves early gets nothing more.
 */
export function _searchImage(
  searchTerm: string,
  collection: () => CollectionReference = imagesCollection,
): Observable<SearchImageState> {
  return new Observable<SearchImageState>((subscriber) => {
    debugLog(`searchTerm = ${searchTerm}`);
    subscriber.next(new LoadingState());
    // A subscriber that has left drops whatever comes after, so the answer needs no guard.
    void (async (): Promise<SearchImageState> => {
      try {
        const images = await readAllImages(collection());
        return new SuccessState(matchingImages(images, searchTerm));
      } catch (error) {
        return new ErrorState(error);
      }
    })().then((state) => {
      subscriber.next(state);
      subscriber.complete();
    });
  });
}
