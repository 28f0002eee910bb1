// One SQLite file for every tab of the browser. On the web the file lives in the origin's private
// file system, which lets one tab at a time hold it; a second tab that opened it itself would
// fail. So the tabs elect an owner with a Web Lock: the owner opens the file, and the others send
// it their statements over a BroadcastChannel and get the answers back. Each write's table is
// told to every tab, so their live lists follow. When the owner's tab closes, its lock passes to
// a waiting tab, which opens the file and answers what was still waiting.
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

const forever = () => new Promise<never>(() => {});

class TabSharedConnection implements SqlConnection {
  private readonly tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private owned: Promise<SqlConnection> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly changeListeners = new Set<(table: string) => void>();

  constructor(
    readonly path: string,
    private readonly open: ConnectionOpener,
    private readonly locks: LockRequester,
    private readonly channel: Channel,
  ) {
    channel.addEventListener('message', (event) => this.hear(event.data as Message));
  }

  /** Resolves once this tab either owns the file or knows another tab does. */
  async start(lockName: string): Promise<void> {
    let decided: () => void = () => {};
    const known = new Promise<void>((resolve) => (decided = resolve));
    void this.locks.request(lockName, { ifAvailable: true }, async (lock) => {
      if (lock === null) {
        decided();
        // Wait in line: this tab takes over when the owner's tab goes.
        void this.locks.request(lockName, async () => {
          await this.becomeOwner();
          return forever();
        });
        return;
      }
      await this.becomeOwner();
      decided();
      return forever();
    });
    await known;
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
        if (this.owned) void this.answer(this.owned, message);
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

  private send(id: number, operation: Operation): void {
    this.channel.postMessage({
      kind: 'request',
      id,
      from: this.tab,
      ...operation,
    } satisfies Message);
  }

  private async call(operation: Operation): Promise<unknown> {
    if (this.owned) return perform(await this.owned, operation);
    return new Promise((resolve, reject) => {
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
    if (this.owned) await (await this.owned).close();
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
