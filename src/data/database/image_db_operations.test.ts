/*
 * Runs the store's operations on a real SQLite file and checks both what they return and what they
 * leave in the tables. Before each test a store is built on a fresh folder with a recording
 * opener; it opens the file at its first use and is closed afterwards. Writes go through the
 * store, while `rows` reads the stored text with plain SQL and `firstList` takes the first value
 * of a live list. Tests on timestamps fix the clock with `setNow` first. The last groups go below
 * the store, to the reactive layer and to the Node connection's transactions.
 */
import Database from 'better-sqlite3';
import { Timestamp } from 'firebase/firestore';

import { LocalDateTime } from '../models/date_time';
import { DownloadedImage } from '../models/downloaded_image';
import type { ImageModel } from '../models/image_model';
import { openNodeConnection } from './node_connection';
import type { LiveList } from './image_db';
import { ImageDB, StoreError } from './image_db';
import type { RecordingOpener } from '../../../jest/test_helpers';
import {
  environmentFor,
  freshFolder,
  Recorder,
  recordingOpener,
  sampleImage,
} from '../../../jest/test_helpers';

/**
 * These three are replaced before each test, so rows, recorded openings and log calls do not carry
 * over from one test to the next.
 */
let logSpy: jest.SpyInstance;
let opener: RecordingOpener;
let store: ImageDB;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  opener = recordingOpener();
  store = new ImageDB(environmentFor(freshFolder(), opener));
});

afterEach(async () => {
  // The clock goes back to real time first, so a test that froze it, even one that failed half
  // way, affects neither the close nor the next test. The close must also succeed for a store that
  // was never opened, as one test below leaves it.
  jest.useRealTimers();
  await store.close();
  logSpy.mockRestore();
});

// Date only: timers stay real so SQLite's async wrappers and waits behave as usual.
function setNow(date: Date): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
  // The date stands still until the next call, so a row written after `setNow` carries exactly
  // this time. Tests build the date from local parts with a zero-based month, which keeps the
  // expected texts independent of the machine's time zone.
  jest.setSystemTime(date);
}

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  // Bypasses the mapping to model objects, so stored texts and NOT NULL columns can be checked as
  // they are. It opens the database if nothing has done so yet.
  return (await store.db).rawQuery(sql);
}

async function firstList(list: ReturnType<ImageDB['getRecentImages']>): Promise<ImageModel[]> {
  const recorder = new Recorder<LiveList<ImageModel>>(list);
  const values = await recorder.settled();
  // Stops listening before the assertions, so a failing one does not leave a live subscription
  // behind.
  recorder.stop();
  expect(values).toHaveLength(1);
  const [value] = values;
  // A live list reports a failure as a value instead of rejecting. Throwing it here makes the test
  // fail with the store's own error rather than with a later complaint about a missing array.
  if (!Array.isArray(value)) {
    throw value;
  }
  return value;
}

