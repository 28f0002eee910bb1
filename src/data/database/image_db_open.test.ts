/*
 * Exercises the opening of images.db on real SQLite files: creation, upgrade, sharing and failure.
 * A test prepares a folder, often with a file written by hand in an older schema, and the first
 * operation on a store, or a read of its `db`, triggers the opening. The outcome is then checked
 * through the store's results, through the paths and SQL kept by the recording opener, and through
 * a separate read-only connection to the file. The console is captured as well, because an upgrade
 * is recognised by its log line.
 */
import fs from 'fs';
import path from 'path';
import vm from 'vm';

import Database from 'better-sqlite3';

import type { ConnectionOpener } from './connection';
import { ImageDB, StoreError } from './image_db';
import { openNodeConnection } from './node_connection';
import { openVersionedDatabase } from './versioned_open';
import { environmentFor, freshFolder, Recorder, recordingOpener } from '../../../jest/test_helpers';

/**
 * Replaced by a new spy before each test, so the calls it holds belong to the current test alone;
 * `upgradeLines` reads them.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

/**
 * Shared by all tests here. Whoever builds a store that gets a connection adds it, so that the
 * connection does not outlive its test.
 */
const stores: ImageDB[] = [];
afterEach(async () => {
  // `splice(0)` returns the stores and empties the array in one step, so the next test does not
  // close them again. A rejected close is swallowed, since a store may have failed to open or been
  // closed already, and that must not fail its test.
  await Promise.all(stores.splice(0).map((store) => store.close().catch(() => undefined)));
});

/**
 * Building a store does not open the file yet, so a test may still write or alter images.db
 * between this call and the first operation.
 */
function storeIn(folder: string, opener: ConnectionOpener = openNodeConnection): ImageDB {
  const store = new ImageDB(environmentFor(folder, opener));
  stores.push(store);
  return store;
}

/**
 * Reads the file through a connection of its own, so it sees what is committed on disk and not
 * what the store believes. `read` must finish synchronously: the `finally` closes the connection
 * as soon as it returns, and a promise would find it closed. Being read-only, it fails on a
 * missing file instead of creating one.
 */
function inspect<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * New entries in sqlite_master are appended, so ordering by rowid gives the tables in the order
 * they were created. Without the ORDER BY the comparisons with ALL_TABLES would rest on an
 * unspecified order.
 */
const tablesOf = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    .all()
    .map((row) => (row as { name: string }).name);

const columnsOf = (db: Database.Database, table: string) =>
  db.prepare(`PRAGMA table_info(${table})`).all() as {
    name: string;
    type: string;
    notnull: number;
    pk: number;
  }[];

/**
 * Keeps just the lines that mention onUpgrade, so other logging does not disturb the comparison.
 * An empty result means that no upgrade was logged since the spy was made or last cleared.
 */
const upgradeLines = () =>
  logSpy.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('onUpgrade'));

// The schema of the first version of the app: history and favourites only.
function writeVersion1File(file: string): void {
  const db = new Database(file);
  // The version has to be set by hand: a new SQLite file has user_version 0, and the store would
  // run its create step on it instead of upgrading. The rows r1 and f1 are the ones the upgrade
  // test looks for afterwards.
  db.exec(
    'CREATE TABLE recents( id TEXT PRIMARY KEY UNIQUE NOT NULL, name TEXT NOT NULL, imageUrl TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, categoryId TEXT NOT NULL, uploadedTime TEXT NOT NULL, viewTime TEXT NOT NULL );' +
      'CREATE TABLE favorites( id TEXT PRIMARY KEY UNIQUE NOT NULL, name TEXT NOT NULL, imageUrl TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, categoryId TEXT NOT NULL, uploadedTime TEXT NOT NULL, createdAt TEXT NOT NULL );' +
      "INSERT INTO recents VALUES ('r1', 'Dunes', 'u', 't', 'c', '2020-06-01T14:03:27.512', '2021-01-01T10:00:00.000');" +
      "INSERT INTO favorites VALUES ('f1', 'Reef', 'u', 't', 'c', '2020-06-01T14:03:27.512345', '2021-01-02T10:00:00.000');" +
      'PRAGMA user_version = 1;',
  );
  db.close();
}

