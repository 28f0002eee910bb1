// Tabs sharing one real SQLite file the way the web build does. The browser's lock manager (one
// holder per name, the others wait in line) and its channel are the device edge: an in-process
// stand-in for each.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { isFailure } from '../live_list';
import type { LiveList } from '../live_list';
import type { ImageModel } from '../models/image_model';
import type { ConnectionOpener, SqlConnection } from './connection';
import { ImageDB } from './image_db';
import { openNodeConnection } from './node_connection';
import type { Channel, LockRequester } from './tab_shared_connection';
import { tabSharedOpener } from './tab_shared_connection';
import { environmentFor, freshFolder, Recorder, sampleImage } from '../../../jest/test_helpers';

const ids = (list: LiveList<ImageModel> | undefined) =>
  list === undefined || isFailure(list) ? String(list) : list.map((image) => image.id).join(',');

// ---- Three tabs and more, with every message in the test's hands. ----
//
// The browser's channel and lock manager are stood in for in-process: a message reaches every
// other tab of the same channel name in order, a microtask later, unless the test holds that
// tab's incoming messages; a lock is held until its callback's promise settles or its tab closes.
// Every step (these two and better-sqlite3) completes within microtasks, so once one turn of the
// event loop has passed, all that the tabs will do about what happened has been done: tests read
// each statement's outcome then, and a statement left unanswered shows as "pending" at once
// rather than as a test that waits for ever.

type Outcome =
  | { state: 'pending' }
  | { state: 'resolved'; value: unknown }
  | { state: 'rejected'; error: string };

const aTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Follows a promise; `now()` answers how it stands after a turn of the event loop. */
function follow(promise: Promise<unknown>) {
  let outcome: Outcome = { state: 'pending' };
  promise.then(
    (value) => (outcome = { state: 'resolved', value }),
    (error: unknown) => (outcome = { state: 'rejected', error: String(error) }),
  );
  return {
    async now(): Promise<Outcome> {
      await aTurn();
      return outcome;
    },
  };
}

/** The value of a promise that has to have settled within the turn. */
async function within<T>(promise: Promise<T>): Promise<T> {
  const outcome = await follow(promise).now();
  if (outcome.state === 'pending') throw new Error('still waiting after the turn');
  if (outcome.state === 'rejected') throw new Error(outcome.error);
  return outcome.value as T;
}

type Data = { kind?: string };

function browser() {
  const listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  const closed = new Set<string>();
  const holds = new Map<string, (data: Data) => boolean>();
  const heldBack: { key: string; data: unknown }[] = [];
  const channelNames: string[] = [];

  const deliver = (key: string, data: unknown) =>
    queueMicrotask(() => {
      const tab = key.slice(0, key.indexOf('|'));
      if (closed.has(tab)) return;
      for (const listener of listeners.get(key) ?? []) listener({ data: structuredClone(data) });
    });

  return {
    channelNames,
    channel(tab: string, name: string): Channel {
      channelNames.push(name);
      const key = `${tab}|${name}`;
      return {
        postMessage(data) {
          if (closed.has(tab)) return;
          for (const other of listeners.keys()) {
            if (other === key || !other.endsWith(`|${name}`)) continue;
            const held = holds.get(other.slice(0, other.indexOf('|')));
            if (held?.(data as Data)) heldBack.push({ key: other, data });
            else deliver(other, data);
          }
        },
        addEventListener(type, listener) {
          if (type !== 'message') return;
          listeners.set(key, [...(listeners.get(key) ?? []), listener]);
        },
      };
    },
    /** From now on, messages to `tab` that `which` picks wait until `letThrough`. */
    hold(tab: string, which: (data: Data) => boolean = () => true) {
      holds.set(tab, which);
    },
    letThrough(tab: string) {
      holds.delete(tab);
      for (const { key, data } of heldBack.splice(0))
        if (key.startsWith(`${tab}|`)) deliver(key, data);
        else heldBack.push({ key, data });
    },
    /** The tab is gone: it hears and sends nothing more. */
    closeTab(tab: string) {
      closed.add(tab);
    },
  };
}

