// better-sqlite3 behind the store's connection interface, for Node tests, the benchmark and tools.
// Never imported by the app bundle.
import Database from 'better-sqlite3';

import type {
  ConnectionOpener,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './connection';

class NodeConnection implements SqlConnection {
  constructor(
    readonly path: string,
    private readonly database: Database.Database,
  ) {}

  async execute(sql: string): Promise<void> {
    this.database.exec(sql);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const result = this.database.prepare(sql).run(...args);
    // SQLite keeps the previous insert's row id when a conflict is ignored, so callers must check
    // `changes` first: 0 means the id is stale. `Number` is needed because the driver may give a
    // bigint.
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.database.prepare(sql).all(...args) as SqlRow[];
  }

  async exclusiveTransaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    // Stays outside the `try`: if BEGIN itself fails, `work` never runs and there is nothing to
    // roll back.
    this.database.exec('BEGIN EXCLUSIVE');
    try {
      await work(this);
    } catch (error) {
      // Some failures make SQLite roll back by itself; a second ROLLBACK would then throw and hide
      // the original error.
      if (this.database.inTransaction) {
        this.database.exec('ROLLBACK');
      }
      throw error;
    }
    this.database.exec('COMMIT');
  }

  async close(): Promise<void> {
    this.database.close();
  }
}

export const openNodeConnection: ConnectionOpener = async (path) =>
  new NodeConnection(path, new Database(path));