describe('favourites', () => {
  test('a favourite row holds the record without viewTime and with createdAt now', async () => {
    setNow(new Date(2021, 4, 6, 7, 8, 9, 10));
    const rowId = await store.insertFavoriteImage(sampleImage('a'));
    expect(rowId).toBeGreaterThan(0);
    const [row] = await rows('SELECT * FROM favorites');
    // Comparing entries instead of an object also fixes the column order, and shows that no
    // viewTime column exists. Month 4 of the frozen date is May, hence '2021-05-06' in createdAt,
    // with 10 ms written as '.010'.
    expect(Object.entries(row!)).toEqual([
      ['id', 'a'],
      ['name', 'Image a'],
      ['imageUrl', 'https://img/a.png'],
      ['thumbnailUrl', 'https://img/a_thumb.png'],
      ['categoryId', 'nature'],
      [
        'uploadedTime',
        LocalDateTime.fromTimestamp(new Timestamp(1591020207, 512345000)).toIsoString(),
      ],
      ['createdAt', '2021-05-06T07:08:09.010'],
    ]);
    const [favorite] = await firstList(store.getFavoriteImages());
    expect(favorite!.viewTime).toBeNull();
    // The 512345000 nanoseconds are .512345 seconds. The text column must keep all six digits,
    // since cutting to milliseconds would make this comparison fail.
    expect(favorite!.uploadedTime!.isEqual(new Timestamp(1591020207, 512345000))).toBe(true);
  });

  test('favouriting the same image twice leaves one row with the later createdAt', async () => {
    setNow(new Date(2021, 0, 1, 10, 0, 0));
    await store.insertFavoriteImage(sampleImage('a'));
    // Moves the clock by ninety minutes, so the surviving row tells which insert wrote it: 11:30
    // means that the second one replaced the first.
    setNow(new Date(2021, 0, 1, 11, 30, 0));
    await store.insertFavoriteImage(sampleImage('a', { name: 'Again' }));
    expect(await rows('SELECT id, name, createdAt FROM favorites')).toEqual([
      { id: 'a', name: 'Again', createdAt: '2021-01-01T11:30:00.000' },
    ]);
  });

  test('a record that cannot become a row fails before the store is even opened', async () => {
    // The favourites table has no viewTime column, yet a record without it is refused, because the
    // whole record is converted before the field is left out.
    const unviewed = sampleImage('a', { viewTime: null });
    await expect(store.insertFavoriteImage(unviewed)).rejects.toThrow(/"viewTime" is absent/);
    // insertRecentImage sets viewTime itself, so a missing uploadedTime is what makes a recent
    // image fail.
    const untimed = sampleImage('b', { uploadedTime: null });
    await expect(store.insertRecentImage(untimed)).rejects.toThrow(/"uploadedTime" is absent/);
    // The conversion comes before the opening, so a bad record does not even create images.db.
    expect(opener.opened).toHaveLength(0);
  });

  test('updateFavoriteImage rewrites the catalogue fields of that row only, keeping createdAt', async () => {
    setNow(new Date(2021, 0, 1, 10, 0, 0));
    await store.insertFavoriteImage(sampleImage('a'));
    await store.insertFavoriteImage(sampleImage('b'));
    // From here on the clock shows the present. If the update stamped createdAt again, the value
    // could not stay at 2021-01-01T10:00.
    jest.useRealTimers();
    // Changes every catalogue field and leaves viewTime null. Unlike an insert, the update accepts
    // that, because it does not need the view time.
    const fresh = sampleImage('a', {
      name: 'Fresh',
      imageUrl: 'https://img/new.png',
      thumbnailUrl: 'https://img/new_thumb.png',
      categoryId: 'city',
      uploadedTime: new Timestamp(1600000000, 123456000),
      viewTime: null,
    });
    expect(await store.updateFavoriteImage(fresh)).toBe(1);
    expect(await rows('SELECT * FROM favorites ORDER BY id')).toEqual([
      {
        id: 'a',
        name: 'Fresh',
        imageUrl: 'https://img/new.png',
        thumbnailUrl: 'https://img/new_thumb.png',
        categoryId: 'city',
        uploadedTime: LocalDateTime.fromTimestamp(
          new Timestamp(1600000000, 123456000),
        ).toIsoString(),
        createdAt: '2021-01-01T10:00:00.000',
      },
      expect.objectContaining({ id: 'b', name: 'Image b' }),
    ]);
    // An update never inserts: for an id that is not stored it reports 0 changed rows and does not
    // reject.
    expect(await store.updateFavoriteImage(sampleImage('missing'))).toBe(0);
  });

  test('a favourite without uploadedTime fails the update as a store error, and changes nothing', async () => {
    await store.insertFavoriteImage(sampleImage('a'));
    const before = await rows('SELECT * FROM favorites');
    // Turns the rejection into a value, so that class and message can both be checked. If the
    // update succeeded, `failure` would be a number and the class check would fail.
    const failure: unknown = await store
      .updateFavoriteImage(sampleImage('a', { name: 'Fresh', uploadedTime: null }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    // The exact text shows that the prefix about a store that could not be opened is not put in
    // front of failures of a single record.
    expect((failure as StoreError).message).toBe('ImageModel a: "uploadedTime" is absent');
    expect(await rows('SELECT * FROM favorites')).toEqual(before);
  });

  test('isFavoriteImage and deleteFavoriteImageById', async () => {
    await store.insertFavoriteImage(sampleImage('a'));
    expect(await store.isFavoriteImage('a')).toBe(true);
    expect(await store.isFavoriteImage('b')).toBe(false);
    // The id is bound, never pasted into the SQL.
    expect(await store.isFavoriteImage("a' OR '1'='1")).toBe(false);
    expect(await store.deleteFavoriteImageById('b')).toBe(0);
    expect(await store.deleteFavoriteImageById('a')).toBe(1);
    expect(await store.isFavoriteImage('a')).toBe(false);
  });
});

describe('recent images', () => {
  test("insertRecentImage stamps the caller's record before the call returns", async () => {
    setNow(new Date(2021, 2, 3, 4, 5, 6, 7));
    const image = sampleImage('a', { viewTime: null });
    // Deliberately not awaited yet: the next line must already see the stamp. The method changes
    // the caller's own object, synchronously, before any database work has finished.
    const pending = store.insertRecentImage(image);
    expect(image.viewTime?.toIsoString()).toBe('2021-03-03T04:05:06.007');
    await pending;
    expect(await rows('SELECT id, viewTime FROM recents')).toEqual([
      { id: 'a', viewTime: '2021-03-03T04:05:06.007' },
    ]);
  });

  test('opening an image already in the history replaces its row and puts it first', async () => {
    setNow(new Date(2021, 0, 1, 9, 0, 0));
    await store.insertRecentImage(sampleImage('a'));
    setNow(new Date(2021, 0, 1, 9, 5, 0));
    await store.insertRecentImage(sampleImage('b'));
    // The list is ordered by viewTime, latest first, so b at 9:05 comes before a at 9:00.
    expect((await firstList(store.getRecentImages())).map((image) => image.id)).toEqual(['b', 'a']);

    setNow(new Date(2021, 0, 1, 9, 10, 0));
    // Viewing a again at 9:10 replaces its row instead of adding a second one, so the list still
    // has two entries and a moves ahead of b.
    await store.insertRecentImage(sampleImage('a', { name: 'Seen again' }));
    const recents = await firstList(store.getRecentImages());
    expect(recents.map((image) => [image.id, image.name])).toEqual([
      ['a', 'Seen again'],
      ['b', 'Image b'],
    ]);
    expect(recents[0]?.viewTime?.toIsoString()).toBe('2021-01-01T09:10:00.000');
  });

  // The insert stamps the current time, the update does not: the given 2020-12-31T23:59:59.999999
  // must reach the table with all six digits, and the caller's object must keep it too.
  test('updateRecentImage writes the record as it is, view time included, without stamping', async () => {
    await store.insertRecentImage(sampleImage('a'));
    const fresh = sampleImage('a', {
      name: 'Fresh',
      viewTime: LocalDateTime.parse('2020-12-31T23:59:59.999999'),
    });
    expect(await store.updateRecentImage(fresh)).toBe(1);
    expect(fresh.viewTime?.toIsoString()).toBe('2020-12-31T23:59:59.999999');
    expect(await rows('SELECT name, viewTime FROM recents')).toEqual([
      { name: 'Fresh', viewTime: '2020-12-31T23:59:59.999999' },
    ]);
    expect(await store.updateRecentImage(sampleImage('missing'))).toBe(0);
  });

  test('deleting one and all recent images yields the rows deleted', async () => {
    for (const id of ['a', 'b', 'c']) {
      await store.insertRecentImage(sampleImage(id));
    }
    // Three rows go in. An unknown id removes 0, b removes 1, clearing the table removes the
    // remaining 2, and clearing it again gives 0 rather than an error.
    expect(await store.deleteRecentImageById('missing')).toBe(0);
    expect(await store.deleteRecentImageById('b')).toBe(1);
    expect(await store.deleteAllRecentImages()).toBe(2);
    expect(await store.deleteAllRecentImages()).toBe(0);
    expect(await firstList(store.getRecentImages())).toEqual([]);
  });

  test('an image without a name is still recorded, its name stored as the empty text', async () => {
    // The text columns are NOT NULL, so passing these nulls on would be rejected by SQLite. They
    // have to become empty texts on the way in.
    const nameless = sampleImage('a', {
      name: null,
      imageUrl: null,
      thumbnailUrl: null,
      categoryId: null,
    });
    await store.insertRecentImage(nameless);
    await store.insertFavoriteImage(nameless);
    // The updates go through the same conversion; a null passed on here would break the constraint
    // just as in an insert.
    expect(await store.updateRecentImage(nameless)).toBe(1);
    expect(await store.updateFavoriteImage(nameless)).toBe(1);
    await store.insertDownloadedImage(
      new DownloadedImage({
        id: 'a',
        name: null,
        imageUrl: 'lumetraImages/a.png',
        createdAt: LocalDateTime.now(),
      }),
    );
    for (const table of ['recents', 'favorites', 'downloads']) {
      expect(await rows(`SELECT name FROM ${table}`)).toEqual([{ name: '' }]);
    }
    for (const table of ['recents', 'favorites']) {
      expect(await rows(`SELECT imageUrl, thumbnailUrl, categoryId FROM ${table}`)).toEqual([
        { imageUrl: '', thumbnailUrl: '', categoryId: '' },
      ]);
    }
    // Reading does not turn the empty text back into null, so after a round trip a missing name
    // and an empty one look the same.
    const [recent] = await firstList(store.getRecentImages());
    expect([recent?.id, recent?.name, recent?.categoryId]).toEqual(['a', '', '']);
  });
});

describe('downloads', () => {
  // createdAt is given by the caller here and not stamped on insert, so these tests need no frozen
  // clock.
  const download = (id: string, createdAt: string) =>
    new DownloadedImage({
      id,
      name: `Image ${id}`,
      imageUrl: `lumetraImages/${id}.png`,
      createdAt: LocalDateTime.parse(createdAt),
    });

  test('an empty table yields an empty list', async () => {
    expect(await store.getDownloadedImages()).toEqual([]);
  });

  test('downloads come back newest first, equal to what was stored', async () => {
    const older = download('a', '2021-01-01T10:00:00.000');
    // Six fractional digits, to show that a download's time also survives storage without being
    // cut to milliseconds.
    const newer = download('b', '2021-01-02T10:00:00.123456');
    expect(await store.insertDownloadedImage(older)).toBe(true);
    expect(await store.insertDownloadedImage(newer)).toBe(true);
    const listed = await store.getDownloadedImages();
    expect(listed.map((image) => image.id)).toEqual(['b', 'a']);
    expect(listed[0]?.equals(newer)).toBe(true);
    expect(listed[0]?.createdAt.toIsoString()).toBe('2021-01-02T10:00:00.123456');
  });

  test('downloading the same image again replaces its row', async () => {
    await store.insertDownloadedImage(download('a', '2021-01-01T10:00:00.000'));
    // The id is the primary key, so the second insert has to replace the row; a plain INSERT would
    // fail on the constraint.
    await store.insertDownloadedImage(download('a', '2021-02-01T10:00:00.000'));
    expect(await rows('SELECT id, createdAt FROM downloads')).toEqual([
      { id: 'a', createdAt: '2021-02-01T10:00:00.000' },
    ]);
  });

  test('deleteDownloadedImageById says whether a row went', async () => {
    await store.insertDownloadedImage(download('a', '2021-01-01T10:00:00.000'));
    expect(await store.deleteDownloadedImageById({ id: 'missing' })).toBe(false);
    expect(await store.deleteDownloadedImageById({ id: 'a' })).toBe(true);
    expect(await store.getDownloadedImages()).toEqual([]);
  });

  test.each([
    ['the first row', 'a', 'a'],
    ['a later row', 'b', 'b'],
    ['an id that is not stored', 'missing', null],
  ])('getDownloadedImageById of %s', async (_label, id, expected) => {
    // Two rows are stored so that a lookup ignoring its id would return the wrong one in at least
    // one case.
    await store.insertDownloadedImage(download('a', '2021-01-01T10:00:00.000'));
    await store.insertDownloadedImage(download('b', '2021-01-02T10:00:00.000'));
    const found = await store.getDownloadedImageById(id);
    // Folds a null result and a missing id into null, which is what the case for an unknown id
    // expects.
    expect(found?.id ?? null).toBe(expected);
    if (expected !== null) {
      expect(found?.imageUrl).toBe(`lumetraImages/${expected}.png`);
    }
  });

  test('one row with an unreadable createdAt fails the whole read', async () => {
    await store.insertDownloadedImage(download('a', '2021-01-01T10:00:00.000'));
    // Written with raw SQL because a DownloadedImage needs a real date. The column is plain TEXT,
    // so SQLite accepts 'sometime' and the problem appears only when the row is read.
    await (
      await store.db
    ).rawUpdate("INSERT INTO downloads VALUES ('b', 'Broken', 'lumetraImages/b.png', 'sometime')");
    // The valid row a is not returned on its own: one bad row rejects the entire list.
    await expect(store.getDownloadedImages()).rejects.toThrow(/"createdAt" Invalid date-time text/);
  });
});

describe('the reactive layer underneath', () => {
  test('an insert that writes nothing yields row id -1 and announces nothing', async () => {
    const db = await store.db;
    const values = { id: 'a', name: 'n', imageUrl: 'u', createdAt: '2021-01-01T00:00:00.000' };
    // Without a conflict argument the insert is a plain one: the same call repeated at the end of
    // this test is rejected by the UNIQUE constraint.
    expect(await db.insert('downloads', values)).toBeGreaterThan(0);
    // Announcements are observed through the console, so the line logged by the first insert has
    // to be dropped before checking that the ignored one stays silent.
    logSpy.mockClear();
    // With IGNORE SQLite skips the duplicate without an error. The result must be -1 and not the
    // row id of an earlier insert, so a caller can tell that nothing was written.
    expect(await db.insert('downloads', { ...values, name: 'other' }, 'IGNORE')).toBe(-1);
    expect(logSpy).not.toHaveBeenCalled();
    // better-sqlite3's error class belongs to whichever module registry loaded it first, so the
    // failure is matched by its message, not by class.
    await expect(db.insert('downloads', values)).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE constraint failed/),
    });
  });

  // The option type is taken from `query` itself, so the cases stop compiling if its signature
  // changes. `undefined` stands for no filter and no order.
  test.each<[string, Parameters<Awaited<ImageDB['db']>['query']>[1], string[]]>([
    ['every row, in table order', undefined, ['b', 'a', 'c']],
    ['in the given order', { orderBy: 'id DESC' }, ['c', 'b', 'a']],
    ['the rows matching a bound argument', { where: 'name = ?', whereArgs: ['same'] }, ['b', 'c']],
    [
      'matching and ordered',
      { where: 'name = ?', whereArgs: ['same'], orderBy: 'id DESC' },
      ['c', 'b'],
    ],
  ])('a one-shot query yields %s', async (_label, options, expected) => {
    const db = await store.db;
    // Inserted as b, a, c so that table order differs from both id orders. A query that sorted by
    // id unasked would give a, b, c and fail the first case.
    for (const [id, name] of [
      ['b', 'same'],
      ['a', 'other'],
      ['c', 'same'],
    ] as const) {
      await db.insert('downloads', {
        id,
        name,
        imageUrl: 'u',
        createdAt: '2021-01-01T00:00:00.000',
      });
    }
    const found = await db.query('downloads', options);
    expect(found.map((row) => row.id)).toEqual(expected);
  });

  test('SQL execute and raw updates pass straight through and announce nothing', async () => {
    const db = await store.db;
    logSpy.mockClear();
    await db.execute('CREATE TABLE notes(text TEXT)');
    // rawUpdate returns the number of rows affected, here 2 for one INSERT with two value lists,
    // and not a row id as `insert` does.
    expect(await db.rawUpdate("INSERT INTO notes VALUES ('a'), ('b')")).toBe(2);
    expect(await db.rawQuery('SELECT text FROM notes ORDER BY text')).toEqual([
      { text: 'a' },
      { text: 'b' },
    ]);
    // Raw statements do not notify live lists, so code that changes a listed table this way cannot
    // count on its subscribers being refreshed.
    expect(logSpy).not.toHaveBeenCalled();
  });

  test.each([['downloads; DROP TABLE recents'], ['down loads']])(
    'refuses the table name %p',
    async (table) => {
      const db = await store.db;
      // A table name cannot be bound like a value and becomes part of the SQL text, so it has to
      // pass as an identifier first. A semicolon or a space is enough to refuse it.
      await expect(db.insert(table, { id: 'a' })).rejects.toThrow(/Not a valid SQL identifier/);
      // createQuery is synchronous and throws at once, so it is wrapped in a function, whereas
      // `insert` reports the same refusal through its promise.
      expect(() => db.createQuery(table, 'id', (row) => row)).toThrow(/Not a valid SQL identifier/);
    },
  );
});

