import { useState } from 'react';
import { filter, take } from 'rxjs';

import { networkStates, type NetworkState } from '../platform/network';
import { useObservable } from './use_observable';

/** The device's network state, as it reports it: a hint (see platform/network). */
export function useNetworkState(): NetworkState {
  const [states] = useState(networkStates);
  return useObservable<NetworkState>(states, 'unknown');
}

/**
 * Resolves with true once the device no longer says it is offline (at once when it does not),
 * or with false when `signal` is aborted first.
 */
export function onceOnline(signal: AbortSignal): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const stop = () => {
      subscription.unsubscribe();
      resolve(false);
    };
    const subscription = networkStates()
      .pipe(
        filter((state) => state !== 'offline'),
        take(1),
      )
      .subscribe(() => {
        signal.removeEventListener('abort', stop);
        resolve(true);
      });
    signal.addEventListener('abort', stop, { once: true });
  });
}
