// Every catalogue access against the real Firestore emulator, under the catalogue's rules. Two
// clients play two phones: what one writes, the other's live lists must follow. Each test opens a
// project of its own, so whole-collection queries see only that test's documents.
import { doc, getDoc, getDocs, onSnapshot, Timestamp } from 'firebase/firestore';
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase/firestore';
import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';

import {
  increaseCount,
  CatalogueError,
  categoriesByName,
  categoriesCollection,
  imageDocument,
  imagesCollection,
  imagesOfCategory,
  newestImages,
  readAllImages,
  readCategory,
  readImage,
  trendingImages,
} from './catalogue';
import type { CountField } from './catalogue';
import {
  serverAddsCategory as addsCategory,
  serverAddsImage as addsImage,
  writeImages,
} from '../../jest/catalogue_fixtures';
import {
  describeWithEmulators,
  documentsUrl,
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  testPictureUrl,
  testProjectId,
} from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { heard } from '../../jest/server_word';
import type { EmulatorProject, RestValue } from '../../jest/emulator_project';
import {
  DEMO_PROJECT_ID,
  closeFirebase,
  getAuthInstance,
  getDb,
  getFirebaseApp,
  getStorageInstance,
  openFirebase,
  signedInUser,
} from './firebase';
import { ImageCategory } from './models/image_category_model';
import { ImageModel } from './models/image_model';
import { DataError, isFailure } from './live_list';
import { readAll } from './live_query';
import type { LiveList } from './live_list';

/**
 * Every subscription opened by watch is pushed here, and the afterEach below empties the list, so
 * a test that fails before its own stop() still lets go of its listener. Tests that do call stop()
 * need not take theirs out, since unsubscribing a second time does nothing.
 */
const watching: { unsubscribe(): void }[] = [];

// As long as a test may run (jest.config.js), less the set-up around the race.
const RACE_LIMIT_MS = 50_000;

/**
 * Everything a stream of `db`'s listeners delivered, for whoever waits for a matching delivery.
 * A wait lasts until the stream has delivered it, or the server has answered `db` again with
 * nothing more delivered (jest/server_word.ts): a wrong or missing list fails at once on the
 * server's word. A delivered failure that the wait does not ask for fails it at once.
 */
function watch<T>(db: Firestore, stream: Observable<T>) {
  const seen = heard(db, stream);
  let consumed = 0;
  watching.push({ unsubscribe: seen.stop });
  return {
    // Each wait looks at what came after the delivery the previous wait matched.
    until: async (match: (value: T) => boolean): Promise<T> => {
      const [value, at] = await seen.until(
        (value) => {
          if (match(value)) return true;
          if (value instanceof Error) throw new Error(`a failure was delivered: ${value.message}`);
          return false;
        },
        { from: consumed, expected: 'the delivery asked for', shown: (value) => String(value) },
      );
      consumed = at + 1;
      return value;
    },
    /** What was delivered so far. */
    values: () => [...seen.values],
    stop: () => seen.stop(),
  };
}

/**
 * Resolves once a listener of this client on the same document has its snapshot satisfying
 * `ready`, and the turn has ended. Listeners of one client on the same query are given each
 * snapshot together, so by then the app's own listener has had it too.
 */
function sameClientSees(ref: DocumentReference, ready: (snapshot: DocumentSnapshot) => boolean) {
  return new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      ref,
      (snapshot) => {
        if (!ready(snapshot)) return;
        stop();
        setImmediate(resolve);
      },
      reject,
    );
  });
}

type NewImage = { name: string; imageUrl: string; thumbnailUrl: string; categoryId: string };

function image(name: string, categoryId = 'cat'): NewImage {
  return {
    name,
    imageUrl: testPictureUrl(`${name}.png`),
    thumbnailUrl: testPictureUrl(`${name}_thumb.png`),
    categoryId,
  };
}

/** An image document as the server adds it (functions/ is its only writer, tested on its own). */
const serverAddsImage = (p: EmulatorProject, fields: NewImage, uploadedTime?: Date) =>
  addsImage(imagesCollection(p.otherPhone.db), fields, uploadedTime);

