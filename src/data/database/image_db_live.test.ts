/*
 * Drives an ImageDB through its public calls and watches what its live lists deliver. Each test
 * gets a store on a fresh folder; the lists it opens with `record` are wrapped in recorders, and a
 * test awaits `settled()` after a write before it counts deliveries. Three shared instruments show
 * what happened underneath: the captured console log tells which tables were queried or announced,
 * the opener records the SQL and can slow queries down, and the delivered values show the results.
 * The cases cover announcements, failing runs, closing, the permitted favourites orders and word
 * passed between tabs.
 */
import type { ImageModel } from '../models/image_model';
import type { FavoritesOrder, LiveList } from './image_db';
import { ImageDB, StoreError } from './image_db';
import { openNodeConnection } from './node_connection';
import type { RecordingOpener } from '../../../jest/test_helpers';
import {
  environmentFor,
  freshFolder,
  Recorder,
  recordingOpener,
  sampleImage,
  storeIdle,
} from '../../../jest/test_helpers';

let logSpy: jest.SpyInstance;
let opener: RecordingOpener;
let store: ImageDB;
/**
 * Filled by `record` and emptied after each test, so no test has to stop its own lists.
 */
const recorders: Recorder<unknown>[] = [];

beforeEach(() => {
  // The log is evidence here as well as noise: `runsOf` and the announcement checks read these
  // captured calls, so the spy must be in place before the store does anything.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  opener = recordingOpener();
  store = new ImageDB(environmentFor(freshFolder(), opener));
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. The lists are stopped before the store closes.
  recorders.splice(0).forEach((recorder) => recorder.stop());
  // close() awaits the store's handle first, so for a test that never touched the database this
  // opens the file and then closes it. Tests that close `store` themselves put a new one in its
  // place.
  await store.close();
  logSpy.mockRestore();
});

function record(list: ReturnType<ImageDB['getFavoriteImages']>): Recorder<LiveList<ImageModel>> {
  const recorder = new Recorder(list);
  recorders.push(recorder as Recorder<unknown>);
  return recorder;
}

/**
 * A live list's value is either an array or a StoreError. Throwing here makes a failed run show
 * its error text instead of a confusing mismatch of ids.
 */
const ids = (value: LiveList<ImageModel> | undefined) => {
  if (!Array.isArray(value)) {
    throw new Error(`expected a list, got ${String(value)}`);
  }
  return value.map((image) => image.id);
};
const last = <T>(recorder: Recorder<T>) => recorder.values[recorder.values.length - 1];
const logLines = () => logSpy.mock.calls.map((call) => String(call[0]));
/**
 * Matches the whole line, so announcements that mention the same table are not counted as runs.
 */
const runsOf = (table: string) =>
  logLines().filter((line) => line === `[ImageDB] live query of ${table}`).length;

