// From typed text to search states: wait for a pause in typing, ignore surrounding blanks and
// repeats, and listen only to the newest search. Once every image carries the name index, a term
// reads its own matches, a window at a time, and their count; before that, the terms filter one
// live copy of the images collection, read once while the search is open.
import type { CollectionReference, Firestore } from 'firebase/firestore';
import {
  asapScheduler,
  BehaviorSubject,
  combineLatest,
  debounceTime,
  distinctUntilChanged,
  EMPTY,
  map,
  merge,
  NEVER,
  Observable,
  observeOn,
  ReplaySubject,
  share,
  startWith,
  Subject,
  switchMap,
  tap,
  throwError,
  timer,
} from 'rxjs';

import {
  allImages,
  countOnServer,
  imagesByNameIndex,
  imagesCollection,
  nameIndexQuery,
  nameIndexVersion,
  SEARCH_WINDOWS,
  serverOutOfReach,
} from '../data/catalogue';
import { offlineSignal } from '../data/live_windows';
import type { WindowSizes } from '../data/live_windows';
import { NAME_GRAMS_VERSION, termGrams } from '../data/models/name_grams';
import { isFailure, isFromCache, type DataError, type LiveList } from '../data/live_list';
import { isOfflineFailure } from '../data/list_views';
import type { ImageModel } from '../data/models/image_model';
import {
  ErrorState,
  LoadingState,
  SuccessState,
  type SearchImageState,
} from '../data/models/search_state';
import { debugLog } from '../utils/debug_log';

export const SEARCH_DEBOUNCE_MS = 500;

// One run of a search: a few states for one term, then the end. Each value of `more` (the
// results scrolled near their end) asks for more of them, where they are read in windows.
export type SearchOperation<S> = (searchTerm: string, more: Observable<unknown>) => Observable<S>;

