// The phones' kept lists, on a real SQLite file and the real Firestore emulator: the server's
// answers are written, a client cut from the network (a phone started without one) shows what
// was kept, and the server's answer replaces it once the network is back, with what changed on
// the server meanwhile.
import { disableNetwork, enableNetwork, Timestamp } from 'firebase/firestore';

import { writeImages } from '../../jest/catalogue_fixtures';
import { describeWithEmulators } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { quietTestOutput } from '../../jest/quiet_console';
import {
  categoriesByName,
  categoriesCollection,
  imagesCollection,
  newestImages,
} from './catalogue';
import { ImageDB, KEPT_LISTS_MOST } from './database/image_db';
import { environmentFor, freshFolder, Recorder } from '../../jest/test_helpers';
import {
  KEPT_CATEGORY,
  KEPT_IMAGE,
  keptCategories,
  keptImages,
  keptList,
  keptListKey,
} from './kept_lists';
import { isFailure, isFromCache, markedFromCache, type LiveList } from './live_list';
import { ImageCategory } from './models/image_category_model';
import { ImageModel } from './models/image_model';
import { Observable, Subject } from 'rxjs';

/**
 * Filled by newStore and emptied after each test, so a database is closed even when its test fails
 * before the end.
 */
const stores: ImageDB[] = [];

beforeEach(() => quietTestOutput());

function newStore(folder = freshFolder()): ImageDB {
  const store = new ImageDB(environmentFor(folder));
  stores.push(store);
  return store;
}

afterEach(async () => {
  // splice(0) empties the shared array while handing its stores over, so the next test starts with
  // none. The restart test closes its first store itself, so that one is closed twice; a rejected
  // close is swallowed and cannot fail a test.
  await Promise.all(stores.splice(0).map((store) => store.close().catch(() => undefined)));
});

/**
 * Puts one delivery into a string: two records give 'a,b', an empty list gives ''. A record whose
 * name is null also joins as '', so the tests give names to the records they tell apart.
 */
const names = (value: LiveList<ImageModel | ImageCategory>) =>
  isFailure(value) ? `failure ${value.message}` : value.map((record) => record.name).join(',');

// The store is written after the server's answer has been delivered: read it until it has the
// list (what is kept stays, so nothing is missed between two reads).
async function keptNames(store: ImageDB, key: string, expected: string): Promise<string> {
  // Past the deadline the last reading is returned rather than an error thrown, so the caller's
  // expect shows what was found next to what was wanted. Nothing kept reads as '', the same as an
  // empty list.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const items = await store.getKeptList(key);
    const got = (items ?? []).map((item) => KEPT_IMAGE.read(item).name).join(',');
    if (got === expected || Date.now() > deadline) return got;
    // Gives the event loop a turn, so that the pending write and the database's own work can go on
    // between two reads.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the kept forms', () => {
  // The second case covers omitted fields: write compares uploadedTime with null only, so the
  // model must hold null there, as undefined would fail on its seconds.
  test.each([
    [
      'an image with every field, its time to the nanosecond',
      new ImageModel({
        id: 'i1',
        name: 'Dunes',
        imageUrl: 'http://files.test/i1.png',
        thumbnailUrl: 'http://files.test/i1_thumb.png',
        categoryId: 'sand',
        uploadedTime: new Timestamp(1_600_000_000, 123_456_789),
      }),
    ],
    ['an image without a name, addresses or time', new ImageModel({ id: 'i2' })],
  ])('%s comes back as it was', (_what, image) => {
    // Through JSON text, as the store keeps it.
    const back = KEPT_IMAGE.read(JSON.parse(JSON.stringify(KEPT_IMAGE.write(image))));
    // The time travels as [1600000000, 123456789]. Kept as milliseconds it would come back with
    // 123000000 nanoseconds and fail here.
    expect(back).toEqual(image);
  });

  test('a category comes back as it was', () => {
    const category = new ImageCategory({ id: 'c1', name: 'Sand', imageUrl: 'http://x/c1.png' });
    const back = KEPT_CATEGORY.read(JSON.parse(JSON.stringify(KEPT_CATEGORY.write(category))));
    expect(back).toEqual(category);
  });

  // Each value fails a different part of the check in objectOf: null, no object at all, no id, an
  // id that is no string. Only the id is demanded; another field of the wrong type reads as null
  // instead of throwing.
  test.each([null, 'text', 7, {}, { id: 3 }])('%p is no kept record', (kept) => {
    expect(() => KEPT_IMAGE.read(kept)).toThrow('not a kept record');
    expect(() => KEPT_CATEGORY.read(kept)).toThrow('not a kept record');
  });
});

