// The Downloaded list's streams on a real store (better-sqlite3) and real files in a temporary
// storage folder, with the clock fixed and timers faked where the throttle and days matter.
import fs from 'fs';

import { act, waitFor } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import {
  DOWNLOADS_NOW,
  downloadPath,
  saveDownload,
  saveDownloads,
  downloadsWorldPerTest,
} from '../../jest/downloads_fixture';
import { freshFolder, Recorder } from '../../jest/test_helpers';
import { deleteFile } from '../platform/files';
import { Platform } from 'react-native';

import { removeFromGallery } from '../native/my_lumetra';
import { ImageDB } from './database/image_db';
import { readDownload, type DownloadEntry } from './downloads';
import {
  DayHeader,
  DeletedImage,
  DeleteImageError,
  defaultDownloadsServices,
  watchDownloads,
  type DeletionEvent,
  type DownloadRow,
  type DownloadsServices,
} from './downloads_list';

const NOW = DOWNLOADS_NOW;
/**
 * `services` and `downloadReads` are taken out once, while `store`, `storageDir`, `opener` and
 * `galleryRemovals` are read through `world` at each use, so a test sees whatever they hold at
 * that moment.
 */
const world = downloadsWorldPerTest();
const { services, downloadReads } = world;

/** The rows as text: "# {day}" for a header, the name for an entry. */
function describeRows(rows: DownloadRow[] | null): string[] | null {
  // Null stays null instead of becoming an empty array: `?.` gives undefined for it and `??` turns
  // that back, so "no list" and "an empty list" remain different results.
  return (
    rows?.map((row) =>
      row instanceof DayHeader ? `# ${row.date.toString()}` : `${row.name} @ ${row.file}`,
    ) ?? null
  );
}

/** The list as the page watches it: its rows and events recorded, its requests at hand. */
function openList(overrides: Partial<DownloadsServices> = {}) {
  // A Subject keeps nothing for later subscribers, so both recorders below must exist before
  // `load` or `deleteItem` is called; a request sent earlier would be lost.
  const loads = new Subject<void>();
  const deletes = new Subject<DownloadEntry>();
  const watched = watchDownloads(loads, deletes, services(overrides));
  const items = new Recorder(watched.rows);
  // `rows` already listens to `events` for its reloads, and this is a second subscription. The
  // `share()` in `watchDownloads` makes both use one pipeline; without it each request would run
  // its removal twice.
  const events = new Recorder<DeletionEvent>(watched.events);
  const list = {
    load: () => loads.next(),
    deleteItem: (item: DownloadEntry) => deletes.next(item),
    // Both recorders have to stop, because `share()` holds on to `deletes` as long as one of its
    // subscribers is left.
    stop: () => {
      items.stop();
      events.stop();
    },
  };
  return { list, items, events };
}

/**
 * The newest value recorded. Null is a proper value here (no list to show) and is returned;
 * undefined means the recorder is still empty, and that throws.
 */
const latest = <T>(recorder: Recorder<T>): T => {
  const value = recorder.values[recorder.values.length - 1];
  if (value === undefined) throw new Error('nothing delivered yet');
  return value;
};