// The schema of the second version: the three lists, and one row in each.
function writeVersion2File(file: string): void {
  writeVersion1File(file);
  const db = new Database(file);
  db.exec(
    'CREATE TABLE downloads( id TEXT PRIMARY KEY UNIQUE NOT NULL, name TEXT NOT NULL, imageUrl TEXT NOT NULL, createdAt TEXT NOT NULL );' +
      "INSERT INTO downloads VALUES ('d1', 'Moss', 'lumetraImages/d1.png', '2021-01-03T10:00:00.000');" +
      'PRAGMA user_version = 2;',
  );
  db.close();
}

// The schema of the third version: the daily wallpaper's two tables, its settings saved.
function writeVersion3File(file: string): void {
  writeVersion2File(file);
  const db = new Database(file);
  // The dailyWallpaper row is inserted without a column list, so its 17 values must follow the
  // column order exactly. The CHECK admits only id 1, hence at most one row. Enabled as 1 and
  // 'weekly' are what the upgrade test expects to read back; dailyWallpaperChanges stays empty.
  db.exec(
    'CREATE TABLE dailyWallpaper( id INTEGER PRIMARY KEY CHECK (id = 1), enabled INTEGER NOT NULL, sourceKind TEXT NOT NULL, categoryId TEXT, categoryName TEXT, screens TEXT NOT NULL, frequency TEXT NOT NULL, timeOfDay INTEGER NOT NULL, unmeteredOnly INTEGER NOT NULL, chargingOnly INTEGER NOT NULL, enabledAt INTEGER, lastFailureAt INTEGER, lastFailure TEXT, notice TEXT, skipped TEXT NOT NULL, screenWidth INTEGER NOT NULL, screenHeight INTEGER NOT NULL );' +
      'CREATE TABLE dailyWallpaperChanges( rowId INTEGER PRIMARY KEY, imageId TEXT NOT NULL, name TEXT, thumbnailUrl TEXT, source TEXT NOT NULL, round INTEGER NOT NULL, setAt INTEGER NOT NULL );' +
      "INSERT INTO dailyWallpaper VALUES (1, 1, 'newest', NULL, NULL, 'home', 'weekly', 480, 0, 0, NULL, NULL, NULL, NULL, '[]', 1080, 1920);" +
      'PRAGMA user_version = 3;',
  );
  db.close();
}

/**
 * The order is part of the expectation. Tables are listed by the version that introduced them, so
 * a file upgraded from version 1, 2 or 3 ends with the same sequence as a newly created one. A new
 * table belongs at the end.
 */
const ALL_TABLES = [
  'recents',
  'favorites',
  'downloads',
  'dailyWallpaper',
  'dailyWallpaperChanges',
  'keptLists',
];

