// On a phone the anonymous account lives in expo-sqlite's key-value store (a small SQLite file
// of its own, beside images.db), so the phone stays the same user across starts.
import { getReactNativePersistence } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import Storage from 'expo-sqlite/kv-store';

export function accountPersistence(): Persistence {
  return getReactNativePersistence(Storage);
}
