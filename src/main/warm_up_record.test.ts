// The early reads of a category's and an image's address, against the Firestore emulator: what
// the first frame is handed, once, and that an address that names no record reads nothing.
import { limit, onSnapshot, query, type Query, type QuerySnapshot } from 'firebase/firestore';

import { describeWithEmulators } from '../../jest/emulators';
import { openEmulatorProject, type EmulatorProject } from '../../jest/emulator_project';
import { categoriesCollection, imagesCollection } from '../data/catalogue';
import { CATEGORY_FIRST_WINDOW, categoryImagesQuery } from '../data/live_query';
import {
  warmUpCategory,
  warmUpImage,
  type CategoryFirstScreen,
  type FrameImage,
} from './warm_up_record';

/**
 * Checks the early reads by handing them a recording callback and comparing what it received with
 * records written to the emulator. One group needs no emulator, since its collection openers throw
 * or must stay untouched; the other shares one project, filled once before its tests. Each
 * emulator test waits for the callback's first value, asserts on it, and closes the listeners in a
 * finally block so that a failed assertion leaves none open. The callback also keeps every value,
 * because its promise settles on the first and would hide a second call.
 */
function nextCall<T>(): { show: (value: T) => void; calls: T[]; first: Promise<T> } {
  const calls: T[] = [];
  let resolve: (value: T) => void = () => {};
  const first = new Promise<T>((done) => {
    resolve = done;
  });
  return {
    calls,
    first,
    show: (value) => {
      calls.push(value);
      resolve(value);
    },
  };
}

