// The network signal in Node (Jest, tools): no device to ask, so a test says what the device
// reports with `setNetworkForTests`; until then it is unknown. The app takes network.native.ts
// or network.web.ts.
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import type { NetworkState } from './network_types';

export type { NetworkState } from './network_types';

const reported = new BehaviorSubject<NetworkState>('unknown');

export function setNetworkForTests(state: NetworkState): void {
  reported.next(state);
}

/** The device's network state now and at each change. */
export function networkStates(): Observable<NetworkState> {
  return reported.pipe(distinctUntilChanged());
}