/** A category document as the server adds it. */
const serverAddsCategory = (p: EmulatorProject, fields: { name: string; imageUrl: string }) =>
  addsCategory(categoriesCollection(p.otherPhone.db), fields);

/** The records of a delivery; a delivered failure fails the test with its message. */
function records<T>(value: LiveList<T> | undefined): T[] {
  if (value === undefined) throw new Error('nothing delivered');
  if (isFailure(value)) throw new Error(`a failure was delivered: ${value.message}`);
  return value;
}

/** The names of a delivery's records; a delivered failure shows as its class name. */
const names = (list: LiveList<{ name: string | null }>) =>
  isFailure(list) ? list.name : list.map((item) => item.name);
/**
 * A type guard, so that length and l[0] can be read behind `isList(l) &&`. In a wait, a delivered
 * failure then counts as no match and the wait goes on, whereas records() would fail the test.
 */
const isList = <T>(value: LiveList<T>): value is T[] => !isFailure(value);

describeWithEmulators('catalogue', () => {
  const project = emulatorProjects();

  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Listeners left by a failed test would go on logging into the next one.
    watching.splice(0).forEach((s) => s.unsubscribe());
    log.mockRestore();
  });
  const counterLines = () =>
    log.mock.calls
      .map((args: unknown[]) => String(args[0]))
      .filter((l) => l.startsWith('_increaseCount'));

  async function stored(p: EmulatorProject, collectionId: 'images' | 'categories', id: string) {
    const col =
      collectionId === 'images'
        ? imagesCollection(p.otherPhone.db)
        : categoriesCollection(p.otherPhone.db);
    return (await getDoc(doc(col, id))).data();
  }

  describe('categories', () => {
    test('the list by name starts with what is there and follows adds from another phone', async () => {
      const p = await project('cats');
      await serverAddsCategory(p, { name: 'Mountains', imageUrl: testPictureUrl('m.png') });
      const list = watch(p.phone.db, categoriesByName(categoriesCollection(p.phone.db)));
      expect(names(await list.until(() => true))).toEqual(['Mountains']);
      for (const name of ['Cities', 'Animals', 'Sea']) {
        await serverAddsCategory(p, { name, imageUrl: testPictureUrl(`${name}.png`) });
      }
      const full = records(await list.until((l) => isList(l) && l.length === 4));
      expect(names(full)).toEqual(['Animals', 'Cities', 'Mountains', 'Sea']);
      expect(full[0]).toMatchObject({ name: 'Animals', imageUrl: testPictureUrl('Animals.png') });

      // One just added goes into its place, in the catalogue's own order (lower case after upper
      // case), not at the top.
      await serverAddsCategory(p, { name: 'minimal', imageUrl: testPictureUrl('minimal.png') });
      const after = records(await list.until((l) => isList(l) && l.length === 5));
      expect(names(after)).toEqual(['Animals', 'Cities', 'Mountains', 'Sea', 'minimal']);
      list.stop();
    });
  });

  describe('images', () => {
    test('the images of a category are only that category, by name whatever the upload order', async () => {
      const p = await project('by-cat');
      const uploads: [string, string][] = [
        ['Birch', 'trees'],
        ['Alder', 'trees'],
        ['Aspen', 'flowers'],
        ['Cedar', 'trees'],
      ];
      for (const [name, category] of uploads) {
        await serverAddsImage(p, image(name, category));
      }
      // This phone holds none of them: its first list is the server's whole answer.
      const list = watch(p.phone.db, imagesOfCategory(imagesCollection(p.phone.db), 'trees'));
      const full = records(await list.until(() => true));
      list.stop();
      expect(names(full)).toEqual(['Alder', 'Birch', 'Cedar']);
      expect(full.map((i) => i.categoryId)).toEqual(['trees', 'trees', 'trees']);
      expect(full[0]).toBeInstanceOf(ImageModel);
      expect(full[0]?.thumbnailUrl).toBe(testPictureUrl('Alder_thumb.png'));
    });

    test('a category opens with its first thirty images by name; asking for more brings the rest', async () => {
      const p = await project('thirty');
      // Ids against the names' order, so that an order by id shows.
      const all = Array.from({ length: 31 }, (_, i) => `w${String(i).padStart(2, '0')}`);
      await writeImages(
        p,
        all.map((name, i) => ({ id: `id${99 - i}`, name, categoryId: 'long' })),
      );
      const more = new Subject<void>();
      const list = watch(p.phone.db, imagesOfCategory(imagesCollection(p.phone.db), 'long', more));
      expect(names(await list.until(() => true))).toEqual(all.slice(0, 30));
      more.next();
      expect(names(await list.until((l) => isList(l) && l.length !== 30))).toEqual(all);
    });

    test('the newest list shows fifteen, newest first; a new upload tops it and the oldest drops off', async () => {
      const p = await project('newest');
      const start = Date.now();
      for (let n = 1; n <= 15; n += 1) {
        await serverAddsImage(p, image(`n${n}`), new Date(start + n));
      }
      const list = watch(p.phone.db, newestImages(imagesCollection(p.phone.db)));
      const first = await list.until((l) => isList(l) && l.length === 15);
      expect(names(first)).toEqual(Array.from({ length: 15 }, (_, i) => `n${15 - i}`));

      await serverAddsImage(p, image('n16'), new Date(start + 16));
      const after = await list.until((l) => isList(l) && l[0]?.name === 'n16');
      list.stop();
      expect(names(after)).toEqual(Array.from({ length: 15 }, (_, i) => `n${16 - i}`));
    });

    test.each<[CountField, string[]]>([
      // Counts 1 to 16 up one field and down the other: the lowest of sixteen drops off.
      ['viewCount', Array.from({ length: 15 }, (_, i) => `t${16 - i}`)],
      ['downloadCount', Array.from({ length: 15 }, (_, i) => `t${i + 1}`)],
    ])('trending by %s shows the fifteen highest, highest first', async (field, expected) => {
      const p = await project('top');
      await writeImages(
        p,
        Array.from({ length: 16 }, (_, i) => ({
          id: `t${i + 1}`,
          name: `t${i + 1}`,
          viewCount: i + 1,
          downloadCount: 16 - i,
        })),
      );
      // A fresh client holds nothing: its first list is the server's whole answer.
      const list = watch(p.phone.db, trendingImages(imagesCollection(p.phone.db), field));
      expect(names(await list.until((l) => !isList(l) || l.length > 0))).toEqual(expected);
    });

    test('the one-shot read returns the whole collection as records', async () => {
      const p = await project('read-all');
      const col = imagesCollection(p.phone.db);
      expect(await readAllImages(col)).toEqual([]);
      for (const name of ['one', 'two', 'three']) await serverAddsImage(p, image(name));
      const all = await readAllImages(imagesCollection(p.otherPhone.db));
      expect([...names(all)].sort()).toEqual(['one', 'three', 'two']);
      expect(all.every((i) => i.uploadedTime instanceof Timestamp)).toBe(true);
    });
  });

  describe('one image, live', () => {
    test('a missing image waits for its document, then follows changes made by another phone', async () => {
      const p = await project('doc');
      const live = watch(p.phone.db, imageDocument(imagesCollection(p.phone.db), 'late'));
      // Write only once the server has answered the listen, so the document arrives as a change.
      await new Promise<void>((resolve) => {
        const stop = onSnapshot(
          doc(imagesCollection(p.phone.db), 'late'),
          { includeMetadataChanges: true },
          (snapshot) => {
            if (!snapshot.metadata.fromCache) {
              stop();
              resolve();
            }
          },
        );
      });
      expect(live.values()).toEqual([]);
      await p.ownerWrite('images', 'late', {
        name: { stringValue: 'Late' },
        viewCount: { integerValue: '0' },
      });
      const ref = doc(imagesCollection(p.phone.db), 'late');
      await sameClientSees(ref, (snapshot) => snapshot.exists());
      const [first] = live.values();
      expect(live.values()).toHaveLength(1);
      expect(first).toBeInstanceOf(ImageModel);
      expect(first).toMatchObject({ id: 'late', name: 'Late' });

      await increaseCount('viewCount', 'late', p.otherPhone.db);
      expect(await stored(p, 'images', 'late')).toMatchObject({ viewCount: 1 });
      await sameClientSees(ref, (snapshot) => snapshot.get('viewCount') === 1);
      const [, second] = live.values();
      live.stop();
      expect(live.values()).toHaveLength(2);
      expect(second).not.toBe(first);
      expect(second).toMatchObject({ id: 'late', name: 'Late' });
    });
  });

  describe('a refused listener ends the stream with its error', () => {
    // The stream's failure, or the wait's once the server has answered with none.
    const firstError = (db: Firestore, stream: Observable<unknown>) =>
      watch(db, stream)
        .until(() => true)
        .then(
          () => null,
          (e: unknown) => e,
        );

    test.each([
      [
        'the list of a category',
        (p: EmulatorProject) => imagesOfCategory(imagesCollection(p.phone.db), 'c'),
      ],
      ['the newest list', (p: EmulatorProject) => newestImages(imagesCollection(p.phone.db))],
      [
        'the categories',
        (p: EmulatorProject) => categoriesByName(categoriesCollection(p.phone.db)),
      ],
      ['one image', (p: EmulatorProject) => imageDocument(imagesCollection(p.phone.db), 'x')],
    ])('a query the database refuses: %s', async (_, open) => {
      const p = await project('deny', 'deny-all');
      const error = await firstError(p.phone.db, open(p));
      expect(error).toMatchObject({ code: 'permission-denied' });
    });

    test('a document that cannot be read as an image, and an id that names another path', async () => {
      const p = await project('bad-doc');
      await p.ownerWrite('images', 'bad', { name: { integerValue: '5' } });
      const col = imagesCollection(p.phone.db);
      expect(String(await firstError(p.phone.db, imageDocument(col, 'bad')))).toMatch(
        /"name" must be text/,
      );
      expect(String(await firstError(p.phone.db, imageDocument(col, 'images/x/y')))).toMatch(
        /not an image id/,
      );
    });

    test.each([
      ['an error', new Error('broken'), 'broken'],
      ['a text', 'plain text', 'plain text'],
      ['nothing', null, 'null'],
      ['a message that is not text', { message: 42 }, '[object Object]'],
    ])(
      'a reader that throws %s: the failure names the first document and why',
      async (_, thrown, why) => {
        const p = await project('reader');
        await p.ownerWrite('images', 'a', { name: { stringValue: 'A' } });
        await p.ownerWrite('images', 'b', { name: { stringValue: 'B' } });
        await p.ownerWrite('images', 'c', { name: { stringValue: 'C' } });
        const { docs } = await getDocs(imagesCollection(p.phone.db));
        const failure = readAll(docs, (document) => {
          if (document.id !== 'a') throw thrown;
          return document.id;
        });
        expect(failure).toBeInstanceOf(CatalogueError);
        expect(failure).toMatchObject({
          name: 'CatalogueError',
          message: `The document images/b cannot be read: ${why}`,
          cause: thrown,
        });
        expect(readAll(docs, (document) => document.id)).toEqual(['a', 'b', 'c']);
      },
    );

    // The text form is what the debug log and the grid's message show of a failure.
    test.each([
      ['a failure of any source', new DataError('no rows'), 'DataError: no rows'],
      ['a failure of the catalogue', new CatalogueError('no list'), 'CatalogueError: no list'],
    ])('%s says what it is in its text form', (_, failure, text) => {
      expect(String(failure)).toBe(text);
      expect(isFailure(failure)).toBe(true);
      expect(isFailure([])).toBe(false);
    });

    test('a failed one-shot read rejects', async () => {
      const p = await project('deny-read', 'deny-all');
      await expect(readAllImages(imagesCollection(p.phone.db))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  describe("a document that cannot be read comes in the list's place, and the list goes on", () => {
    const imageFields = (name: Record<string, string>) => ({
      name,
      imageUrl: { stringValue: testPictureUrl('x.png') },
      thumbnailUrl: { stringValue: testPictureUrl('x_thumb.png') },
      categoryId: { stringValue: 'mixed' },
      uploadedTime: { timestampValue: '2026-06-01T14:03:27.512Z' },
      viewCount: { integerValue: '3' },
      downloadCount: { integerValue: '1' },
    });
    const categoryFields = (name: Record<string, string>) => ({
      name,
      imageUrl: { stringValue: testPictureUrl('c.png') },
    });

    test.each([
      [
        'images',
        'the list of a category',
        imageFields,
        (p: EmulatorProject) => imagesOfCategory(imagesCollection(p.phone.db), 'mixed'),
      ],
      [
        'images',
        'the newest list',
        imageFields,
        (p: EmulatorProject) => newestImages(imagesCollection(p.phone.db)),
      ],
      [
        'images',
        'the trending list',
        imageFields,
        (p: EmulatorProject) => trendingImages(imagesCollection(p.phone.db), 'viewCount'),
      ],
      [
        'categories',
        'the categories by name',
        categoryFields,
        (p: EmulatorProject) => categoriesByName(categoriesCollection(p.phone.db)),
      ],
    ] as const)('%s: %s', async (collectionId, _, fields, open) => {
      const p = await project('mended');
      await p.ownerWrite(collectionId, 'good', fields({ stringValue: 'Good' }));
      await p.ownerWrite(collectionId, 'bad', fields({ integerValue: '5' }));
      // Written before this phone listens: its first delivery is the server's answer.
      const list = watch(p.phone.db, open(p));
      const failure = (await list.until(() => true)) as DataError;
      expect(failure).toBeInstanceOf(CatalogueError);
      expect(failure).toBeInstanceOf(DataError);
      expect(failure.message).toMatch(
        new RegExp(`${collectionId}/bad cannot be read: .*"name" must be text`),
      );

      // The same stream, still listening, delivers records once the document is mended.
      await p.ownerUpdate(collectionId, 'bad', { name: { stringValue: 'Mended' } });
      const mended = records(await list.until((l) => isList(l) && l.length === 2));
      list.stop();
      expect([...names(mended)].sort()).toEqual(['Good', 'Mended']);
    });
  });

  // A screen opened from its address reads its record through the app's own database (the demo
  // project): the default collection of each reader is what is under test, so the calls name none.
  describe('one record read by its id', () => {
    // The same id in both collections, so that a reader of the wrong one reads the wrong record;
    // unique to this run, as the demo project is shared by every file.
    const shared = `read-one-${testProjectId()}`;
    async function ownerCreate(collectionId: string, fields: Record<string, RestValue>) {
      const response = await fetch(
        `${documentsUrl(DEMO_PROJECT_ID)}/${collectionId}?documentId=${shared}`,
        {
          method: 'POST',
          headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields }),
        },
      );
      if (!response.ok) throw new Error(`${collectionId}/${shared}: HTTP ${response.status}`);
    }
    beforeAll(async () => {
      await ownerCreate('categories', {
        name: { stringValue: 'A category' },
        imageUrl: { stringValue: 'http://files.test/cover.png' },
      });
      await ownerCreate('images', {
        name: { stringValue: 'An image' },
        imageUrl: { stringValue: 'http://files.test/picture.png' },
        thumbnailUrl: { stringValue: 'http://files.test/picture_thumb.png' },
        categoryId: { stringValue: shared },
        uploadedTime: { timestampValue: '2026-12-01T10:00:00Z' },
      });
    });
    afterAll(async () => {
      await closeFirebase({
        app: getFirebaseApp(),
        db: getDb(),
        storage: getStorageInstance(),
        auth: getAuthInstance(),
      });
    });

    test('a category comes from the categories, an image from the images', async () => {
      const category = await readCategory(shared);
      expect(category).toBeInstanceOf(ImageCategory);
      expect(category).toMatchObject({
        id: shared,
        name: 'A category',
        imageUrl: 'http://files.test/cover.png',
      });
      const image = await readImage(shared);
      expect(image).toBeInstanceOf(ImageModel);
      expect(image).toMatchObject({
        id: shared,
        name: 'An image',
        categoryId: shared,
        imageUrl: 'http://files.test/picture.png',
        thumbnailUrl: 'http://files.test/picture_thumb.png',
      });
    });

    test.each([
      ['a category', readCategory],
      ['an image', readImage],
    ] as const)(
      '%s that is not there reads as null; an id naming a path is refused',
      async (_, read) => {
        await expect(read('never-added')).resolves.toBeNull();
        await expect(read(`${shared}/sub/x`)).rejects.toThrow(`not an image id: "${shared}/sub/x"`);
        // An address without an id hands in an empty text, or nothing at all.
        await expect(read('')).rejects.toThrow('not an image id: ""');
        await expect(read(undefined as unknown as string)).rejects.toThrow(
          'not an image id: "undefined"',
        );
      },
    );
  });

  describe('counters', () => {
    async function addCounted(p: EmulatorProject, name: string): Promise<string> {
      await serverAddsImage(p, image(name));
      const all = await readAllImages(imagesCollection(p.phone.db));
      return all.find((added) => added.name === name)!.id;
    }

    test.each<CountField>(['viewCount', 'downloadCount'])(
      'two phones counting %s at once both count, and only that counter moves',
      async (field) => {
        const p = await project('both');
        const id = await addCounted(p, 'twice');
        // Two racing transactions retry each other out; on a loaded machine that can take longer
        // than the app's own time-out, which is tested on its own below. Here only the counting is.
        await Promise.all([
          increaseCount(field, id, p.phone.db, RACE_LIMIT_MS),
          increaseCount(field, id, p.otherPhone.db, RACE_LIMIT_MS),
        ]);
        const other: CountField = field === 'viewCount' ? 'downloadCount' : 'viewCount';
        expect(await stored(p, 'images', id)).toMatchObject({ [field]: 2, [other]: 0 });
        expect(counterLines()).toEqual(['_increaseCount success', '_increaseCount success']);
      },
    );

    test('a document without viewCount gets 1 at its first opening, 2 at the next', async () => {
      const p = await project('no-views');
      await p.ownerWrite('images', 'old', { name: { stringValue: 'Old' } });
      await increaseCount('viewCount', 'old', p.phone.db);
      expect(await stored(p, 'images', 'old')).toEqual({ name: 'Old', viewCount: 1 });
      await increaseCount('viewCount', 'old', p.otherPhone.db);
      expect(await stored(p, 'images', 'old')).toEqual({ name: 'Old', viewCount: 2 });
      expect(counterLines()).toEqual(['_increaseCount success', '_increaseCount success']);
    });

    test.each<CountField>(['viewCount', 'downloadCount'])(
      'one phone counts %s of an image once, and says so the next time',
      async (field) => {
        const p = await project('once');
        const [first, second] = [await addCounted(p, 'first'), await addCounted(p, 'second')];
        await increaseCount(field, first, p.phone.db);
        await increaseCount(field, first, p.phone.db);
        await increaseCount(field, second, p.phone.db);
        expect(await stored(p, 'images', first)).toMatchObject({ [field]: 1 });
        expect(await stored(p, 'images', second)).toMatchObject({ [field]: 1 });
        expect(counterLines()).toEqual([
          '_increaseCount success',
          `_increaseCount skipped: this device has counted ${field} of image ${first} before`,
          '_increaseCount success',
        ]);
      },
    );

    test('a phone that cannot sign in still reads, counts nothing and says why', async () => {
      const p = await project('no-auth');
      const id = await addCounted(p, 'unsigned');
      const { host, port } = hostAndPort(firestoreEmulatorHost());
      const lonely = openFirebase(
        {
          options: { projectId: p.projectId, apiKey: 'demo-api-key' },
          // Port 1: no Authentication emulator answers there.
          emulators: { host, firestorePort: port, storagePort: 1, authPort: 1, functionsPort: 1 },
        },
        `${p.projectId}-no-auth`,
      );
      try {
        expect(await readAllImages(imagesCollection(lonely.db))).toHaveLength(1);
        await increaseCount('viewCount', id, lonely.db);
        expect(counterLines()).toEqual([
          '_increaseCount skipped: not signed in, viewCount of this device is not counted',
        ]);
        expect(await stored(p, 'images', id)).toMatchObject({ viewCount: 0 });
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^anonymous sign-in error: /));
      } finally {
        await closeFirebase(lonely);
      }
    });

    test.each([
      ['a missing document', 'never-added', /^_increaseCount error: .*never-added.*does not exist/],
      ['a counter that is not a number', 'text-count', /^_increaseCount error: .*not a number: 7/],
      [
        'an id that names another path',
        'text-count/sub/x',
        /^_increaseCount error: .*not an image id/,
      ],
    ])('%s is logged as an error, changes nothing and never throws', async (_, id, line) => {
      const p = await project('count-err');
      await p.ownerWrite('images', 'text-count', { viewCount: { stringValue: '7' } });
      await expect(increaseCount('viewCount', id, p.phone.db)).resolves.toBeUndefined();
      expect(counterLines()).toEqual([expect.stringMatching(line)]);
      expect(await stored(p, 'images', 'text-count')).toEqual({ viewCount: '7' });
    });

    test('a counter write the rules refuse is logged with the platform message', async () => {
      const p = await project('count-deny', 'deny-all');
      await increaseCount('downloadCount', 'any', p.phone.db);
      // The message alone, not the error's text form ("FirebaseError: …").
      expect(counterLines()).toEqual([
        expect.stringMatching(/^_increaseCount error: (?!FirebaseError)[\s\S]*permission/i),
      ]);
    });

    test('a transaction that cannot reach the database gives up at the time-out', async () => {
      const unreachable = openFirebase(
        {
          options: { projectId: 'demo-lumetra-unreachable', apiKey: 'demo-api-key' },
          // Signed in (a real Auth emulator), but with no Firestore to reach.
          emulators: {
            host: '127.0.0.1',
            firestorePort: 1,
            storagePort: 1,
            authPort: Number(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT),
            functionsPort: 1,
          },
        },
        'catalogue-unreachable',
      );
      await signedInUser(unreachable.app);
      // On a fake clock: the count must have given up once its time is over, not some time later.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        let settled = false;
        void increaseCount('downloadCount', 'any', unreachable.db, 300).then(() => {
          settled = true;
        });
        await jest.advanceTimersByTimeAsync(299);
        expect(settled).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await new Promise((resolve) => setImmediate(resolve));
        expect(settled).toBe(true);
        expect(counterLines()).toEqual([
          '_increaseCount error: TimeoutError: no answer within 300 ms',
        ]);
      } finally {
        jest.useRealTimers();
        await closeFirebase(unreachable);
      }
    });

    // A time-out left running would fire long after the count, into whatever runs then.
    test.each([
      ['a count that succeeds', 'counted'],
      ['a count that fails', 'never-added'],
      ['an id that names another path', 'counted/sub/x'],
    ])('%s leaves no time-out timer behind', async (_, id) => {
      const p = await project('count-timer');
      await p.ownerWrite('images', 'counted', { viewCount: { integerValue: '0' } });
      const timeoutMs = 9_871;
      const started = jest.spyOn(global, 'setTimeout');
      const cleared = jest.spyOn(global, 'clearTimeout');
      try {
        await increaseCount('viewCount', id, p.phone.db, timeoutMs);
        const ours = started.mock.calls.flatMap((call, i) =>
          call[1] === timeoutMs ? [started.mock.results[i]?.value] : [],
        );
        expect(ours).toHaveLength(1);
        expect(cleared).toHaveBeenCalledWith(ours[0]);
      } finally {
        started.mockRestore();
        cleared.mockRestore();
      }
    });

    test('trending lists follow the counts, highest first', async () => {
      const p = await project('trending');
      const col = imagesCollection(p.phone.db);
      for (const name of ['low', 'mid', 'top']) await serverAddsImage(p, image(name));
      const ids = new Map((await readAllImages(col)).map((i) => [i.name, i.id]));
      // Each count comes from a phone of its own: one phone counts an image once.
      const bump = async (field: CountField, name: string, times: number) => {
        for (let n = 0; n < times; n += 1)
          await increaseCount(field, ids.get(name)!, p.openPhone().db);
      };
      await bump('viewCount', 'top', 3);
      await bump('viewCount', 'mid', 1);
      await bump('downloadCount', 'low', 2);

      // The first delivery may come from this phone's cache, with the counts it last saw; wait
      // for the server's order.
      const order = (l: LiveList<{ name: string | null }>) => String(names(l));
      const views = watch(col.firestore, trendingImages(col, 'viewCount'));
      await views.until((l) => order(l) === 'top,mid,low');
      await bump('viewCount', 'low', 5);
      await views.until((l) => order(l) === 'low,top,mid');
      await bump('downloadCount', 'top', 1);
      await watch(col.firestore, trendingImages(col, 'downloadCount')).until(
        (l) => order(l) === 'low,top,mid',
      );
    });
  });
});