describe('live lists follow the writes that change their table', () => {
  test('runs on first listen, and again when a favourite is replaced by INSERT OR REPLACE', async () => {
    await store.insertFavoriteImage(sampleImage('a'));
    const favorites = record(store.getFavoriteImages());
    // The length counts deliveries, not rows: one run has answered so far.
    expect(await favorites.settled()).toHaveLength(1);
    expect(ids(favorites.values[0])).toEqual(['a']);

    await store.insertFavoriteImage(sampleImage('a', { name: 'Renamed' }));
    // The same id was written again, so the table still holds one row; the second delivery comes
    // from the announcement alone.
    expect(await favorites.settled()).toHaveLength(2);
    const [renamed] = favorites.values[1] as ImageModel[];
    expect(renamed?.name).toBe('Renamed');
    expect(logLines()).toContain('[ImageDB] changed: favorites');
  });

  // Each write changes nothing the list could see, or goes around the reactive layer; a following
  // insert then shows whether the list ran in between.
  test.each<[string, (db: ImageDB) => Promise<unknown>]>([
    ['a delete of an id that is not stored', (db) => db.deleteFavoriteImageById('missing')],
    [
      'the raw-SQL favourite update',
      (db) => db.updateFavoriteImage(sampleImage('a', { name: 'New name' })),
    ],
    ['a write to another table', (db) => db.insertRecentImage(sampleImage('r'))],
  ])('%s does not run an open favourites list again', async (_label, write) => {
    await store.insertFavoriteImage(sampleImage('a', { name: 'Old name' }));
    const favorites = record(store.getFavoriteImages({ orderBy: 'name ASC' }));
    expect(await favorites.settled()).toHaveLength(1);

    await write(store);
    // Still the single delivery from the first listen. The insert below then has to produce
    // exactly one more.
    expect(await favorites.settled()).toHaveLength(1);
    await store.insertFavoriteImage(sampleImage('b'));
    expect(await favorites.settled()).toHaveLength(2);
    expect(ids(favorites.values[1]).sort()).toEqual(['a', 'b']);
    // One run for the first listen and one for the insert of b. A run caused by the write under
    // test would make it three, even if its result had been missed above.
    expect(runsOf('favorites')).toBe(2);
  });

  // Each write changes a row of the history; the open list must run again by itself and show it.
  test.each<[string, (db: ImageDB) => Promise<unknown>, string[], string]>([
    ['a new view', (db) => db.insertRecentImage(sampleImage('c')), ['a', 'b', 'c'], 'Image a'],
    [
      'an update of a stored row',
      (db) => db.updateRecentImage(sampleImage('a', { name: 'Renamed' })),
      ['a', 'b'],
      'Renamed',
    ],
    ['a delete of one row', (db) => db.deleteRecentImageById('b'), ['a'], 'Image a'],
    ['a delete of every row', (db) => db.deleteAllRecentImages(), [], ''],
  ])('%s announces recents, and the open list follows', async (_label, write, expected, name) => {
    await store.insertRecentImage(sampleImage('a'));
    await store.insertRecentImage(sampleImage('b'));
    const recents = record(store.getRecentImages());
    expect(await recents.settled()).toHaveLength(1);

    await write(store);
    expect(await recents.settled()).toHaveLength(2);
    const list = recents.values[1] as ImageModel[];
    // Sorted, because this test is about which rows are present, not about the order their view
    // times give.
    expect(list.map((image) => image.id).sort()).toEqual(expected);
    // The empty fallback serves the case that deletes every row, where there is no image a left to
    // have a name.
    expect(list.find((image) => image.id === 'a')?.name ?? '').toBe(name);
    // Two announcements come from the inserts that set up the history, before the list was opened,
    // and the third from the write under test.
    expect(logLines().filter((line) => line === '[ImageDB] changed: recents')).toHaveLength(3);
  });

  test('after the raw-SQL update the open list shows the old values until its next run', async () => {
    await store.insertFavoriteImage(sampleImage('a', { name: 'Old name' }));
    const favorites = record(store.getFavoriteImages());
    expect(await favorites.settled()).toHaveLength(1);

    // The raw update reports one changed row, so the row in the file is already new while the open
    // list still holds the old name.
    expect(await store.updateFavoriteImage(sampleImage('a', { name: 'New name' }))).toBe(1);
    expect(await favorites.settled()).toHaveLength(1);
    expect((favorites.values[0] as ImageModel[])[0]?.name).toBe('Old name');
    // Any announced write to favorites will do: the run it causes reads the whole table and so
    // picks up the silent update of a as well.
    await store.insertFavoriteImage(sampleImage('b'));
    expect(await favorites.settled()).toHaveLength(2);
    const names = (favorites.values[1] as ImageModel[]).map((image) => image.name);
    expect(names).toContain('New name');
  });

  test.each<[string, (db: ImageDB) => Promise<unknown>]>([
    ['deleting all of an empty history', (db) => db.deleteAllRecentImages()],
    ['deleting an id that is not stored', (db) => db.deleteRecentImageById('missing')],
    ['updating an id that is not stored', (db) => db.updateRecentImage(sampleImage('missing'))],
  ])('%s announces nothing to the recents list', async (_label, write) => {
    const recents = record(store.getRecentImages());
    expect(await recents.settled()).toHaveLength(1);
    expect(ids(recents.values[0])).toEqual([]);

    await write(store);
    expect(await recents.settled()).toHaveLength(1);
    await store.insertRecentImage(sampleImage('r'));
    expect(await recents.settled()).toHaveLength(2);
    expect(ids(recents.values[1])).toEqual(['r']);
    expect(runsOf('recents')).toBe(2);
    // The only announcement is the one for the insert of r; a delete or update that matched no row
    // must not add another.
    expect(logLines().filter((line) => line === '[ImageDB] changed: recents')).toHaveLength(1);
  });

  test('runs never overlap, and each announcement causes one more run', async () => {
    // Slowed queries let the inserts below arrive while earlier runs may still be waiting, which
    // is when an overlap or a lost run would show.
    opener.queryDelay = 15;
    const favorites = record(store.getFavoriteImages());
    await store.insertFavoriteImage(sampleImage('a'));
    await store.insertFavoriteImage(sampleImage('b'));
    await store.insertFavoriteImage(sampleImage('c'));
    // One run for the first listen plus one for each of the three inserts: announcements are
    // queued, not merged into a single run.
    expect(await favorites.settled()).toHaveLength(4);
    expect(opener.maxConcurrentQueries).toBe(1);
    expect(ids(last(favorites)).sort()).toEqual(['a', 'b', 'c']);
    // No run is lost or added once things settle.
    await store.deleteFavoriteImageById('a');
    expect(await favorites.settled()).toHaveLength(5);
    expect(ids(last(favorites)).sort()).toEqual(['b', 'c']);
    expect(runsOf('favorites')).toBe(5);
  });

  test('a failing run is delivered as an error value and the list keeps going', async () => {
    const favorites = record(store.getFavoriteImages());
    expect(await favorites.settled()).toHaveLength(1);
    const db = await store.db;
    // A row that cannot become a record, slipped in without an announcement.
    await db.rawUpdate(
      "INSERT INTO favorites VALUES ('bad', 'n', 'u', 't', 'c', 'not a time', '2021-01-01T00:00:00.000')",
    );
    // This insert is announced, so the list reads both rows. The bad one cannot be converted, and
    // the whole run is delivered as one StoreError, not as a partial list holding only a.
    await store.insertFavoriteImage(sampleImage('a'));
    expect(await favorites.settled()).toHaveLength(2);
    expect(favorites.values[1]).toBeInstanceOf(StoreError);
    expect((favorites.values[1] as StoreError).message).toMatch(
      /"uploadedTime" Invalid date-time text/,
    );

    // Raw SQL again, so removing the bad row causes no run by itself; the next insert does, and
    // shows that the list recovered.
    await db.rawUpdate("DELETE FROM favorites WHERE id = 'bad'");
    await store.insertFavoriteImage(sampleImage('b'));
    expect(await favorites.settled()).toHaveLength(3);
    expect(ids(favorites.values[2]).sort()).toEqual(['a', 'b']);
    expect(favorites.completed).toBe(false);
  });

  // TEXT affinity turns numbers into text, but a blob stays a blob: such a row has no usable id.
  test.each<[string, (db: ImageDB) => ReturnType<ImageDB['getRecentImages']>]>([
    ['favorites', (db) => db.getFavoriteImages()],
    ['recents', (db) => db.getRecentImages()],
  ])('a %s row whose id is not text fails the run with a clear error', async (table, open) => {
    const db = await store.db;
    const time = '2021-01-01T00:00:00.000';
    // The values are given by position. Both tables have seven columns in matching places, ending
    // in uploadedTime and then createdAt or viewTime, so one statement fits either.
    await db.rawUpdate(`INSERT INTO ${table} VALUES (X'01', 'n', 'u', 't', 'c', ?, ?)`, [
      time,
      time,
    ]);
    const list = record(open(store));
    expect(await list.settled()).toHaveLength(1);
    expect(list.values[0]).toBeInstanceOf(StoreError);
    expect((list.values[0] as StoreError).message).toMatch(
      new RegExp(`^A ${table} row has no text id`),
    );
  });

  test('a cancelled list runs no more', async () => {
    const favorites = record(store.getFavoriteImages());
    expect(await favorites.settled()).toHaveLength(1);
    favorites.stop();
    await store.insertFavoriteImage(sampleImage('a'));
    // Gives a run started by mistake the time to appear in the log before the counts are checked.
    await storeIdle();
    expect(runsOf('favorites')).toBe(1);
    expect(favorites.values).toHaveLength(1);
  });

  test('closing the store ends every open live list', async () => {
    const favorites = record(store.getFavoriteImages());
    const recents = record(store.getRecentImages());
    await storeIdle();
    expect([favorites.values.length, recents.values.length]).toEqual([1, 1]);
    await store.close();
    expect(favorites.completed).toBe(true);
    expect(recents.completed).toBe(true);
    // The store is not usable afterwards; close in afterEach must not hang on it.
    await expect(store.isFavoriteImage('a')).rejects.toMatchObject({
      message: expect.stringMatching(/not open|closed/i),
    });
    // afterEach closes whatever `store` holds, so it is given a fresh store instead of the one
    // closed above.
    store = new ImageDB(environmentFor(freshFolder()));
  });
});

