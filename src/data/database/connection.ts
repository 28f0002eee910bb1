// The small SQL surface the local store needs, so the same store code runs on expo-sqlite in the
// app and on better-sqlite3 in Node tests and tools.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export type RunResult = {
  /** The row id of the last inserted row (meaningful only after an insert that wrote a row). */
  lastInsertRowId: number;
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
};

export interface SqlExecutor {
  /** Runs one statement without arguments or results (DDL, pragmas). */
  execute(sql: string): Promise<void>;
  /** Runs one writing statement with positional arguments. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one reading statement with positional arguments; rows map column names to values. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `work` inside one exclusive transaction, committing when it resolves and rolling back
   * when it throws. Where the platform has no exclusive transaction (expo-sqlite on the web) a
   * plain transaction is used.
   */
  exclusiveTransaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void>;
  close(): Promise<void>;
  /** Where other tabs share the file (the web): tells them a table changed here. */
  tellOthers?(table: string): void;
  /** Where other tabs share the file: hears the tables they changed. */
  onOthersChanged?(listener: (table: string) => void): void;
}

/** Opens (creating when missing) a read-write SQLite file at `path`. */
export type ConnectionOpener = (path: string) => Promise<SqlConnection>;
