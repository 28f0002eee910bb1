// A category's images read in windows, against the real Firestore emulator: windows of three, so
// a few documents cross several window edges. Another phone (or the owner, past the rules)
// changes the category while every window listens; the list must stay whole and in name order.
import * as firestoreSdk from '@firebase/firestore';
import { doc, getDocsFromCache, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import type { CollectionReference, Firestore } from 'firebase/firestore';
import { firstValueFrom, map, ReplaySubject, Subject } from 'rxjs';
import type { Observable } from 'rxjs';

import {
  restFields,
  serverAddsImage,
  writeImages,
  type ImageFixture,
} from '../../jest/catalogue_fixtures';
import { startCountingProxy } from '../../jest/counting_proxy';
import {
  describeWithEmulators,
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  testPictureUrl,
} from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { closeFirebase, firebaseSetupFromEnv, openFirebase } from './firebase';
import { quietTestOutput } from '../../jest/quiet_console';
import { heard, serverAnswered } from '../../jest/server_word';
import { allImages, imageDocument, imagesCollection, imagesOfCategory } from './catalogue';
import type { EmulatorProject } from '../../jest/emulator_project';
import { isFailure, type LiveList } from './live_list';
import { compareTexts } from './live_windows';
import type { ImageModel } from './models/image_model';

const SIZES = { first: 3, most: 3 };

const open: { unsubscribe(): void }[] = [];

// The delivery a test waits for. A wait lasts until the stream has delivered it, or the server
// has answered this client again and again with nothing more delivered (jest/server_word.ts): a
// wrong or missing list fails at once on the server's word. Should a stream never fall quiet,
// the test's time-out says here what it waited for and what came instead.
let waiting: { expected: string; got: () => string } | null = null;
afterEach(() => {
  const unmet = waiting;
  waiting = null;
  if (unmet !== null) throw new Error(`expected ${unmet.expected}; ${unmet.got()}`);
});

async function awaited<T>(until: Promise<T>, expected: string, got: () => string): Promise<T> {
  waiting = { expected, got };
  try {
    return await until;
  } finally {
    waiting = null;
  }
}

// A read to its end opens its windows one after another, each on the answer to the one before,
// and delivers nothing until the last has been answered: one quiet answer of the server per
// window (these tests have at most five) before a list is due.
const TO_END_ROUNDS = 6;

/**
 * How many of the SDK's listeners are open at a time, this test's own waits among them (each is
 * closed by the time its wait ends). The SDK's own function is called, and counted.
 */
function countedListeners() {
  const real = firestoreSdk.onSnapshot;
  let open = 0;
  jest.spyOn(firestoreSdk, 'onSnapshot').mockImplementation(((...args: unknown[]) => {
    const stop = (real as (...a: unknown[]) => () => void)(...args);
    open += 1;
    let stopped = false;
    return () => {
      if (!stopped) open -= 1;
      stopped = true;
      stop();
    };
  }) as typeof real);
  return { open: () => open };
}

/**
 * Every list a stream of `db`'s listeners delivers, in order. Each list is checked as it comes:
 * in the query's order (by name then id, or by id alone) and with no image twice; a list that is
 * not, or a value that is no list, fails the wait at once. Lists show as names, or as ids when
 * ordered by id. `next()` waits for the next list unlike the one it gave before (a listener's
 * metadata may deliver the same list again).
 */
function recorded(
  db: Firestore,
  stream: Observable<LiveList<ImageModel>>,
  order: 'name' | 'id' = 'name',
  rounds = 2,
) {
  const key = (image: ImageModel) => (order === 'name' ? (image.name ?? '') : image.id);
  const outOfOrder = (before: ImageModel, image: ImageModel) => {
    const byKey = compareTexts(key(before), key(image));
    return byKey !== 0 ? byKey > 0 : compareTexts(before.id, image.id) > 0;
  };
  const checked = stream.pipe(
    map((value) => {
      if (!Array.isArray(value) && !(value instanceof Error)) {
        throw new Error(`not a list: ${String(value)}`);
      }
      if (isFailure(value)) return `failure: ${value.message}`;
      const text = value.map((image) => (order === 'name' ? image.name : image.id)).join(',');
      if (new Set(value.map((image) => image.id)).size !== value.length) {
        throw new Error(`an image twice: ${text}`);
      }
      if (value.some((image, i) => i > 0 && outOfOrder(value[i - 1]!, image))) {
        throw new Error(`out of order: ${text}`);
      }
      return text;
    }),
  );
  const lists = heard(db, checked);
  open.push({ unsubscribe: lists.stop });
  let consumed = 0;
  let taken: string | undefined;
  const wait = async (match: (list: string) => boolean, what: string) => {
    const [list, at] = await awaited(
      lists.until(match, { from: consumed, rounds, expected: what, shown: (list) => list }),
      what,
      () => `got: ${lists.values.join(' | ')}`,
    );
    consumed = at + 1;
    taken = list;
    return list;
  };
  return {
    lists: lists.values,
    next: () => wait((list) => list !== taken, 'another list'),
    until: (names: string) => wait((list) => list === names, names),
    /** Resolves once the server has answered twice with nothing delivered since the last wait. */
    quiet: async () => {
      const before = lists.values.length;
      await serverAnswered(db);
      await serverAnswered(db);
      expect(lists.values.slice(before)).toEqual([]);
    },
  };
}

/**
 * Whether the device still follows an image after its lists were unsubscribed: the owner renames
 * it, and once this client has an answer to a listen opened after that, its cache has the new
 * name only if some listener still holds the image.
 */
async function followedAfterStop(p: EmulatorProject, col: CollectionReference, id: string) {
  await p.ownerUpdate('images', id, { name: { stringValue: 'renamed' } });
  await answeredSoFar(col);
  const cached = await getDocsFromCache(col);
  return cached.docs.some((document) => document.id === id && document.get('name') === 'renamed');
}

/** Resolves once this client's listeners have had the server's answer to a listen opened now. */
function answeredSoFar(col: CollectionReference) {
  return new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      doc(col, 'no-such-image'),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}

const images = (names: string[], categoryId = 'c'): ImageFixture[] =>
  names.map((name) => ({ id: `id-${name}`, name, categoryId }));

describeWithEmulators('a category read in windows', () => {
  const project = emulatorProjects();
  beforeEach(() => quietTestOutput());
  afterEach(() => {
    jest.restoreAllMocks();
    for (const subscription of open.splice(0)) subscription.unsubscribe();
  });

  // Ids against the names' order, so that a window compared by id alone shows.
  const against = (names: string[], categoryId = 'c'): ImageFixture[] =>
    names.map((name) => ({
      id: `id-${[...name].map((c) => String.fromCharCode(200 - c.charCodeAt(0))).join('')}`,
      name,
      categoryId,
    }));
  const addTo = (p: EmulatorProject, name: string, categoryId = 'c') =>
    serverAddsImage(imagesCollection(p.otherPhone.db), {
      name,
      imageUrl: testPictureUrl(`${name}.png`),
      thumbnailUrl: testPictureUrl(`${name}_thumb.png`),
      categoryId,
    });
  const paged = (p: EmulatorProject, sizes = SIZES) => {
    const more = new Subject<void>();
    const list = recorded(
      p.phone.db,
      imagesOfCategory(imagesCollection(p.phone.db), 'c', more, sizes),
    );
    return { ...list, more: () => more.next(), requests: more };
  };

  test('one window first, the next on each request, in name order; nothing past the end', async () => {
    const p = await project('windows');
    // Written out of name order, with one of another category among them.
    await writeImages(p, [
      ...against(['g', 'b', 'e', 'a', 'f', 'c', 'd']),
      ...against(['a0'], 'other'),
    ]);
    const listeners = countedListeners();
    const list = paged(p);
    expect(await list.next()).toBe('a,b,c');
    list.more();
    expect(await list.next()).toBe('a,b,c,d,e,f');
    list.more();
    expect(await list.next()).toBe('a,b,c,d,e,f,g');
    expect(listeners.open()).toBe(3);
    // A last window of one (shorter than three) is the end: asking again opens no listener.
    list.more();
    list.more();
    expect(listeners.open()).toBe(3);
    await addTo(p, 'h');
    expect(await list.next()).toBe('a,b,c,d,e,f,g,h');
  });

  test('no window is read before it is asked for', async () => {
    const p = await project('windows-unasked');
    await writeImages(p, against(['b', 'c', 'd', 'e', 'f', 'g']));
    const list = paged(p);
    expect(await list.next()).toBe('b,c,d');
    // Into the first window: it pushes "d" out, and nothing follows it yet.
    await addTo(p, 'a');
    expect(await list.next()).toBe('a,b,c');
    list.more();
    await list.until('a,b,c,d,e,f');
    // Into the last window: it pushes "f" out, and still nothing follows it.
    await addTo(p, 'c1');
    expect(await list.next()).toBe('a,b,c,c1,d,e');
  });

  test('images of the same name are told apart by id at a window edge', async () => {
    const p = await project('windows-same-name');
    const named = (ids: string[]) => ids.map((id) => ({ id, name: 'same', categoryId: 'c' }));
    await writeImages(p, named(['x2', 'x3', 'x4', 'x5', 'x6', 'x7', 'x8']));
    const more = new Subject<void>();
    // All of one name: the order is the ids'.
    const list = recorded(
      p.phone.db,
      imagesOfCategory(imagesCollection(p.phone.db), 'c', more, SIZES),
      'id',
    );
    expect(await list.next()).toBe('x2,x3,x4');
    more.next();
    expect(await list.next()).toBe('x2,x3,x4,x5,x6,x7');
    more.next();
    expect(await list.next()).toBe('x2,x3,x4,x5,x6,x7,x8');
    // Before all the others: "x4" goes out of the first window, and must stay in the list.
    await writeImages(p, named(['x1']));
    await list.until('x1,x2,x3,x4,x5,x6,x7,x8');
  });

  test('a request while the last window is on its way is answered once it has come', async () => {
    const p = await project('windows-early');
    await writeImages(p, against(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
    const list = paged(p);
    list.more();
    expect(await list.next()).toBe('a,b,c');
    expect(await list.next()).toBe('a,b,c,d,e,f');
  });

  test('each window is as large as all before it together, from the first size up to the most', async () => {
    const p = await project('windows-grow');
    const names = 'abcdefghijkl'.split('');
    await writeImages(p, against(names.slice(0, 11)));
    const list = paged(p, { first: 2, most: 3 });
    // Windows of 2, 2, 3 and 3: the lists hold 2, 4, 7 and 10.
    for (const shown of [2, 4, 7, 10]) {
      if (shown > 2) list.more();
      expect(await list.next()).toBe(names.slice(0, shown).join(','));
    }
    list.more();
    expect(await list.next()).toBe(names.slice(0, 11).join(','));
  });

  test('a window pushed past the start of the next one is bounded by it; none is lost', async () => {
    const p = await project('windows-pushed');
    await writeImages(p, against(['b', 'd', 'f', 'h', 'j', 'l', 'n']));
    const list = paged(p);
    expect(await list.next()).toBe('b,d,f');
    list.more();
    expect(await list.next()).toBe('b,d,f,h,j,l');
    list.more();
    expect(await list.next()).toBe('b,d,f,h,j,l,n');
    await addTo(p, 'c');
    await list.until('b,c,d,f,h,j,l,n');
    await addTo(p, 'i');
    await list.until('b,c,d,f,h,i,j,l,n');
  });

  const padded = 'abcdefghi'.split('');
  const paddedIds = against(padded)
    .map((image) => image.id)
    .sort(compareTexts);
  test.each([
    [
      'a category paged to its end',
      (col: CollectionReference) => query(col, where('categoryId', '==', 'c'), orderBy('name')),
      async (col: CollectionReference) => {
        const more = new Subject<void>();
        const list = recorded(col.firestore, imagesOfCategory(col, 'c', more, SIZES));
        for (const shown of [3, 6, 9]) {
          if (shown > 3) more.next();
          expect(await list.next()).toBe(padded.slice(0, shown).join(','));
        }
      },
    ],
    [
      'the whole collection read to its end',
      (col: CollectionReference) => query(col),
      async (col: CollectionReference) => {
        const list = recorded(col.firestore, allImages(col, SIZES), 'id', TO_END_ROUNDS);
        expect(await list.next()).toBe(paddedIds.join(','));
      },
    ],
  ])('every document is read about once: %s', async (_, whole, page) => {
    const p = await project('windows-once');
    // Large documents, so that they, not the requests, make up what is received.
    const pad = { stringValue: 'x'.repeat(20_000) };
    for (const image of against(padded)) {
      await p.ownerWrite('images', image.id, { ...restFields(image), pad });
    }
    const emulator = hostAndPort(firestoreEmulatorHost());
    const received = async (read: (col: CollectionReference) => Promise<void>) => {
      const proxy = await startCountingProxy(emulator);
      const client = openFirebase(
        firebaseSetupFromEnv({
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: p.projectId,
          EXPO_PUBLIC_EMULATOR_HOST: emulator.host,
          EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(proxy.port),
        }),
        `${p.projectId}-counted-${proxy.port}`,
      );
      try {
        const col = imagesCollection(client.db);
        await read(col);
        // Whatever the windows asked for by now has been answered too.
        await answeredSoFar(col);
        return proxy.counts().received;
      } finally {
        await closeFirebase(client);
        await proxy.close();
      }
    };
    // One listener of the whole result reads each document once.
    const once = await received(
      (col) =>
        new Promise<void>((resolve, reject) => {
          const stop = onSnapshot(
            whole(col),
            (snapshot) => {
              if (snapshot.size < padded.length) return;
              stop();
              resolve();
            },
            reject,
          );
        }),
    );
    const paging = await received(page);
    expect(paging).toBeGreaterThanOrEqual(once * 0.9);
    expect(paging).toBeLessThan(once * 1.3);
  });

  test('unsubscribing stops every window and the requests', async () => {
    const p = await project('windows-stop');
    await writeImages(p, against(['a', 'b', 'c', 'd', 'e']));
    const col = imagesCollection(p.phone.db);
    const more = new Subject<void>();
    const stream = imagesOfCategory(col, 'c', more, SIZES);
    const list = recorded(p.phone.db, stream);
    expect(await list.next()).toBe('a,b,c');
    more.next();
    expect(await list.next()).toBe('a,b,c,d,e');
    for (const subscription of open.splice(0)) subscription.unsubscribe();
    expect(more.observed).toBe(false);
    await expect(followedAfterStop(p, col, against(['b'])[0]!.id)).resolves.toBe(false);
  });

  test('adds, renames across window edges and deletes show live; none is lost between windows', async () => {
    const p = await project('windows-live');
    await writeImages(p, images(['b', 'd', 'f', 'h', 'j', 'l', 'n']));
    const list = paged(p);
    await list.until('b,d,f');
    list.more();
    await list.until('b,d,f,h,j,l');
    list.more();
    await list.until('b,d,f,h,j,l,n');
    const theirs = imagesCollection(p.otherPhone.db);
    const add = (name: string) =>
      serverAddsImage(theirs, {
        name,
        imageUrl: testPictureUrl(`${name}.png`),
        thumbnailUrl: testPictureUrl(`${name}_thumb.png`),
        categoryId: 'c',
      });

    // Into the first window: it pushes "f" out of it, and the next window starts after "f";
    // "f" must not go missing between the two.
    await add('c');
    await list.until('b,c,d,f,h,j,l,n');
    await add('a');
    await list.until('a,b,c,d,f,h,j,l,n');

    // Renamed from the last window into the first, and from the first past a window edge (by
    // the owner: no phone may rename or delete).
    const rename = (id: string, name: string) =>
      p.ownerUpdate('images', id, { name: { stringValue: name } });
    const remove = async (id: string) => {
      const response = await fetch(
        `http://${firestoreEmulatorHost()}/v1/projects/${p.projectId}/databases/(default)/documents/images/${id}`,
        { method: 'DELETE', headers: ownerHeaders },
      );
      if (!response.ok) throw new Error(`delete ${id}: ${response.status}`);
    };
    await rename('id-l', 'bb');
    await list.until('a,b,bb,c,d,f,h,j,n');
    await rename('id-b', 'k');
    await list.until('a,bb,c,d,f,h,j,k,n');

    await remove('id-h');
    await list.until('a,bb,c,d,f,j,k,n');
    // The image a window starts at goes too.
    await remove('id-f');
    await list.until('a,bb,c,d,j,k,n');
    // And then nothing more: no window is listened to again and again.
    await list.quiet();
  });

  test("a later window is shown from the server's answer, not from what the device holds for another screen", async () => {
    const p = await project('windows-held');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
    // The detail of "e" is open, so the device holds it before its window is read.
    const detail = new ReplaySubject<ImageModel>(1);
    open.push(imageDocument(imagesCollection(p.phone.db), 'id-e').subscribe(detail));
    await firstValueFrom(detail);
    const list = paged(p);
    // The first window is shown from the cache ("e") until the server answers.
    await list.until('a,b,c');
    // The second request comes while the second window is on its way.
    list.more();
    list.more();
    expect(await list.next()).toBe('a,b,c,d,e,f');
    expect(await list.next()).toBe('a,b,c,d,e,f,g');
  });

  test('a document of a later window that cannot be read stands for the list until it is mended', async () => {
    const p = await project('windows-bad');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e']));
    const list = paged(p);
    expect(await list.next()).toBe('a,b,c');
    list.more();
    expect(await list.next()).toBe('a,b,c,d,e');
    await p.ownerUpdate('images', 'id-e', { name: { integerValue: '5' } });
    expect(await list.next()).toBe(
      'failure: The document images/id-e cannot be read: ImageModel: "name" must be text, got 5 (number)',
    );
    await p.ownerUpdate('images', 'id-e', { name: { stringValue: 'e2' } });
    await list.until('a,b,c,d,e2');
  });
});

describeWithEmulators('a collection read in windows to its end', () => {
  const project = emulatorProjects();
  beforeEach(() => quietTestOutput());
  afterEach(() => {
    jest.restoreAllMocks();
    for (const subscription of open.splice(0)) subscription.unsubscribe();
  });

  // Windows of two: seven images take four windows, the last one short.
  const whole = (p: EmulatorProject) =>
    recorded(
      p.phone.db,
      allImages(imagesCollection(p.phone.db), { first: 2, most: 2 }),
      'id',
      TO_END_ROUNDS,
    );
  const ids = (names: string) => names.split(',').map((name) => `id-${name}`);

  test('only the whole collection is delivered, in document order, again after each change', async () => {
    const p = await project('whole');
    // Nameless images are kept: an order by name would leave them out.
    await writeImages(p, [...images(['g', 'b', 'e', 'a', 'f', 'c']), { id: 'id-d', name: null }]);
    const copy = whole(p);
    const all = ids('a,b,c,d,e,f,g');
    expect(await copy.next()).toBe(all.join(','));

    const withAdded = ids('a,b,c,cc,d,e,f,g');
    await writeImages(p, images(['cc']));
    expect(await copy.next()).toBe(withAdded.join(','));
    // The image the second window starts after goes.
    const remove = async (id: string) => {
      const response = await fetch(
        `http://${firestoreEmulatorHost()}/v1/projects/${p.projectId}/databases/(default)/documents/images/${id}`,
        { method: 'DELETE', headers: ownerHeaders },
      );
      if (!response.ok) throw new Error(`delete ${id}: ${response.status}`);
    };
    const withoutB = withAdded.filter((id) => id !== 'id-b');
    await remove('id-b');
    expect(await copy.next()).toBe(withoutB.join(','));
    // Never a part of the collection, not even while a window was read again.
    expect(new Set(copy.lists)).toEqual(
      new Set([all.join(','), withAdded.join(','), withoutB.join(',')]),
    );
  });

  test('unsubscribing stops every window', async () => {
    const p = await project('whole-stop');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e']));
    const copy = whole(p);
    expect(await copy.next()).toBe(ids('a,b,c,d,e').join(','));
    for (const subscription of open.splice(0)) subscription.unsubscribe();
    await expect(followedAfterStop(p, imagesCollection(p.phone.db), 'id-d')).resolves.toBe(false);
  });

  test("the cache's answer before the server's, with another listener's image in it, is held back", async () => {
    const p = await project('whole-cached');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e']));
    // Another screen listens to one image, so the device holds it before the copy is read.
    const detail = new ReplaySubject<ImageModel>(1);
    open.push(imageDocument(imagesCollection(p.phone.db), 'id-c').subscribe(detail));
    await firstValueFrom(detail);
    const copy = whole(p);
    expect(await copy.next()).toBe(ids('a,b,c,d,e').join(','));
    expect(copy.lists[0]).toBe(ids('a,b,c,d,e').join(','));
  });
});