test('a run queued behind close is dropped: the list delivers at most the run under way, then ends', async () => {
  const favorites = record(store.getFavoriteImages());
  expect(await favorites.settled()).toHaveLength(1);
  // Each query now waits a moment, so that two changes queue one run behind another.
  opener.queryDelay = 50;
  await store.insertFavoriteImage(sampleImage('a'));
  await store.insertFavoriteImage(sampleImage('b'));
  // Picks out the list's own queries by their opening words; other reads of the table, such as the
  // SELECT EXISTS behind isFavoriteImage, do not match.
  const selects = () => opener.statements.filter((sql) => /^SELECT \* FROM favorites/.test(sql));
  // Both counts are taken just before close, so that the checks below measure only what happens
  // from then on.
  const startedBeforeClose = selects().length;
  const deliveredBeforeClose = favorites.values.length;
  await store.close();
  await favorites.settled();
  expect(favorites.completed).toBe(true);
  // The run under way when the store closed may still answer (with the closed store's error);
  // none starts after it, so the one queued behind it never asks the closed connection.
  expect(selects()).toHaveLength(startedBeforeClose);
  expect(favorites.values.length - deliveredBeforeClose).toBeLessThanOrEqual(1);
  store = new ImageDB(environmentFor(freshFolder()));
});