// Shared while anyone listens; the last listener leaving cancels a pending wait and a running
// search. The latest state outlives that and greets the next listener, while the repeat filter
// starts afresh with the new connection.
// Each value of `retries` runs the current term's search again (its Retry).
export function buildSearchResults<S>(
  searchQueries: Observable<string>,
  searchImage: SearchOperation<S>,
  debounceMs: number = SEARCH_DEBOUNCE_MS,
  more: Observable<unknown> = NEVER,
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
        switchMap(() => searchImage(term, more)),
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
const switches = new WeakMap<Firestore, Observable<boolean>>();
const reach = new WeakMap<Firestore, Observable<boolean>>();

/**
 * Whether the SDK has given up on the server, one listener per database shared by every term:
 * kept from one term to the next, it has heard the server before the SDK loses it.
 */
export function sharedOutOfReach(
  db: Firestore,
  outOfReach: (db: Firestore) => Observable<boolean> = serverOutOfReach,
): Observable<boolean> {
  let shared = reach.get(db);
  if (shared === undefined) {
    shared = outOfReach(db).pipe(
      distinctUntilChanged(),
      share({
        connector: () => new ReplaySubject<boolean>(1),
        resetOnError: true,
        resetOnComplete: true,
        resetOnRefCountZero: () => timer(COPY_KEPT_MS),
      }),
    );
    reach.set(db, shared);
  }
  return shared;
}

/**
 * Whether the search may rely on the name index, live, one listener per database shared by
 * every term (kept, like the copy, from one term to the next).
 */
export function nameIndexOn(
  db: Firestore,
  version: (db: Firestore) => Observable<number> = nameIndexVersion,
): Observable<boolean> {
  let on = switches.get(db);
  if (on === undefined) {
    on = version(db).pipe(
      map((v) => v >= NAME_GRAMS_VERSION),
      distinctUntilChanged(),
      share({
        connector: () => new ReplaySubject<boolean>(1),
        resetOnError: true,
        resetOnComplete: false,
        resetOnRefCountZero: () => timer(COPY_KEPT_MS),
      }),
    );
    switches.set(db, on);
  }
  return on;
}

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

/** Where a search reads from; each part defaults to the app's own. */
export type SearchSources = {
  collection?: () => CollectionReference;
  /** Today's path: the live copy of the whole collection. */
  copyOf?: (col: CollectionReference) => Observable<LiveList<ImageModel>>;
  /** Whether the name index may be used, for a database. */
  indexOn?: (db: Firestore) => Observable<boolean>;
  /** The windows of a search by the index. */
  windows?: WindowSizes;
  /** The count of a query on the server. */
  count?: typeof countOnServer;
  /** Whether the SDK has given up on the server, for a database. */
  outOfReach?: (db: Firestore) => Observable<boolean>;
};

/**
 * When false positives of the index leave fewer matches than this, more are read without the
 * user scrolling: the first screen of a search is never short of results the catalogue has.
 */
const SEARCH_SCREEN = 30;

/**
 * One search of the catalogue by name: "loading", then the matches (in catalogue order) or the
 * failure, again after every change of the catalogue while it is listened to. The database
 * cannot match part of a text ignoring case, so the matching rule is applied here: with the
 * name index on, to the images whose index holds every key of the term (read in windows, more
 * for each value of `more`), with the count of those from the server; before, to the live copy
 * of the whole collection. Answers come in a later turn than "loading", as a read's would: a
 * term overtaken in the same turn delivers nothing. A listener that leaves gets nothing more; a
 * catalogue that cannot be listened to ends the run after its error. Offline, the matches are
 * those the device kept, counted as they are (the server cannot count them); with none kept, the
 * state is the read's UnansweredError (the device's empty cache is no catalogue). Either way the
 * run goes on, and the server's answer replaces it once it comes.
 */
export function searchImage(
  searchTerm: string,
  more: Observable<unknown> = NEVER,
  sources: SearchSources = {},
): Observable<SearchImageState> {
  const {
    collection = imagesCollection,
    copyOf = catalogueCopy,
    indexOn = nameIndexOn,
    windows = SEARCH_WINDOWS,
    count = countOnServer,
    outOfReach = sharedOutOfReach,
  } = sources;
  return new Observable<SearchImageState>((subscriber) => {
    debugLog(`searchTerm = ${searchTerm}`);
    subscriber.next(new LoadingState());
    let states: Observable<SearchImageState>;
    try {
      const col = collection();
      states = indexOn(col.firestore).pipe(
        switchMap((on) =>
          on
            ? indexedSearch(
                col,
                searchTerm,
                more,
                windows,
                count,
                offlineOf(col.firestore, outOfReach),
              )
            : copySearch(copyOf(col), searchTerm),
        ),
      );
    } catch (error) {
      // Answered in a later turn like every other answer, so a listener gone by then gets none.
      states = throwError(() => error);
    }
    const subscription = states.pipe(observeOn(asapScheduler)).subscribe({
      next: (state) => subscriber.next(state),
      error: (error: unknown) => {
        subscriber.next(new ErrorState(error));
        subscriber.complete();
      },
    });
    return () => subscription.unsubscribe();
  });
}

// Offline for a search by the index: the device's signal says so, or the SDK has given up on the
// server (a term's own first window cannot tell: the cache may hold any part of its result).
const offlineOf = (db: Firestore, outOfReach: (db: Firestore) => Observable<boolean>) =>
  combineLatest([offlineSignal(), outOfReach(db)]).pipe(
    map(([signal, sdk]) => signal || sdk),
    distinctUntilChanged(),
  );

// The reason a record could not be read, as a read of the collection gave it.
const failureState = (failure: DataError) => new ErrorState(failure.cause ?? failure);

// The matches of a list, counted as they are; `offline` when the list is what the device kept.
const kept = (matches: ImageModel[], offline: boolean) =>
  new SuccessState(matches, matches.length, offline);

function copySearch(
  copy: Observable<LiveList<ImageModel>>,
  searchTerm: string,
): Observable<SearchImageState> {
  return copy.pipe(
    map((images) =>
      isFailure(images)
        ? failureState(images)
        : kept(matchingImages(images, searchTerm), isFromCache(images)),
    ),
  );
}

/**
 * The matches of one term by the name index. The count is the server's, of the same query, asked
 * together with the first window (the results show once both are in, so "Found N results" comes
 * with its tiles) and again only when the ids the windows hold may say the count has moved: one
 * gone, one come between others, or more of them than the count. Scrolling into what the count
 * covered, and a change to a shown image that leaves the ids as they were (a view counted), ask
 * nothing: on a real project a count is billed by the index entries it matches. It counts the
 * images that hold every key of the term: for terms of up to three characters exactly the
 * matches; past that it can count names that only hold the pieces, so those seen among the read
 * windows are taken off (read to its end, the count is exact), and it is never less than the
 * matches shown. Offline (the windows are what the device kept), or when the server cannot be
 * reached for the count, the count is of the matches in hand.
 */
function indexedSearch(
  col: CollectionReference,
  searchTerm: string,
  more: Observable<unknown>,
  windows: WindowSizes,
  count: typeof countOnServer,
  offline: Observable<boolean>,
): Observable<SearchImageState> {
  const grams = termGrams(searchTerm);
  const counted = nameIndexQuery(col, grams);
  return new Observable<SearchImageState>((subscriber) => {
    // Requests of our own, when false positives leave the first screen short.
    const fill = new Subject<void>();
    let matches: ImageModel[] | null = null;
    let dropped = 0;
    // The ids of every image the windows hold, matches or not, in their order.
    let ids: readonly string[] = [];
    let total: number | null = null;
    let asked = 0;
    let applied = 0;
    let last: SearchImageState | null = null;
    // Whether the matches shown are what the device kept, not the server's answer.
    let fromDevice = false;
    // A count answering after the search was left finds no one to tell.
    let closed = false;

    const emit = (state: SearchImageState) => {
      if (last !== null && state.equals(last)) return;
      last = state;
      subscriber.next(state);
    };
    const show = () => {
      if (matches === null || fromDevice || total === null) return;
      emit(new SuccessState(matches, Math.max(matches.length, total - dropped)));
    };
    const askCount = () => {
      const ticket = ++asked;
      count(counted).then(
        (n) => {
          // An older count answering late says nothing newer.
          if (closed || ticket < applied) return;
          applied = ticket;
          total = n;
          show();
        },
        (error: unknown) => {
          if (closed || ticket < applied) return;
          applied = ticket;
          if (fromDevice) return;
          // Out of reach, the server cannot count: the matches in hand are what is known (once
          // the windows bring them, when this comes first).
          if (total === null && isOfflineFailure(error)) {
            if (matches !== null) emit(kept(matches, false));
            return;
          }
          // Without any count yet there is no answer to give; with one, the last one stands.
          if (total === null) emit(new ErrorState(error));
          else debugLog(`the count of "${searchTerm}" failed: ${String(error)}`);
        },
      );
    };
    // Whether the count may no longer hold for the windows' new ids: unchanged ids, and ids only
    // added at the end up to what the count covers, are scrolling.
    const countMoved = (next: readonly string[]) => {
      const scrolled = ids.every((id, i) => next[i] === id);
      if (!scrolled) return true;
      if (next.length === ids.length) return false;
      // More came in at the end than were counted.
      return total !== null && next.length > total;
    };

    const reads = imagesByNameIndex(col, grams, merge(more, fill), windows, offline)
      // In a turn of their own, so that asking for more never runs inside a delivery.
      .pipe(observeOn(asapScheduler))
      .subscribe({
        next: (images) => {
          if (isFailure(images)) {
            emit(failureState(images));
            return;
          }
          matches = matchingImages(images, searchTerm);
          dropped = images.length - matches.length;
          fromDevice = isFromCache(images);
          if (fromDevice) {
            // The server can neither count these nor give more of them now.
            emit(kept(matches, true));
            return;
          }
          // Compared with the server's last ids, not with what the device kept meanwhile; with no
          // count in hand and none on its way, it is asked again.
          const next = images.map((image) => image.id);
          const moved = countMoved(next) || (total === null && applied === asked);
          ids = next;
          if (moved) askCount();
          show();
          if (dropped > 0 && matches.length < SEARCH_SCREEN) fill.next();
        },
        error: (error: unknown) => subscriber.error(error),
      });
    // Asked with the first window, so that the two waits overlap.
    askCount();
    return () => {
      closed = true;
      reads.unsubscribe();
      fill.complete();
    };
  });
}
