// The Downloaded section on a real store (better-sqlite3) and real files in a temporary storage
// folder, with the clock fixed and timers faked where the throttle and days matter.
import fs from 'fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { downloadPath, saveDownload, saveDownloads } from '../../jest/downloads_fixture';
import { listedRows, renderPage } from '../../jest/page_harness';
import { quietTestOutput } from '../../jest/quiet_console';
import { ImageDB } from '../data/database/image_db';
import {
  environmentFor,
  freshFolder,
  Recorder,
  recordingOpener,
  type RecordingOpener,
} from '../data/database/test_helpers';
import { deleteFile, fileExists } from '../platform/files';
import {
  DownloadedImageDetailScreen,
  type DownloadedDetailServices,
} from './downloaded_image_detail_page';
import {
  _DownloadedBloc,
  _HeaderItem,
  DeletedImage,
  DeleteImageError,
  DownloadedPage,
  KEPT_ON_PHONES,
  type _Event,
  type _ImageItem,
  type _ListItem,
  type DownloadsServices,
} from './downloads_page';

/**
 * Months count from 0, so 11 is December: the clock stands at 10:00 local time on 20 December
 * 2026. Download times below use the same local constructor, so the expected days do not depend on
 * the machine's time zone.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0);

/**
 * Records the SQL that the store runs and can slow queries down through `queryDelay`. It is
 * replaced for each test, so statement counts start afresh.
 */
let opener: RecordingOpener;
let store: ImageDB;
let storageDir: string;
// The gallery copies the page asked to remove, as [folder, file name].
let galleryRemovals: [string, string][];

// The fake clock drives setTimeout and Date, which the throttle and the day headers depend on.
// nextTick, setImmediate and queueMicrotask stay real so that promises and file callbacks still
// move on while the clock stands still.
beforeEach(() => {
  galleryRemovals = [];
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  quietTestOutput();
  opener = recordingOpener();
  // A new folder for each test keeps records and files of one test out of the next.
  store = new ImageDB(environmentFor(freshFolder(), opener));
  storageDir = freshFolder();
});

// Real timers come back before the store closes, so closing cannot hang on a timer that nobody
// advances.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await store.close();
});

/**
 * Overrides are spread last and so win over the defaults, which describe an Android phone whose
 * external storage is the temporary folder.
 */
function services(overrides: Partial<DownloadsServices> = {}): DownloadsServices {
  return {
    imageDB: store,
    os: 'android',
    getExternalStorageDirectory: async () => storageDir,
    // Rejects instead of returning a folder, so a load that asks for the wrong directory on
    // Android fails visibly. The iOS case has to override it.
    getApplicationDocumentsDirectory: async () => {
      throw new Error('Android keeps downloads on external storage');
    },
    deleteFile,
    removeFromGallery: async (folder, fileName) => {
      galleryRemovals.push([folder, fileName]);
      return true;
    },
    ...overrides,
  };
}

/**
 * Counts list reads by the start of their SQL. Tests mostly compare two counts, because a direct
 * `store.getDownloadedImages()` is recorded as well and raises the number.
 */
const downloadReads = () =>
  opener.statements.filter((sql) => sql.startsWith('SELECT * FROM downloads')).length;

/** The rows as text: "# {day}" for a header, the name for an entry. */
function describeRows(rows: _ListItem[] | null): string[] | null {
  // Optional chaining turns a null list into undefined, and `?? null` turns it back, so "not
  // loaded" stays distinct from an empty list.
  return (
    rows?.map((row) =>
      row instanceof _HeaderItem
        ? `# ${row.date.toString()}`
        : `${(row as _ImageItem).name} @ ${(row as _ImageItem).file}`,
    ) ?? null
  );
}

/**
 * Both recorders attach before anything is requested. `items` replays its current value, so its
 * first entry is null, but `events` has no replay and a late recorder would miss a deletion. The
 * caller disposes of the bloc.
 */
function openBloc(overrides: Partial<DownloadsServices> = {}) {
  const bloc = new _DownloadedBloc(services(overrides));
  const items = new Recorder(bloc.items);
  const events = new Recorder<_Event>(bloc.events);
  return { bloc, items, events };
}