/** One browser's lock manager, as the Web Locks API behaves. */
function webLocks() {
  type Waiter = { tab: string; grant: () => void };
  const holders = new Map<string, string>();
  const lines = new Map<string, Waiter[]>();
  const names: string[] = [];
  const release = (name: string, tab: string) => {
    if (holders.get(name) !== tab) return;
    holders.delete(name);
    lines.get(name)?.shift()?.grant();
  };
  return {
    names,
    forTab(tab: string): LockRequester {
      const request = (name: string, a: unknown, b?: unknown): Promise<unknown> => {
        names.push(name);
        const options = (typeof a === 'function' ? {} : a) as { ifAvailable?: boolean };
        const callback = (typeof a === 'function' ? a : b) as (lock: unknown) => Promise<unknown>;
        const hold = (): Promise<unknown> => {
          holders.set(name, tab);
          const done = Promise.resolve(callback({ name }));
          done.then(
            () => release(name, tab),
            () => release(name, tab),
          );
          return done;
        };
        if (!holders.has(name)) return hold();
        if (options.ifAvailable) return Promise.resolve(callback(null));
        return new Promise((resolve) => {
          const line = lines.get(name) ?? [];
          line.push({ tab, grant: () => resolve(hold()) });
          lines.set(name, line);
        });
      };
      return { request } as LockRequester;
    },
    /** The tab is gone: its locks pass on and its place in line is given up. */
    closeTab(tab: string) {
      for (const [name, line] of lines)
        lines.set(
          name,
          line.filter((waiter) => waiter.tab !== tab),
        );
      for (const [name, holder] of [...holders]) if (holder === tab) release(name, tab);
    },
  };
}

