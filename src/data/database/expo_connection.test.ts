/*
 * Runs the store and its expo-sqlite adapter over a mocked expo-sqlite, and checks both the
 * results and the way the library was called. The mock writes its calls to a shared log in
 * mockState, while the data goes into real SQLite files that a test can open for itself. storeOver
 * picks the phone's or the web's opener, so the same expectations can be run against both. The log
 * and the folders are set anew before each test, and a test that needs a root sets it before
 * opening anything.
 */
import fs from 'fs';
import path from 'path';

import Database from 'better-sqlite3';

import { expoConnectionOpener } from './expo_connection';
import { ImageDB } from './image_db';
import { openConnection as webOpener } from './open_connection.web';
import type { ConnectionOpener } from './connection';
import { environmentFor, freshFolder, Recorder, sampleImage } from '../../../jest/test_helpers';

// expo-sqlite's native module does not load under Node, so its database object is stood in for by
// one over better-sqlite3 with the same async surface the adapter uses. As on the phone, an
// exclusive transaction runs on a connection of its own to the same file; the web build keeps
// files by name in its own storage, stood in for here by one folder.
type Call = { method: string; sql?: string };

// `root` stands in for the file system's root where a test opens paths near it.
const mockState = { calls: [] as Call[], webFolder: '', root: '' };

/**
 * `own` is false for the connection an exclusive transaction opens for itself. Its closing stays
 * out of the log, so a count of closeAsync calls covers only databases opened through
 * openDatabaseAsync.
 */
function mockDatabase(file: string, own = true) {
  const db = new Database(file);
  const log = (method: string, sql?: string) => mockState.calls.push({ method, sql });
  const params = (args: unknown[] | undefined) => (args ?? []) as (string | number | null)[];
  const surface = {
    file,
    execAsync: async (sql: string) => {
      log('execAsync', sql);
      db.exec(sql);
    },
    runAsync: async (sql: string, args?: unknown[]) => {
      log('runAsync', sql);
      const result = db.prepare(sql).run(...params(args));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getAllAsync: async (sql: string, args?: unknown[]) => {
      log('getAllAsync', sql);
      return db.prepare(sql).all(...params(args));
    },
    // The plain transaction runs on this same connection, so the task is handed nothing. The error
    // is thrown again after the rollback; otherwise a failed transaction would look like a
    // finished one.
    withTransactionAsync: async (task: () => Promise<void>) => {
      log('withTransactionAsync');
      db.exec('BEGIN');
      try {
        await task();
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
      db.exec('COMMIT');
    },
    withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => {
      log('withExclusiveTransactionAsync');
      // The task gets this second connection and must write through it: a write on the outer one
      // would meet the exclusive lock. Its statements land in the same log, BEGIN EXCLUSIVE and
      // COMMIT among them.
      const txn = mockDatabase(file, false);
      await txn.execAsync('BEGIN EXCLUSIVE');
      try {
        await task(txn);
        await txn.execAsync('COMMIT');
      } catch (error) {
        await txn.execAsync('ROLLBACK');
        throw error;
      } finally {
        // Closing in the finally block covers commit and rollback alike, so no transaction leaves
        // a connection open on the file.
        await txn.closeAsync();
      }
    },
    closeAsync: async () => {
      if (own) {
        log('closeAsync');
      }
      db.close();
    },
  };
  return surface;
}

// Jest lifts this call above the imports, and lets the factory use outside variables only when
// their names start with "mock". The state is read when a database is opened, not when the module
// loads, so each test's folders apply.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string, _options?: unknown, directory?: string) => {
    // The log keeps the folder and the name apart with a bar, just as the adapter passed them. The
    // root put before the folder below does not show in it.
    mockState.calls.push({
      method: 'openDatabaseAsync',
      sql: `${directory ?? '(default)'}|${name}`,
    });
    return mockDatabase(
      directory === undefined
        ? `${mockState.webFolder}/${name}`
        : `${mockState.root}${directory}/${name}`,
    );
  },
}));

let logSpy: jest.SpyInstance;
const stores: ImageDB[] = [];
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  mockState.calls = [];
  mockState.webFolder = freshFolder();
  mockState.root = '';
});
afterEach(async () => {
  // The stores are closed before the spy is restored, so whatever closing them logs stays silent
  // too.
  await Promise.all(stores.splice(0).map((store) => store.close().catch(() => undefined)));
  logSpy.mockRestore();
});

// The openers the phone and the web bundles pick. Jest's set-up maps the phone's module to the Node
// opener, hence requireActual there.
type OpenerModule = { openConnection: ConnectionOpener };
const phoneOpener = jest.requireActual<OpenerModule>('./open_connection.native').openConnection;

function storeOver(folder: string, web: boolean): ImageDB {
  const store = new ImageDB(environmentFor(folder, web ? webOpener : phoneOpener));
  stores.push(store);
  return store;
}

/**
 * Looks at the file through a read-only connection of its own, so it sees what was committed and
 * not what the store's connection believes. Ordering by rowid lists the tables as they were
 * created.
 */
const tablesIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return {
      tables: db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all()
        .map((row) => (row as { name: string }).name),
      version: db.pragma('user_version', { simple: true }),
    };
  } finally {
    db.close();
  }
};

