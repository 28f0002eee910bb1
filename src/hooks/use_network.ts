import { useState } from 'react';

import { networkStates, type NetworkState } from '../platform/network';
import { useObservable } from './use_observable';

/** The device's network state, as it reports it: a hint (see platform/network). */
export function useNetworkState(): NetworkState {
  const [states] = useState(networkStates);
  return useObservable<NetworkState>(states, 'unknown');
}