describe('tabs sharing one file, message by message', () => {
  let file: string;
  let bus: ReturnType<typeof browser>;
  let locks: ReturnType<typeof webLocks>;
  // Every file a tab opened, by tab: only the owner may have the file open.
  let openedBy: string[];
  let closedBy: string[];
  const plain: Database.Database[] = [];

  beforeEach(() => {
    file = `${freshFolder()}/images.db`;
    bus = browser();
    locks = webLocks();
    openedBy = [];
    closedBy = [];
  });
  afterEach(() => plain.splice(0).forEach((db) => db.close()));

  function openTab(tab: string, open: ConnectionOpener = openNodeConnection) {
    const opener = tabSharedOpener(
      async (path) => {
        openedBy.push(tab);
        const connection = await open(path);
        const close = connection.close.bind(connection);
        connection.close = async () => {
          closedBy.push(tab);
          await close();
        };
        return connection;
      },
      locks.forTab(tab),
      (name) => bus.channel(tab, name),
    );
    return opener(file);
  }

  /** A tab whose opening has to have ended within the turn. */
  function openedTab(tab: string, open?: ConnectionOpener): Promise<SqlConnection> {
    return within(openTab(tab, open));
  }

  /** The tab goes away as a closed browser tab does: no close of its own. */
  function closeTab(tab: string) {
    bus.closeTab(tab);
    locks.closeTab(tab);
  }

  /** What the file holds, read by a connection of its own. */
  function notesInFile(): string[] {
    const db = new Database(file);
    plain.push(db);
    return (db.prepare('SELECT who FROM notes ORDER BY who').all() as { who: string }[]).map(
      (row) => row.who,
    );
  }

  /** Three tabs over a file with a table of notes: the first owns it, the others wait in line. */
  async function threeTabs() {
    const tabs = {
      owner: await openedTab('a'),
      second: await openedTab('b'),
      third: await openedTab('c'),
    };
    await within(
      tabs.second.execute(
        'CREATE TABLE notes (who TEXT NOT NULL); CREATE INDEX notes_by_who ON notes (who)',
      ),
    );
    return tabs;
  }

  const insert = (who: string) => ['INSERT INTO notes (who) VALUES (?)', [who]] as const;

  test('with three tabs each gets the answers to its own statements, never one meant for another', async () => {
    const { owner, second, third } = await threeTabs();
    expect(bus.channelNames).toEqual(Array(3).fill('lumetra-store:images.db'));
    expect(new Set(locks.names)).toEqual(new Set(['lumetra-store:images.db']));

    // Both tabs have sent one statement each so far: their next ones carry the same number.
    await within(third.query('SELECT 1'));
    // The owner hears the third tab's statement only later.
    bus.hold('a', (data) => (data as { sql?: string }).sql === "SELECT 'third' AS who");
    const fromThird = follow(third.query("SELECT 'third' AS who"));
    const fromSecond = follow(second.query("SELECT 'second' AS who", []));
    expect(await fromSecond.now()).toEqual({ state: 'resolved', value: [{ who: 'second' }] });
    expect(await fromThird.now()).toEqual({ state: 'pending' });
    bus.letThrough('a');
    expect(await fromThird.now()).toEqual({ state: 'resolved', value: [{ who: 'third' }] });

    const writes = [
      follow(second.run("INSERT INTO notes (who) VALUES ('second')")),
      follow(third.run(...insert('third'))),
      follow(owner.run(...insert('owner'))),
    ];
    for (const write of writes)
      expect(await write.now()).toEqual({
        state: 'resolved',
        value: { changes: 1, lastInsertRowId: expect.any(Number) },
      });
    expect(notesInFile()).toEqual(['owner', 'second', 'third']);
    expect(openedBy).toEqual(['a']);
  });

  test('a changed table is told to every other tab, not to the one that changed it', async () => {
    const { owner, second, third } = await threeTabs();
    const heard: Record<string, string[]> = { a: [], b: [], c: [] };
    owner.onOthersChanged!((table) => heard.a!.push(table));
    second.onOthersChanged!((table) => heard.b!.push(table));
    third.onOthersChanged!((table) => heard.c!.push(table));
    second.tellOthers!('favorites');
    owner.tellOthers!('downloads');
    await aTurn();
    expect(heard).toEqual({ a: ['favorites'], b: ['downloads'], c: ['favorites', 'downloads'] });
  });

  test.each([
    {
      statements: 'writes',
      run: (tab: SqlConnection, who: string) => tab.run(...insert(who)),
      outcome: { state: 'resolved', value: { changes: 1, lastInsertRowId: expect.any(Number) } },
      inFile: ['second', 'third'],
    },
    {
      statements: 'failing reads',
      run: (tab: SqlConnection) => tab.query('SELECT * FROM no_such_table', []),
      outcome: { state: 'rejected', error: expect.stringMatching(/no such table: no_such_table$/) },
      // The failure as it crossed to the other tab: its message, as SQLite said it.
      answered: { state: 'rejected', error: 'Error: no such table: no_such_table' },
      inFile: [],
    },
  ])(
    'the $statements still pending when the holding tab closes are run once and answered by the tab that takes over',
    async ({ run, outcome, answered = outcome, inFile }) => {
      const { second, third } = await threeTabs();
      bus.hold('a');
      const fromSecond = follow(run(second, 'second'));
      const fromThird = follow(run(third, 'third'));
      expect(await fromSecond.now()).toEqual({ state: 'pending' });
      expect(await fromThird.now()).toEqual({ state: 'pending' });

      closeTab('a');
      // The second tab was first in line: it holds the file now, and answers both.
      expect(await fromSecond.now()).toEqual(outcome);
      expect(await fromThird.now()).toEqual(answered);
      expect(openedBy).toEqual(['a', 'b']);
      expect(notesInFile()).toEqual(inFile);

      // And goes on answering.
      expect(await follow(third.run(...insert('later'))).now()).toMatchObject({
        state: 'resolved',
      });
      expect(notesInFile()).toEqual([...inFile, 'later'].sort());
    },
  );

  test('a statement that reaches the new owner while it opens the file, and is sent again once it is ready, runs once', async () => {
    let openFile: () => void = () => {};
    const opening = new Promise<void>((resolve) => (openFile = resolve));
    const owner = await openedTab('a');
    await owner.execute('CREATE TABLE notes (who TEXT NOT NULL)');
    await openedTab('b', async (path) => {
      await opening;
      return openNodeConnection(path);
    });
    const third = await openedTab('c');

    closeTab('a');
    const fromThird = follow(third.run(...insert('third')));
    expect(await fromThird.now()).toEqual({ state: 'pending' });
    openFile();
    expect(await fromThird.now()).toMatchObject({ state: 'resolved', value: { changes: 1 } });
    expect(notesInFile()).toEqual(['third']);
  });

  test.each([
    { closing: 'the owner', tab: 'a' as const, next: 'b' },
    { closing: 'a tab in line', tab: 'b' as const, next: 'c' },
  ])(
    'once $closing closes its store, its statements fail and the file passes on past it',
    async ({ tab, next }) => {
      const tabs = await threeTabs();
      const closing = { a: tabs.owner, b: tabs.second }[tab];
      await closing.close();

      expect(await follow(closing.run(...insert('after close'))).now()).toEqual({
        state: 'rejected',
        error: 'Error: The database is closed',
      });
      expect(await follow(closing.query('SELECT 1', [])).now()).toMatchObject({
        state: 'rejected',
      });
      // The third tab goes on writing, through the owner and through whoever comes after.
      expect(await follow(tabs.third.run(...insert('third'))).now()).toMatchObject({
        state: 'resolved',
      });
      if (tab === 'b') closeTab('a');
      expect(await follow(tabs.third.run(...insert('third again'))).now()).toMatchObject({
        state: 'resolved',
      });
      expect(notesInFile()).toEqual(['third', 'third again']);
      // The closed tab never opened the file again; the owner closed it.
      expect(openedBy).toEqual(tab === 'a' ? ['a', 'b'] : ['a', next]);
      expect(closedBy).toEqual(tab === 'a' ? ['a'] : []);
    },
  );

  test('a tab that closes its store while a statement of its own waits on the owner gets a failure at once', async () => {
    const { third } = await threeTabs();
    bus.hold('a');
    const waiting = follow(third.run(...insert('third')));
    expect(await waiting.now()).toEqual({ state: 'pending' });
    await third.close();
    expect(await waiting.now()).toEqual({
      state: 'rejected',
      error: 'Error: The database is closed',
    });
    // The owner's answer, when it comes, finds nothing waiting for it.
    bus.letThrough('a');
    expect(await waiting.now()).toMatchObject({ state: 'rejected' });
  });

  test.each([
    { who: 'the first tab', inLine: false },
    { who: 'a tab taking over', inLine: true },
  ])('when $who cannot open the file, its statements fail rather than wait', async ({ inLine }) => {
    const broken: ConnectionOpener = async () => {
      throw new Error('disk I/O error');
    };
    if (!inLine) {
      expect(await follow(openTab('a', broken)).now()).toEqual({
        state: 'rejected',
        error: 'Error: disk I/O error',
      });
      // The lock went with the failure: the next tab to come owns the file.
      const next = await openedTab('b');
      await next.execute('CREATE TABLE notes (who TEXT NOT NULL)');
      expect(await follow(next.run(...insert('b'))).now()).toMatchObject({ state: 'resolved' });
      expect(openedBy).toEqual(['a', 'b']);
      return;
    }
    const owner = await openedTab('a');
    await owner.execute('CREATE TABLE notes (who TEXT NOT NULL)');
    const taking = await openedTab('b', broken);
    bus.hold('a');
    const waiting = follow(taking.run(...insert('b')));
    closeTab('a');
    expect(await waiting.now()).toEqual({ state: 'rejected', error: 'Error: disk I/O error' });
  });

  test.each([
    { failure: 'database is locked', error: 'Error: database is locked' },
    { failure: null, error: 'Error: null' },
  ])(
    'a failure that is not an Error ($failure) still crosses to the tab that asked as a failure',
    async ({ failure, error }) => {
      await openedTab('a', async (path) =>
        Object.assign(await openNodeConnection(path), {
          // As a worker may answer: a bare value.
          query: () => Promise.reject(failure as unknown as Error),
        }),
      );
      const second = await openedTab('b');
      expect(await follow(second.query('SELECT 1')).now()).toEqual({ state: 'rejected', error });
    },
  );

  test.each([
    { tab: 'owner' as const, ends: 'commits', rows: ['one', 'two'] },
    { tab: 'second' as const, ends: 'commits', rows: ['one', 'two'] },
    { tab: 'owner' as const, ends: 'throws', rows: [] },
  ])("a transaction in the $tab's tab that $ends", async ({ tab, ends, rows }) => {
    const tabs = await threeTabs();
    const outcome = follow(
      tabs[tab].exclusiveTransaction(async (tx) => {
        await tx.run(...insert('one'));
        await tx.run(...insert('two'));
        if (ends === 'throws') throw new Error('changed my mind');
      }),
    );
    expect(await outcome.now()).toMatchObject({
      state: ends === 'throws' ? 'rejected' : 'resolved',
    });
    expect(notesInFile()).toEqual(rows);
  });
});

