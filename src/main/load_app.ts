// Runs the app's code, which registers the app. A start that throws leaves a message on the page:
// nothing else could tell the user.
import { debugLog } from '../utils/debug_log';

// Expo's script loader, which fetches and runs a further script on import() (the screens that
// come with scripts of their own). Required, not imported: its sources are not for our type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require');

export function loadApp(): void {
  try {
    // Required here, not imported: a module runs when first required, and this one must run only
    // after the first screen's query has gone out (see start.web.ts).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
    require('./register_app');
  } catch (error) {
    debugLog(`the app could not be started: ${String(error)}`);
    const root = typeof document === 'undefined' ? null : document.getElementById('root');
    if (root) root.textContent = 'Lumetra could not be started. Reload the page to try again.';
  }
}
