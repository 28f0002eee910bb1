// Runs the app's code, which registers the app. A start that fails leaves a message on the page:
// nothing else could tell the user.
import { removeFirstFrame } from '../ui/app_ready.web';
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
  removeFirstFrame();
  const root = document.getElementById('root');
  if (root) root.textContent = 'Lumetra could not be started. Reload the page to try again.';
}

// The app's scripts as the page names them (tools/finish_web_export.ts): links the browser does
// not fetch by itself, those marked "run" to be run before the app's own, in order.
function appScripts(): HTMLLinkElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLLinkElement>('link[data-app-script]')];
}

let fetching = false;

/**
 * Starts fetching the app's scripts, at low priority: once the first screen's pictures have been
 * asked for, so that they do not share the network with the app's 1.5 MB.
 */
export function fetchAppScripts(): void {
  if (fetching) return;
  fetching = true;
  for (const script of appScripts()) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = script.href;
    link.setAttribute('fetchpriority', 'low');
    document.head.appendChild(link);
  }
}

// Runs a script fetched ahead, from the browser's cache.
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
  fetchAppScripts();
  for (const link of appScripts()) {
    if (link.dataset.appScript === 'run') await runScript(link.href);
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