// ---- The store on top. ----

describe('the store in tabs sharing one file', () => {
  const stores: ImageDB[] = [];
  afterEach(() => stores.splice(0));
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Each tab reaches the folder by a path of its own (a link to it), as the store keeps one
  // opening per path in a process and real tabs are processes apart.
  function openStore(
    folder: string,
    parts: { bus: ReturnType<typeof browser>; locks: ReturnType<typeof webLocks> },
    tab: string,
  ) {
    const own = `${folder}-${tab}`;
    fs.symlinkSync(folder, own);
    const opener = tabSharedOpener(openNodeConnection, parts.locks.forTab(tab), (name) =>
      parts.bus.channel(tab, name),
    );
    const store = new ImageDB(environmentFor(own, opener));
    stores.push(store);
    return store;
  }

  test('a favourite added in the second tab shows in the first tab at once, and in the file', async () => {
    const folder = freshFolder();
    const parts = { bus: browser(), locks: webLocks() };
    const first = openStore(folder, parts, 'first');
    const firstList = new Recorder(first.getFavoriteImages());
    await aTurn();
    expect(ids(firstList.values.at(-1))).toBe('');
    const second = openStore(folder, parts, 'second');

    await within(second.insertFavoriteImage(sampleImage('harbour')));
    await aTurn();
    expect(ids(firstList.values.at(-1))).toBe('harbour');
    expect(await within(second.isFavoriteImage('harbour'))).toBe(true);
    firstList.stop();

    // Whatever a tab sees, the file holds: a fresh opening of it (one tab, no sharing) reads it.
    fs.symlinkSync(folder, `${folder}-alone`);
    const alone = new ImageDB(environmentFor(`${folder}-alone`));
    expect(await within(alone.isFavoriteImage('harbour'))).toBe(true);
  });

  test('when the tab holding the file closes, the other takes it over and nothing is lost', async () => {
    const folder = freshFolder();
    const parts = { bus: browser(), locks: webLocks() };
    const first = openStore(folder, parts, 'first');
    await within(first.insertFavoriteImage(sampleImage('before')));
    const second = openStore(folder, parts, 'second');
    expect(await within(second.isFavoriteImage('before'))).toBe(true);

    parts.bus.closeTab('first');
    parts.locks.closeTab('first');
    await within(second.insertFavoriteImage(sampleImage('after')));
    const list = new Recorder(second.getFavoriteImages());
    await aTurn();
    expect(['after,before', 'before,after']).toContain(ids(list.values.at(-1)));
    list.stop();
  });
});
