// A category's images read in windows, against the real Firestore emulator: windows of three, so
// a few documents cross several window edges. Another phone (or the owner, past the rules)
// changes the category while every window listens; the list must stay whole and in name order.
import { filter, firstValueFrom, ReplaySubject, Subject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';

import { writeImages, type ImageFixture } from '../../jest/catalogue_fixtures';
import {
  describeWithEmulators,
  firestoreEmulatorHost,
  ownerHeaders,
  testPictureUrl,
} from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { quietTestOutput } from '../../jest/quiet_console';
import {
  addImage,
  allImages,
  imageDocument,
  imagesCollection,
  imagesOfCategory,
} from './catalogue';
import type { EmulatorProject } from '../../jest/emulator_project';
import { isFailure, type LiveList } from './live_list';
import { compareTexts } from './live_windows';
import type { ImageModel } from './models/image_model';

const SIZES = { first: 3, most: 3 };

describe('the order windows are compared in', () => {
  test.each([
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['ab', 'a', 1],
    ['', 'a', -1],
    ['same', 'same', 0],
    // Capitals before small letters, as Firestore orders them.
    ['Z', 'a', -1],
    // Past the 16-bit range: by code point, as UTF-8 bytes order them, not by UTF-16 units
    // (which put the emoji's first half, 0xD83D, before 0xFF5E).
    ['\uFF5E', '\u{1F600}', -1],
  ])('"%s" against "%s"', (a, b, sign) => {
    expect(Math.sign(compareTexts(a, b))).toBe(sign);
  });
});

const shown = (value: LiveList<ImageModel>) =>
  isFailure(value) ? `failure: ${value.message}` : value.map((i) => i.name).join(',');

const open: Subscription[] = [];

// The delivery a test waits for, until it comes. The wait has no bound of its own (Jest's test
// time-out is the bound, however slow the machine); a test that times out says here what it
// waited for and what came instead.
let waiting: { expected: string; got: () => string } | null = null;
afterEach(() => {
  const unmet = waiting;
  waiting = null;
  if (unmet !== null) throw new Error(`expected ${unmet.expected}; ${unmet.got()}`);
});

/** Resolves at the first delivery equal to `expected`. */
async function awaited(
  seen: Observable<string>,
  expected: string,
  got: () => string,
): Promise<string> {
  waiting = { expected, got };
  try {
    return await firstValueFrom(seen.pipe(filter((s) => s === expected)));
  } finally {
    waiting = null;
  }
}

/** The category's list with windows of three, and a way to wait for a given list of names. */
function windowed(p: EmulatorProject, categoryId = 'c') {
  const more = new Subject<void>();
  const seen = new ReplaySubject<string>();
  let last = 'nothing';
  const stream: Observable<LiveList<ImageModel>> = imagesOfCategory(
    imagesCollection(p.phone.db),
    categoryId,
    more,
    SIZES,
  );
  open.push(
    stream.subscribe({
      next: (value) => {
        last = shown(value);
        seen.next(last);
      },
      error: (error) => seen.error(error),
    }),
  );
  const until = (names: string) => awaited(seen, names, () => `last: ${last}`);
  return { more: () => more.next(), until, last: () => last, seen: seen.asObservable() };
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

  test('one window first, the next on each request, in name order; nothing past the end', async () => {
    const p = await project('windows');
    // Written out of name order, with one of another category among them.
    await writeImages(p, [
      ...images(['g', 'b', 'e', 'a', 'f', 'c', 'd']),
      ...images(['a0'], 'other'),
    ]);
    const list = windowed(p);
    await list.until('a,b,c');
    list.more();
    await list.until('a,b,c,d,e,f');
    list.more();
    await list.until('a,b,c,d,e,f,g');
    // A last window of one (shorter than three) is the end: asking again changes nothing.
    list.more();
    list.more();
    await addImage(imagesCollection(p.otherPhone.db), {
      name: 'h',
      imageUrl: testPictureUrl('h.png'),
      thumbnailUrl: testPictureUrl('h_thumb.png'),
      categoryId: 'c',
    });
    await list.until('a,b,c,d,e,f,g,h');
  });

  test('a request while the last window is on its way is answered once it has come', async () => {
    const p = await project('windows-early');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
    const list = windowed(p);
    list.more();
    await list.until('a,b,c,d,e,f');
  });

  test('adds, renames across window edges and deletes show live; none is lost between windows', async () => {
    const p = await project('windows-live');
    await writeImages(p, images(['b', 'd', 'f', 'h', 'j', 'l', 'n']));
    const list = windowed(p);
    await list.until('b,d,f');
    list.more();
    await list.until('b,d,f,h,j,l');
    list.more();
    await list.until('b,d,f,h,j,l,n');
    const theirs = imagesCollection(p.otherPhone.db);
    const add = (name: string) =>
      addImage(theirs, {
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
  });

  test("a later window is shown from the server's answer, not from what the device holds for another screen", async () => {
    const p = await project('windows-held');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
    // The detail of "e" is open, so the device holds it before its window is read.
    const detail = new ReplaySubject<ImageModel>(1);
    open.push(imageDocument(imagesCollection(p.phone.db), 'id-e').subscribe(detail));
    await firstValueFrom(detail);
    const lists: string[] = [];
    const list = windowed(p);
    open.push(list.seen.subscribe((names) => lists.push(names)));
    await list.until('a,b,c');
    // The second request comes while the second window is on its way.
    list.more();
    list.more();
    await list.until('a,b,c,d,e,f,g');
    expect(lists).not.toContain('a,b,c,e');
  });

  test('a document of a later window that cannot be read stands for the list until it is mended', async () => {
    const p = await project('windows-bad');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e']));
    const list = windowed(p);
    await list.until('a,b,c');
    list.more();
    await list.until('a,b,c,d,e');
    await p.ownerUpdate('images', 'id-e', { name: { integerValue: '5' } });
    await list.until(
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
  const whole = (p: EmulatorProject) => {
    const lists: string[] = [];
    const seen = new ReplaySubject<string>();
    open.push(
      allImages(imagesCollection(p.phone.db), { first: 2, most: 2 }).subscribe({
        next: (value) => {
          const ids = isFailure(value)
            ? `failure: ${value.message}`
            : value.map((image) => image.id).join(',');
          lists.push(ids);
          seen.next(ids);
        },
        error: (error) => seen.error(error),
      }),
    );
    const until = (ids: string) => awaited(seen, ids, () => `got: ${lists.join(' | ')}`);
    return { lists, until };
  };
  const ids = (names: string) => names.split(',').map((name) => `id-${name}`);

  test('only the whole collection is delivered, in document order, again after each change', async () => {
    const p = await project('whole');
    // Nameless images are kept: an order by name would leave them out.
    await writeImages(p, [...images(['g', 'b', 'e', 'a', 'f', 'c']), { id: 'id-d', name: null }]);
    const copy = whole(p);
    const all = ids('a,b,c,d,e,f,g');
    await copy.until(all.join(','));

    const withAdded = ids('a,b,c,cc,d,e,f,g');
    await writeImages(p, images(['cc']));
    await copy.until(withAdded.join(','));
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
    await copy.until(withoutB.join(','));
    // Never a part of the collection, not even while a window was read again.
    expect(new Set(copy.lists)).toEqual(
      new Set([all.join(','), withAdded.join(','), withoutB.join(',')]),
    );
  });

  test("the cache's answer before the server's, with another listener's image in it, is held back", async () => {
    const p = await project('whole-cached');
    await writeImages(p, images(['a', 'b', 'c', 'd', 'e']));
    // Another screen listens to one image, so the device holds it before the copy is read.
    const detail = new ReplaySubject<ImageModel>(1);
    open.push(imageDocument(imagesCollection(p.phone.db), 'id-c').subscribe(detail));
    await firstValueFrom(detail);
    const copy = whole(p);
    await copy.until(ids('a,b,c,d,e').join(','));
    expect(copy.lists[0]).toBe(ids('a,b,c,d,e').join(','));
  });
});
