import type { Observable } from 'rxjs';
import { catchError, defer, from, of, switchMap } from 'rxjs';

import { getApplicationDocumentsDirectory } from '../../platform/directories';
import { joinPath } from '../../platform/join_path';
import { debugLog } from '../../utils/debug_log';
import { LocalDateTime } from '../models/date_time';
import { DownloadedImage } from '../models/downloaded_image';
import { ImageModel } from '../models/image_model';
import type { DailyChange, DailySettings } from '../models/daily_wallpaper';
import {
  changeFromRow,
  DEFAULT_DAILY_SETTINGS,
  settingsFromRow,
  settingsToRow,
} from '../models/daily_wallpaper';
import type { ConnectionOpener, SqlExecutor, SqlRow } from './connection';
import { FAVORITES_BY_NAME, FAVORITES_BY_TIME, FAVORITES_ORDERS } from './favorites_order';
import type { FavoritesOrder } from './favorites_order';
import { openConnection } from './open_connection';
import type { LiveList } from './reactive_database';
import { errorMessage, ReactiveDatabase, StoreError } from './reactive_database';
import { openVersionedDatabase } from './versioned_open';

export const DATABASE_NAME = 'images.db';
export const DATABASE_VERSION = 4;

const CREATE_RECENTS =
  'CREATE TABLE recents( id TEXT PRIMARY KEY UNIQUE NOT NULL, name TEXT NOT NULL, ' +
  'imageUrl TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, categoryId TEXT NOT NULL, ' +
  'uploadedTime TEXT NOT NULL, viewTime TEXT NOT NULL )';
const CREATE_FAVORITES =
  'CREATE TABLE favorites( id TEXT PRIMARY KEY UNIQUE NOT NULL, name TEXT NOT NULL, ' +
  'imageUrl TEXT NOT NULL, thumbnailUrl TEXT NOT NULL, categoryId TEXT NOT NULL, ' +
  'uploadedTime TEXT NOT NULL, createdAt TEXT NOT NULL )';
const CREATE_DOWNLOADS =
  'CREATE TABLE downloads( id TEXT PRIMARY KEY UNIQUE NOT NULL, name TEXT NOT NULL, ' +
  'imageUrl TEXT NOT NULL, createdAt TEXT NOT NULL )';

// The daily wallpaper (version 3): its settings, one row, and the pictures it set. IF NOT EXISTS:
// an older app moves a newer file's version back without dropping them, and the upgrade runs again.
const CREATE_DAILY_WALLPAPER =
  'CREATE TABLE IF NOT EXISTS dailyWallpaper( id INTEGER PRIMARY KEY CHECK (id = 1), ' +
  'enabled INTEGER NOT NULL, sourceKind TEXT NOT NULL, categoryId TEXT, categoryName TEXT, ' +
  'screens TEXT NOT NULL, frequency TEXT NOT NULL, timeOfDay INTEGER NOT NULL, ' +
  'unmeteredOnly INTEGER NOT NULL, chargingOnly INTEGER NOT NULL, enabledAt INTEGER, ' +
  'lastFailureAt INTEGER, lastFailure TEXT, notice TEXT, skipped TEXT NOT NULL, ' +
  'screenWidth INTEGER NOT NULL, screenHeight INTEGER NOT NULL )';
const CREATE_DAILY_CHANGES =
  'CREATE TABLE IF NOT EXISTS dailyWallpaperChanges( rowId INTEGER PRIMARY KEY, ' +
  'imageId TEXT NOT NULL, name TEXT, thumbnailUrl TEXT, source TEXT NOT NULL, ' +
  'round INTEGER NOT NULL, setAt INTEGER NOT NULL )';

// The catalogue's lists as last seen (version 4), to show when the network is missing: one row
// per list, its records as JSON. A table of its own, so no stored format of the others changes.
const CREATE_KEPT_LISTS =
  'CREATE TABLE IF NOT EXISTS keptLists( listKey TEXT PRIMARY KEY NOT NULL, ' +
  'items TEXT NOT NULL, keptAt INTEGER NOT NULL )';

/**
 * How many lists are kept: the categories, Newest, the two Trending orders and the first window
 * of about fifty categories. Each holds at most a window (30 records, about 15 kB), the
 * categories at most 500, so the table stays under about 1.5 MB. The lists written longest ago go
 * first.
 */
export const KEPT_LISTS_MOST = 60;

/** How many of the daily wallpaper's changes are kept: the screen shows a few, the rule reads one pass. */
export const DAILY_CHANGES_KEPT = 1000;

export { FAVORITES_ORDERS } from './favorites_order';
export type { FavoritesOrder } from './favorites_order';