describe('the favourites order', () => {
  test.each<[FavoritesOrder, string[]]>([
    ['name ASC', ['Apple', 'Zebra', 'apple', 'zebra']],
    ['datetime(createdAt) DESC', ['zebra', 'apple', 'Zebra', 'Apple']],
  ])('%s', async (orderBy, expected) => {
    // Made a second apart, in the order Apple, Zebra, apple, zebra.
    const db = await store.db;
    for (const [i, name] of ['Apple', 'Zebra', 'apple', 'zebra'].entries()) {
      // favorites has no viewTime column, so that field has to go before the row can be inserted.
      const { viewTime: _viewTime, ...row } = sampleImage(name).toJson();
      // Inserted through the handle because insertFavoriteImage would stamp createdAt with the
      // current time. The index becomes the seconds: Apple gets 10:00:00 and zebra 10:00:03, so
      // newest first is the reverse of this list. By name, SQLite's default comparison goes by
      // bytes and puts capitals before small letters, hence Zebra before apple.
      await db.insert('favorites', { ...row, createdAt: `2021-01-01T10:00:0${i}.000` });
    }
    const favorites = record(store.getFavoriteImages({ orderBy }));
    expect(await favorites.settled()).toHaveLength(1);
    expect(ids(favorites.values[0])).toEqual(expected);
  });

  test('the default is newest favourite first', async () => {
    // Only the clock needs to be under control. The listed timers stay real because the
    // asynchronous work of the store and the recorder has to go on running.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
    try {
      jest.setSystemTime(new Date(2021, 0, 1, 10, 0, 0));
      await store.insertFavoriteImage(sampleImage('older'));
      jest.setSystemTime(new Date(2021, 0, 1, 10, 0, 5));
      await store.insertFavoriteImage(sampleImage('newer'));
    } finally {
      // In a finally block, so that a failed insert cannot leave a frozen clock to the tests that
      // follow.
      jest.useRealTimers();
    }
    const favorites = record(store.getFavoriteImages());
    expect(await favorites.settled()).toHaveLength(1);
    expect(ids(favorites.values[0])).toEqual(['newer', 'older']);
  });

  test.each([['name ASC; DROP TABLE favorites'], ['id DESC'], ['(SELECT 1)'], ['']])(
    'refuses the order %p with a clear error, without running any SQL',
    async (orderBy) => {
      await store.insertFavoriteImage(sampleImage('a'));
      // Counted after the insert, which has already opened the file, so the statements of opening
      // and creating tables do not blur the comparison.
      const before = opener.statements.length;
      // As a caller outside the type checker could pass it.
      const favorites = record(store.getFavoriteImages({ orderBy: orderBy as FavoritesOrder }));
      await favorites.settled();
      expect(favorites.completed).toBe(true);
      expect(favorites.values).toHaveLength(1);
      expect((favorites.values[0] as StoreError).message).toBe(
        `Unsupported favourites order "${orderBy}": use "datetime(createdAt) DESC" or "name ASC"`,
      );
      expect(opener.statements.length).toBe(before);
      // The stored favourite can still be read, so the text of the order never reached the
      // database as SQL.
      expect(await store.isFavoriteImage('a')).toBe(true);
    },
  );
});

