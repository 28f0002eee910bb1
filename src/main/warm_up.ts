// The first screen is the Categories section, and its list comes over the network. Asking for it
// while the app is still starting, instead of once the screen has mounted, lets the round trip
// run alongside the first render. The section's own live query is the same query, so Firestore
// serves it from this listener's result instead of asking again; this listener then goes away.
import type { CollectionReference } from 'firebase/firestore';
import { timer, takeUntil } from 'rxjs';

import { categoriesByName, categoriesCollection } from '../data/catalogue';
import { debugLog } from '../utils/debug_log';

/** How long the early query stays open for the screen to take it over. */
export const WARM_UP_MS = 10_000;

/**
 * Opens the early query; returns a way to close it sooner. It never throws: a catalogue that
 * cannot be reached is the section's to report, and the app must still start.
 */
export function warmUpFirstScreen(
  openCollection: () => CollectionReference = categoriesCollection,
  holdMs: number = WARM_UP_MS,
): () => void {
  try {
    const subscription = categoriesByName(openCollection())
      .pipe(takeUntil(timer(holdMs)))
      .subscribe({
        error: (error: unknown) => debugLog(`warm-up query failed: ${String(error)}`),
      });
    return () => subscription.unsubscribe();
  } catch (error) {
    debugLog(`warm-up query failed: ${String(error)}`);
    return () => {};
  }
}