describe('the Node connection', () => {
  test('an exclusive transaction that succeeds is committed: another connection reads it at once', async () => {
    const file = `${freshFolder()}/t.db`;
    const connection = await openNodeConnection(file);
    try {
      // Work inside the transaction uses the `tx` handed to it, and the commit happens once the
      // returned promise has resolved.
      await connection.exclusiveTransaction(async (tx) => {
        await tx.execute('CREATE TABLE whole(x)');
        await tx.run('INSERT INTO whole VALUES (?)', [7]);
      });
      // No waiting on a lock: a transaction left open would make this read fail at once.
      const reader = new Database(file, { readonly: true, timeout: 0 });
      try {
        expect(reader.prepare('SELECT x FROM whole').all()).toEqual([{ x: 7 }]);
      } finally {
        reader.close();
      }
    } finally {
      await connection.close();
    }
  });

  // Work that fails leaves neither its writes nor an open transaction behind, whether it failed
  // with its transaction still open or after ending it itself; the failure is its own.
  test.each<[string, string[]]>([
    ['after writing', ['CREATE TABLE half(x)']],
    ['after ending the transaction itself', ['CREATE TABLE half(x)', 'ROLLBACK']],
  ])('a failing exclusive transaction %s is undone', async (_label, statements) => {
    const connection = await openNodeConnection(`${freshFolder()}/t.db`);
    try {
      await expect(
        connection.exclusiveTransaction(async (tx) => {
          // In the second case the work sends ROLLBACK itself and then throws. The connection's
          // own clean-up then meets no open transaction, and any error from that must not hide
          // 'work failed', which the test expects as the reason.
          for (const sql of statements) {
            await tx.execute(sql);
          }
          throw new Error('work failed');
        }),
      ).rejects.toThrow('work failed');
      // The table created before the failure must not exist, because SQLite's CREATE TABLE is
      // transactional and is undone with the rest.
      expect(await connection.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual(
        [],
      );
      // A new transaction can start: nothing was left open.
      await connection.exclusiveTransaction((tx) => tx.execute('CREATE TABLE whole(x)'));
      expect((await connection.run('INSERT INTO whole VALUES (1)')).changes).toBe(1);
      // Without a WHERE this lists the whole schema, so only the table from the successful
      // transaction may be there.
      expect(await connection.query('SELECT name FROM sqlite_master')).toEqual([{ name: 'whole' }]);
    } finally {
      await connection.close();
    }
  });
});