describe('opening images.db', () => {
  test('a first start creates the six tables in order, with their columns, at version 4', async () => {
    const folder = freshFolder();
    const opener = recordingOpener();
    // This first read is what opens and creates the file; the empty list also shows that the new
    // downloads table can be queried.
    expect(await storeIn(folder, opener).getDownloadedImages()).toEqual([]);

    const file = path.join(folder, 'images.db');
    expect(opener.opened.map((connection) => connection.path)).toEqual([file]);
    // The store is still open here, so the second connection can see the schema only if the create
    // step has been committed.
    inspect(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      expect(tablesOf(db)).toEqual(ALL_TABLES);
      // Condenses a column into one text: name id, type TEXT, notnull 1 and pk 1 become 'id TEXT
      // NOT NULL PK'. A changed name, type, null rule, key or column order therefore shows up in a
      // single comparison.
      const described = (table: string) =>
        columnsOf(db, table).map(
          (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PK' : ''}`,
        );
      const common = ['id TEXT NOT NULL PK', 'name TEXT NOT NULL', 'imageUrl TEXT NOT NULL'];
      const image = [
        ...common,
        'thumbnailUrl TEXT NOT NULL',
        'categoryId TEXT NOT NULL',
        'uploadedTime TEXT NOT NULL',
      ];
      expect(described('recents')).toEqual([...image, 'viewTime TEXT NOT NULL']);
      expect(described('favorites')).toEqual([...image, 'createdAt TEXT NOT NULL']);
      expect(described('downloads')).toEqual([...common, 'createdAt TEXT NOT NULL']);
      // rowId carries no NOT NULL because the declaration has none, and table_info reports what
      // was declared. The id of the image tables declares it explicitly, so there the text
      // includes it.
      expect(described('dailyWallpaperChanges')).toEqual([
        'rowId INTEGER PK',
        'imageId TEXT NOT NULL',
        'name TEXT',
        'thumbnailUrl TEXT',
        'source TEXT NOT NULL',
        'round INTEGER NOT NULL',
        'setAt INTEGER NOT NULL',
      ]);
      expect(described('dailyWallpaper')[0]).toBe('id INTEGER PK');
      expect(described('keptLists')).toEqual([
        'listKey TEXT NOT NULL PK',
        'items TEXT NOT NULL',
        'keptAt INTEGER NOT NULL',
      ]);
      // SQLite makes its own sqlite_autoindex entries for the UNIQUE and TEXT primary keys, so
      // these are filtered out. What remains would be an index or trigger from an explicit CREATE,
      // and the schema has none.
      const extras = db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') AND name NOT LIKE 'sqlite_autoindex%'",
        )
        .all();
      expect(extras).toEqual([]);
    });
    expect(upgradeLines()).toEqual([]);
  });

  // The third column names the tables the upgrade must create, in order. It shrinks as the
  // starting version grows: version 1 lacks four of the six tables, version 3 only keptLists.
  test.each([
    [1, writeVersion1File, ['downloads', 'dailyWallpaper', 'dailyWallpaperChanges', 'keptLists']],
    [2, writeVersion2File, ['dailyWallpaper', 'dailyWallpaperChanges', 'keptLists']],
    [3, writeVersion3File, ['keptLists']],
  ])(
    'a version %p file gains the missing tables, keeps its rows, logs the upgrade and records version 4',
    async (version, write, created) => {
      const folder = freshFolder();
      const file = path.join(folder, 'images.db');
      write(file);
      const opener = recordingOpener();
      const store = storeIn(folder, opener);

      // Awaiting `db` completes the whole opening, upgrade included, before anything is queried.
      const db = await store.db;
      const recents = await db.rawQuery('SELECT id, viewTime FROM recents');
      expect(recents).toEqual([{ id: 'r1', viewTime: '2021-01-01T10:00:00.000' }]);
      expect(await store.isFavoriteImage('f1')).toBe(true);
      // d1 exists only in files written at version 2 or 3. From version 1 the downloads table is
      // created during the upgrade and must start out empty.
      expect((await store.getDownloadedImages()).map((d) => d.id)).toEqual(
        version >= 2 ? ['d1'] : [],
      );
      // Only the version 3 file has a settings row. For the others the table has just been
      // created, and the store must answer with disabled settings instead of failing on the
      // missing row.
      expect(await store.getDailySettings()).toMatchObject(
        version === 3 ? { enabled: true, frequency: 'weekly' } : { enabled: false },
      );
      expect(await store.getKeptList('demo/newest')).toBeNull();
      expect(upgradeLines()).toEqual([`[DEBUG] onUpgrade from ${version} to 4`]);
      // Compares the CREATE statements actually sent with the expected tables. The pattern skips
      // an optional IF NOT EXISTS and captures the name; a CREATE of another kind gives undefined
      // and so fails the comparison.
      const creates = opener.statements.filter((sql) => sql.startsWith('CREATE'));
      expect(creates.map((sql) => /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)/.exec(sql)?.[1])).toEqual(
        created,
      );
      await store.close();
      inspect(file, (db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(4);
        expect(tablesOf(db)).toEqual(ALL_TABLES);
      });
    },
  );

  // Here the version number and the tables disagree: the file claims version 2 but already holds
  // the tables of versions 3 and 4. The upgrade from 2 runs all the same, so its steps must
  // tolerate existing tables and must neither drop nor replace them.
  test('a file an older app moved back to version 2 keeps its daily wallpaper settings', async () => {
    const folder = freshFolder();
    const file = path.join(folder, 'images.db');
    const first = storeIn(folder);
    const settings = await first.getDailySettings();
    await first.saveDailySettings({ ...settings, enabled: true, frequency: 'weekly' });
    await first.close();
    // What the app before the daily wallpaper does with a newer file.
    const raw = new Database(file);
    // Only the number in the file header changes; tables and rows stay as the first store left
    // them.
    raw.pragma('user_version = 2');
    raw.close();

    const again = storeIn(folder);
    expect(await again.getDailySettings()).toMatchObject({ enabled: true, frequency: 'weekly' });
    expect(upgradeLines()).toEqual(['[DEBUG] onUpgrade from 2 to 4']);
    await again.close();
    inspect(file, (db) => expect(db.pragma('user_version', { simple: true })).toBe(4));
  });

  test('a version 4 file opens without any CREATE and without the upgrade line', async () => {
    const folder = freshFolder();
    await storeIn(folder).deleteAllRecentImages();
    // Drops what was logged while the file was first created, so that the last check covers the
    // second store alone.
    logSpy.mockClear();

    const opener = recordingOpener();
    const store = storeIn(folder, opener);
    await store.getDownloadedImages();
    expect(opener.statements.filter((sql) => /CREATE|user_version\s*=/.test(sql))).toEqual([]);
    expect(upgradeLines()).toEqual([]);
  });

  // Going down from 5 only rewrites the number. No step runs, so the tables that version 1 lacks
  // are not added: the file ends at version 4 with just recents and favorites, and only operations
  // on those two can work.
  test('a file of a later version is set to version 4 without running either step', async () => {
    const folder = freshFolder();
    const file = path.join(folder, 'images.db');
    writeVersion1File(file);
    const raw = new Database(file);
    raw.pragma('user_version = 5');
    raw.close();
    expect(await storeIn(folder).isFavoriteImage('f1')).toBe(true);
    expect(upgradeLines()).toEqual([]);
    inspect(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      expect(tablesOf(db)).toEqual(['recents', 'favorites']);
    });
  });
});

