// The pieces the live windows are built of, each checked on its own: the order texts compare in,
// where a window's end lies against the next one's start, and what a device that cannot reach the
// server is shown. Each fails at once on a wrong answer, so none waits on a list that never comes.
import {
  disableNetwork,
  doc,
  enableNetwork,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  where,
} from 'firebase/firestore';
import type { Query, QueryDocumentSnapshot } from 'firebase/firestore';
import { NEVER, Subject } from 'rxjs';
import type { Subscription } from 'rxjs';

import { restFields, serverAddsImage, writeImages } from '../../jest/catalogue_fixtures';
import { describeWithEmulators, testPictureUrl } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { quietTestOutput } from '../../jest/quiet_console';
import { heard } from '../../jest/server_word';
import { allImages, imagesCollection, imagesOfCategory } from './catalogue';
import { isFailure, type LiveList } from './live_list';
import { compareTexts, reaches, UnansweredError } from './live_windows';
import type { ImageModel } from './models/image_model';

describe('the order windows are compared in', () => {
  test.each([
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['ab', 'a', 1],
    ['a', 'ab', -1],
    ['', 'a', -1],
    ['', '', 0],
    ['same', 'same', 0],
    // The first difference decides, not the length.
    ['b', 'aaa', 1],
    ['ba', 'bb', -1],
    // Capitals before small letters, as Firestore orders them.
    ['Z', 'a', -1],
    // Past the 16-bit range: by code point, as UTF-8 bytes order them, not by UTF-16 units
    // (which put the emoji's first half, 0xD83D, before 0xFF5E).
    ['\uFF5E', '\u{1F600}', -1],
    ['\u{1F600}', '\uFF5E', 1],
    // An emoji is one place, not two: what follows it is compared with what follows the other.
    ['\u{1F600}a', '\u{1F600}b', -1],
    ['\u{1F600}', '\u{1F600}a', -1],
  ])('"%s" against "%s"', (a, b, sign) => {
    expect(Math.sign(compareTexts(a, b))).toBe(sign);
  });
});

const shown = (value: LiveList<ImageModel>) =>
  isFailure(value) ? `failure: ${value.message}` : value.map((i) => i.name).join(',');

/**
 * Resolves once a listener of `q`, opened now on the same client as the stream, has had its
 * first answer, and the stream has had a turn to deliver what its own listener got before it.
 */
function heardAfter(q: Query) {
  return new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      q,
      () => {
        stop();
        setImmediate(resolve);
      },
      reject,
    );
  });
}

const images = (names: string[]) =>
  names.map((name) => ({ id: `id-${name}`, name, categoryId: 'c' }));

