// The Favorites section's state: the live favourites in the order the home screen's sort menu
// chose, or why they could not be read.
import { useMemo, useState } from 'react';
import { catchError, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';

import type { ImageDB } from '../data/database/image_db';
import type { FavoritesOrder } from '../data/database/favorites_order';
import { isFailure } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import { useServices } from '../data/services';
import { useObservable } from '../hooks/use_observable';
import { debugLog } from '../utils/debug_log';

export type FavoritesPageProps = {
  /** ORDER BY clauses; keeps its latest and replays it to each new listener. */
  favoritesOrder: Observable<FavoritesOrder>;
};

/** What the grid shows: nothing yet, the favourites, or why they could not be read. */
export type FavoritesView = { images: ImageModel[] } | { error: string } | null;

/**
 * The favourites in the latest order: a repeated order is dropped, and a new one replaces the live
 * query of the old, whose list stays until the re-sorted one arrives.
 */
function favoritesStream(
  imageDB: ImageDB,
  favoritesOrder: Observable<FavoritesOrder>,
): Observable<FavoritesView> {
  return favoritesOrder.pipe(
    distinctUntilChanged(),
    switchMap((orderBy) =>
      imageDB.getFavoriteImages({ orderBy }).pipe(
        map((list): FavoritesView =>
          isFailure(list) ? { error: String(list) } : { images: list },
        ),
        catchError((error: unknown) => {
          debugLog(`Favorites error: ${String(error)}`);
          return of<FavoritesView>({ error: String(error) });
        }),
      ),
    ),
  );
}

/** What the grid shows, following the order and the store as they change. */
export function useFavoritesPage({ favoritesOrder }: FavoritesPageProps): FavoritesView {
  const services = useServices();
  const [store] = useState(() => services.store);
  const stream = useMemo(() => favoritesStream(store, favoritesOrder), [store, favoritesOrder]);
  return useObservable<FavoritesView>(stream, null);
}
