// Which opener the web build takes: the one shared by the browser's tabs where the page has Web
// Locks and BroadcastChannel (a page served securely), else its own opening of the file. The
// browser's parts are stood in for on the global object; expo-sqlite's opening is recorded.
import type { ConnectionOpener } from './connection';

const mockOpened: string[] = [];
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string) => {
    mockOpened.push(name);
    return { closeAsync: async () => {} };
  },
}));

type Globals = { navigator?: unknown; BroadcastChannel?: unknown };
const globals = globalThis as Globals;
const saved = { navigator: globals.navigator, BroadcastChannel: globals.BroadcastChannel };

afterEach(() => {
  mockOpened.splice(0);
  Object.defineProperty(globalThis, 'navigator', {
    value: saved.navigator,
    configurable: true,
    writable: true,
  });
  globals.BroadcastChannel = saved.BroadcastChannel;
});

/** The module as a page with these parts loads it; what the lock manager and channels were asked. */
function loadWith(page: { navigator: boolean; locks: boolean; channel: boolean }) {
  const asked = { locks: [] as string[], channels: [] as string[] };
  const locks = {
    // Another tab holds the file: this one waits in line (never granted here).
    request: (name: string, a: unknown, b?: unknown) => {
      asked.locks.push(name);
      const callback = (typeof a === 'function' ? a : b) as (lock: unknown) => unknown;
      return typeof a === 'function' ? new Promise(() => {}) : Promise.resolve(callback(null));
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    value: page.navigator ? (page.locks ? { locks } : {}) : undefined,
    configurable: true,
    writable: true,
  });
  globals.BroadcastChannel = page.channel
    ? class {
        constructor(name: string) {
          asked.channels.push(name);
        }
        postMessage() {}
        addEventListener() {}
      }
    : undefined;
  let openConnection: ConnectionOpener | undefined;
  jest.isolateModules(() => {
    // Untyped call: Jest finds the tests of a file by this text, which a type argument hides.
    ({ openConnection } = jest.requireActual('./open_connection.web') as {
      openConnection: ConnectionOpener;
    });
  });
  return { openConnection: openConnection!, asked };
}

test.each([
  { page: { navigator: true, locks: true, channel: true }, shared: true },
  { page: { navigator: true, locks: false, channel: true }, shared: false },
  { page: { navigator: true, locks: true, channel: false }, shared: false },
  { page: { navigator: false, locks: false, channel: true }, shared: false },
])('a page with $page shares the file between tabs: $shared', async ({ page, shared }) => {
  const { openConnection, asked } = loadWith(page);
  const connection = await openConnection('/documents/SQLite/images.db');
  expect(connection.path).toBe('/documents/SQLite/images.db');
  if (shared) {
    // Another tab holds it: nothing is opened here, the tab waits in line for the file.
    expect(asked.locks).toEqual(['lumetra-store:images.db', 'lumetra-store:images.db']);
    expect(asked.channels).toEqual(['lumetra-store:images.db']);
    expect(mockOpened).toEqual([]);
  } else {
    expect(asked.locks).toEqual([]);
    expect(asked.channels).toEqual([]);
    // The web's expo-sqlite keeps files by name.
    expect(mockOpened).toEqual(['images.db']);
  }
});
