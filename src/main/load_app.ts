// Runs the app's code, which registers the app. A start that fails leaves a message on the page:
// nothing else could tell the user.
import { debugLog } from '../utils/debug_log';

// Expo's script loader, which fetches and runs a further script on import() (the app's own, and
// the screens that come with scripts of their own). Required, not imported: its sources are not
// for our type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require');

function failed(error: unknown): void {
  debugLog(`the app could not be started: ${String(error)}`);
  if (typeof document === 'undefined') return;
  // The first frame (if any) would stand over the message.
  document.querySelectorAll('[data-first-frame]').forEach((frame) => frame.remove());
  const root = document.getElementById('root');
  if (root) root.textContent = 'Lumetra could not be started. Reload the page to try again.';
}

export function loadApp(): Promise<void> {
  // A script of its own: the page's first script carries only what the first frame needs.
  return import('./register_app').then(() => undefined, failed);
}
