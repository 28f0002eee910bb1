// The app's root component, registered where the browser's page looks for it. The first render
// runs as a transition, which React renders in slices, giving way to the browser between them:
// rendered in one piece, it would hold back for some hundreds of ms the network work the first
// screen's query still has to do before it goes out (see start.web.ts).
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import MyApp from './main';
import { startOfflineWorker } from './offline_worker';

// The longest the offline worker waits for the page to fall idle after the app's start.
const WORKER_IDLE_WAIT_MS = 5000;

startTransition(() => registerRootComponent(MyApp));
// Its installation fetches the scripts the app has not used yet: after the first screen's work.
// (Safari has no idle callback: there it waits a second.)
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => void startOfflineWorker(), { timeout: WORKER_IDLE_WAIT_MS });
} else {
  setTimeout(() => void startOfflineWorker(), 1000);
}