describe('the store of kept lists', () => {
  test('keeps the lists written last, at most KEPT_LISTS_MOST, rewriting one makes it new', async () => {
    const store = newStore();
    for (let i = 0; i < KEPT_LISTS_MOST; i++) await store.keepList(`p/list-${i}`, [i]);
    // Written again: now the newest, so list-1 is the oldest.
    await store.keepList('p/list-0', ['again']);
    // One key more than the store may hold, so this write has to push out exactly one list, and
    // the rewrite of list-0 has made that list-1.
    await store.keepList('p/one-more', [1]);
    expect(await store.getKeptList('p/list-1')).toBeNull();
    expect(await store.getKeptList('p/list-0')).toEqual(['again']);
    expect(await store.getKeptList('p/list-2')).toEqual([2]);
    expect(await store.getKeptList('p/one-more')).toEqual([1]);
    // Counted in the table itself: getKeptList tells of one key at a time, so it could not show
    // that no surplus row stayed behind.
    const db = await store.db;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM keptLists')).toEqual([
      { n: KEPT_LISTS_MOST },
    ]);
  });

  test.each([
    ['not JSON', '{'],
    ['JSON that is no list', '{"id":"x"}'],
  ])('a row of %s reads as nothing kept', async (_what, items) => {
    const store = newStore();
    const db = await store.db;
    // Inserted past keepList to choose the stored text freely. The second case parses without an
    // error, so the reader must also check that it got an array.
    await db.insert('keptLists', { listKey: 'p/bad', items, keptAt: 0 });
    expect(await store.getKeptList('p/bad')).toBeNull();
  });
});

describe('a kept list, with doubles for the live list', () => {
  const image = (id: string) => new ImageModel({ id, name: id });

  test('a kept copy that cannot be read stands in for nothing, and the next answer replaces it', async () => {
    const store = newStore();
    // One good record and one broken: readKept reads the whole list inside a single try, so
    // 'broken' costs 'ok' its place too, and the first value heard is '' rather than 'ok'.
    await store.keepList('p/x', [{ id: 'ok', name: 'ok' }, 'broken']);
    const live = new Subject<LiveList<ImageModel>>();
    const heard = new Recorder(keptList('p/x', live, KEPT_IMAGE, { store }));
    // With no readable copy to stand in, the cache's empty answer passes through unchanged, still
    // marked as the cache's. This holds whether the store has been read by now or not.
    live.next(markedFromCache([]));
    await heard.count(1);
    live.next([image('fresh')]);
    await heard.count(2);
    expect(heard.values.map(names)).toEqual(['', 'fresh']);
    expect(isFromCache(heard.values[0]!)).toBe(true);
    expect(await keptNames(store, 'p/x', 'fresh')).toBe('fresh');
    heard.stop();
  });

  test('keeps the first `most` records of the answer, and stands them in before the next answer', async () => {
    const folder = freshFolder();
    const store = newStore(folder);
    const live = new Subject<LiveList<ImageModel>>();
    const first = new Recorder(keptList('p/w', live, KEPT_IMAGE, { store, most: 2 }));
    // The subscriber gets all three records; the cut to `most` is applied only to what is written,
    // hence 'a,b' in the store.
    live.next(['a', 'b', 'c'].map(image));
    expect(await keptNames(store, 'p/w', 'a,b')).toBe('a,b');
    first.stop();

    const again = new Subject<LiveList<ImageModel>>();
    const heard = new Recorder(keptList('p/w', again, KEPT_IMAGE, { store, most: 2 }));
    // `again` has delivered nothing yet, so this first value can only be the copy read from the
    // store.
    await heard.count(1);
    // The cache's answer from memory (other screens' images) does not replace what was kept.
    again.next(markedFromCache([image('c')]));
    await heard.count(2);
    expect(heard.values.map(names)).toEqual(['a,b', 'a,b']);
    expect(heard.values.every((value) => isFromCache(value))).toBe(true);
    heard.stop();
  });

  test('a list the database refuses ends the kept list with its error', async () => {
    const store = newStore();
    // Fails during the subscription itself, before the store's read can return. The error passes
    // straight through, and the read that ends later delivers nothing.
    const failing = new Observable<LiveList<ImageModel>>((subscriber) => {
      subscriber.error(new Error('refused'));
    });
    const heard = new Recorder(keptList('p/y', failing, KEPT_IMAGE, { store }));
    // The condition never holds, so no delivered value can end this wait, only the stream's error.
    await expect(heard.until(() => false)).rejects.toThrow('The stream failed: Error: refused');
  });
});

