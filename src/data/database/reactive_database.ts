import type { Observable } from 'rxjs';
import { concatMap, defer, EMPTY, filter, merge, of, Subject } from 'rxjs';

import { debugLog } from '../../utils/debug_log';
import { DataError } from '../live_list';
import type { LiveList } from '../live_list';
import type { SqlConnection, SqlRow, SqlValue } from './connection';

export type ConflictAlgorithm = 'ROLLBACK' | 'ABORT' | 'FAIL' | 'IGNORE' | 'REPLACE';

/** A store failure carried as a value, so that a live list keeps going after a failed run. */
export class StoreError extends DataError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Stryker disable next-line StringLiteral: the name only labels debug text
    this.name = 'StoreError';
  }

  static from(error: unknown): StoreError {
    if (error instanceof StoreError) {
      return error;
    }
    return new StoreError(errorMessage(error), { cause: error });
  }
}

/**
 * The message of a caught failure. Errors are recognised by shape, not by `instanceof Error`: an
 * error made in another realm (a native module loaded once per process, another Jest module
 * registry) has another Error class, and its text form would carry its class name.
 */
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') {
      return message;
    }
  }
  return String(error);
}

// A live list of the store (see ../live_list): a failed run is delivered as a StoreError and the
// next change of the table runs the query again. When the store cannot even be opened, the list
// delivers that StoreError and then completes.
export type { LiveList };

// Table and column names are always the store's own, but they are pasted into SQL text, so anything
// that is not a plain identifier is refused outright.
function identifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
    throw new StoreError(`Not a valid SQL identifier: "${name}"`);
  }
  return name;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict === undefined ? '' : ` OR ${conflict}`;
}

/**
 * The open store handle: the SQLite connection plus a channel on which writes announce the tables
 * they changed, so that live queries of those tables run again.
 */
export class ReactiveDatabase {
  // Hot and without history: an announcement made while nobody listens is lost.
  private readonly announcements = new Subject<ReadonlySet<string>>();
  private closed = false;

  constructor(readonly connection: SqlConnection) {
    // Another tab's write changes what this tab's live lists show (the web shares one file).
    connection.onOthersChanged?.((table) => {
      if (this.closed) return;
      debugLog(`[ImageDB] changed in another tab: ${table}`);
      this.announcements.next(new Set([table]));
    });
  }

  private announce(table: string): void {
    debugLog(`[ImageDB] changed: ${table}`);
    this.announcements.next(new Set([table]));
    this.connection.tellOthers?.(table);
  }

  /**
   * A live query of all rows of `table` in the order `orderBy`: it runs when first listened to and
   * again on each announcement of the table, one run at a time and in order.
   */
  createQuery<T>(table: string, orderBy: string, map: (row: SqlRow) => T): Observable<LiveList<T>> {
    const sql = `SELECT * FROM ${identifier(table)} ORDER BY ${orderBy}`;
    const run = defer(async (): Promise<LiveList<T>> => {
      debugLog(`[ImageDB] live query of ${table}`);
      try {
        const rows = await this.connection.query(sql);
        return rows.map(map);
      } catch (error) {
        return StoreError.from(error);
      }
    });
    return merge(of(null), this.announcements.pipe(filter((tables) => tables.has(table)))).pipe(
      concatMap(() => (this.closed ? EMPTY : run)),
    );
  }

  /** Inserts one row; yields its row id, or -1 when nothing was written (an ignored conflict). */
  async insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    const columns = Object.keys(values).map(identifier);
    const sql =
      `INSERT${conflictClause(conflict)} INTO ${identifier(table)} (${columns.join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await this.connection.run(sql, Object.values(values));
    const rowId = result.changes === 0 ? -1 : result.lastInsertRowId;
    if (rowId !== -1) {
      this.announce(table);
    }
    return rowId;
  }

  /** Updates the rows matching `where`; yields how many changed. */
  async update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: readonly SqlValue[],
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    const assignments = Object.keys(values).map((column) => `${identifier(column)} = ?`);
    const sql = `UPDATE${conflictClause(conflict)} ${identifier(table)} SET ${assignments.join(', ')} WHERE ${where}`;
    const result = await this.connection.run(sql, [...Object.values(values), ...whereArgs]);
    if (result.changes > 0) {
      this.announce(table);
    }
    return result.changes;
  }

  /** Deletes the rows matching `where`; yields how many went. */
  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const sql = `DELETE FROM ${identifier(table)} WHERE ${where}`;
    const result = await this.connection.run(sql, whereArgs);
    if (result.changes > 0) {
      this.announce(table);
    }
    return result.changes;
  }

  /** A one-shot read of `table`; announces nothing. */
  async query(
    table: string,
    options: { orderBy?: string; where?: string; whereArgs?: readonly SqlValue[] } = {},
  ): Promise<SqlRow[]> {
    let sql = `SELECT * FROM ${identifier(table)}`;
    if (options.where !== undefined) {
      sql += ` WHERE ${options.where}`;
    }
    if (options.orderBy !== undefined) {
      sql += ` ORDER BY ${options.orderBy}`;
    }
    return this.connection.query(sql, options.whereArgs ?? []);
  }

  /** Raw SQL read; announces nothing. */
  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.query(sql, args);
  }

  /** Raw SQL write; yields the rows changed and announces nothing, so no live query re-runs. */
  async rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.connection.run(sql, args)).changes;
  }

  /** Raw SQL statement without results; announces nothing. */
  execute(sql: string): Promise<void> {
    return this.connection.execute(sql);
  }

  /** Ends every live query, then closes the connection. */
  async close(): Promise<void> {
    // Runs still queued behind this one are dropped rather than sent to the closed connection.
    this.closed = true;
    this.announcements.complete();
    await this.connection.close();
  }
}
