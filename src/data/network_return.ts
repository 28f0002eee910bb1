// On a phone the Firestore SDK does not hear the device's network come back (the browser's SDK
// does, from its online event): after a time without one it waits out its back-off, up to a
// minute, before it listens again. When the device says the network is back, the client's
// network is restarted, an intentional close that clears the back-off, so every list goes live
// again at once.
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';
import { concatMap, filter, pairwise, type Observable, type Subscription } from 'rxjs';

import { networkStates, type NetworkState } from '../platform/network';
import { debugLog } from '../utils/debug_log';

export function listenAgainWhenOnline(
  db: Firestore,
  states: Observable<NetworkState> = networkStates(),
): Subscription {
  return states
    .pipe(
      pairwise(),
      filter(([before, now]) => before === 'offline' && now === 'online'),
      concatMap(async () => {
        try {
          await disableNetwork(db);
          await enableNetwork(db);
        } catch (error) {
          debugLog(`the catalogue's network was not restarted: ${String(error)}`);
        }
      }),
    )
    .subscribe();
}