// Resolves once a listener of `q` on the same client hears a delivery that `seen` accepts: the
// warm-up's own listener of the same query, opened before, has heard it by then.
function heardOn(q: Query, seen: (snapshot: QuerySnapshot) => boolean): Promise<void> {
  // A delivery that does not match is passed over and the listener stays open. A listener error
  // rejects the promise, so the test fails with that error instead of waiting for its timeout.
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      q,
      (snapshot) => {
        if (!seen(snapshot)) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}

describe('an address that names no record', () => {
  test.each([
    ['an empty id', ''],
    ['an id that steps into a sub-collection', 'ocean/images/x'],
  ])('%s reads nothing and shows nothing', (_what, id) => {
    // The throw alone would not fail the test, because the warm-up catches errors from opening and
    // logs them. The check that this mock was never called is what proves the id was refused
    // first.
    const open = jest.fn(() => {
      throw new Error('not to be opened');
    });
    const show = jest.fn();
    // The trailing call runs the returned stop function, which must be callable even when nothing
    // was opened.
    warmUpCategory(id, show, { categories: open, images: open })();
    warmUpImage(id, show, { images: open })();
    expect(open).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  test('a catalogue that cannot be opened lets the app start, and says why', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const stop = warmUpImage('abc', jest.fn(), {
        images: () => {
          throw new Error('no emulator port');
        },
      });
      // The opener threw before any listener was stored, so stop runs over an empty list.
      expect(stop).not.toThrow();
      expect(log).toHaveBeenCalledWith('warm-up read failed: Error: no emulator port');
    } finally {
      log.mockRestore();
    }
  });
});

describeWithEmulators('the early reads of a record address', () => {
  let project: EmulatorProject;
  // The number is padded to two digits so that text order matches number order: unpadded, "Wave
  // 10" would sort before "Wave 2".
  const image = (i: number) => ({
    name: { stringValue: `Wave ${String(i).padStart(2, '0')}` },
    categoryId: { stringValue: 'ocean' },
    imageUrl: { stringValue: `http://files.test/full-${i}.png` },
    thumbnailUrl: { stringValue: `http://files.test/thumb-${i}.png` },
  });

  beforeAll(async () => {
    project = await openEmulatorProject('warm-up-record');
    await project.ownerWrite('categories', 'ocean', { name: { stringValue: 'Ocean' } });
    // More than a window, written out of name order (17 steps through all 35), and one of
    // another category.
    for (let k = 0; k < 35; k++) {
      // 17 and 35 share no factor, so each index from 0 to 34 comes up exactly once, in the order
      // 0, 17, 34, 16, 33 and so on.
      const i = (k * 17) % 35;
      await project.ownerWrite('images', `w${i}`, image(i));
    }
    await project.ownerWrite('images', 'other', {
      ...image(99),
      categoryId: { stringValue: 'desert' },
    });
    // Has neither name nor pictures, for the test that expects nulls in their place. Its own
    // category keeps it out of the ocean window.
    await project.ownerWrite('images', 'bare', { categoryId: { stringValue: 'none' } });
  });
  // The project is still undefined if opening it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => project?.close());

  // The openers read the project when called, since it is not yet set while the tests are being
  // declared. They use the same phone client as the listener in heardOn, which that helper relies
  // on.
  const options = () => ({
    categories: () => categoriesCollection(project.phone.db),
    images: () => imagesCollection(project.phone.db),
  });

  test('a category: its name and its first window by name, once', async () => {
    const { show, calls, first } = nextCall<CategoryFirstScreen>();
    const stop = warmUpCategory('ocean', show, options());
    try {
      const screen = await first;
      expect(screen.found).toBe(true);
      expect(screen.name).toBe('Ocean');
      expect(screen.images).toHaveLength(CATEGORY_FIRST_WINDOW);
      // These were not written one after another (w17 and w34 came right after w0), so this order
      // shows that the query sorts by name.
      expect(screen.images.slice(0, 3)).toEqual([
        {
          id: 'w0',
          name: 'Wave 00',
          thumbnailUrl: 'http://files.test/thumb-0.png',
          imageUrl: 'http://files.test/full-0.png',
        },
        {
          id: 'w1',
          name: 'Wave 01',
          thumbnailUrl: 'http://files.test/thumb-1.png',
          imageUrl: 'http://files.test/full-1.png',
        },
        {
          id: 'w2',
          name: 'Wave 02',
          thumbnailUrl: 'http://files.test/thumb-2.png',
          imageUrl: 'http://files.test/full-2.png',
        },
      ]);
      expect(screen.images.map((i) => i.id)).not.toContain('other');
      // A new image at the top of the window is heard, but the frame is not drawn again.
      await project.ownerWrite('images', 'aaa', { ...image(50), name: { stringValue: 'A wave' } });
      // Must stay the same query, with the same limit, as the one warmUpCategory opens. "A wave"
      // sorts ahead of "Wave 00", so the new image becomes the first document of this window.
      const window = query(
        categoryImagesQuery(imagesCollection(project.phone.db), 'ocean'),
        limit(CATEGORY_FIRST_WINDOW),
      );
      await heardOn(window, (snapshot) => snapshot.docs[0]?.id === 'aaa');
      // Checked while the warm-up's listeners are still open. Stopping them earlier would let this
      // pass even if a later delivery called show again.
      expect(calls).toHaveLength(1);
    } finally {
      stop();
    }
  });

  test('a category that is not there: found false, no images', async () => {
    const { show, first } = nextCall<CategoryFirstScreen>();
    const stop = warmUpCategory('nowhere', show, options());
    try {
      // Empty snapshots from the cache are skipped by the warm-up, so this answer comes from the
      // server having neither the category nor images for it.
      expect(await first).toEqual({ found: false, name: null, images: [] });
    } finally {
      stop();
    }
  });

  // Separates a record with missing fields from a missing record: "bare" exists and gives an
  // object whose fields are null, while "missing" gives null itself.
  test.each([
    [
      'an image',
      'w3',
      {
        id: 'w3',
        name: 'Wave 03',
        thumbnailUrl: 'http://files.test/thumb-3.png',
        imageUrl: 'http://files.test/full-3.png',
      },
    ],
    [
      'an image without a name or pictures',
      'bare',
      { id: 'bare', name: null, thumbnailUrl: null, imageUrl: null },
    ],
    ['an image that is not there', 'missing', null],
  ])('%s: handed over as the screen shows it', async (_what, id, expected) => {
    const { show, first } = nextCall<FrameImage | null>();
    const stop = warmUpImage(id, show, options());
    try {
      expect(await first).toEqual(expected);
    } finally {
      stop();
    }
  });
});