describeWithEmulators('the kept lists against the emulator', () => {
  const project = emulatorProjects();

  test('written as the server answers, shown from a start without a network, replaced by the server', async () => {
    const p = await project('kept-newest');
    await writeImages(p, [
      { id: 'a', name: 'Alder', uploadedTime: new Date(1_600_000_003_000) },
      { id: 'b', name: 'Birch', uploadedTime: new Date(1_600_000_002_000) },
      { id: 'c', name: 'Cedar', uploadedTime: new Date(1_600_000_001_000) },
    ]);
    const folder = freshFolder();
    const store = newStore(folder);
    const online = imagesCollection(p.phone.db);
    // Made of the project's id and the list's name, not of the client, so the same key finds the
    // list again after the restart.
    const key = keptListKey(online, 'newest');
    const first = new Recorder(keptImages(online, 'newest', newestImages(online), { store }));
    await first.until((values) => values.some((v) => names(v) === 'Alder,Birch,Cedar'));
    expect(isFromCache(first.values.at(-1)!)).toBe(false);
    expect(await keptNames(store, key, 'Alder,Birch,Cedar')).toBe('Alder,Birch,Cedar');
    first.stop();
    // Closed before the folder is opened again, so the second store knows only what reached the
    // file.
    await store.close();

    // The phone starts again, with the file it had and without a network.
    const restarted = p.openPhone();
    // Cut off before the list is listened to: the new client has nothing in memory and cannot ask
    // the server, which leaves the kept file as the one source of names.
    await disableNetwork(restarted.db);
    const col = imagesCollection(restarted.db);
    const again = newStore(folder);
    const heard = new Recorder(keptImages(col, 'newest', newestImages(col), { store: again }));
    await heard.until((values) => values.some((v) => names(v) === 'Alder,Birch,Cedar'));
    // Nothing but the kept list before the server: never the cache's empty answer.
    expect(heard.values.map(names)).toEqual(['Alder,Birch,Cedar']);
    expect(isFromCache(heard.values[0]!)).toBe(true);

    // Meanwhile on the server: a newer image, and one renamed.
    await writeImages(p, [{ id: 'd', name: 'Dogwood', uploadedTime: new Date(1_600_000_004_000) }]);
    // Only the name changes. The upload time stays the oldest, so Cypress is still last, while
    // Dogwood, a second newer than Alder, comes first.
    await p.ownerUpdate('images', 'c', { name: { stringValue: 'Cypress' } });
    await enableNetwork(restarted.db);
    const [live] = await heard.until((values) =>
      values.some((v) => names(v) === 'Dogwood,Alder,Birch,Cypress'),
    );
    const answer = heard.values.find((v) => names(v) === 'Dogwood,Alder,Birch,Cypress')!;
    expect(live).toBeDefined();
    expect(isFromCache(answer)).toBe(false);
    expect(await keptNames(again, key, 'Dogwood,Alder,Birch,Cypress')).toBe(
      'Dogwood,Alder,Birch,Cypress',
    );
    heard.stop();
  });

  test('cut from the network after an answer, the list goes on from the cache, then live again', async () => {
    const p = await project('kept-categories');
    await p.ownerWrite('categories', 'c1', { name: { stringValue: 'Sea' } });
    const store = newStore();
    const col = categoriesCollection(p.phone.db);
    const heard = new Recorder(keptCategories(col, categoriesByName(col), { store }));
    await heard.until((values) => values.some((v) => names(v) === 'Sea'));
    await disableNetwork(p.phone.db);
    // The server has already answered here, so a cache answer with records is passed on as it is.
    // 'Sea' now comes from the SDK's memory, not from the store.
    await heard.until((values) => isFromCache(values.at(-1)!));
    expect(names(heard.values.at(-1)!)).toBe('Sea');

    // Written while the phone is cut off, and sorted before 'Sea', so the list heard next differs
    // from the cached one in both length and order.
    await p.ownerWrite('categories', 'c0', { name: { stringValue: 'Hills' } });
    await enableNetwork(p.phone.db);
    await heard.until((values) => names(values.at(-1)!) === 'Hills,Sea');
    expect(isFromCache(heard.values.at(-1)!)).toBe(false);
    heard.stop();
  });

  test('with nothing kept and no network, the cache answers with nothing, marked as the cache', async () => {
    const p = await project('kept-nothing');
    // The server does have an image, so the empty answer below says only that the phone could not
    // ask. The mark is what lets a screen tell this from a list that is truly empty.
    await writeImages(p, [{ id: 'a', name: 'Alder' }]);
    const phone = p.openPhone();
    await disableNetwork(phone.db);
    const col = imagesCollection(phone.db);
    const heard = new Recorder(keptImages(col, 'newest', newestImages(col), { store: newStore() }));
    await heard.count(1);
    expect(heard.values.map(names)).toEqual(['']);
    expect(isFromCache(heard.values[0]!)).toBe(true);
    heard.stop();
  });
});
