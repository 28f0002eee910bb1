// A long ordered live query read in windows: the first window holds about two screens' worth,
// and each call of `more` (the list scrolled near its end) adds the next one, each a live listener
// of its own, so a document is delivered once however far the list is scrolled.
//
// Window k starts after the last document window k-1 had when k was opened (its cursor) and is
// limited to its size. While each window reaches its neighbour's cursor, the concatenation of
// the windows is the whole ordered result up to the last one's end. A window that falls short
// of it (documents added or renamed into it pushed its last ones out) may have lost the
// documents between its new end and that cursor; it is then listened to again bounded by the
// cursor (`endAt`) and without a limit, which holds exactly its range.
//
// Read to its end (a copy of a whole collection), the windows open one after another by
// themselves, and the list is delivered only whole: once every window has been answered by the
// server and the last one is short. The SDK answers a listener from its cache before the server
// has (the documents other listeners hold), or instead of it once it judges itself offline (an
// empty list): neither is the collection, so the first holds the list back and the second is
// delivered as the read's failure, while the listeners stay open for the server's answer (the
// SDK also judges itself offline for a moment when it restarts its connection).
//
// While the device is offline (its network signal says so, or, for a read to its end, the SDK
// has given up on the server), what the cache holds is all there is: the windows that wait for
// the server take the cache's answer instead, marked as from the cache, until the server's comes.
import { endAt, limit, onSnapshot, query, startAfter } from 'firebase/firestore';
import type { Query, QueryConstraint, QueryDocumentSnapshot } from 'firebase/firestore';
import { map, Observable } from 'rxjs';

import { networkStates } from '../platform/network';
import { DataError, isFailure, markedFromCache, type LiveList } from './live_list';

// Firestore orders texts by their UTF-8 bytes, which is the order of their code points (not of
// UTF-16 units, as `<` compares them).
export function compareTexts(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i] as string).codePointAt(0)! - (y[i] as string).codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/**
 * Whether `end` lies at or past `cursor` in the order (`field`, then document id; null orders by
 * document id alone). A field that is not text is taken as falling short, which only costs a
 * bounded listener more.
 */
export function reaches(
  end: QueryDocumentSnapshot,
  cursor: QueryDocumentSnapshot,
  field: string | null,
) {
  if (field === null) return compareTexts(end.id, cursor.id) >= 0;
  const a: unknown = end.get(field);
  const b: unknown = cursor.get(field);
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const byField = compareTexts(a, b);
  return byField !== 0 ? byField > 0 : compareTexts(end.id, cursor.id) >= 0;
}

/**
 * The sizes of the windows: the first, and the most any later one grows to. `toEnd` reads every
 * window without being asked and delivers only the whole list, answered by the server.
 */
export type WindowSizes = {
  first: number;
  most: number;
  toEnd?: boolean;
  /**
   * The first window too waits for the server's answer: for a result of which the cache may
   * hold any part (a search's). An empty answer from the cache is no verdict here (the SDK also
   * gives one for a query it has listened to before), except while the device is offline.
   */
  serverFirst?: boolean;
};

/**
 * The failure of a read that only the device's empty cache answered: nothing can be shown
 * without the server. Delivered in the list's place; the server's answer replaces it.
 */
export class UnansweredError extends DataError {
  constructor() {
    super('The database did not answer: only the empty cache of this device could be read');
    this.name = 'UnansweredError';
  }
}

/** Whether the device's network signal says it is offline, now and at each change. */
export function offlineSignal(): Observable<boolean> {
  return networkStates().pipe(map((state) => state === 'offline'));
}

type Window<T> = {
  start: QueryDocumentSnapshot | null;
  size: number;
  // Set once the window is bounded by its neighbour's start.
  bounded: boolean;
  stop: () => void;
  docs: QueryDocumentSnapshot[] | null;
  // The cache's answer while the window waits for the server's: taken once the device is offline.
  held: { docs: QueryDocumentSnapshot[]; records: LiveList<T> } | null;
  // Whether the cache answered with nothing before the server answered at all.
  emptyCache: boolean;
  // Whether the server has answered the window's current listener (not only the cache).
  answered: boolean;
  // Whether its latest delivery came from the cache (the server's answer, or out of reach).
  cached: boolean;
  records: T[];
  failure: DataError | null;
};

