/*
 * Checks what the warm-up does ahead of the app for a given address: whether it opens the
 * categories query, which pictures it prefetches and what it hands to the first frame. The
 * emulator tests write six categories, start the warm-up with callbacks that record their calls,
 * and poll until a delivery has come. Two of them then add a category to see that a later delivery
 * triggers nothing more. The remaining tests need no emulator: they cover a collection that fails
 * to open, an address that needs no query, and the table from address to needs.
 */
import { describeWithEmulators } from '../../jest/emulators';
import { categoriesByName, categoriesCollection } from '../data/catalogue';
import { openEmulatorProject, type EmulatorProject } from '../../jest/emulator_project';
import { firstScreenNeeds, warmUpFirstScreen } from './warm_up';

// The emulator's first answers on a busy machine.

describe('warmUpFirstScreen', () => {
  it('lets the app start when the catalogue cannot even be opened, and says why', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const stop = warmUpFirstScreen({
        openCollection: () => {
          throw new Error('EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT must be a port number');
        },
      });
      // The matcher calls stop, so this also shows that a function comes back although no query
      // was ever started.
      expect(stop).not.toThrow();
      expect(log).toHaveBeenCalledWith(
        'warm-up query failed: Error: EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT must be a port number',
      );
    } finally {
      log.mockRestore();
    }
  });
});

describeWithEmulators('warmUpFirstScreen, pictures fetched ahead', () => {
  const projects: EmulatorProject[] = [];
  // Read when the tests are over, so it closes whatever projects the tests have opened by then.
  afterAll(() => Promise.all(projects.map((p) => p.close())));

  async function catalogue(): Promise<EmulatorProject> {
    const project = await openEmulatorProject('warm-up');
    // Recorded before the writes, so a project is still closed if one of them fails.
    projects.push(project);
    // Written out of name order, one without a picture: the grid's order is by name.
    const categories: [string, string, string | null][] = [
      ['c5', 'Ocean', 'http://files.test/ocean.jpg'],
      ['c1', 'Abstract', 'http://files.test/abstract.jpg'],
      ['c3', 'Desert', null],
      ['c2', 'City', 'http://files.test/city.jpg'],
      ['c4', 'Forest', 'http://files.test/forest.jpg'],
      ['c6', 'Sky', 'http://files.test/sky.jpg'],
    ];
    for (const [id, name, imageUrl] of categories) {
      // The category without a picture gets no imageUrl field at all, rather than one holding
      // null.
      await project.ownerWrite('categories', id, {
        name: { stringValue: name },
        ...(imageUrl === null ? {} : { imageUrl: { stringValue: imageUrl } }),
      });
    }
    return project;
  }

  // Phone-sized screens: a 390-wide grid has tiles of 191, so 844 tall shows five rows (ten
  // tiles, more than there are) and 300 tall shows two rows (four tiles).
  it.each([
    {
      screen: { width: 390, height: 300 },
      // Abstract, City, Desert (no picture), Forest.
      urls: [
        'http://files.test/abstract.jpg',
        'http://files.test/city.jpg',
        'http://files.test/forest.jpg',
      ],
    },
    {
      screen: { width: 390, height: 844 },
      urls: [
        'http://files.test/abstract.jpg',
        'http://files.test/city.jpg',
        'http://files.test/forest.jpg',
        'http://files.test/ocean.jpg',
        'http://files.test/sky.jpg',
      ],
    },
  ])(
    'asks once for the pictures of the first screen ($screen.height tall)',
    async ({ screen, urls }) => {
      const project = await catalogue();
      const prefetch = jest.fn<void, [readonly string[]]>();
      const stop = warmUpFirstScreen({
        openCollection: () => categoriesCollection(project.phone.db),
        prefetch,
        screen,
        address: '/',
      });
      try {
        await waitFor(() => prefetch.mock.calls.length > 0);
        // A later delivery (a category that comes first) asks for nothing more.
        await project.ownerWrite('categories', 'c0', {
          name: { stringValue: 'Aurora' },
          imageUrl: { stringValue: 'http://files.test/aurora.jpg' },
        });
        // A repeated call can't be waited for, so the second delivery gets 300 ms to arrive before
        // the calls are counted.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // One inner list per call, holding that call's arguments: [[urls]] means exactly one call,
        // with the whole list as its single argument. On the 300 tall screen that is three
        // addresses for four tiles, as Desert has none to fetch.
        expect(prefetch.mock.calls).toEqual([[urls]]);
      } finally {
        stop();
      }
    },
  );

  it('hands the first list it can read to the first frame, once, in name order', async () => {
    const project = await catalogue();
    const show = jest.fn<void, [readonly { name: string | null; imageUrl: string | null }[]]>();
    const stop = warmUpFirstScreen({
      openCollection: () => categoriesCollection(project.phone.db),
      // Does nothing, so this test fetches no pictures; only the calls to show matter here.
      prefetch: () => {},
      screen: { width: 390, height: 844 },
      address: '/',
      show,
    });
    try {
      await waitFor(() => show.mock.calls.length > 0);
      await project.ownerWrite('categories', 'c0', { name: { stringValue: 'Aurora' } });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(show).toHaveBeenCalledTimes(1);
      const list = show.mock.calls[0]?.[0] ?? [];
      // Six entries and no Aurora: the list is the one from before the extra write. Desert's
      // missing field arrives as null, and its place in the order is kept.
      expect(list.map((category) => [category.name, category.imageUrl])).toEqual([
        ['Abstract', 'http://files.test/abstract.jpg'],
        ['City', 'http://files.test/city.jpg'],
        ['Desert', null],
        ['Forest', 'http://files.test/forest.jpg'],
        ['Ocean', 'http://files.test/ocean.jpg'],
        ['Sky', 'http://files.test/sky.jpg'],
      ]);
    } finally {
      stop();
    }
  });

  it('takes the list early for the Upload screen, but none of its pictures', async () => {
    const project = await catalogue();
    const prefetch = jest.fn<void, [readonly string[]]>();
    const stop = warmUpFirstScreen({
      openCollection: () => categoriesCollection(project.phone.db),
      prefetch,
      screen: { width: 390, height: 844 },
      address: '/upload',
    });
    // A second listener of the same query on the same client hears the same delivery, after it.
    let delivered = false;
    const other = categoriesByName(categoriesCollection(project.phone.db)).subscribe(() => {
      delivered = true;
    });
    try {
      // Without this wait the check below would pass before any list had come, and so prove
      // nothing.
      await waitFor(() => delivered);
      expect(prefetch).not.toHaveBeenCalled();
    } finally {
      // Both listeners leave even when an expectation fails, before afterAll closes the project.
      other.unsubscribe();
      stop();
    }
  });
});