/**
 * Checks for undefined and not for null, because null is a real value of `items`: no list yet, or
 * a failed load. The comma in `<T,>` keeps the TSX parser from reading it as a tag.
 */
const latest = <T,>(recorder: Recorder<T>): T => {
  const value = recorder.values[recorder.values.length - 1];
  if (value === undefined) throw new Error('nothing delivered yet');
  return value;
};

describe('_DownloadedBloc', () => {
  // Runs before the outer afterEach, while timers are still faked, so a throttle window or slow
  // deletion left pending is dropped and cannot fire later.
  afterEach(() => jest.clearAllTimers());

  // Late and Early are one millisecond apart but fall on 18 and 19 December, so they get separate
  // headers, while Early and Noon, twelve hours apart, share one. Saving oldest first also shows
  // that the rows come out newest first.
  test('groups downloads by local day, either side of midnight under two headers', async () => {
    await saveDownloads(store, storageDir, [
      { id: 'late', name: 'Late', at: new Date(2026, 11, 18, 23, 59, 59, 999) },
      { id: 'early', name: 'Early', at: new Date(2026, 11, 19, 0, 0, 0) },
      { id: 'noon', name: 'Noon', at: new Date(2026, 11, 19, 12, 0, 0) },
    ]);
    const { bloc, items } = openBloc();
    expect(items.values).toEqual([null]);
    bloc.load();
    // Two values: the null held from the start, then the loaded list.
    await items.until((values) => values.length === 2);
    expect(describeRows(latest(items))).toEqual([
      `# ${new Date(2026, 11, 19).toString()}`,
      `Noon @ ${downloadPath(storageDir, 'noon')}`,
      `Early @ ${downloadPath(storageDir, 'early')}`,
      `# ${new Date(2026, 11, 18).toString()}`,
      `Late @ ${downloadPath(storageDir, 'late')}`,
    ]);
    bloc.dispose();
  });

  test.each([
    { os: 'android', expected: 'external' },
    { os: 'ios', expected: 'documents' },
  ])('on $os the files are looked for in the $expected folder', async ({ os, expected }) => {
    const documents = freshFolder();
    // The file is written to the documents folder in both cases. On Android the row still points
    // into external storage, since building the list joins paths and does not check that the file
    // exists.
    await saveDownload(store, documents, { id: 'a', name: 'A', at: NOW });
    const { bloc, items } = openBloc({
      os,
      getApplicationDocumentsDirectory: async () => documents,
    });
    bloc.load();
    await items.count(2);
    // Index 0 is the day's header, so the first download is at index 1.
    const entry = latest(items)?.[1] as _ImageItem;
    expect(entry.file).toBe(downloadPath(expected === 'external' ? storageDir : documents, 'a'));
    bloc.dispose();
  });

  test('on another platform the list never arrives', async () => {
    await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    const lines: string[] = [];
    // The load error is caught inside the stream and only logged, so the log line is the sign that
    // the load has run and failed.
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { bloc, items } = openBloc({ os: 'web' });
    bloc.load();
    await waitFor(() =>
      expect(lines).toContain('Load downloads error: Error: Not yet support web'),
    );
    // The failed load delivers a null of its own, so the check is that no value is a list, not
    // that nothing more arrived.
    expect(items.values.every((value) => value === null)).toBe(true);
    bloc.dispose();
  });

  test('the storage folder is kept once found, and asked for again after a failure', async () => {
    let asked = 0;
    const { bloc, items } = openBloc({
      getExternalStorageDirectory: async () => {
        asked += 1;
        // Only the first lookup fails. The failure leaves `storageDir` null, so the second load
        // asks again, and the third uses the kept folder: three loads, two lookups.
        if (asked === 1) throw new Error('storage not mounted');
        return storageDir;
      },
    });
    bloc.load();
    await waitFor(() => expect(asked).toBe(1));
    expect(latest(items)).toBeNull();
    bloc.load();
    // Waits for an array, not for a number of values, because the failed load adds a second null.
    // With nothing saved, the list that arrives is empty.
    await items.until((values) => Array.isArray(values[values.length - 1]));
    bloc.load();
    // A load reads the records before it looks for the folder, so even the failed load counts as a
    // read. The short advance that follows lets the third load get past that point before `asked`
    // is checked.
    await waitFor(() => expect(downloadReads()).toBe(3));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(asked).toBe(2);
    bloc.dispose();
  });

  test('the latest load wins: one that is overtaken delivers nothing', async () => {
    await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    const { bloc, items } = openBloc();
    // Set after the record is saved, so only the loads are slowed. The first query is still
    // waiting at 50 ms when the second load arrives, and switchMap drops the first.
    opener.queryDelay = 100;
    bloc.load();
    await act(() => jest.advanceTimersByTimeAsync(50));
    bloc.load();
    await act(() => jest.advanceTimersByTimeAsync(500));
    await items.count(2);
    // Without the switch both loads would deliver a list and this would count two.
    expect(items.values.filter((value) => value !== null)).toHaveLength(1);
    bloc.dispose();
  });

  test('two requests for one download within 500 ms: one deletion, one event, one reload', async () => {
    const file = await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    const deletions = jest.fn(deleteFile);
    const { bloc, items, events } = openBloc({ deleteFile: deletions });
    bloc.load();
    await items.count(2);
    const item = latest(items)![1] as _ImageItem;
    const reads = downloadReads();

    bloc.deleteItem(item);
    // 499 ms is one short of DELETE_THROTTLE_MS, so the second request still falls inside the
    // window opened by the first.
    await act(() => jest.advanceTimersByTimeAsync(499));
    bloc.deleteItem(item);
    // Goes well past the end of the window: with a trailing throttle the dropped request would be
    // replayed there and show up as a second deletion.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(deletions).toHaveBeenCalledTimes(1);
    expect(events.values.map((event) => event.constructor)).toEqual([DeletedImage]);
    // The successful deletion asked for the list again, and it came back empty.
    expect(latest(items)).toEqual([]);
    // Checked before the store is read directly below, since that read would be counted too.
    expect(downloadReads()).toBe(reads + 1);
    expect(fs.existsSync(file)).toBe(false);
    expect(await store.getDownloadedImages()).toEqual([]);
    bloc.dispose();
  });

  test('a request while that download is still being deleted is ignored, even after 500 ms', async () => {
    await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    const slowDelete = jest.fn(async (path: string) => {
      // The deletion lasts 2000 ms, far longer than the throttle. The repeat at 1000 ms is
      // therefore past the 500 ms window, and it is exhaustMap that drops it.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await deleteFile(path);
    });
    const { bloc, items, events } = openBloc({ deleteFile: slowDelete });
    bloc.load();
    await items.count(2);
    const item = latest(items)![1] as _ImageItem;
    bloc.deleteItem(item);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    bloc.deleteItem(item);
    // Brings the clock to 4000 ms, after the deletion ended at 2000 ms, so the next request meets
    // neither a throttle window nor a running job.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(slowDelete).toHaveBeenCalledTimes(1);
    expect(events.values.map((event) => event.constructor)).toEqual([DeletedImage]);
    // Once done, a new request is taken again (the file is gone now, so it fails).
    bloc.deleteItem(item);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(slowDelete).toHaveBeenCalledTimes(2);
    expect(events.values.map((event) => event.constructor)).toEqual([
      DeletedImage,
      DeleteImageError,
    ]);
    bloc.dispose();
  });

  test('deletions of different downloads run side by side', async () => {
    await saveDownloads(store, storageDir, [
      { id: 'a', name: 'A', at: NOW },
      { id: 'b', name: 'B', at: NOW },
    ]);
    // `running` is the number of deletions under way and `most` its peak. Deletions run one after
    // another would leave the peak at 1.
    let running = 0;
    let most = 0;
    const slowDelete = async (path: string) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      running -= 1;
      await deleteFile(path);
    };
    const { bloc, items, events } = openBloc({ deleteFile: slowDelete });
    bloc.load();
    await items.count(2);
    // The first row is skipped because it is the header; both downloads share a day, so there is
    // just one.
    const [, first, second] = latest(items) as _ImageItem[];
    if (!first || !second) throw new Error('two downloads expected');
    bloc.deleteItem(first);
    bloc.deleteItem(second);
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(most).toBe(2);
    // Sorted because both deletions end at the same moment and their order is not part of the
    // rule.
    expect(events.values.map((event) => event.item.id).sort()).toEqual(['a', 'b']);
    expect(events.values.every((event) => event instanceof DeletedImage)).toBe(true);
    bloc.dispose();
  });

  test("a file removed behind the app's back: an error event, the record and the row stay", async () => {
    const file = await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    const { bloc, items, events } = openBloc();
    bloc.load();
    await items.count(2);
    const reads = downloadReads();
    // Removed after the list has loaded, so the row still holds a path that no longer exists and
    // `deleteFile` rejects. The job then stops before it touches the record or the gallery.
    fs.unlinkSync(file);
    bloc.deleteItem(latest(items)![1] as _ImageItem);
    await events.count(1);
    expect(events.values[0]).toBeInstanceOf(DeleteImageError);
    // Gives an unwanted reload time to appear before the reads are counted.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // No reload, and the record is still there; so is the gallery copy.
    expect(downloadReads()).toBe(reads);
    expect((await store.getDownloadedImages()).map((download) => download.id)).toEqual(['a']);
    expect(galleryRemovals).toEqual([]);
    bloc.dispose();
  });

  test('the gallery copy goes after the file and the record; one that cannot go spoils nothing', async () => {
    const file = await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    const left: { file: boolean; rows: number }[] = [];
    const { bloc, items, events } = openBloc({
      // Looks at the file and the records at the moment the gallery is asked, which is what proves
      // the order; a check after the deletion could not tell. It then throws to stand for a
      // gallery that cannot be reached.
      removeFromGallery: async () => {
        left.push({ file: fs.existsSync(file), rows: (await store.getDownloadedImages()).length });
        throw new Error('The gallery is not available');
      },
    });
    bloc.load();
    await items.count(2);
    bloc.deleteItem(latest(items)![1] as _ImageItem);
    await events.count(1);
    // The gallery step sits outside the job's try block, yet its failure must not turn a finished
    // deletion into an error event.
    expect(events.values[0]).toBeInstanceOf(DeletedImage);
    expect(left).toEqual([{ file: false, rows: 0 }]);
    bloc.dispose();
  });
});

