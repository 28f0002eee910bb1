// In the browser the catalogue's lists are kept in IndexedDB, so that a reload without a network
// shows what was seen last. Every tab of the app shares the one cache: the multiple-tab manager
// lets one of them own it and the others read through it.
import { persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import type { FirestoreSettings } from 'firebase/firestore';

export function localCacheSettings(): FirestoreSettings | null {
  return { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) };
}
