/*
 * Holds the preconnect hints to the hosts that the app's own Firebase setup picks from the same
 * environment, then checks how the hints are written into a page. Emulator cases take their
 * expected origins from that setup, so a change of host or port on one side alone fails here.
 */
import { firebaseSetupFromEnv } from '../src/data/firebase_setup';
import { preconnectsFor, withPreconnects, type HostEnv } from './preconnect';

/**
 * The line break right after `<head>` and the page's own `<link>` matter: one marks where the
 * hints must end, the other must survive when the hints are stripped again.
 */
const PAGE =
  '<!doctype html><html lang="en"><head>\n<meta charset="utf-8" /><title>Lumetra</title>' +
  '<link rel="x-app-script" href="/a.js" data-app-script="run" /></head>' +
  '<body><script src="/index.js" defer></script></body></html>';

describe('the connections the page opens first', () => {
  // Each build's hosts must be the ones the app then talks to, or the hints only cost a socket.
  test.each<[string, HostEnv]>([
    ['the default emulators', {}],
    [
      'emulators on ports and a host of their own',
      {
        EXPO_PUBLIC_EMULATOR_HOST: ' 192.168.1.20 ',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '18080',
        EXPO_PUBLIC_STORAGE_EMULATOR_PORT: '19199',
      },
    ],
    ['a demo project, which stays on the emulators', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' }],
    ['empty settings', { EXPO_PUBLIC_EMULATOR_HOST: '', EXPO_PUBLIC_STORAGE_EMULATOR_PORT: ' ' }],
  ])('are the emulators the app connects to: %s', (_name, env) => {
    const { emulators } = firebaseSetupFromEnv(env);
    expect(emulators).not.toBeNull();
    // Order counts in `toEqual`: Firestore first, with CORS, then storage without it.
    expect(preconnectsFor(env)).toEqual([
      { origin: `http://${emulators?.host}:${emulators?.firestorePort}`, cors: true },
      { origin: `http://${emulators?.host}:${emulators?.storagePort}`, cors: false },
    ]);
  });

  it("are Google's hosts for a real project, whatever emulator settings remain", () => {
    // The leftover emulator host is deliberate: a real project id must outweigh it.
    const env = { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'lumetra-prod', EXPO_PUBLIC_EMULATOR_HOST: 'x' };
    expect(firebaseSetupFromEnv(env).emulators).toBeNull();
    expect(preconnectsFor(env)).toEqual([
      { origin: 'https://firestore.googleapis.com', cors: true },
      { origin: 'https://firebasestorage.googleapis.com', cors: false },
    ]);
  });

  // Without brackets the address's own colons would run into the one before the port.
  it('puts an IPv6 emulator host in brackets', () => {
    expect(preconnectsFor({ EXPO_PUBLIC_EMULATOR_HOST: '::1' })[0]?.origin).toBe(
      'http://[::1]:8080',
    );
  });

  it("are the head's first links, before anything the page fetches, and written once", () => {
    const hints = preconnectsFor({});
    const page = withPreconnects(PAGE, hints);
    const head = page.slice(page.indexOf('<head>') + '<head>'.length);
    expect(
      head.startsWith(
        '<link rel="preconnect" href="http://127.0.0.1:8080" crossorigin />' +
          '<link rel="preconnect" href="http://127.0.0.1:9199" />\n<meta charset="utf-8" />',
      ),
    ).toBe(true);
    // The rest of the page as it was.
    expect(page.replace(/<link rel="preconnect"[^>]*>/g, '')).toBe(PAGE);
    // A second pass over a page that already has the hints must change nothing.
    expect(withPreconnects(page, hints)).toBe(page);
  });

  it('escapes an origin that would end the attribute', () => {
    const page = withPreconnects(PAGE, [{ origin: 'http://a"b&c', cors: false }]);
    expect(page).toContain('href="http://a&quot;b&amp;c"');
  });

  it('refuses a page without a head rather than drop the hints', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => withPreconnects('<html><body></body></html>', preconnectsFor({}))).toThrow(
      /no <head>/,
    );
  });
});