/**
 * `ordered` in live windows, as one stream of lists in its order. `read` turns a document into a
 * record, or gives the failure that stands for the whole delivery (see liveQuery). Each value of
 * `more` asks for one more window once the last one is full; a list shorter than that has no more.
 * `offline` is the device's word that it has no network (by default its network signal).
 */
export function liveWindows<T>(
  ordered: Query,
  read: (documents: QueryDocumentSnapshot[]) => LiveList<T>,
  more: Observable<unknown>,
  sizes: WindowSizes,
  // The text field `ordered` is ordered by, ascending (then by document id, as Firestore does);
  // null when it is ordered by document id alone.
  field: string | null,
  offline: Observable<boolean> = offlineSignal(),
): Observable<LiveList<T>> {
  const toEnd = sizes.toEnd === true;
  const serverFirst = sizes.serverFirst === true;
  return new Observable<LiveList<T>>((subscriber) => {
    const windows: Window<T>[] = [];
    let scheduled = false;
    let closed = false;
    let wanted = false;
    let signalOffline = false;

    const fail = (error: unknown) => {
      if (closed) return;
      // Stryker disable next-line BooleanLiteral: the error runs the teardown at once, which sets it too
      closed = true;
      subscriber.error(error);
    };

    // A later window's first answer from the cache holds only what other screens keep (Newest's
    // images of this category): shown, it would leave gaps before them, and taken for short, it
    // would end the list there. It waits for the server's, as every window of a read to its end
    // does, and the first one of a result the cache may hold any part of.
    const waits = (win: Window<T>) => toEnd || serverFirst || win !== windows[0];
    // The SDK's verdict on a read to its end: a window answered by the empty cache before the
    // server (online, the cache answers first only with documents it holds).
    const gaveUp = () => toEnd && windows.some((win) => !win.answered && win.emptyCache);
    const offlineNow = () => signalOffline || gaveUp();
    // Offline, the cache's answer is all there is: it stands in for the server's, for every
    // window of a read to its end and for the first of the others.
    const standsIn = (win: Window<T>) => offlineNow() && (toEnd || win === windows[0]);

    const take = (
      win: Window<T>,
      docs: QueryDocumentSnapshot[],
      records: LiveList<T>,
      fromCache: boolean,
    ) => {
      win.cached = fromCache;
      win.docs = docs;
      if (isFailure(records)) {
        win.failure = records;
      } else {
        win.records = records;
        win.failure = null;
      }
    };
    // The held answers that stand in now; whether there were any.
    const takeHeld = () => {
      let took = false;
      for (const win of windows) {
        if (win.held === null || !standsIn(win)) continue;
        take(win, win.held.docs, win.held.records, true);
        win.held = null;
        took = true;
      }
      return took;
    };

    const listen = (win: Window<T>, constraints: QueryConstraint[]) => {
      win.stop();
      win.answered = false;
      win.held = null;
      win.emptyCache = false;
      win.stop = onSnapshot(
        query(ordered, ...constraints),
        // The server's answer may differ from the cache's only in being the server's.
        { includeMetadataChanges: true },
        (snapshot) => {
          const fromCache = snapshot.metadata.fromCache;
          win.answered ||= !fromCache;
          win.emptyCache = !win.answered && snapshot.empty;
          const records = read(snapshot.docs);
          if (!win.answered && waits(win)) {
            win.held = { docs: snapshot.docs, records };
            if (takeHeld()) schedule();
            return;
          }
          win.held = null;
          take(win, snapshot.docs, records, fromCache);
          schedule();
        },
        fail,
      );
    };

    const open = (start: QueryDocumentSnapshot | null, size: number) => {
      const win: Window<T> = {
        start,
        size,
        bounded: false,
        stop: () => {},
        docs: null,
        held: null,
        emptyCache: false,
        // Stryker disable next-line BooleanLiteral: listen() below sets it before the listener opens
        answered: false,
        cached: false,
        // Stryker disable next-line ArrayDeclaration: read only once a delivery has set it
        records: [],
        failure: null,
      };
      windows.push(win);
      listen(win, [...(start ? [startAfter(start)] : []), limit(size)]);
    };

    // Windows deliver one by one, often in the same turn for one change: one list for them all.
    const schedule = () => {
      // Stryker disable next-line ConditionalExpression: as below (and the other way round, nothing is ever delivered)
      if (scheduled) return;
      // Stryker disable next-line BooleanLiteral: the SDK calls each listener in a task of its own, so no two windows deliver in one turn
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        // Stryker disable next-line ConditionalExpression: a delivery settles in the task it came in, so nothing is pending at the teardown (and the other way round, nothing is ever delivered)
        if (!closed) settle();
      });
    };

    const settle = () => {
      for (let i = 0; i + 1 < windows.length; i++) {
        const win = windows[i] as Window<T>;
        const after = windows[i + 1] as Window<T>;
        if (win.bounded || win.docs === null || after.docs === null) continue;
        const end = win.docs.at(-1);
        const cursor = after.start as QueryDocumentSnapshot;
        const full = win.docs.length >= win.size;
        if (full && (end === undefined || !reaches(end, cursor, field))) {
          win.bounded = true;
          listen(win, [...(win.start ? [startAfter(win.start)] : []), endAt(cursor)]);
        }
      }
      if (toEnd) {
        const last = windows.at(-1) as Window<T>;
        const stands = (win: Window<T>) => win.answered || (win.docs !== null && offlineNow());
        if (stands(last) && (last.docs?.length ?? 0) >= last.size) openNext();
        // Nothing but the whole list, as the server has it (or, offline, as the cache does).
        if (!windows.every(stands)) return;
      }
      const first = windows[0] as Window<T>;
      // Nothing is shown before the first window has delivered.
      if (first.docs === null) return;
      // Only the empty cache answered where the server's answer was awaited: nothing was kept,
      // which is not to say there is nothing.
      if (waits(first) && !first.answered && first.docs.length === 0) {
        subscriber.next(new UnansweredError());
        return;
      }
      const list: T[] = [];
      const seen = new Set<string>();
      let cached = false;
      for (const win of windows) {
        // A window not yet delivered ends the list there: what follows it cannot be placed.
        if (win.docs === null) break;
        cached ||= win.cached;
        if (win.failure !== null) {
          subscriber.next(win.failure);
          return;
        }
        win.docs.forEach((document, at) => {
          if (seen.has(document.id)) return;
          seen.add(document.id);
          list.push(win.records[at] as T);
        });
      }
      subscriber.next(cached ? markedFromCache(list) : list);
      if (wanted && (windows.at(-1) as Window<T>).docs !== null) openNext();
    };

    // Each window is as large as all before it together, between the two sizes: few listeners
    // for a long list, and never more read ahead than has been shown.
    const openNext = () => {
      wanted = false;
      const last = windows.at(-1) as Window<T>;
      // Stryker disable next-line OptionalChaining: openNext runs only once the last window has delivered
      const end = last.docs?.at(-1);
      // Stryker disable next-line OptionalChaining: with an end, there are documents
      if (end === undefined || (last.docs?.length ?? 0) < last.size) return;
      // Stryker disable next-line OptionalChaining: a window opens only after those before it have delivered
      const loaded = windows.reduce((n, w) => n + (w.docs?.length ?? 0), 0);
      open(end, Math.min(sizes.most, Math.max(sizes.first, loaded)));
    };

    open(null, sizes.first);
    // A change of the device's network changes which answers stand.
    const network = offline.subscribe((now) => {
      signalOffline = now;
      if (takeHeld()) schedule();
    });
    // Stryker disable next-line ConditionalExpression: a read to its end is asked for more by nothing (NEVER); the other way round, a list by windows would not take its requests
    const requests = toEnd
      ? null
      : more.subscribe(() => {
          // Asked while the last window is still on its way: answered once it has come, since
          // the grid asks only once per arrival at its end.
          if ((windows.at(-1) as Window<T>).docs === null) wanted = true;
          else openNext();
        });
    return () => {
      // Stryker disable next-line BooleanLiteral: nothing is pending after the teardown: a delivery settles in its own task, and the SDK mutes stopped listeners
      closed = true;
      network.unsubscribe();
      requests?.unsubscribe();
      for (const win of windows) win.stop();
    };
  });
}
