// The network signal in the browser: navigator.onLine and its events. "Online" there means only
// that some network is up; "offline" is the browser's certain word that none is.
import { distinctUntilChanged, fromEvent, map, merge, of, startWith, type Observable } from 'rxjs';

import type { NetworkState } from './network_types';

export type { NetworkState } from './network_types';

function now(): NetworkState {
  return navigator.onLine ? 'online' : 'offline';
}

/** The device's network state now and at each change. */
export function networkStates(): Observable<NetworkState> {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') {
    return of<NetworkState>('unknown');
  }
  return merge(fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(
    map(now),
    startWith(now()),
    distinctUntilChanged(),
  );
}