export type { LiveList } from './reactive_database';
export { StoreError } from './reactive_database';

/** Where the store finds its folder and how it opens SQLite; tests and tools hand in their own. */
export type StoreEnvironment = {
  getDocumentsDirectory: () => Promise<string>;
  openConnection: ConnectionOpener;
};

// Stryker disable next-line ObjectLiteral: the app's own environment; tests and tools hand in theirs
const defaultEnvironment: StoreEnvironment = {
  getDocumentsDirectory: getApplicationDocumentsDirectory,
  openConnection,
};

async function onCreate(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_RECENTS);
  await tx.execute(CREATE_FAVORITES);
  await tx.execute(CREATE_DOWNLOADS);
  await createDailyTables(tx);
  await tx.execute(CREATE_KEPT_LISTS);
}

async function createDailyTables(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_DAILY_WALLPAPER);
  await tx.execute(CREATE_DAILY_CHANGES);
}

async function onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  debugLog(`[DEBUG] onUpgrade from ${oldVersion} to ${newVersion}`);
  // Stryker disable next-line ConditionalExpression: no version of the app wrote a file below 2 other than 0 and 1
  if (oldVersion === 1) {
    await tx.execute(CREATE_DOWNLOADS);
  }
  if (oldVersion <= 2) {
    await createDailyTables(tx);
  }
  if (oldVersion <= 3) {
    await tx.execute(CREATE_KEPT_LISTS);
  }
}

// datetime() cuts a time to whole seconds, so entries written within one second would tie and
// come back in the order SQLite happens to find them (oldest first). The stored text itself sorts
// in time order (fixed-width ISO form, milliseconds then microseconds), so it breaks the tie.
function newestFirst(column: 'createdAt' | 'viewTime'): string {
  return `datetime(${column}) DESC, ${column} DESC`;
}

// The ORDER BY clause each favourites order runs as.
const FAVORITES_ORDER_SQL: Record<FavoritesOrder, string> = {
  [FAVORITES_BY_TIME]: newestFirst('createdAt'),
  [FAVORITES_BY_NAME]: FAVORITES_BY_NAME,
};

function isFavoritesOrder(order: string): order is FavoritesOrder {
  return (FAVORITES_ORDERS as readonly string[]).includes(order);
}

function imageFromRow(table: string): (row: SqlRow) => ImageModel {
  return (row) => {
    if (typeof row.id !== 'string') {
      throw new StoreError(`A ${table} row has no text id: ${String(row.id)}`);
    }
    return ImageModel.fromJson(row.id, row);
  };
}

// Every column is NOT NULL, while a catalogue image may lack a name (or an address); such a field
// is stored as the empty text so the view, favourite or download is still recorded.
function storedRow<T extends Record<string, string | null>>(row: T): Record<keyof T, string> {
  const stored = {} as Record<keyof T, string>;
  for (const key of Object.keys(row) as (keyof T)[]) {
    stored[key] = row[key] ?? '';
  }
  return stored;
}

function uploadedTimeText(image: ImageModel): string {
  if (image.uploadedTime === null) {
    throw new StoreError(`ImageModel ${image.id}: "uploadedTime" is absent`);
  }
  return LocalDateTime.fromTimestamp(image.uploadedTime).toIsoString();
}

/**
 * The local store of favourites, history and downloads: one SQLite file shared by the whole
 * process, opened at its first use.
 */
export class ImageDB {
  private static _instance: ImageDB | null = null;

  private dbHandle: ReactiveDatabase | null = null;
  // The opening under way, shared by every caller that asks before it completes.
  private opening: Promise<ReactiveDatabase> | null = null;

  /** Only tests and tools build their own; the app uses getInstance(). */
  constructor(private readonly environment: StoreEnvironment = defaultEnvironment) {}

  static getInstance(): ImageDB {
    ImageDB._instance ??= new ImageDB();
    return ImageDB._instance;
  }

