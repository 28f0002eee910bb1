// Test support: waiting on a live stream of a Firestore client until it has what the server says,
// and no longer. Every change a listener of the client is to get has reached it once a listener
// opened after the change, on the same client, has had the server's answer: the SDK raises the
// snapshots of all its listeners together, at points where the server's answer is whole. So a
// stream that has not delivered the list a test waits for by then, and delivers nothing more
// while the server answers again, is wrong, and the wait fails at once instead of running into
// the test's time-out.
import { doc, onSnapshot } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import type { Observable } from 'rxjs';

/**
 * Resolves once a listener opened now on `db` has had the server's answer (not its cache's, or
 * its refusal), and the turn after it has ended, so that what the client's other listeners had
 * by then is delivered.
 */
export function serverAnswered(db: Firestore): Promise<void> {
  return new Promise<void>((resolve) => {
    // An image nobody writes: the rules let anyone read it, and it answers small.
    const stop = onSnapshot(
      doc(db, 'images', 'no-such-image'),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        setImmediate(resolve);
      },
      // Refused (a project whose rules let nobody read) is the server's answer too: what it
      // refused before reached its listeners first.
      () => setImmediate(resolve),
    );
  });
}

export type Heard<T> = {
  /** Every value delivered so far, in order. */
  values: T[];
  /**
   * The first value at or after `from` that `match` accepts, with its place. It fails once the
   * server has answered `rounds` times in a row with nothing delivered in between and none
   * matched, saying what came; a failure of the stream fails it at once.
   */
  until(
    match: (value: T) => boolean,
    options: { from?: number; rounds?: number; expected: string; shown: (value: T) => string },
  ): Promise<[T, number]>;
  stop(): void;
};

/**
 * Listens to `stream`, a live stream of `db`'s listeners. One answer of the server settles a
 * stream whose listeners are all open; each listener it opens on an answer (a window read next,
 * one listened to again) may take one more, hence `rounds`.
 */
export function heard<T>(db: Firestore, stream: Observable<T>): Heard<T> {
  const values: T[] = [];
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const subscription = stream.subscribe({
    next: (value) => {
      values.push(value);
      wake?.();
    },
    error: (error: unknown) => {
      failure = { error };
      wake?.();
    },
  });
  const until: Heard<T>['until'] = async (match, { from = 0, rounds = 2, expected, shown }) => {
    let quiet = 0;
    let at = from;
    for (;;) {
      for (; at < values.length; at++) {
        const value = values[at] as T;
        if (match(value)) return [value, at];
      }
      if (failure !== null) throw (failure as { error: unknown }).error;
      if (quiet >= rounds) {
        const got = values.slice(from).map(shown);
        throw new Error(
          `expected ${expected}; the server has answered and the stream delivered ${
            got.length === 0 ? 'nothing' : got.join(' | ')
          }`,
        );
      }
      const before = values.length;
      // A failure of the stream ends the wait without waiting for the server.
      await Promise.race([
        serverAnswered(db),
        new Promise<void>((resolve) => {
          wake = () => {
            if (failure !== null) resolve();
          };
        }),
      ]);
      wake = null;
      quiet = values.length === before ? quiet + 1 : 0;
    }
  };
  return { values, until, stop: () => subscription.unsubscribe() };
}
