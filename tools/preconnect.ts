// The page's head opens the connections its first picture needs while its first script is still
// on its way: Firestore's (the first screen's query) and Storage's (the pictures). On a phone's
// network each connection set up later is another round trip before the first picture.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A real project's hosts, as the Firebase SDK names them.
const FIRESTORE_HOST = 'https://firestore.googleapis.com';
const STORAGE_HOST = 'https://firebasestorage.googleapis.com';

/** The build settings that choose the hosts (src/data/firebase_setup.ts reads them the same way). */
export type HostEnv = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_EMULATOR_HOST?: string;
  EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT?: string;
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT?: string;
};

const setting = (value: string | undefined) => value?.trim() || undefined;

// The app's module for this reads the device's platform (react-native), which a Node script
// cannot load; a browser reaches the emulators at 127.0.0.1 unless the build names a host.
function emulatorsOf(env: HostEnv): { host: string; firestore: string; storage: string } | null {
  const project = setting(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  if (project !== undefined && !project.startsWith('demo-')) return null;
  return {
    host: setting(env.EXPO_PUBLIC_EMULATOR_HOST) ?? '127.0.0.1',
    firestore: setting(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT) ?? '8080',
    storage: setting(env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT) ?? '9199',
  };
}

export type Preconnect = { origin: string; cors: boolean };

/**
 * The origins the first screen talks to, for a build with these settings. Firestore's requests
 * are CORS ones without credentials, which the browser sends on a connection of their own, so its
 * hint says `crossorigin`; the pictures are plain <img> loads, whose connection is the default.
 */
export function preconnectsFor(env: HostEnv): Preconnect[] {
  const emulators = emulatorsOf(env);
  if (emulators === null) {
    return [
      { origin: FIRESTORE_HOST, cors: true },
      { origin: STORAGE_HOST, cors: false },
    ];
  }
  // An IPv6 address goes in brackets in an origin.
  const host = emulators.host.includes(':') ? `[${emulators.host}]` : emulators.host;
  return [
    { origin: `http://${host}:${emulators.firestore}`, cors: true },
    { origin: `http://${host}:${emulators.storage}`, cors: false },
  ];
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with the hints first in its head (before its scripts are named); unchanged when done. */
export function withPreconnects(html: string, hints: readonly Preconnect[]): string {
  if (html.includes('rel="preconnect"')) return html;
  const links = hints
    .map(
      ({ origin, cors }) =>
        `<link rel="preconnect" href="${escaped(origin)}"${cors ? ' crossorigin' : ''} />`,
    )
    .join('');
  const head = /<head\b[^>]*>/i.exec(html);
  if (head === null) throw new Error('index.html has no <head>');
  const at = head.index + head[0].length;
  return html.slice(0, at) + links + html.slice(at);
}

/** Writes the hints for a build with these settings into the export's index.html. */
export function addPreconnects(
  folder: string,
  env: Readonly<Record<string, string | undefined>>,
): void {
  const page = path.join(folder, 'index.html');
  writeFileSync(page, withPreconnects(readFileSync(page, 'utf8'), preconnectsFor(env)));
}