  /** The open handle; the first use opens the file, a failed opening is retried at the next use. */
  get db(): Promise<ReactiveDatabase> {
    // Stryker disable next-line ConditionalExpression,BlockStatement: a fast path; the settled opening yields the same handle
    if (this.dbHandle !== null) {
      return Promise.resolve(this.dbHandle);
    }
    this.opening ??= ImageDB.open(this.environment).then(
      (handle) => {
        this.dbHandle = handle;
        return handle;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /** Opens images.db in the documents folder at version 4 and wraps it in a new reactive layer. */
  static async open(environment: StoreEnvironment = defaultEnvironment): Promise<ReactiveDatabase> {
    try {
      const directory = await environment.getDocumentsDirectory();
      const connection = await openVersionedDatabase(
        environment.openConnection,
        joinPath(directory, DATABASE_NAME),
        { version: DATABASE_VERSION, onCreate, onUpgrade },
      );
      return new ReactiveDatabase(connection);
    } catch (error) {
      throw new StoreError(`The local image store could not be opened: ${errorMessage(error)}`, {
        cause: error,
      });
    }
  }

  /** Ends every live list and closes the file; the store is not usable afterwards. */
  async close(): Promise<void> {
    const db = await this.db;
    await db.close();
  }

  // A live list: a failure to open is delivered once and ends the list; failed runs do not.
  private liveList<T>(
    table: string,
    orderBy: string,
    map: (row: SqlRow) => T,
  ): Observable<LiveList<T>> {
    return defer(() => from(this.db)).pipe(
      switchMap((db) => db.createQuery(table, orderBy, map)),
      catchError((error: unknown) => of(StoreError.from(error))),
    );
  }

  /**
   * The favourites, live, newest first unless `orderBy` is "name ASC". Any other order is refused:
   * the list delivers a StoreError and ends, and no SQL runs.
   */
  getFavoriteImages(options: { orderBy?: FavoritesOrder } = {}): Observable<LiveList<ImageModel>> {
    const orderBy: string = options.orderBy ?? FAVORITES_BY_TIME;
    if (!isFavoritesOrder(orderBy)) {
      // The type already says so, but the clause is pasted into SQL: checked again at run time.
      const allowed = FAVORITES_ORDERS.map((order) => `"${order}"`).join(' or ');
      return of(new StoreError(`Unsupported favourites order "${orderBy}": use ${allowed}`));
    }
    return this.liveList('favorites', FAVORITES_ORDER_SQL[orderBy], imageFromRow('favorites'));
  }

  /** Stores `image` as a favourite now, replacing an earlier row of the same id. */
  async insertFavoriteImage(image: ImageModel): Promise<number> {
    // The row is taken before anything is awaited, so a record that cannot be converted fails
    // without touching the database.
    const { viewTime: _viewTime, ...row } = image.toJson();
    const values = storedRow({ ...row, createdAt: LocalDateTime.now().toIsoString() });
    const db = await this.db;
    return db.insert('favorites', values, 'REPLACE');
  }

  /**
   * Refreshes a favourite's stored copy. Written as raw SQL on purpose: it announces nothing, so an
   * open favourites list shows the new values only at its next run.
   */
  async updateFavoriteImage(image: ImageModel): Promise<number> {
    const db = await this.db;
    return db.rawUpdate(
      'UPDATE favorites SET name = ?, imageUrl = ?, thumbnailUrl = ?, categoryId = ?, uploadedTime = ? WHERE id = ?',
      [
        image.name ?? '',
        image.imageUrl ?? '',
        image.thumbnailUrl ?? '',
        image.categoryId ?? '',
        uploadedTimeText(image),
        image.id,
      ],
    );
  }

  async deleteFavoriteImageById(id: string): Promise<number> {
    const db = await this.db;
    return db.delete('favorites', 'id = ?', [id]);
  }

  async isFavoriteImage(id: string): Promise<boolean> {
    const db = await this.db;
    const rows = await db.rawQuery('SELECT EXISTS(SELECT 1 FROM favorites WHERE id=? LIMIT 1)', [
      id,
    ]);
    const [first] = rows;
    // Stryker disable next-line ConditionalExpression,BlockStatement: SELECT EXISTS always yields one row
    if (first === undefined) {
      // Stryker disable next-line BooleanLiteral: unreachable, as above
      return false;
    }
    const columns = Object.values(first);
    // Stryker disable next-line ConditionalExpression,EqualityOperator: a row without columns has no first column equal to 1 either
    return columns.length > 0 && columns[0] === 1;
  }

  /** The history, live, most recently viewed first. */
  getRecentImages(): Observable<LiveList<ImageModel>> {
    return this.liveList('recents', newestFirst('viewTime'), imageFromRow('recents'));
  }

  /**
   * Records a view of `image` now. The caller's record is stamped with the view time at once,
   * before the call returns, even though the row is written later.
   */
  async insertRecentImage(image: ImageModel): Promise<number> {
    image.viewTime = LocalDateTime.now();
    const row = storedRow(image.toJson());
    const db = await this.db;
    return db.insert('recents', row, 'REPLACE');
  }

  /** Rewrites a history row with the record as it is, keeping the record's own view time. */
  async updateRecentImage(image: ImageModel): Promise<number> {
    const db = await this.db;
    const row = storedRow(image.toJson());
    return db.update('recents', row, 'id = ?', [image.id], 'REPLACE');
  }

  async deleteRecentImageById(id: string): Promise<number> {
    const db = await this.db;
    return db.delete('recents', 'id = ?', [id]);
  }

  async deleteAllRecentImages(): Promise<number> {
    const db = await this.db;
    return db.delete('recents', '1', []);
  }

  /** The downloads, newest first, read once. */
  async getDownloadedImages(): Promise<DownloadedImage[]> {
    const db = await this.db;
    const rows = await db.query('downloads', { orderBy: newestFirst('createdAt') });
    return rows.map((row) => DownloadedImage.fromJson(row));
  }

  /** One download's record by its id; null when there is none. */
  async getDownloadedImageById(id: string): Promise<DownloadedImage | null> {
    const db = await this.db;
    const [row] = await db.query('downloads', { where: 'id = ?', whereArgs: [id] });
    return row === undefined ? null : DownloadedImage.fromJson(row);
  }

  async insertDownloadedImage(image: DownloadedImage): Promise<boolean> {
    const db = await this.db;
    const rowId = await db.insert('downloads', storedRow(image.toJson()), 'REPLACE');
    // Stryker disable next-line ConditionalExpression: INSERT OR REPLACE always writes its row
    return rowId !== -1;
  }

  async deleteDownloadedImageById(options: { id: string }): Promise<boolean> {
    const db = await this.db;
    return (await db.delete('downloads', 'id = ?', [options.id])) > 0;
  }

  /** The daily wallpaper's settings; the defaults (off) before any were saved. */
  async getDailySettings(): Promise<DailySettings> {
    const db = await this.db;
    const [row] = await db.query('dailyWallpaper', { where: 'id = 1' });
    return row === undefined ? DEFAULT_DAILY_SETTINGS : settingsFromRow(row);
  }

  /** The daily wallpaper's settings, live: again after every save. */
  dailySettings(): Observable<LiveList<DailySettings>> {
    return this.liveList('dailyWallpaper', 'id', settingsFromRow);
  }

  async saveDailySettings(settings: DailySettings): Promise<void> {
    const db = await this.db;
    await db.insert('dailyWallpaper', settingsToRow(settings), 'REPLACE');
  }

  /** The pictures the daily wallpaper set, live, the last first. */
  dailyChanges(): Observable<LiveList<DailyChange>> {
    return this.liveList('dailyWallpaperChanges', 'rowId DESC', changeFromRow);
  }

  /** The pictures set from `source` (a sourceKey), the last first, read once. */
  async getDailyChanges(source: string): Promise<DailyChange[]> {
    const db = await this.db;
    const rows = await db.query('dailyWallpaperChanges', {
      where: 'source = ?',
      whereArgs: [source],
      orderBy: 'rowId DESC',
    });
    return rows.map(changeFromRow);
  }

  /** The picture set last from any source; null before the first. */
  async getLastDailyChange(): Promise<DailyChange | null> {
    const db = await this.db;
    const [row] = await db.rawQuery(
      'SELECT * FROM dailyWallpaperChanges ORDER BY rowId DESC LIMIT 1',
    );
    return row === undefined ? null : changeFromRow(row);
  }

  /** Records a picture set, and forgets the oldest beyond the last DAILY_CHANGES_KEPT. */
  async addDailyChange(change: DailyChange): Promise<void> {
    const db = await this.db;
    await db.insert('dailyWallpaperChanges', { ...change });
    await db.delete(
      'dailyWallpaperChanges',
      'rowId <= (SELECT MAX(rowId) FROM dailyWallpaperChanges) - ?',
      [DAILY_CHANGES_KEPT],
    );
  }

  /** A list as last kept under `listKey`; null when none is, or what is kept cannot be read. */
  async getKeptList(listKey: string): Promise<unknown[] | null> {
    const db = await this.db;
    const [row] = await db.query('keptLists', { where: 'listKey = ?', whereArgs: [listKey] });
    if (row === undefined || typeof row.items !== 'string') return null;
    try {
      const items: unknown = JSON.parse(row.items);
      return Array.isArray(items) ? items : null;
    } catch {
      return null;
    }
  }

  /** Keeps `items` (plain JSON values) as the list `listKey`, and forgets the oldest lists. */
  async keepList(listKey: string, items: readonly unknown[]): Promise<void> {
    const db = await this.db;
    // REPLACE writes a new row, with a rowid above all the others: rowid order is write order.
    await db.insert(
      'keptLists',
      { listKey, items: JSON.stringify(items), keptAt: Date.now() },
      'REPLACE',
    );
    await db.delete(
      'keptLists',
      'rowid NOT IN (SELECT rowid FROM keptLists ORDER BY rowid DESC LIMIT ?)',
      [KEPT_LISTS_MOST],
    );
  }
}