describe('watchDownloads', () => {
  // A deletion opens a 500 ms throttle window on the faked clock, so a test can end with timers
  // pending; they are dropped here before the next one starts.
  afterEach(() => jest.clearAllTimers());

  test('groups downloads by local day, either side of midnight under two headers', async () => {
    // Month 11 is December. Late and Early are one millisecond apart yet fall on the 18th and the
    // 19th, while Early and Noon are twelve hours apart and share a day. They are saved oldest
    // first, so the newest-first order expected below has to come from the read.
    await saveDownloads(world.store, world.storageDir, [
      { id: 'late', name: 'Late', at: new Date(2026, 11, 18, 23, 59, 59, 999) },
      { id: 'early', name: 'Early', at: new Date(2026, 11, 19, 0, 0, 0) },
      { id: 'noon', name: 'Noon', at: new Date(2026, 11, 19, 12, 0, 0) },
    ]);
    const { list, items } = openList();
    expect(items.values).toEqual([null]);
    list.load();
    // The two values are the null that `startWith` gives on subscribing and the list from the
    // single load.
    await items.until((values) => values.length === 2);
    expect(describeRows(latest(items))).toEqual([
      `# ${new Date(2026, 11, 19).toString()}`,
      `Noon @ ${downloadPath(world.storageDir, 'noon')}`,
      `Early @ ${downloadPath(world.storageDir, 'early')}`,
      `# ${new Date(2026, 11, 18).toString()}`,
      `Late @ ${downloadPath(world.storageDir, 'late')}`,
    ]);
    list.stop();
  });

  test.each([
    { os: 'android', expected: 'external' },
    { os: 'ios', expected: 'documents' },
  ])('on $os the files are looked for in the $expected folder', async ({ os, expected }) => {
    const documents = freshFolder();
    // The file is saved under `documents` in both cases. On android the expected path therefore
    // lies in a folder where this test saved nothing, which shows that a row's path is built from
    // the record and the folder, whether or not a file is there.
    await saveDownload(world.store, documents, { id: 'a', name: 'A', at: NOW });
    const { list, items } = openList({
      os,
      getApplicationDocumentsDirectory: async () => documents,
    });
    list.load();
    await items.count(2);
    // One record gives two rows: the day's header at index 0 and the entry at index 1. The other
    // tests pick their entry the same way.
    const entry = latest(items)?.[1] as DownloadEntry;
    expect(entry.file).toBe(
      downloadPath(expected === 'external' ? world.storageDir : documents, 'a'),
    );
    list.stop();
  });

  test('on another platform the list never arrives', async () => {
    await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { list, items } = openList({ os: 'web' });
    list.load();
    // The log line is the only sign that the read has ended, since a failed read delivers null
    // just as the start does. Checking the values without waiting for it would pass before
    // anything had been tried.
    await waitFor(() =>
      expect(lines).toContain('Load downloads error: Error: Not yet support web'),
    );
    expect(items.values.every((value) => value === null)).toBe(true);
    list.stop();
  });

  test('the storage folder is kept once found, and asked for again after a failure', async () => {
    let asked = 0;
    const { list, items } = openList({
      getExternalStorageDirectory: async () => {
        asked += 1;
        // The throw comes before `folder ??=` can assign, so the folder stays null and the next
        // load has to ask again.
        if (asked === 1) throw new Error('storage not mounted');
        return world.storageDir;
      },
    });
    list.load();
    await waitFor(() => expect(asked).toBe(1));
    expect(latest(items)).toBeNull();
    list.load();
    // Waiting for a count would not do here: the failed first read also delivers a null, so the
    // wait is for the last value to be an array.
    await items.until((values) => Array.isArray(values[values.length - 1]));
    list.load();
    // The records are read before the folder is looked up, so the failed first load counts too:
    // three loads make three reads, but only two requests for the folder.
    await waitFor(() => expect(downloadReads()).toBe(3));
    // The folder is looked up after the read that was just counted, so a third request for it
    // would come slightly later. These 10 ms give it the time to show.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(asked).toBe(2);
    list.stop();
  });

  test('the latest load wins: one that is overtaken delivers nothing', async () => {
    await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    const { list, items } = openList();
    // With each query held back by 100, the load made at 50 ms arrives while the first read is
    // still under way. `switchMap` then lets go of that read: its query may still finish, but its
    // result is not delivered.
    world.opener.queryDelay = 100;
    list.load();
    await act(() => jest.advanceTimersByTimeAsync(50));
    list.load();
    await act(() => jest.advanceTimersByTimeAsync(500));
    await items.count(2);
    expect(items.values.filter((value) => value !== null)).toHaveLength(1);
    list.stop();
  });

  test('two requests for one download within 500 ms: one deletion, one event, one reload', async () => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    // The real `deleteFile` is wrapped, so the calls are counted and the file still disappears
    // from the disk.
    const deletions = jest.fn(deleteFile);
    const { list, items, events } = openList({ deleteFile: deletions });
    list.load();
    await items.count(2);
    const item = latest(items)![1] as DownloadEntry;
    const reads = downloadReads();

    list.deleteItem(item);
    // 499 ms is the last moment inside the 500 ms window the first request opened, so the second
    // one is dropped by the throttle.
    await act(() => jest.advanceTimersByTimeAsync(499));
    list.deleteItem(item);
    // Runs past the end of the window, where a throttle with `trailing` on would let the dropped
    // request through after all.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(deletions).toHaveBeenCalledTimes(1);
    expect(events.values.map((event) => event.constructor)).toEqual([DeletedImage]);
    // The successful deletion asked for the list again, and it came back empty.
    expect(latest(items)).toEqual([]);
    expect(downloadReads()).toBe(reads + 1);
    expect(fs.existsSync(file)).toBe(false);
    expect(await world.store.getDownloadedImages()).toEqual([]);
    list.stop();
  });

  test('a request while that download is still being deleted is ignored, even after 500 ms', async () => {
    await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    // Two seconds is four times the throttle window. The request made at 1000 ms is therefore past
    // the throttle and can only be stopped by `exhaustMap`, which ignores it while the first
    // removal runs.
    const slowDelete = jest.fn(async (path: string) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await deleteFile(path);
    });
    const { list, items, events } = openList({ deleteFile: slowDelete });
    list.load();
    await items.count(2);
    const item = latest(items)![1] as DownloadEntry;
    list.deleteItem(item);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    list.deleteItem(item);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(slowDelete).toHaveBeenCalledTimes(1);
    expect(events.values.map((event) => event.constructor)).toEqual([DeletedImage]);
    // Once done, a new request is taken again (the file is gone now, so it fails).
    list.deleteItem(item);
    // This request comes at 4000 ms, two seconds after the first removal ended. The slow delete
    // waits its 2000 ms again before it fails, so the clock has to move beyond that for the event
    // to appear.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(slowDelete).toHaveBeenCalledTimes(2);
    expect(events.values.map((event) => event.constructor)).toEqual([
      DeletedImage,
      DeleteImageError,
    ]);
    list.stop();
  });

  test('deletions of different downloads run side by side', async () => {
    await saveDownloads(world.store, world.storageDir, [
      { id: 'a', name: 'A', at: NOW },
      { id: 'b', name: 'B', at: NOW },
    ]);
    let running = 0;
    let most = 0;
    const slowDelete = async (path: string) => {
      running += 1;
      // `most` keeps the highest number of deletions that were waiting at the same time. It would
      // stay at 1 if they ran one after the other.
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      running -= 1;
      await deleteFile(path);
    };
    const { list, items, events } = openList({ deleteFile: slowDelete });
    list.load();
    await items.count(2);
    // Both downloads have the same time and so share one header, which is skipped here; the two
    // entries follow it.
    const [, first, second] = latest(items) as DownloadEntry[];
    if (!first || !second) throw new Error('two downloads expected');
    list.deleteItem(first);
    list.deleteItem(second);
    // Side by side both deletions end at 1000 ms. In sequence the second would end at 2000 ms, and
    // its event would be missing after these 1500.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(most).toBe(2);
    // Sorted because the order in which two overlapping deletions finish is not part of the rule.
    expect(events.values.map((event) => event.item.id).sort()).toEqual(['a', 'b']);
    expect(events.values.every((event) => event instanceof DeletedImage)).toBe(true);
    list.stop();
  });

  test("a file removed behind the app's back: an error event, the record and the row stay", async () => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    const { list, items, events } = openList();
    list.load();
    await items.count(2);
    const reads = downloadReads();
    fs.unlinkSync(file);
    list.deleteItem(latest(items)![1] as DownloadEntry);
    await events.count(1);
    expect(events.values[0]).toBeInstanceOf(DeleteImageError);
    // A reload would follow the event, not come with it, so the clock moves on before the read
    // count is compared.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // No reload, and the record is still there; so is the gallery copy.
    expect(downloadReads()).toBe(reads);
    expect((await world.store.getDownloadedImages()).map((download) => download.id)).toEqual(['a']);
    expect(world.galleryRemovals).toEqual([]);
    list.stop();
  });

  test('the gallery copy goes after the file and the record; one that cannot go spoils nothing', async () => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    const left: { file: boolean; rows: number }[] = [];
    const { list, items, events } = openList({
      removeFromGallery: async () => {
        // The state is noted at the moment the gallery is asked: no file and no row means both
        // were removed before the call. The events alone could not show that order.
        left.push({
          file: fs.existsSync(file),
          rows: (await world.store.getDownloadedImages()).length,
        });
        // The removal still counts as a success: the failure is logged and the event is a
        // `DeletedImage`, because the gallery copy is an extra step after file and record are
        // gone.
        throw new Error('The gallery is not available');
      },
    });
    list.load();
    await items.count(2);
    list.deleteItem(latest(items)![1] as DownloadEntry);
    await events.count(1);
    expect(events.values[0]).toBeInstanceOf(DeletedImage);
    expect(left).toEqual([{ file: false, rows: 0 }]);
    expect(console.log).toHaveBeenCalledWith(
      'Remove from gallery error: Error: The gallery is not available',
    );
    list.stop();
  });
});

