// Two "tabs" sharing one real SQLite file the way the web build does: Node's own BroadcastChannel
// carries the statements, and a small stand-in for the browser's lock manager (one holder per
// name, the others wait in line) elects the tab that holds the file.
import fs from 'node:fs';
import { BroadcastChannel } from 'node:worker_threads';

import { isFailure } from '../live_list';
import type { LiveList } from '../live_list';
import type { ImageModel } from '../models/image_model';
import { ImageDB } from './image_db';
import { openNodeConnection } from './node_connection';
import type { Channel, LockRequester } from './tab_shared_connection';
import { tabSharedOpener } from './tab_shared_connection';
import { environmentFor, freshFolder, Recorder, sampleImage } from './test_helpers';

/** One browser's lock manager; `closeTab` drops a tab's locks as closing it would. */
function lockManager() {
  const held = new Map<string, string>();
  const waiting = new Map<string, { tab: string; grant: () => void }[]>();
  const release = (name: string) => {
    held.delete(name);
    const next = waiting.get(name)?.shift();
    next?.grant();
  };
  return {
    forTab(tab: string): LockRequester {
      const request = (name: string, a: unknown, b?: unknown): Promise<unknown> => {
        const options = (typeof a === 'function' ? {} : a) as { ifAvailable?: boolean };
        const callback = (typeof a === 'function' ? a : b) as (lock: unknown) => Promise<unknown>;
        if (!held.has(name)) {
          held.set(name, tab);
          return callback({ name });
        }
        if (options.ifAvailable) return callback(null);
        return new Promise((resolve) => {
          const queue = waiting.get(name) ?? [];
          queue.push({
            tab,
            grant: () => {
              held.set(name, tab);
              resolve(callback({ name }));
            },
          });
          waiting.set(name, queue);
        });
      };
      return { request } as LockRequester;
    },
    closeTab(tab: string) {
      for (const [name, holder] of [...held]) if (holder === tab) release(name);
    },
  };
}

const ids = (list: LiveList<ImageModel> | undefined) =>
  list === undefined || isFailure(list) ? String(list) : list.map((image) => image.id).join(',');

describe('one SQLite file shared by the tabs of a browser', () => {
  const channels: BroadcastChannel[] = [];
  const stores: ImageDB[] = [];
  afterEach(() => {
    stores.splice(0);
    channels.splice(0).forEach((channel) => channel.close());
  });

  // Each tab reaches the folder by a path of its own (a link to it), as the store keeps one
  // opening per path in a process and real tabs are processes apart.
  function openTab(folder: string, locks: ReturnType<typeof lockManager>, tab: string) {
    const own = `${folder}-${tab}`;
    if (!fs.existsSync(own)) fs.symlinkSync(folder, own);
    const opener = tabSharedOpener(openNodeConnection, locks.forTab(tab), (name) => {
      const channel = new BroadcastChannel(name);
      channels.push(channel);
      return channel as unknown as Channel;
    });
    const store = new ImageDB(environmentFor(own, opener));
    stores.push(store);
    return store;
  }

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('a favourite added in the second tab shows in the first tab at once, and in the file', async () => {
    const folder = freshFolder();
    const locks = lockManager();
    const first = openTab(folder, locks, 'first');
    const firstList = new Recorder(first.getFavoriteImages());
    await firstList.until((values) => ids(values.at(-1)) === '');
    const second = openTab(folder, locks, 'second');

    await second.insertFavoriteImage(sampleImage('harbour'));
    await firstList.until((values) => ids(values.at(-1)) === 'harbour');
    expect(await second.isFavoriteImage('harbour')).toBe(true);
    firstList.stop();

    // Whatever a tab sees, the file holds: a fresh opening of it (one tab, no sharing) reads it.
    const alone = new ImageDB(environmentFor(`${folder}-alone`));
    fs.symlinkSync(folder, `${folder}-alone`);
    expect(await alone.isFavoriteImage('harbour')).toBe(true);
  });

  test('when the tab holding the file closes, the other takes it over and nothing is lost', async () => {
    const folder = freshFolder();
    const locks = lockManager();
    const first = openTab(folder, locks, 'first');
    await first.insertFavoriteImage(sampleImage('before'));
    const second = openTab(folder, locks, 'second');
    expect(await second.isFavoriteImage('before')).toBe(true);

    await first.close();
    locks.closeTab('first');
    await second.insertFavoriteImage(sampleImage('after'));
    const list = new Recorder(second.getFavoriteImages());
    await list.until((values) => ['after,before', 'before,after'].includes(ids(values.at(-1))));
    list.stop();
  });

  test("a failure in the owner's tab comes back to the tab that asked", async () => {
    const folder = freshFolder();
    const locks = lockManager();
    const first = openTab(folder, locks, 'first');
    await first.isFavoriteImage('x');
    const opener = tabSharedOpener(openNodeConnection, locks.forTab('second'), (name) => {
      const channel = new BroadcastChannel(name);
      channels.push(channel);
      return channel as unknown as Channel;
    });
    fs.symlinkSync(folder, `${folder}-raw`);
    const connection = await opener(`${folder}-raw/images.db`);
    await expect(connection.query('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
  });
});