describe('the schema version', () => {
  test.each([[0], [-1], [1.5], [Number.NaN]])(
    'a version of %p is refused before any step runs, and the file is closed',
    async (version) => {
      const opener = recordingOpener();
      // One mock serves as both steps, so a single assertion proves that neither ran.
      const onCreate = jest.fn(async () => undefined);
      const file = path.join(freshFolder(), 'v.db');
      await expect(
        openVersionedDatabase(opener, file, { version, onCreate, onUpgrade: onCreate }),
      ).rejects.toThrow(`Invalid schema version ${version}`);
      expect(onCreate).not.toHaveBeenCalled();
      // The refusal comes before any SQL, so the recorder has nothing, not even a read of the
      // current version.
      expect(opener.statements).toEqual([]);
      // The failed opening is forgotten: a valid one opens the file anew.
      const connection = await openVersionedDatabase(opener, file, {
        version: 1,
        onCreate,
        onUpgrade: onCreate,
      });
      // One opening for the refused version and one for the valid one. Had the failed attempt been
      // remembered for this path, the second call would have been rejected too, or the count would
      // have stayed at 1.
      expect(opener.opened).toHaveLength(2);
      await connection.close();
    },
  );
});

describe('the documents folder', () => {
  test.each([
    ['as it is', ''],
    ['with a trailing slash', '/'],
    ['with two trailing slashes', '//'],
  ])('given %s, images.db is opened directly inside it', async (_label, suffix) => {
    const folder = freshFolder();
    const opener = recordingOpener();
    const store = storeIn(`${folder}${suffix}`, opener);
    expect(await store.isFavoriteImage('a')).toBe(false);
    // The exact path matters, not just the file it leads to: a folder given as 'x//' must reach
    // the opener as 'x/images.db'. The file system would accept the doubled slash, so only this
    // comparison shows that the slashes are removed.
    expect(opener.opened.map((connection) => connection.path)).toEqual([`${folder}/images.db`]);
    expect(fs.readdirSync(folder)).toContain('images.db');
  });
});

