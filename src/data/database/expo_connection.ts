// expo-sqlite's async API behind the store's connection interface (phone and web).
import * as SQLite from 'expo-sqlite';

import type {
  ConnectionOpener,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './connection';

class ExpoExecutor implements SqlExecutor {
  constructor(protected readonly database: SQLite.SQLiteDatabase) {}

  async execute(sql: string): Promise<void> {
    await this.database.execAsync(sql);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.database.runAsync(sql, [...args]);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.database.getAllAsync<SqlRow>(sql, [...args]);
  }
}

class ExpoConnection extends ExpoExecutor implements SqlConnection {
  constructor(
    readonly path: string,
    database: SQLite.SQLiteDatabase,
    private readonly hasExclusiveTransactions: boolean,
  ) {
    super(database);
  }

  async exclusiveTransaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    if (this.hasExclusiveTransactions) {
      await this.database.withExclusiveTransactionAsync((txn) => work(new ExpoExecutor(txn)));
    } else {
      await this.database.withTransactionAsync(() => work(this));
    }
  }

  async close(): Promise<void> {
    await this.database.closeAsync();
  }
}

function splitPath(path: string): { directory: string | undefined; name: string } {
  const slash = path.lastIndexOf('/');
  if (slash < 0) {
    return { directory: undefined, name: path };
  }
  return { directory: path.slice(0, slash) || '/', name: path.slice(slash + 1) };
}

/**
 * An opener over expo-sqlite. On the web expo-sqlite keeps files by name in its own storage and
 * has no exclusive transactions, so `web` opens by file name and falls back to a plain transaction.
 */
export function expoConnectionOpener(options: { web: boolean }): ConnectionOpener {
  return async (path) => {
    const { directory, name } = splitPath(path);
    const database = options.web
      ? await SQLite.openDatabaseAsync(name)
      : await SQLite.openDatabaseAsync(name, undefined, directory);
    return new ExpoConnection(path, database, !options.web);
  };
}
