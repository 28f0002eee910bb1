// In the browser the anonymous account lives in IndexedDB, so a reload (and every tab of the
// same browser) is the same device and counts its view of an image once.
import { browserLocalPersistence, indexedDBLocalPersistence } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

export function accountPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}
