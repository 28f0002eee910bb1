// The first screen is the Categories section, and its list comes over the network. Asking for it
// while the app is still starting, instead of once the screen has mounted, lets the round trip
// run alongside the app's start-up. The section's own live query is the same query, so Firestore
// serves it from this listener's result instead of asking again; this listener then goes away.
// Where the platform allows it (the web), the first screenful of category pictures is fetched as
// soon as the list is in, so it is there by the time the grid shows. Only where the first screen,
// by its address, uses them: the Categories section ("/") its pictures, the Upload screen the list.
import type { CollectionReference } from 'firebase/firestore';
import { timer, takeUntil } from 'rxjs';

import { categoriesByName, firstCategoriesCollection } from '../data/live_query';
import { isFailure, type LiveList } from '../data/live_list';
import type { ImageCategory } from '../data/models/image_category_model';
import { firstScreenTileCount } from '../screens/category_grid';
import { debugLog } from '../utils/debug_log';
import { firstScreenNeeds } from './first_screen_needs';
import { prefetchPictures, screenSize, startAddress } from './prefetch_pictures';

export { firstScreenNeeds };

/** How long the early query stays open for the screen to take it over. */
export const WARM_UP_MS = 10_000;

export type WarmUpOptions = {
  openCollection?: () => CollectionReference;
  holdMs?: number;
  /** Fetches pictures ahead; given the first screenful's addresses once, in grid order. */
  prefetch?: (urls: readonly string[]) => void;
  /** The screen the grid fills; null fetches no pictures ahead. */
  screen?: { width: number; height: number } | null;
  /** The path the app opens at (the browser's); null where there is none (a phone). */
  address?: string | null;
  /** Given the first list that could be read, once (the browser's first frame draws it). */
  show?: (list: readonly ImageCategory[]) => void;
};

/**
 * Opens the early query; returns a way to close it sooner. It never throws: a catalogue that
 * cannot be reached is the section's to report, and the app must still start.
 */
export function warmUpFirstScreen({
  openCollection = firstCategoriesCollection,
  holdMs = WARM_UP_MS,
  prefetch = prefetchPictures,
  screen = screenSize(),
  address = startAddress(),
  show,
}: WarmUpOptions = {}): () => void {
  const needs = firstScreenNeeds(address);
  if (!needs.list) return () => {};
  // Once: by a later delivery the page is up and asking for its own pictures.
  let prefetched = false;
  let shown = false;
  const prefetchFirstScreen = (list: LiveList<ImageCategory>) => {
    if (isFailure(list)) return;
    if (!shown && show) {
      shown = true;
      show(list);
    }
    if (prefetched || screen === null || !needs.pictures) return;
    prefetched = true;
    const urls = list
      .slice(0, firstScreenTileCount(screen.width, screen.height))
      .map((category) => category.imageUrl)
      .filter((url): url is string => url !== null && url !== '');
    if (urls.length > 0) prefetch(urls);
  };
  try {
    const subscription = categoriesByName(openCollection())
      .pipe(takeUntil(timer(holdMs)))
      .subscribe({
        next: prefetchFirstScreen,
        error: (error: unknown) => debugLog(`warm-up query failed: ${String(error)}`),
      });
    return () => subscription.unsubscribe();
  } catch (error) {
    debugLog(`warm-up query failed: ${String(error)}`);
    return () => {};
  }
}
