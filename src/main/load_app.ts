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

// Runs a script the page fetched ahead (tools/finish_web_export.ts), from the browser's cache.
function runScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`the script ${src} could not be loaded`));
    document.head.appendChild(script);
  });
}

async function start(): Promise<void> {
  if (typeof document !== 'undefined') {
    const links = document.querySelectorAll<HTMLLinkElement>('link[data-app-script]');
    for (const link of links) await runScript(link.href);
  }
  // The development server builds a further script only on request, too slowly for a start:
  // there the app comes with the first script, as one (a production build drops this branch).
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
    require('./register_app');
    return;
  }
  // A script of its own: the page's first script carries only what the first frame needs.
  await import('./register_app');
}

export function loadApp(): Promise<void> {
  return start().catch(failed);
}
