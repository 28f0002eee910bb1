import { useMemo, useState } from 'react';
import { Subject, type Observable } from 'rxjs';

import { listViews, type ListView } from '../data/list_views';
import type { LiveList } from '../data/live_list';
import { useObservable } from './use_observable';

const WAITING = { kind: 'waiting' } as const;

/**
 * What to show of a live list, with the network in mind, and the Retry that listens to it anew.
 */
export function useListViews<T>(lists: Observable<LiveList<T> | null>): {
  view: ListView<T>;
  retry: () => void;
} {
  const [retries] = useState(() => new Subject<void>());
  const views = useMemo(() => listViews(lists, retries), [lists, retries]);
  const view = useObservable<ListView<T>>(views, WAITING);
  return { view, retry: () => retries.next() };
}
