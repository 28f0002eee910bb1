// How much one user may add. The counts live in `rateLimits/{uid}`, which the rules let no
// client read or write, and are checked and spent in the same transaction as the write itself.
//
// Images: 10 in any 10 minutes. Filling in the upload form takes a person well over a minute an
// image, so a set of ten in a row still goes through; a script adding hundreds cannot.
// Categories: 3 in any day. The catalogue has a few dozen; a category is a shelf for many
// images, and a person adds one now and then.
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

export type Limit = {
  field: 'images' | 'categories';
  count: number;
  windowMs: number;
  what: string;
};

export const IMAGE_LIMIT: Limit = {
  field: 'images',
  count: 10,
  windowMs: 10 * 60_000,
  what: 'images',
};
export const CATEGORY_LIMIT: Limit = {
  field: 'categories',
  count: 3,
  windowMs: 24 * 60 * 60_000,
  what: 'categories',
};

export const LIMITS_COLLECTION = 'rateLimits';

/** "40 seconds", "3 minutes", "5 hours": rounded up, so trying again then works. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

function refusal(limit: Limit, waitMs: number): HttpsError {
  return new HttpsError(
    'resource-exhausted',
    `You have added ${limit.count} ${limit.what} recently: try again in ${waitText(waitMs)}`,
    { retryAfterSeconds: Math.ceil(waitMs / 1000) },
  );
}

function recent(times: unknown, limit: Limit, now: number): number[] {
  if (!Array.isArray(times)) return [];
  return times
    .map((t) => (t instanceof Timestamp ? t.toMillis() : Number.NaN))
    .filter((t) => Number.isFinite(t) && t > now - limit.windowMs)
    .sort((a, b) => a - b);
}

function refuseWhenSpent(times: number[], limit: Limit, now: number): void {
  if (times.length < limit.count) return;
  const oldest = times[times.length - limit.count] as number;
  throw refusal(limit, oldest + limit.windowMs - now);
}

/** Refuses at once when `uid` has nothing left (before any work is done for the call). */
export async function checkLimit(db: Firestore, uid: string, limit: Limit): Promise<void> {
  const now = Date.now();
  const snapshot = await db.collection(LIMITS_COLLECTION).doc(uid).get();
  refuseWhenSpent(recent(snapshot.get(limit.field), limit, now), limit, now);
}

/** Within the write's transaction: refuses when spent, else spends one. */
export async function spendLimit(
  db: Firestore,
  transaction: Transaction,
  uid: string,
  limit: Limit,
): Promise<void> {
  const now = Date.now();
  const ref = db.collection(LIMITS_COLLECTION).doc(uid);
  const snapshot = await transaction.get(ref);
  const times = recent(snapshot.get(limit.field), limit, now);
  refuseWhenSpent(times, limit, now);
  const kept = [...times, now].slice(-limit.count).map((t) => Timestamp.fromMillis(t));
  transaction.set(ref, { [limit.field]: kept }, { merge: true });
}
