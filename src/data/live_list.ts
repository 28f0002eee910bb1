// What every live list of the app delivers, whether it comes from the cloud catalogue or from the
// local store: the records of one run, or the failure of that run, as a value. A failure carried
// this way does not end the list (an RxJS error would): the next change delivers records again.
// A stream that errors is reserved for a source that cannot go on at all (the listener itself was
// refused, the store could not be opened).

/** The failure of one run of a live list. Subclasses say which source failed. */
export class DataError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataError';
  }
}

export type LiveList<T> = T[] | DataError;

/** True when a delivery is a failure rather than records. Arrays are checked, not classes, so a
 * failure made in another module registry (Jest) is still told apart from records. */
export function isFailure<T>(value: LiveList<T>): value is DataError {
  return !Array.isArray(value);
}

// The lists that came from a copy kept on this device (the SDK's cache, or the list cache of a
// phone) rather than from the server's answer. Kept beside the lists, not in them, so a list
// stays a plain array of records for everyone who does not ask.
const fromCache = new WeakSet<object>();

/** Marks `list` as read from what the device kept, not answered by the server; returns it. */
export function markedFromCache<T>(list: T[]): T[] {
  fromCache.add(list);
  return list;
}

/** True when a delivery is records the device kept, not the server's answer. */
export function isFromCache<T>(value: LiveList<T> | null): boolean {
  return Array.isArray(value) && fromCache.has(value);
}
