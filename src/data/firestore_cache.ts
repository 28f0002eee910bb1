// Phones (and Node) keep Firestore's own memory cache: the phones' lists are kept in the local
// store instead.
import type { FirestoreSettings } from 'firebase/firestore';

export function localCacheSettings(): FirestoreSettings | null {
  return null;
}