describe('the store over expo-sqlite', () => {
  test.each([
    // On the phone: the file in the documents folder, the schema made in an exclusive transaction.
    [false, 'withExclusiveTransactionAsync'],
    // On the web: the file by name in expo-sqlite's own storage, and a plain transaction.
    [true, 'withTransactionAsync'],
  ])('web %p: a first start creates the schema in %s', async (web, transaction) => {
    const folder = freshFolder();
    const store = storeOver(folder, web);
    // Awaiting one read makes sure the database has been opened and its schema made before the
    // file and the log are looked at.
    expect(await store.isFavoriteImage('a')).toBe(false);

    const file = path.join(web ? mockState.webFolder : folder, 'images.db');
    expect(mockState.calls[0]).toEqual({
      method: 'openDatabaseAsync',
      sql: `${web ? '(default)' : folder}|images.db`,
    });
    // The folder belonging to the other platform must stay empty, which shows that the opener did
    // not fall back to the wrong place.
    expect(fs.existsSync(path.join(web ? folder : mockState.webFolder, 'images.db'))).toBe(false);
    expect(tablesIn(file)).toEqual({
      tables: [
        'recents',
        'favorites',
        'downloads',
        'dailyWallpaper',
        'dailyWallpaperChanges',
        'keptLists',
      ],
      version: 4,
    });
    const methods = mockState.calls.map((call) => call.method);
    expect(methods).toContain(transaction);
    expect(methods).not.toContain(web ? 'withExclusiveTransactionAsync' : 'withTransactionAsync');
    // Only statements that begin with CREATE TABLE count, which leaves out the transaction's own
    // statements. The six expected match the six tables above, and on the phone they arrive
    // through the transaction's connection.
    const creates = mockState.calls.filter((call) => /^CREATE TABLE/.test(call.sql ?? ''));
    expect(creates.map((call) => call.method)).toEqual(Array(6).fill('execAsync'));
  });

  test.each([[false], [true]])(
    'web %p: row ids and changed-row counts come through, and live lists follow writes',
    async (web) => {
      const store = storeOver(freshFolder(), web);
      const recents = new Recorder(store.getRecentImages());
      // Waiting for the first, empty list before writing fixes the start of the count; without it
      // the first insert could already be in the first emission.
      expect(await recents.settled()).toHaveLength(1);

      expect(await store.insertRecentImage(sampleImage('a'))).toBe(1);
      expect(await store.insertRecentImage(sampleImage('b'))).toBe(2);
      expect(await store.updateRecentImage(sampleImage('a', { name: 'Renamed' }))).toBe(1);
      expect(await store.deleteRecentImageById('missing')).toBe(0);
      expect(await store.deleteAllRecentImages()).toBe(2);
      // Five emissions are the empty start and one for each of the four writes that changed a row:
      // two inserts, the update and the clearing. Deleting the missing id changed none and adds
      // none.
      expect(await recents.settled()).toHaveLength(5);
      const lists = recents.values.map((list) =>
        (list as { id: string; name: string | null }[]).map((image) => image.name),
      );
      // Where two images are listed only their names are checked, so the order of the recents is
      // left open here.
      expect(lists).toEqual([
        [],
        ['Image a'],
        expect.arrayContaining(['Image a', 'Image b']),
        expect.arrayContaining(['Renamed', 'Image b']),
        [],
      ]);
      recents.stop();
      // Reads bind their arguments rather than pasting them.
      expect(await store.isFavoriteImage("a' OR '1'='1")).toBe(false);
    },
  );

  test('a failing create step rolls the exclusive transaction back', async () => {
    const folder = freshFolder();
    const raw = new Database(path.join(folder, 'images.db'));
    // A table already holding this name makes the schema fail partway: by the order in the first
    // test, recents and favorites come before downloads.
    raw.exec('CREATE TABLE downloads(x)');
    raw.close();
    const store = storeOver(folder, false);
    await expect(store.deleteAllRecentImages()).rejects.toThrow(/table downloads already exists/);
    // The tables made before the clash must be gone again and the version still 0, so that the
    // file is as it was before the store opened it.
    expect(tablesIn(path.join(folder, 'images.db'))).toEqual({
      tables: ['downloads'],
      version: 0,
    });
    // The failed opening closed its connection.
    expect(mockState.calls.filter((call) => call.method === 'closeAsync')).toHaveLength(1);
  });

  test('closing the store closes the expo database', async () => {
    const store = storeOver(freshFolder(), false);
    // The read makes sure there is an open database to close.
    await store.isFavoriteImage('a');
    await store.close();
    expect(mockState.calls.filter((call) => call.method === 'closeAsync')).toHaveLength(1);
    // Emptying the list keeps the hook after the test from closing this store a second time.
    stores.splice(0);
  });

  // The columns are the name, the path given and the folder and name expected in the log. A file
  // directly under the root must keep "/" as its folder: an empty one would not say where it lies.
  test.each([
    ['without any folder, by name alone', 'plain.db', '(default)|plain.db'],
    ['at the root, in the root folder', '/plain.db', '/|plain.db'],
    ['in a folder', '/data/app/plain.db', '/data/app|plain.db'],
  ])('a path %s', async (_label, file, opened) => {
    // With this root in front, "/data/app" falls inside a fresh folder instead of the machine's
    // real root. The folders are made first because SQLite creates a missing file but not a
    // missing folder.
    mockState.root = freshFolder();
    fs.mkdirSync(path.join(mockState.root, 'data/app'), { recursive: true });
    const connection = await expoConnectionOpener({ web: false })(file);
    expect(connection.path).toBe(file);
    expect(mockState.calls[0]).toEqual({ method: 'openDatabaseAsync', sql: opened });
    // Statements without arguments need none passed.
    await connection.execute('CREATE TABLE t(x)');
    expect((await connection.run('INSERT INTO t VALUES (1)')).changes).toBe(1);
    expect(await connection.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await connection.close();
  });
});
