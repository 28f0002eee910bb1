// Fetches the app's script (web) and runs it, which registers the app.
import { debugLog } from '../utils/debug_log';

// Expo's script loader, which fetches and runs a further script on import(); the rest of Expo's
// start-up comes with the app. Required, not imported: its sources are not for our type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require');
// The development server's hot reload client, which Expo's own start-up would set up later: the
// app's script registers with it when it arrives, so it has to be there first. A no-op in the
// release export.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require/setup');

export function loadApp(): void {
  import('./register_app').catch((error: unknown) => {
    debugLog(`the app could not be loaded: ${String(error)}`);
    // Nothing else can tell the user: without that script there is no app.
    const root = typeof document === 'undefined' ? null : document.getElementById('root');
    if (root) {
      root.textContent = 'Lumetra could not be loaded. Check the connection and reload the page.';
    }
  });
}
