// From typed text to search states: wait for a pause in typing, ignore surrounding blanks and
// repeats, and listen only to the newest search.
import {
  BehaviorSubject,
  debounceTime,
  distinctUntilChanged,
  map,
  share,
  switchMap,
  tap,
  type Observable,
} from 'rxjs';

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
