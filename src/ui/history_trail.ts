// The browser's history as the app made it, kept for the tab (sessionStorage): for each entry, the
// one it was pushed from. After a reload the router knows only the entry it was loaded at, so its
// Close on a pushed screen would replace that entry with the screen below its address (Home)
// instead of going back to the screen the user came from. With the trail, Close steps back in the
// browser there, as Back would: the entry before is the app's own, and the router shows it.
import { Platform } from 'react-native';

const KEY = 'lumetra-history-trail';
// Enough for any session; the oldest entries go first.
const KEPT = 200;

type Trail = [entry: string, from: string][];

let current: string | null = null;
// The entries the router has been on since the page loaded: it can go back to these itself.
const seen = new Set<string>();

function entryId(): string | null {
  const state: unknown = window.history.state;
  const id =
    typeof state === 'object' && state !== null ? (state as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : null;
}

function readTrail(): Trail {
  try {
    const parsed: unknown = JSON.parse(window.sessionStorage.getItem(KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as Trail) : [];
  } catch {
    return [];
  }
}

function web(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined';
}

/** Notes the entry the router is on; call with every new state of the root stack. */
export function noteHistoryEntry(): void {
  if (!web()) return;
  // A turn later: the router writes its entry after telling of the new state.
  setTimeout(() => {
    const id = entryId();
    if (id === null || id === current) return;
    const from = current;
    current = id;
    seen.add(id);
    if (from === null) return;
    const trail = readTrail();
    if (trail.some(([entry]) => entry === id)) return;
    trail.push([id, from]);
    try {
      window.sessionStorage.setItem(KEY, JSON.stringify(trail.slice(-KEPT)));
    } catch {
      // A full or refused store only loses the trail: Close then does what the router does.
    }
  }, 0);
}

/**
 * Whether closing the screen on top should step back in the browser: the entry it was pushed
 * from is the app's own, and one the router, loaded since, does not know.
 */
export function closesThroughHistory(): boolean {
  if (!web()) return false;
  const id = entryId();
  if (id === null) return false;
  const from = readTrail().find(([entry]) => entry === id)?.[1];
  return from !== undefined && !seen.has(from);
}