describeWithEmulators('the pieces of a read in windows', () => {
  const project = emulatorProjects();
  const open: Subscription[] = [];
  beforeEach(() => quietTestOutput());
  afterEach(() => {
    // The quieted console of one test is not wrapped again by the next.
    jest.restoreAllMocks();
    for (const subscription of open.splice(0)) subscription.unsubscribe();
  });

  test('where the end of a window lies against the start of the next', async () => {
    const p = await project('windows-reaches');
    // Ids against the names' order, so that a comparison by the wrong one shows.
    await writeImages(p, [
      { id: 'a', name: 'b', categoryId: 'c' },
      { id: 'b', name: 'a', categoryId: 'c' },
      { id: 'c', name: 'a', categoryId: 'c' },
    ]);
    await p.ownerWrite('images', 'n', {
      ...restFields({ id: 'n', name: 'x', categoryId: 'c' }),
      name: { integerValue: '5' },
    });
    const read = await getDocs(imagesCollection(p.phone.db));
    const byId = new Map(read.docs.map((document) => [document.id, document]));
    const snapshot = (id: string) => byId.get(id) as QueryDocumentSnapshot;
    // [end, cursor, ordered by, whether the end reaches the cursor]
    const cases: [string, string, string | null, boolean][] = [
      // By id alone.
      ['b', 'a', null, true],
      ['a', 'a', null, true],
      ['a', 'b', null, false],
      // By name first, whatever the ids say.
      ['a', 'b', 'name', true],
      ['b', 'a', 'name', false],
      // The same name: then by id.
      ['c', 'b', 'name', true],
      ['b', 'b', 'name', true],
      ['b', 'c', 'name', false],
      // A name that is not text, on either side, is taken as falling short.
      ['n', 'b', 'name', false],
      ['b', 'n', 'name', false],
      ['n', 'n', 'name', false],
      // A field the documents do not have at all.
      ['a', 'b', 'title', false],
    ];
    const answers = cases.map(([end, cursor, field]) =>
      reaches(snapshot(end), snapshot(cursor), field),
    );
    expect(answers).toEqual(cases.map(([, , , expected]) => expected));
  });

  test('a copy of the whole collection on a device that cannot reach the server fails, says why, and is the list once the server answers', async () => {
    const p = await project('windows-unanswered');
    await writeImages(p, [{ id: 'id-a', name: 'a', categoryId: 'c' }]);
    await disableNetwork(p.phone.db);
    const values: string[] = [];
    let failure: unknown = null;
    let delivered = () => {};
    open.push(
      allImages(imagesCollection(p.phone.db)).subscribe({
        next: (value) => {
          if (isFailure(value)) failure ??= value;
          values.push(shown(value));
          delivered();
        },
        error: (error: unknown) => {
          values.push(`error: ${String(error)}`);
          delivered();
        },
      }),
    );
    // Resolves at the delivery that makes `check` hold (the stream's own events, no polling).
    const until = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        delivered = () => check() && resolve();
        delivered();
      });
    await until(() => values.length > 0);
    expect(failure).toBeInstanceOf(UnansweredError);
    expect(failure).toMatchObject({
      name: 'UnansweredError',
      message: 'The database did not answer: only the empty cache of this device could be read',
    });
    // The SDK's own restart of its connection looks the same for a moment: the read goes on.
    await enableNetwork(p.phone.db);
    await until(() => values.length > 1);
    expect(values).toEqual([`failure: ${(failure as Error).message}`, 'a']);
  });

  test('a category on a device that cannot reach the server, holding none of it, is an empty list, not a failure', async () => {
    const p = await project('windows-offline-empty');
    await disableNetwork(p.phone.db);
    const col = imagesCollection(p.phone.db);
    const lists: string[] = [];
    open.push(
      imagesOfCategory(col, 'c', NEVER, { first: 3, most: 3 }).subscribe({
        next: (value) => lists.push(`list: ${shown(value)}`),
        error: (error: unknown) => lists.push(`error: ${String(error)}`),
      }),
    );
    await heardAfter(query(col, where('categoryId', '==', 'c')));
    expect(lists).toEqual(['list: ']);
  });

  test('a category on a device that cannot reach the server shows the first window from what it holds, and only that', async () => {
    const p = await project('windows-offline');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
    const col = imagesCollection(p.phone.db);
    // Another screen holds the whole category, then the device loses the server.
    const ofCategory = query(col, where('categoryId', '==', 'c'));
    await new Promise<void>((resolve, reject) => {
      const stop = onSnapshot(
        ofCategory,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.metadata.fromCache) return;
          open.push({ unsubscribe: stop } as Subscription);
          resolve();
        },
        reject,
      );
    });
    await disableNetwork(p.phone.db);

    const lists: string[] = [];
    const more = new Subject<void>();
    open.push(
      imagesOfCategory(col, 'c', more, { first: 3, most: 3 }).subscribe({
        next: (value) => lists.push(shown(value)),
        error: (error: unknown) => lists.push(`error: ${String(error)}`),
      }),
    );
    await heardAfter(ofCategory);
    expect(lists).toEqual(['a,b,c']);
    // The next window's answer can only be the device's, which may leave gaps: it is not shown.
    more.next();
    await heardAfter(ofCategory);
    expect(lists).toEqual(['a,b,c']);
  });

  test("a later window, once the server has answered it, follows what this phone's own copy holds while it cannot reach the server, and the server's word after", async () => {
    const p = await project('windows-offline-add');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e', 'f']));
    const col = imagesCollection(p.phone.db);
    const more = new Subject<void>();
    const lists = heard(p.phone.db, imagesOfCategory(col, 'c', more, { first: 3, most: 3 }));
    open.push({ unsubscribe: lists.stop } as Subscription);
    const until = (names: string) =>
      lists.until((list) => shown(list) === names, { expected: names, shown });
    await until('a,b,c');
    more.next();
    await until('a,b,c,d,e,f');
    await disableNetwork(p.phone.db);
    // A write the device holds before the server has judged it: only the server adds images, so
    // the rules refuse it once the device is back, and the device's copy takes it back.
    const written = setDoc(doc(col, 'id-dd'), {
      name: 'dd',
      imageUrl: testPictureUrl('dd.png'),
      thumbnailUrl: testPictureUrl('dd_thumb.png'),
      categoryId: 'c',
      uploadedTime: new Date(1_600_000_000_000),
      viewCount: 0,
      downloadCount: 0,
    });
    // The device's own copy has the new image once a listener of it says so; the windows are
    // told in the same turn.
    await new Promise<void>((resolve, reject) => {
      const stop = onSnapshot(
        query(col, where('categoryId', '==', 'c')),
        (snapshot) => {
          if (!snapshot.docs.some((document) => document.get('name') === 'dd')) return;
          stop();
          setImmediate(resolve);
        },
        reject,
      );
    });
    // Into the second window, which pushes "f" out of it.
    expect(shown(lists.values.at(-1)!)).toBe('a,b,c,d,dd,e');
    await enableNetwork(p.phone.db);
    await expect(written).rejects.toMatchObject({ code: 'permission-denied' });
    await until('a,b,c,d,e,f');
  });

  test('a change in an earlier window while the next one is on its way shows the list up to it', async () => {
    const p = await project('windows-on-its-way');
    await writeImages(p, images(['b', 'c', 'd', 'e', 'f', 'g', 'h']));
    const col = imagesCollection(p.phone.db);
    const more = new Subject<void>();
    const lists = heard(p.phone.db, imagesOfCategory(col, 'c', more, { first: 3, most: 3 }));
    open.push({ unsubscribe: lists.stop } as Subscription);
    const until = (names: string) =>
      lists.until((list) => shown(list) === names, { expected: names, shown });
    await until('b,c,d');
    // The next window is asked for, and at once this phone adds an image into the first: its own
    // write shows before the server has answered the new window.
    more.next();
    const added = serverAddsImage(col, {
      name: 'a',
      imageUrl: testPictureUrl('a.png'),
      thumbnailUrl: testPictureUrl('a_thumb.png'),
      categoryId: 'c',
    });
    await until('a,b,c,d,e,f,g');
    await added;
  });
});
