// The Recent images section's state: the live history under one header per local day, its
// clearing by the home screen's "Clear history", and the removal of one entry.
import { useCallback, useEffect, useState } from 'react';
import { catchError, concatMap, defer, EMPTY, map, type Observable, type Subscription } from 'rxjs';

import type { ImageDB } from '../data/database/image_db';
import { isFailure } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import { useServices } from '../data/services';
import { showSnackBar, type ScaffoldKey } from '../ui/snackbar';
import { isSameLocalDay, localMidnight } from '../utils/date_format';
import { debugLog } from '../utils/debug_log';

export type RecentPageProps = {
  /** One event per "Clear history" choice. */
  clearStream: Observable<void>;
  /** The home screen's frame, where this page's snack bars appear. */
  scaffoldKey: ScaffoldKey;
};

/** A row of the history: a day's header or one entry. */
export class HistoryHeader {
  /** Local midnight of the day of the entries below. */
  constructor(readonly date: Date) {}
}

export class HistoryEntry {
  constructor(readonly image: ImageModel) {}
}

export type HistoryRow = HistoryHeader | HistoryEntry;

/** The images, newest view first, with a header before the first entry of each local day. */
function createListWithHeader(images: readonly ImageModel[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let previousDay: Date | null = null;
  for (const image of images) {
    // Every history row has a view time; one that somehow lacks it goes under today.
    const viewed = image.viewTime?.toDate() ?? new Date();
    if (previousDay === null || !isSameLocalDay(previousDay, viewed)) {
      previousDay = localMidnight(viewed);
      rows.push(new HistoryHeader(previousDay));
    }
    rows.push(new HistoryEntry(image));
  }
  return rows;
}

/** Deletes one entry and says how it went on `scaffoldKey`'s frame. */
async function removeImage(
  imageDB: ImageDB,
  scaffoldKey: ScaffoldKey,
  id: string,
): Promise<boolean> {
  try {
    const deleted = await imageDB.deleteRecentImageById(id);
    showSnackBar(scaffoldKey, deleted < 1 ? 'Delete failed' : 'Delete successfully');
    return deleted >= 1;
  } catch (error) {
    showSnackBar(scaffoldKey, `Delete error: ${String(error)}`);
    return false;
  }
}

/**
 * The history's rows (null until read, and after a failure), the clear-history handler, and the
 * removal of one entry; the streams run from mount to unmount.
 */
export function useRecentPage({ clearStream, scaffoldKey }: RecentPageProps) {
  const services = useServices();
  const [store] = useState(() => services.store);
  // Starts with no list; survives re-renders, so a re-render shows the latest rows at once.
  const [rows, setRows] = useState<HistoryRow[] | null>(null);

  useEffect(() => {
    const subscriptions: Subscription[] = [];
    // One clearing at a time, in order; a failed one is only logged and the next still runs.
    subscriptions.push(
      clearStream
        .pipe(
          concatMap(() =>
            defer(() => store.deleteAllRecentImages()).pipe(
              catchError((error: unknown) => {
                debugLog(`Clear history error: ${String(error)}`);
                return EMPTY;
              }),
            ),
          ),
        )
        .subscribe((deleted) => {
          if (deleted > 0) showSnackBar(scaffoldKey, 'Delete successfully');
        }),
    );
    // A failed run shows the spinner until the next list; so does a list that stops for good.
    subscriptions.push(
      store
        .getRecentImages()
        .pipe(map((list) => (isFailure(list) ? null : createListWithHeader(list))))
        .subscribe({
          next: setRows,
          error: (error: unknown) => {
            debugLog(`Recent images error: ${String(error)}`);
            setRows(null);
          },
        }),
    );
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  }, [clearStream, scaffoldKey, store]);

  const remove = useCallback(
    (id: string) => removeImage(store, scaffoldKey, id),
    [store, scaffoldKey],
  );
  return { rows, remove };
}
