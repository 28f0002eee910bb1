// The home screen's streams: the search's queries and results, "Clear history", and the
// favourites order, made once per mounting and closed when the screen goes.
import { useEffect, useRef, useState } from 'react';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { FAVORITES_BY_TIME, type FavoritesOrder } from '../../data/database/favorites_order';
import type { SearchImageState } from '../../data/models/search_state';
import { buildSearchResults, type SearchOperation } from '../search';

export type HomeStreams = {
  searchQueries: Subject<string>;
  searchResults: Observable<SearchImageState | null>;
  /** Runs the current search again (the Retry of a search that needed the network). */
  searchRetries: Subject<void>;
  clearHistoryEvents: Subject<void>;
  favoritesOrder: BehaviorSubject<FavoritesOrder>;
  /** True once dispose() has run: the subjects are completed and must not be used again. */
  readonly disposed: boolean;
  dispose(): void;
};

export function createHomeStreams(
  searchImage?: SearchOperation<SearchImageState>,
  favoritesOrderAtStart: FavoritesOrder = FAVORITES_BY_TIME,
): HomeStreams {
  const searchQueries = new Subject<string>();
  const searchRetries = new Subject<void>();
  const searchResults = searchImage
    ? buildSearchResults(searchQueries, searchImage, undefined, searchRetries)
    : new BehaviorSubject<SearchImageState | null>(null).asObservable();
  const clearHistoryEvents = new Subject<void>();
  const favoritesOrder = new BehaviorSubject<FavoritesOrder>(favoritesOrderAtStart);
  let disposed = false;
  return {
    searchQueries,
    searchResults,
    searchRetries,
    clearHistoryEvents,
    favoritesOrder,
    get disposed() {
      return disposed;
    },
    dispose() {
      disposed = true;
      searchQueries.complete();
      searchRetries.complete();
      clearHistoryEvents.complete();
      favoritesOrder.complete();
    },
  };
}

/**
 * The home screen's streams, ready at the first render and closed when the screen goes. React may
 * run an effect's clean-up and set-up again while the screen stays (StrictMode, <Activity>): the
 * set-up then finds the streams it handed out closed and makes new ones, keeping the favourites
 * order chosen so far, so the menus and the search go on working.
 */
export function useHomeStreams(searchImage?: SearchOperation<SearchImageState>): HomeStreams {
  const [streams, setStreams] = useState(() => createHomeStreams(searchImage));
  // The streams handed out last; only the effect below replaces them, and it updates both.
  const latest = useRef(streams);
  useEffect(() => {
    let live = latest.current;
    if (live.disposed) {
      live = createHomeStreams(searchImage, live.favoritesOrder.getValue());
      latest.current = live;
      setStreams(live);
    }
    return () => live.dispose();
    // Made once per mounting; a different search operation later is not a reason to start over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return streams;
}
