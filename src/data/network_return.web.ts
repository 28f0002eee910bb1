// The browser's Firestore SDK hears the network come back from the page's online event and
// listens again by itself: nothing to restart here.
import type { Firestore } from 'firebase/firestore';
import { Subscription } from 'rxjs';

export function listenAgainWhenOnline(_db: Firestore): Subscription {
  return new Subscription();
}