describe('DownloadedPage', () => {
  // A function and not a constant, because `store` and `storageDir` are assigned anew before each
  // test.
  const detailServices = (): DownloadedDetailServices => ({
    ...services(),
    fileExists,
    setWallpaper: async () => 'Wallpaper set',
  });

  // Mounts the page with the real detail screen as its route, so opening, closing and deleting
  // there are tested across both screens. The list passes the record along in the route params,
  // and `read` rejects so that a fallback to reading by id would not go unnoticed.
  function renderDownloads(overrides: Partial<DownloadsServices> = {}) {
    return renderPage(
      (scaffoldKey) => <DownloadedPage scaffoldKey={scaffoldKey} services={services(overrides)} />,
      {
        DownloadedImageDetail: (props) => (
          <DownloadedImageDetailScreen
            {...props}
            services={detailServices()}
            read={() => Promise.reject(new Error('opened without its record'))}
          />
        ),
      },
    );
  }

  const rows = () => listedRows(['Delete']);
  // Rows share the label "Delete", so the button is looked up inside the row of the given id.
  const deleteButton = (id: string) =>
    within(screen.getByTestId(`download-row-${id}`)).getByRole('button', { name: 'Delete' });

  test('no downloads: says so', async () => {
    renderDownloads();
    expect(await screen.findByText('Your downloaded images is empty')).toBeTruthy();
  });

  test('a system that keeps no downloads says where they are, with no spinner and no read', async () => {
    // A record left in the store (say, from a phone's copy) is not listed where no file can be.
    await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    // Taken after the record is saved, so it is the baseline for the claim that the page reads
    // nothing: on this system it returns the message before the list and its bloc are created.
    const reads = downloadReads();
    renderDownloads({ os: 'web' });
    expect(await screen.findByText(KEPT_ON_PHONES)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
    expect(downloadReads()).toBe(reads);
  });

  test('headers for today, yesterday and older days, and the download time of each entry', async () => {
    // Days are calendar days, not spans of 24 hours: 23:00 on the 19th is only eleven hours before
    // NOW but counts as yesterday, and 00:30 on the 20th is today. The download dated the 21st is
    // also headed "Today", under a header separate from that of the 20th.
    await saveDownloads(store, storageDir, [
      { id: 'old', name: 'Old', at: new Date(2026, 11, 14, 8, 5, 3) },
      { id: 'y', name: 'Yesterday one', at: new Date(2026, 11, 19, 23, 0, 0) },
      { id: 't', name: 'Today one', at: new Date(2026, 11, 20, 0, 30, 0) },
      { id: 'f', name: 'Future one', at: new Date(2026, 11, 21, 9, 0, 0) },
    ]);
    renderDownloads();
    await screen.findByRole('button', { name: 'Old' });
    expect(rows()).toEqual([
      '# Today',
      'Future one',
      '# Today',
      'Today one',
      '# Yesterday',
      'Yesterday one',
      '# 12/14/2026',
      'Old',
    ]);
    expect(screen.getByText('Downloaded at: 12/14/2026 08:05:03')).toBeTruthy();
  });

  test('"Delete" asks first; "Cancel" keeps the download', async () => {
    const file = await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    fireEvent.press(deleteButton('a'));
    expect(await screen.findByText('Delete image. This action cannot be undone!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Leaves time for a deletion to happen if "Cancel" were taken as consent.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(fs.existsSync(file)).toBe(true);
    expect(rows()).toEqual(['# Today', 'A']);
  });

  test('"OK" deletes file and record, says so, and the day goes with its only entry', async () => {
    const file = await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    await saveDownload(store, storageDir, {
      id: 'b',
      name: 'B',
      at: new Date(2026, 11, 19, 9, 0, 0),
    });
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    fireEvent.press(deleteButton('a'));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Deleted A successfully')).toBeTruthy();
    // Needs waitFor: the job asks for the reload and reports success without waiting for it, so
    // the message can appear while the old rows are still shown.
    await waitFor(() => expect(rows()).toEqual(['# Yesterday', 'B']));
    expect(fs.existsSync(file)).toBe(false);
    // The gallery file name is built from the id "a", not from the display name "A".
    expect(galleryRemovals).toEqual([['lumetraImages', 'a.png']]);
  });

  test('a file removed behind the app\'s back: "Error when deleting {name}" and the row stays', async () => {
    const file = await saveDownload(store, storageDir, { id: 'a', name: 'A', at: NOW });
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    fs.unlinkSync(file);
    fireEvent.press(deleteButton('a'));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Error when deleting A')).toBeTruthy();
    // A failed deletion does not reload the list, so the row stays although its file is gone.
    expect(rows()).toEqual(['# Today', 'A']);
    expect(galleryRemovals).toEqual([]);
  });

  test('the list is read again after the detail screen deletes, and not after its close button', async () => {
    await saveDownloads(store, storageDir, [
      { id: 'a', name: 'A', at: NOW },
      { id: 'b', name: 'B', at: NOW },
    ]);
    renderDownloads();
    await screen.findByRole('button', { name: 'A' });
    const reads = downloadReads();

    fireEvent.press(screen.getByRole('button', { name: 'A' }));
    // Searches inside the detail screen so that a control of the list underneath cannot match.
    fireEvent.press(
      within(await screen.findByTestId('downloaded-image-detail')).getByRole('button', {
        name: 'Close',
      }),
    );
    await screen.findByRole('button', { name: 'B' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Closing passes no result, and the page reloads only when the result is exactly true.
    expect(downloadReads()).toBe(reads);

    fireEvent.press(screen.getByRole('button', { name: 'A' }));
    const detail = await screen.findByTestId('downloaded-image-detail');
    // The list rows have "Delete" buttons too, so the search is again limited to the detail
    // screen.
    fireEvent.press(within(detail).getByRole('button', { name: 'Delete' }));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(rows()).toEqual(['# Today', 'B']));
    // Exactly one more read: the detail screen closes with true and the page loads once in answer.
    expect(downloadReads()).toBe(reads + 1);
  });
});