test('an address whose first screen shows no categories opens no query at all', () => {
  // The throw alone would not fail the test, since the warm-up catches and logs a failure to open,
  // as the first test shows. The call count below is what decides.
  const openCollection = jest.fn(() => {
    throw new Error('not to be opened');
  });
  const prefetch = jest.fn();
  const stop = warmUpFirstScreen({ openCollection, prefetch, address: '/newest' });
  stop();
  expect(openCollection).not.toHaveBeenCalled();
  expect(prefetch).not.toHaveBeenCalled();
});

describe('firstScreenNeeds', () => {
  test.each([
    [null, true, true],
    ['/', true, true],
    ['', true, true],
    ['//', true, true],
    ['/upload', true, false],
    ['/upload/', true, false],
    ['/newest', false, false],
    ['/favorites', false, false],
    ['/trending', false, false],
    ['/category/demo-category-ocean', false, false],
    ['/image/abc', false, false],
    ['/no/such/page', false, false],
  ])('%j: the list %s, its pictures %s', (address, list, pictures) => {
    // A null address, an empty one and bare slashes count as the Categories screen, which needs
    // both. Upload needs the list alone, with or without a trailing slash, and unknown paths need
    // neither.
    expect(firstScreenNeeds(address)).toEqual({ list, pictures });
  });
});

/**
 * Polls every 20 ms on the real clock. A condition that already holds returns without a pause, and
 * it is tested once more after the last pause, before the deadline is looked at, so a late success
 * still counts. Past the deadline it rejects, which fails the test at the wait itself.
 */
async function waitFor(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
