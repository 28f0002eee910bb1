// The first screen is the Categories section, and its list comes over the network. Asking for it
// while the app is still starting, instead of once the screen has mounted, lets the round trip
// run alongside the first render. The section's own live query is the same query, so Firestore
// serves it from this listener's result instead of asking again; this listener then goes away.
import { timer, takeUntil } from 'rxjs';

import { categoriesByName, categoriesCollection } from '../data/catalogue';
import { debugLog } from '../utils/debug_log';

/** How long the early query stays open for the screen to take it over. */
export const WARM_UP_MS = 10_000;

export function warmUpFirstScreen(holdMs: number = WARM_UP_MS): () => void {
  const subscription = categoriesByName(categoriesCollection())
    .pipe(takeUntil(timer(holdMs)))
    .subscribe({
      // The screen's own query reports its failures; this one only notes them.
      error: (error: unknown) => debugLog(`warm-up query failed: ${String(error)}`),
    });
  return () => subscription.unsubscribe();
}