describe('sharing one opening', () => {
  test('concurrent first uses share one connection and one reactive layer', async () => {
    const opener = recordingOpener();
    opener.queryDelay = 5;
    const store = storeIn(freshFolder(), opener);
    // All three reads start before the opening can finish, so they must share the pending promise;
    // an opening for each would show up in `opened`.
    const handles = await Promise.all([store.db, store.db, store.db]);
    const results = await Promise.all([
      store.isFavoriteImage('a'),
      store.deleteAllRecentImages(),
      store.getDownloadedImages(),
    ]);
    expect(results).toEqual([false, 0, []]);
    expect(opener.opened).toHaveLength(1);
    // A Set compares objects by identity, so a size of 1 means the three early handles and one
    // read after the opening are the same object.
    expect(new Set([...handles, await store.db]).size).toBe(1);
  });

  test('opening the same path again while it is open yields the same connection', async () => {
    const folder = freshFolder();
    const opener = recordingOpener();
    const first = await ImageDB.open(environmentFor(folder, opener));
    const second = await ImageDB.open(environmentFor(folder, opener));
    // Sharing happens at the level of the connection, while each call to `open` gets its own layer
    // on top of it.
    expect(second.connection).toBe(first.connection);
    expect(second).not.toBe(first);
    expect(opener.opened).toHaveLength(1);
    // Closing through one handle ends the shared connection although `second` was not closed:
    // holders are not counted. The next opening of the path then makes a new connection, the
    // second one recorded.
    await first.close();
    // Once closed, the next opening starts afresh.
    const third = await ImageDB.open(environmentFor(folder, opener));
    expect(opener.opened).toHaveLength(2);
    await third.close();
  });

  test('getInstance always yields the same store', () => {
    const store = ImageDB.getInstance();
    expect(store).toBeInstanceOf(ImageDB);
    expect(ImageDB.getInstance()).toBe(store);
  });
});

