// The Downloaded section's list as streams: the rows read again on each request (one header per
// local day), and the deletions of downloads with what each ended in. A successful deletion reads
// the list again by itself.
import {
  asyncScheduler,
  catchError,
  defer,
  exhaustMap,
  filter,
  from,
  groupBy,
  map,
  merge,
  mergeMap,
  of,
  share,
  startWith,
  switchMap,
  throttleTime,
  type Observable,
} from 'rxjs';

import { removeFromGallery } from '../native/my_lumetra';
import { deleteFile } from '../platform/files';
import { isSameLocalDay, localMidnight } from '../utils/date_format';
import { debugLog } from '../utils/debug_log';
import { ImageDB } from './database/image_db';
import {
  defaultDownloadLocation,
  downloadsFolder,
  entryOf,
  removeDownload,
  type DownloadEntry,
  type DownloadLocation,
  type DownloadRemoval,
} from './downloads';
import type { DownloadedImage } from './models/downloaded_image';

/** Requests for one download that come this soon after the one let through are dropped. */
export const DELETE_THROTTLE_MS = 500;

/** A day's header in the list: local midnight of the day of the entries below. */
export class DayHeader {
  constructor(readonly date: Date) {}
}

/** A row of the list: a day's header or one downloaded file. */
export type DownloadRow = DayHeader | DownloadEntry;

/** What a finished deletion reports. */
export abstract class DeletionEvent {
  constructor(readonly item: DownloadEntry) {}
}
export class DeletedImage extends DeletionEvent {}
export class DeleteImageError extends DeletionEvent {}

/** What the list reads and deletes through; tests hand in their own platform and directories. */
export type DownloadsServices = DownloadLocation & DownloadRemoval;

export function defaultDownloadsServices(): DownloadsServices {
  return {
    ...defaultDownloadLocation(),
    imageDB: ImageDB.getInstance(),
    deleteFile,
    removeFromGallery,
  };
}

/**
 * The records, newest first as read, with a header before the first of each local day. The order
 * is kept as received: records on alternating days would repeat a day's header.
 */
function groupByDate(records: readonly DownloadedImage[], directory: string): DownloadRow[] {
  const rows: DownloadRow[] = [];
  let lastDay: Date | null = null;
  for (const record of records) {
    const entry = entryOf(record, directory);
    if (lastDay === null || !isSameLocalDay(lastDay, entry.createdAt)) {
      lastDay = localMidnight(entry.createdAt);
      rows.push(new DayHeader(lastDay));
    }
    rows.push(entry);
  }
  return rows;
}

export type DownloadsList = {
  /** Null until a read succeeds, and after one fails. */
  rows: Observable<DownloadRow[] | null>;
  events: Observable<DeletionEvent>;
};

/**
 * The list for each of `loads` and the deletion of each of `deletes`. Subscribe to `rows` before
 * asking for a load: requests are not kept for later.
 */
export function watchDownloads(
  loads: Observable<void>,
  deletes: Observable<DownloadEntry>,
  services: DownloadsServices,
): DownloadsList {
  // Per download: the first request passes, others within the throttle time are dropped, and
  // so are any that come while its deletion runs. Different downloads delete side by side.
  const events = deletes.pipe(
    groupBy((item) => item.id),
    mergeMap((requests) =>
      requests.pipe(
        // Stryker disable next-line ObjectLiteral: these are rxjs's defaults, said here for the reader
        throttleTime(DELETE_THROTTLE_MS, asyncScheduler, { leading: true, trailing: false }),
        exhaustMap((item) =>
          from(
            removeDownload(item, services).then((deleted) =>
              deleted ? new DeletedImage(item) : new DeleteImageError(item),
            ),
          ),
        ),
      ),
    ),
    share(),
  );
  const reloads = events.pipe(
    filter((event) => event instanceof DeletedImage),
    map(() => undefined),
  );

  // The folder, kept once found and asked for again after a failure.
  let folder: string | null = null;
  const readRows = async () => {
    const records = await services.imageDB.getDownloadedImages();
    folder ??= await downloadsFolder(services);
    return groupByDate(records, folder);
  };

  // The latest request wins: a new one abandons the read under way. A failed read shows no
  // list (the spinner) and the next request tries again.
  const rows = merge(loads, reloads).pipe(
    switchMap(() =>
      defer(readRows).pipe(
        catchError((error: unknown) => {
          debugLog(`Load downloads error: ${String(error)}`);
          return of(null);
        }),
      ),
    ),
    startWith(null),
  );
  return { rows, events };
}
