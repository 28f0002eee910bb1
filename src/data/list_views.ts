// What a screen shows of a live list, told honestly: the server's answer, what the device kept
// (and whether to say the network is missing), that nothing can be shown without a network, or a
// failure. The network signal is the device's hint; the list's own word (the server answered, or
// only the cache) comes first: a list the server answers is live whatever the signal says.
import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  map,
  NEVER,
  of,
  startWith,
  switchMap,
  type Observable,
} from 'rxjs';

import { networkStates, type NetworkState } from '../platform/network';
import { isFailure, isFromCache, type LiveList } from './live_list';

export type ListView<T> =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'needsNetwork' }
  // `offline`: shown from what the device kept while it has no network.
  | { kind: 'list'; items: T[]; offline: boolean };

const WAITING = { kind: 'waiting' } as const;
const NEEDS_NETWORK = { kind: 'needsNetwork' } as const;

// A stream that ended with an error, as a value: nothing more comes from it.
class Ended {
  constructor(readonly error: unknown) {}
}

/** What to show for the latest delivery (null: none yet) and the device's network state. */
export function listView<T>(value: LiveList<T> | null | Ended, network: NetworkState): ListView<T> {
  if (value instanceof Ended) return { kind: 'failed', error: value.error };
  if (value === null) return network === 'offline' ? NEEDS_NETWORK : WAITING;
  if (isFailure(value)) return { kind: 'failed', error: value };
  if (!isFromCache(value)) return { kind: 'list', items: value, offline: false };
  // The cache answers with nothing only once the SDK has found the server out of reach: nothing
  // was kept of this list, which is not to say it is empty.
  if (value.length === 0) return NEEDS_NETWORK;
  return { kind: 'list', items: value, offline: network === 'offline' };
}

/**
 * The views of a live list, again at each delivery and each change of the network. Each value of
 * `retries` listens to the list anew (the Retry of "This needs a network connection").
 */
export function listViews<T>(
  lists: Observable<LiveList<T> | null>,
  retries: Observable<unknown> = NEVER,
  network: Observable<NetworkState> = networkStates(),
): Observable<ListView<T>> {
  const deliveries = retries.pipe(
    startWith(undefined),
    switchMap(() =>
      lists.pipe(
        catchError((error: unknown) => of(new Ended(error))),
        startWith(null),
      ),
    ),
  );
  return combineLatest([deliveries, network]).pipe(
    map(([value, state]) => listView(value, state)),
    distinctUntilChanged(),
  );
}

/**
 * Whether a one-shot read failed for want of the network: Firestore's "unavailable" (the client
 * is offline and its cache has no answer). By shape, as errors of another module registry fail
 * instanceof.
 */
export function isOfflineFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unavailable';
}
