// The network signal on a phone, from expo-network: offline when the phone has no connection or
// says the internet cannot be reached over it; unknown until its first answer.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import type { NetworkState as DeviceNetwork } from 'expo-network';
import { distinctUntilChanged, Observable, shareReplay } from 'rxjs';

import type { NetworkState } from './network_types';

export type { NetworkState } from './network_types';

function stateOf(device: DeviceNetwork): NetworkState {
  if (device.isConnected === false || device.isInternetReachable === false) return 'offline';
  if (device.isConnected === true) return 'online';
  return 'unknown';
}

// One listener for the whole app, kept while anything listens.
const states = new Observable<NetworkState>((subscriber) => {
  subscriber.next('unknown');
  let changed = false;
  const listener = addNetworkStateListener((event) => {
    changed = true;
    subscriber.next(stateOf(event));
  });
  getNetworkStateAsync().then(
    // A change reported meanwhile is newer than this answer.
    (device) => {
      if (!changed) subscriber.next(stateOf(device));
    },
    () => undefined,
  );
  return () => listener.remove();
}).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));

/** The device's network state now and at each change. */
export function networkStates(): Observable<NetworkState> {
  return states;
}
