// One SQLite file for every tab of the browser. On the web the file lives in the origin's private
// file system, which lets one tab at a time hold it; a second tab that opened it itself would
// fail. So the tabs elect an owner with a Web Lock: the owner opens the file, and the others send
// it their statements over a BroadcastChannel and get the answers back. Each write's table is
// told to every tab, so their live lists follow. When the owner's tab closes (or its store is
// closed), its lock passes to a waiting tab, which opens the file and answers what was still
// waiting.
import type {
  ConnectionOpener,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './connection';

/** The part of the Web Locks API used here (navigator.locks). */
export type LockRequester = {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
};

/** The part of a BroadcastChannel used here. */
export type Channel = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

type Operation =
  | { op: 'execute'; sql: string }
  | { op: 'run'; sql: string; args: readonly SqlValue[] }
  | { op: 'query'; sql: string; args: readonly SqlValue[] };

type Message =
  | ({ kind: 'request'; id: number; from: string } & Operation)
  | { kind: 'answer'; id: number; to: string; value?: unknown; error?: string }
  | { kind: 'owner ready' }
  | { kind: 'changed'; table: string; from: string };

type Pending = {
  operation: Operation;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

class TabSharedConnection implements SqlConnection {
  // Stryker disable next-line MethodExpression: the "0." the slice drops is the same in every tab
  private readonly tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private owned: Promise<SqlConnection> | null = null;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly changeListeners = new Set<(table: string) => void>();
  // The requests this tab has taken on as the owner, by the tab that sent them: a tab sends what
  // is still unanswered again when a new owner says it is ready, and a statement runs only once.
  private readonly taken = new Map<string, Set<number>>();
  // Resolved when the store is closed here: the lock this tab holds (or waits for) goes with it.
  private letGo: () => void = () => {};
  private readonly released = new Promise<void>((resolve) => (this.letGo = resolve));

  constructor(
    readonly path: string,
    private readonly open: ConnectionOpener,
    private readonly locks: LockRequester,
    private readonly channel: Channel,
  ) {
    channel.addEventListener('message', (event) => this.hear(event.data as Message));
  }

  /**
   * Resolves once this tab either owns the file or knows another tab does; fails when this tab
   * was to own it and the file could not be opened.
   */
  start(lockName: string): Promise<void> {
    return new Promise<void>((decided, failed) => {
      void this.locks.request(lockName, { ifAvailable: true }, async (lock) => {
        if (lock === null) {
          decided();
          // Wait in line: this tab takes over when the owner's tab goes.
          void this.locks.request(lockName, () => this.takeOver());
          return;
        }
        try {
          await this.becomeOwner();
        } catch (error) {
          failed(error);
          return;
        }
        decided();
        return this.released;
      });
    });
  }

  /** Holds the lock once the owner before has gone, until this tab's store is closed. */
  private async takeOver(): Promise<void> {
    // A tab whose store was closed while it waited never opens the file.
    if (this.closed) return;
    try {
      await this.becomeOwner();
    } catch (error) {
      // Nothing here can run: what waited fails rather than waits for ever.
      for (const [id, waiting] of [...this.pending]) {
        this.pending.delete(id);
        waiting.reject(error as Error);
      }
      return;
    }
    await this.released;
  }

  private async becomeOwner(): Promise<void> {
    this.owned = this.open(this.path);
    const connection = await this.owned;
    this.channel.postMessage({ kind: 'owner ready' } satisfies Message);
    // What this tab had sent to the owner that went away is answered here now.
    for (const [id, waiting] of [...this.pending]) {
      this.pending.delete(id);
      perform(connection, waiting.operation).then(waiting.resolve, waiting.reject);
    }
  }

  private hear(message: Message): void {
    switch (message.kind) {
      case 'request':
        if (this.owned && !this.closed && this.takeOn(message))
          void this.answer(this.owned, message);
        break;
      case 'answer': {
        if (message.to !== this.tab) break;
        const waiting = this.pending.get(message.id);
        if (!waiting) break;
        this.pending.delete(message.id);
        if (message.error === undefined) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
        break;
      }
      case 'owner ready':
        // A new owner missed what was sent before it listened: send it again.
        for (const [id, waiting] of this.pending) this.send(id, waiting.operation);
        break;
      case 'changed':
        // Stryker disable next-line ConditionalExpression: a channel never hears its own messages; the check is for channels that would
        if (message.from !== this.tab)
          for (const listener of this.changeListeners) listener(message.table);
        break;
    }
  }

  private async answer(
    owned: Promise<SqlConnection>,
    request: Extract<Message, { kind: 'request' }>,
  ): Promise<void> {
    let reply: Message;
    try {
      reply = {
        kind: 'answer',
        id: request.id,
        to: request.from,
        value: await perform(await owned, request),
      };
    } catch (error) {
      reply = { kind: 'answer', id: request.id, to: request.from, error: messageOf(error) };
    }
    this.channel.postMessage(reply);
  }

  /** False for a request this tab has taken on before (sent again after a hand-over). */
  private takeOn(request: Extract<Message, { kind: 'request' }>): boolean {
    const ids = this.taken.get(request.from) ?? new Set<number>();
    this.taken.set(request.from, ids);
    if (ids.has(request.id)) return false;
    ids.add(request.id);
    return true;
  }

  private send(id: number, operation: Operation): void {
    this.channel.postMessage({
      kind: 'request',
      id,
      from: this.tab,
      ...operation,
    } satisfies Message);
  }

  private async call(operation: Operation): Promise<unknown> {
    if (this.closed) throw new Error('The database is closed');
    if (this.owned) return perform(await this.owned, operation);
    return new Promise((resolve, reject) => {
      // Stryker disable next-line UpdateOperator: counting down numbers them apart as well
      const id = this.nextId++;
      this.pending.set(id, { operation, resolve, reject });
      this.send(id, operation);
    });
  }

  async execute(sql: string): Promise<void> {
    await this.call({ op: 'execute', sql });
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.call({ op: 'run', sql, args: [...args] })) as RunResult;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', sql, args: [...args] })) as SqlRow[];
  }

  async exclusiveTransaction(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    if (this.owned) return (await this.owned).exclusiveTransaction(work);
    // Only opening runs a transaction (the schema check), and the owner has done that already:
    // a tab that is not the owner runs the same statements one by one through it.
    await work(this);
  }

  tellOthers(table: string): void {
    this.channel.postMessage({ kind: 'changed', table, from: this.tab } satisfies Message);
  }

  onOthersChanged(listener: (table: string) => void): void {
    this.changeListeners.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    // What this tab still waits for from another would never come now.
    for (const [id, waiting] of [...this.pending]) {
      this.pending.delete(id);
      waiting.reject(new Error('The database is closed'));
    }
    try {
      if (this.owned) await (await this.owned).close();
    } finally {
      this.letGo();
    }
  }
}

function perform(connection: SqlConnection, operation: Operation): Promise<unknown> {
  switch (operation.op) {
    case 'execute':
      return connection.execute(operation.sql);
    case 'run':
      return connection.run(operation.sql, operation.args);
    case 'query':
      return connection.query(operation.sql, operation.args);
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * An opener whose connections share one file across the tabs of a browser (see above). `locks`
 * and `makeChannel` are the browser's navigator.locks and BroadcastChannel.
 */
export function tabSharedOpener(
  open: ConnectionOpener,
  locks: LockRequester,
  makeChannel: (name: string) => Channel,
): ConnectionOpener {
  return async (path) => {
    // Named by the file alone: every tab of the origin reaches the same file under that name.
    const name = `lumetra-store:${path.slice(path.lastIndexOf('/') + 1)}`;
    const connection = new TabSharedConnection(path, open, locks, makeChannel(name));
    await connection.start(name);
    return connection;
  };
}