describe('a deletion that fails part-way', () => {
  afterEach(() => jest.clearAllTimers());

  /** Makes the store's own SQLite refuse one kind of write to the downloads table. */
  async function refuse(write: 'DELETE' | 'INSERT') {
    const db = await world.store.db;
    // RAISE(ABORT) makes the refused statement fail with this text, which returns in the expected
    // log lines as a `SqliteError`. The trigger stays in the store, so `refuse('INSERT')` may only
    // run after the download has been saved.
    await db.execute(
      `CREATE TRIGGER refuse_${write} BEFORE ${write} ON downloads ` +
        `BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
  }

  test.each([
    {
      failing: 'the record cannot go',
      // The record is taken out before the file is touched, so when the record cannot go the file
      // is left alone and both remain.
      before: () => refuse('DELETE'),
      deleteFile,
      file: true,
      rows: ['a'],
      logged: ['Delete download error: SqliteError: database or disk is full'],
    },
    {
      failing: 'the file is gone already',
      // The record has already been removed when the file turns out to be missing, and it is put
      // back. No `logged` is given, so the pattern for a missing file at the end of the test
      // applies.
      before: async (file: string) => fs.unlinkSync(file),
      deleteFile,
      file: false,
      rows: ['a'],
    },
    {
      failing: 'the file cannot go',
      before: async () => {},
      // Throws without touching the disk, so the file is still there, and the record that was
      // removed first comes back.
      deleteFile: async () => {
        throw new Error('EACCES: permission denied');
      },
      file: true,
      rows: ['a'],
      logged: ['Delete download error: Error: EACCES: permission denied'],
    },
    {
      // The download is half gone: a file no row lists, which a new download replaces.
      failing: 'the file cannot go, nor the record come back',
      // Taking the record out succeeds, deleting the file fails, and putting the record back is an
      // insert that the trigger refuses. That leaves the file with no row, and two log lines in
      // this order.
      before: () => refuse('INSERT'),
      deleteFile: async () => {
        throw new Error('EACCES: permission denied');
      },
      file: true,
      rows: [],
      logged: [
        'Delete download error: Error: EACCES: permission denied',
        'Delete download: its record could not be put back: SqliteError: database or disk is full',
      ],
    },
  ])('$failing: an error, and no row is left without its file', async (step) => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    const stored = await world.store.getDownloadedImages();
    const { list, items, events } = openList({ deleteFile: step.deleteFile });
    list.load();
    await items.count(2);
    // Must come after the save and the first load, which need a store that still accepts writes
    // and a file that still exists.
    await step.before(file);
    list.deleteItem(latest(items)![1] as DownloadEntry);
    await events.count(1);
    expect(events.values[0]).toBeInstanceOf(DeleteImageError);
    expect(fs.existsSync(file)).toBe(step.file);
    const left = await world.store.getDownloadedImages();
    expect(left.map((download) => download.id)).toEqual(step.rows);
    // What stays is the record as it was, its time of download and all.
    if (step.rows.length > 0) expect(left).toEqual(stored);
    // No reload was asked, and the gallery keeps its copy.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The two values are the starting null and the first list; a reload would have added a third.
    expect(items.values).toHaveLength(2);
    expect(world.galleryRemovals).toEqual([]);
    // Other parts may log as well, so only lines beginning with "Delete download" are compared,
    // which covers both the deletion error and the record that could not be put back.
    const lines = jest.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.startsWith('Delete download'))).toEqual(
      step.logged ?? [expect.stringMatching(/^Delete download error: Error: ENOENT/)],
    );
    list.stop();
  });

  test.each([
    { os: 'android', removed: [['lumetraImages', 'a.png']] },
    { os: 'ios', removed: [['lumetraImages', 'a.png']] },
    { os: 'web', removed: [] },
  ])(
    'once file and record are gone, the gallery copy is removed on $os',
    async ({ os, removed }) => {
      const file = await saveDownload(world.store, world.storageDir, {
        id: 'a',
        name: 'A',
        at: NOW,
      });
      const { list, items, events } = openList({
        os,
        // On ios the files are looked for in the documents folder, so it is pointed at the folder
        // where the file was saved.
        getApplicationDocumentsDirectory: async () => world.storageDir,
      });
      // On web a load ends in an error and brings no list, so there would be no second value of
      // use to wait for.
      if (os !== 'web') {
        list.load();
        await items.count(2);
      }
      // The entry is written out by hand because web has no list to take it from. It carries its
      // own path, so the deletion works there even though no downloads folder is known for that
      // platform.
      list.deleteItem({ id: 'a', name: 'A', file, createdAt: NOW } as DownloadEntry);
      await events.count(1);
      expect(events.values[0]).toBeInstanceOf(DeletedImage);
      expect(fs.existsSync(file)).toBe(false);
      expect(await world.store.getDownloadedImages()).toEqual([]);
      expect(world.galleryRemovals).toEqual(removed);
      list.stop();
    },
  );
});

describe('one download by its id', () => {
  test.each([
    { id: 'a', found: 'A' },
    { id: 'b', found: null },
  ])('$id: $found', async ({ id, found }) => {
    const file = await saveDownload(world.store, world.storageDir, { id: 'a', name: 'A', at: NOW });
    const entry = await readDownload(id, services());
    // `&&` passes null through on both sides, so the unknown id 'b' compares null with null, and
    // 'a' compares the name and the path.
    expect(entry && { name: entry.name, file: entry.file }).toEqual(found && { name: found, file });
  });

  test("the app's own services are this device's", () => {
    // `toMatchObject` checks just the members listed here; the functions that find the folders are
    // left out of the comparison.
    expect(defaultDownloadsServices()).toMatchObject({
      os: Platform.OS,
      imageDB: ImageDB.getInstance(),
      deleteFile,
      removeFromGallery,
    });
  });
});
