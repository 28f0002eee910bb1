import type { ConnectionOpener, SqlConnection, SqlExecutor } from './connection';

export type SchemaSteps = {
  version: number;
  /** Runs on a new file (recorded version 0). */
  onCreate(tx: SqlExecutor, version: number): Promise<void>;
  /** Runs on an existing file with an older version. */
  onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
};

// Connections open or being opened, by path: asking again for the same path yields the same
// connection, so two openings in one process never race each other over the schema.
const openings = new Map<string, Promise<SqlConnection>>();

async function readVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query('PRAGMA user_version');
  const [first] = rows;
  // Stryker disable next-line ConditionalExpression: PRAGMA user_version always yields one row
  const value = first === undefined ? 0 : Object.values(first)[0];
  return Number(value ?? 0);
}

async function prepare(connection: SqlConnection, steps: SchemaSteps): Promise<void> {
  if (!Number.isInteger(steps.version) || steps.version < 1) {
    throw new Error(`Invalid schema version ${steps.version}`);
  }
  // Stryker disable next-line ConditionalExpression,BlockStatement: a fast path; the transaction would read the same version and do nothing
  if ((await readVersion(connection)) === steps.version) {
    return;
  }
  await connection.exclusiveTransaction(async (tx) => {
    // Read again inside the transaction: another process may have moved the file on meanwhile.
    const current = await readVersion(tx);
    // Stryker disable next-line ConditionalExpression,BlockStatement: only another process moves the version on between the two reads
    if (current === steps.version) {
      return;
    }
    if (current === 0) {
      await steps.onCreate(tx, steps.version);
    } else if (
      // Stryker disable next-line EqualityOperator: an equal version returned above
      current < steps.version
    ) {
      await steps.onUpgrade(tx, current, steps.version);
    }
    // The version is our own integer constant, checked above, never outside input.
    await tx.execute(`PRAGMA user_version = ${steps.version}`);
  });
}

/**
 * Opens `path` and brings its schema to `steps.version`: the create step on a new file, the
 * upgrade step on an older one, neither when the version already matches. A failed opening closes
 * what it opened and is forgotten, so the next call starts from scratch.
 */
export function openVersionedDatabase(
  openConnection: ConnectionOpener,
  path: string,
  steps: SchemaSteps,
): Promise<SqlConnection> {
  const existing = openings.get(path);
  if (existing) {
    return existing;
  }
  const opening = (async () => {
    const connection = await openConnection(path);
    try {
      await prepare(connection, steps);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    const close = connection.close.bind(connection);
    return Object.assign(connection, {
      close: async () => {
        // Stryker disable next-line ConditionalExpression: closing twice is the only way a newer opening of the path is there, and nothing closes twice
        if (openings.get(path) === opening) {
          openings.delete(path);
        }
        await close();
      },
    });
  })();
  openings.set(path, opening);
  opening.catch(() => {
    // Stryker disable next-line ConditionalExpression: this handler runs before any newer opening of the path can be registered
    if (openings.get(path) === opening) {
      openings.delete(path);
    }
  });
  return opening;
}