describe('failing to open', () => {
  test('a corrupt images.db fails every operation with a clear error, and live lists end', async () => {
    const folder = freshFolder();
    // The file needs content without SQLite's header. An empty file would not do, because SQLite
    // takes it for a new database and the opening would succeed.
    fs.writeFileSync(
      path.join(folder, 'images.db'),
      'this is not a database, just some text '.repeat(50),
    );
    const store = storeIn(folder);
    // Anchored at both ends, so the prefix must appear exactly once and nothing may follow the
    // reason.
    const message = /^The local image store could not be opened: file is not a database$/;

    await expect(store.getDownloadedImages()).rejects.toThrow(message);
    await expect(store.isFavoriteImage('a')).rejects.toThrow(message);
    await expect(store.deleteDownloadedImageById({ id: 'a' })).rejects.toThrow(message);

    const favorites = new Recorder(store.getFavoriteImages());
    // A live list does not reject. It delivers the failure as an ordinary value and then
    // completes, so a subscriber has to check what it receives; exactly one value is expected.
    const delivered = await favorites.settled();
    expect(favorites.completed).toBe(true);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toBeInstanceOf(StoreError);
    expect(String((delivered[0] as Error).message)).toMatch(message);
  });

  test('after a failed open, the next use opens the file anew', async () => {
    const folder = freshFolder();
    const file = path.join(folder, 'images.db');
    fs.writeFileSync(file, 'garbage'.repeat(100));
    const opener = recordingOpener();
    const store = storeIn(folder, opener);
    await expect(store.deleteAllRecentImages()).rejects.toThrow(/file is not a database/);
    // This second attempt fails on the same file, but through an opening of its own. Together with
    // the first failure and the later success that makes at least three, which the count below
    // relies on.
    await expect(store.db).rejects.toThrow(StoreError);

    // With the bad file gone the same store object recovers: the next use creates a new database,
    // whose empty history gives 0 deleted rows.
    fs.rmSync(file);
    expect(await store.deleteAllRecentImages()).toBe(0);
    expect(opener.opened.length).toBeGreaterThanOrEqual(3);
    expect(fs.existsSync(file)).toBe(true);
  });

  test('a documents folder that cannot be obtained fails the operation, and is asked again', async () => {
    let calls = 0;
    const folder = freshFolder();
    const store = new ImageDB({
      getDocumentsDirectory: async () => {
        calls += 1;
        if (calls === 1) {
          throw new Error('storage unmounted');
        }
        return folder;
      },
      openConnection: openNodeConnection,
    });
    // Built without `storeIn`, so it must be registered by hand to be closed after the test.
    stores.push(store);
    await expect(store.isFavoriteImage('a')).rejects.toThrow(
      'The local image store could not be opened: storage unmounted',
    );
    expect(await store.isFavoriteImage('a')).toBe(false);
    // One failed request and one that succeeded. A count of 1 would mean that the rejected promise
    // had been kept and the store could never recover.
    expect(calls).toBe(2);
  });

  // A native module or another module registry makes its errors with its own Error class; the
  // message must come through all the same, without the class name pasted in front.
  const foreign = vm.runInNewContext(`({
    error: new Error('disk I/O error'),
    typeError: new TypeError('The database connection is not open'),
    // Shaped like better-sqlite3's own error: Error's prototype, but not made by Error itself.
    shaped: Object.setPrototypeOf({ message: 'file is not a database', code: 'SQLITE_NOTADB' },
      Error.prototype),
  })`) as Record<string, unknown>;

  // The first three failures are not instances of this realm's Error or lack its construction, so
  // the reason has to be taken from a text `message`. When there is none, the value is turned into
  // a string: { message: 404 } gives '[object Object]' and null gives 'null', which also means no
  // property may be read from null.
  test.each<[string, unknown, string]>([
    ['an Error of another realm', foreign.error, 'disk I/O error'],
    ['a TypeError of another realm', foreign.typeError, 'The database connection is not open'],
    ['an error-shaped object of another realm', foreign.shaped, 'file is not a database'],
    ['a thrown text', 'offline', 'offline'],
    ['an object whose message is not text', { message: 404 }, '[object Object]'],
    ['null', null, 'null'],
  ])('%s fails the opening with its own message', async (_label, failure, reason) => {
    const store = new ImageDB({
      getDocumentsDirectory: () => Promise.reject(failure),
      openConnection: openNodeConnection,
    });
    const error: unknown = await store.db.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).message).toBe(
      `The local image store could not be opened: ${reason}`,
    );
    // Identity, not equality: the original value stays reachable as the cause, even when it is
    // null or plain text.
    expect((error as StoreError).cause).toBe(failure);
    // A live list carries the same failure as a value, and a store error is not wrapped again.
    const carried = StoreError.from(failure);
    // `StoreError.from` keeps the bare reason. The prefix about opening the store is added only on
    // the opening path, so both forms are checked here.
    expect([carried.message, carried.cause]).toEqual([reason, failure]);
    expect(StoreError.from(carried)).toBe(carried);
  });

  test('a failing create step leaves no half-made schema behind', async () => {
    const folder = freshFolder();
    const file = path.join(folder, 'images.db');
    // A stray table named like one of ours makes the create step fail part way.
    const raw = new Database(file);
    // Leaves user_version at 0, so the store takes the file for a new one and runs the create
    // step. recents comes first and succeeds, then favorites collides with this table.
    raw.exec('CREATE TABLE favorites(x)');
    raw.close();
    const store = storeIn(folder);
    await expect(store.deleteAllRecentImages()).rejects.toThrow(/table favorites already exists/);
    inspect(file, (db) => {
      // recents is gone again, so the create step ran in one transaction that was rolled back. The
      // version still being 0 means that a later opening would start with the create step again.
      expect(tablesOf(db)).toEqual(['favorites']);
      expect(db.pragma('user_version', { simple: true })).toBe(0);
    });
  });
});