describe('a file shared with other tabs', () => {
  // A connection as the web gives one: it carries word of the tables other tabs changed, and takes
  // word of this tab's own changes to them. The test speaks for the other tabs.
  function sharedStore() {
    const told: string[] = [];
    // Stays in place until the store registers its listener on opening; a test that signals too
    // early fails with this message instead of passing without effect.
    let othersChanged: (table: string) => void = () => {
      throw new Error('the store never listened to other tabs');
    };
    const shared = new ImageDB(
      environmentFor(freshFolder(), async (path) =>
        Object.assign(await openNodeConnection(path), {
          tellOthers: (table: string) => told.push(table),
          onOthersChanged: (listener: (table: string) => void) => {
            othersChanged = listener;
          },
        }),
      ),
    );
    // The wrapper looks up the variable at each call. Returning the variable itself would hand out
    // the throwing function above, since the store replaces it only later, when it opens.
    return { shared, told, othersChanged: (table: string) => othersChanged(table) };
  }

  test("another tab's change of a table runs this tab's open list of it again", async () => {
    const { shared, othersChanged } = sharedStore();
    try {
      const favorites = record(shared.getFavoriteImages());
      expect(await favorites.settled()).toHaveLength(1);
      // The other tab wrote the shared file itself; only its word comes through here.
      const db = await shared.db;
      // Raw SQL announces nothing in this tab, so the row stays unseen by the open list until word
      // of the change arrives.
      await db.rawUpdate(
        "INSERT INTO favorites VALUES ('x', 'n', 'u', 't', 'c', '2021-01-01T00:00:00.000', '2021-01-01T00:00:00.000')",
      );
      // Word of another table must leave this list alone, which is why the count of deliveries
      // stays at one.
      othersChanged('recents');
      expect(await favorites.settled()).toHaveLength(1);
      othersChanged('favorites');
      expect(await favorites.settled()).toHaveLength(2);
      expect(ids(favorites.values[1])).toEqual(['x']);
      expect(logLines()).toEqual(
        expect.arrayContaining(['[ImageDB] changed in another tab: favorites']),
      );
    } finally {
      // afterEach knows only `store`, so a shared store has to be closed by the test that made it.
      await shared.close();
    }
    // Word that comes after the store closed is let go.
    logSpy.mockClear();
    othersChanged('favorites');
    expect(logLines()).toEqual([]);
  });

  test('each write that changes a table tells the other tabs which one; the rest tell nothing', async () => {
    const { shared, told } = sharedStore();
    try {
      await shared.insertFavoriteImage(sampleImage('a'));
      await shared.deleteFavoriteImageById('missing');
      await shared.updateFavoriteImage(sampleImage('a', { name: 'Raw' }));
      await shared.insertRecentImage(sampleImage('r'));
      await shared.updateRecentImage(sampleImage('missing'));
      await shared.deleteAllRecentImages();
      // The insert of a gives the first entry, the insert of r the second, and deleting the one
      // history row the third. The delete and the update of missing ids change no row, and the raw
      // update of a changes one without announcing it.
      expect(told).toEqual(['favorites', 'recents', 'recents']);
    } finally {
      await shared.close();
    }
  });
});
