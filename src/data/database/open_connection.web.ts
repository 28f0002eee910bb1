// The SQLite opener on the web: expo-sqlite's wasm build (which has no exclusive transactions),
// shared by every tab of the browser through the tab that holds the file. A browser without Web
// Locks (a page not served securely) opens the file itself, as one tab.
import { expoConnectionOpener } from './expo_connection';
import { tabSharedOpener } from './tab_shared_connection';

const ownFile = expoConnectionOpener({ web: true });

export const openConnection =
  typeof navigator !== 'undefined' && navigator.locks && typeof BroadcastChannel === 'function'
    ? tabSharedOpener(ownFile, navigator.locks, (name) => new BroadcastChannel(name))
    : ownFile;
