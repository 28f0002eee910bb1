// The search by the name index, against the real Firestore emulator: the same matches in the same
// order as matching every name, the count from the server, windows instead of the whole
// collection, the switch, and an open search that follows the catalogue.
import { getDocs, Timestamp, type Firestore } from 'firebase/firestore';
import { NEVER, Subject, type Observable } from 'rxjs';

import {
  gramsValue,
  restFields,
  serverAddsImage,
  turnNameIndexOn,
  writeImages,
  type ImageFixture,
} from '../../jest/catalogue_fixtures';
import { startCountingProxy } from '../../jest/counting_proxy';
import { startHoldingRelay } from '../../jest/holding_relay';
import { openEmulatorProject, type EmulatorProject } from '../../jest/emulator_project';
import {
  describeWithEmulators,
  documentsUrl,
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  testPictureUrl,
} from '../../jest/emulators';
import { countOnServer, imageDocument, imagesCollection } from '../data/catalogue';
import type { WindowSizes } from '../data/live_windows';
import { ImageModel } from '../data/models/image_model';
import {
  ErrorState,
  LoadingState,
  SuccessState,
  type SearchImageState,
} from '../data/models/search_state';
import { nameMatches, searchImage } from './search';

jest.setTimeout(60_000);

// Names of every kind, each indexed as the server does; ids in the order Firestore lists them.
const CATALOGUE: ImageFixture[] = [
  { id: 'a01', name: 'Blue Ocean' },
  { id: 'a02', name: 'deep blue sea' },
  { id: 'a03', name: 'BLUEBIRD' },
  { id: 'a04', name: 'Red Sky' },
  { id: 'a05', name: null },
  // Holds every key of "ocea" ("oce", "cea") and of "forest" ("for", "est") without the term.
  { id: 'a06', name: 'oceXcea' },
  { id: 'a07', name: 'Ocean at Night' },
  { id: 'a08', name: 'Été à Paris' },
  { id: 'a09', name: 'v1.2 `beta`' },
  { id: 'a10', name: 'Waves 🌊 at dawn' },
  { id: 'a11', name: 'forXest' },
  { id: 'a12', name: 'Forest path' },
  { id: 'a13', name: 'SEA SHELLS' },
].map((image) => ({ ...image, indexed: true }));

const asImage = (fixture: ImageFixture) =>
  new ImageModel({
    id: fixture.id,
    name: typeof fixture.name === 'string' ? fixture.name : null,
    uploadedTime: Timestamp.now(),
  });

// What matching every name of the catalogue finds, in its order.
const expectedIds = (catalogue: ImageFixture[], term: string) =>
  catalogue
    .map(asImage)
    .filter((image) => nameMatches(image, term))
    .map((image) => image.id);

const idsOf = (state: SearchImageState | undefined) =>
  state instanceof SuccessState ? state.images.map((image) => image.id) : undefined;

// Windows of two: every term is matched across several of them.
const TWO: WindowSizes = { first: 2, most: 2, serverFirst: true };

// Waits under the real clock for a state the search guarantees to reach; names the last one seen
// when it never comes.
async function until<T extends SearchImageState = SuccessState>(
  seen: SearchImageState[],
  check: (state: SearchImageState | undefined) => boolean,
  realMs = 30_000,
): Promise<T> {
  const deadline = performance.now() + realMs;
  while (!check(seen.at(-1)) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const last = seen.at(-1);
  if (!check(last)) throw new Error(`never reached; last state: ${String(last)}`);
  return last as T;
}

const shows = (ids: string[], total: number) => (state: SearchImageState | undefined) =>
  state instanceof SuccessState &&
  state.total === total &&
  JSON.stringify(idsOf(state)) === JSON.stringify(ids);

/** One open search, its states, and a way to ask for more. */
function openSearch(
  term: string,
  db: Firestore,
  options: {
    windows?: WindowSizes;
    scrollToEnd?: boolean;
    more?: Observable<unknown>;
    count?: typeof countOnServer;
  } = {},
) {
  const seen: SearchImageState[] = [];
  const more = new Subject<void>();
  const subscription = searchImage(term, options.more ?? more, {
    collection: () => imagesCollection(db),
    windows: options.windows,
    count: options.count,
  }).subscribe((state) => {
    seen.push(state);
    // Scrolled to the end of what shows, each time more shows.
    if (options.scrollToEnd === true && state instanceof SuccessState) more.next();
  });
  return { seen, more, close: () => subscription.unsubscribe() };
}

/** Image documents as the server writes them, in one commit. */
async function writeMany(project: EmulatorProject, images: ImageFixture[]) {
  const prefix = `projects/${project.projectId}/databases/(default)/documents`;
  const response = await fetch(`${documentsUrl(project.projectId)}:commit`, {
    method: 'POST',
    headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: images.map((image) => ({
        update: { name: `${prefix}/images/${image.id}`, fields: restFields(image) },
      })),
    }),
  });
  if (!response.ok) throw new Error(`commit: HTTP ${response.status} ${await response.text()}`);
}

describeWithEmulators('the search by the name index', () => {
  let project: EmulatorProject;
  beforeAll(async () => {
    project = await openEmulatorProject('index');
    await writeImages(project, CATALOGUE);
    await turnNameIndexOn(project);
  });
  afterAll(async () => {
    await project?.close();
  });
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, string]>([
    ['the empty term: every image, the nameless one too', ''],
    ['one letter', 'e'],
    ['two letters in capitals', 'BL'],
    ['three letters', 'sea'],
    ['three letters in capitals', 'SEA'],
    ['four letters, with a name that holds its keys only', 'ocea'],
    ['six letters, with a name that holds its keys only', 'forest'],
    ['a space inside', 'e s'],
    ['longer, with a space and capitals', 'Ocean AT night'],
    ['an accent', 'été'],
    ['an emoji and a space', '🌊 at'],
    ['a dot and a backtick', '1.2 `'],
    ['a term that no name holds', 'green'],
  ])(
    '%s ("%s") finds what matching every name finds, in its order, and counts it',
    async (_what, term) => {
      const expected = expectedIds(CATALOGUE, term);
      const search = openSearch(term, project.phone.db, { windows: TWO, scrollToEnd: true });
      try {
        const found = await until(search.seen, shows(expected, expected.length));
        expect(search.seen[0]).toBeInstanceOf(LoadingState);
        expect(found.total).toBe(expected.length);
      } finally {
        search.close();
      }
    },
  );

  test('before any scrolling only the first window shows, with the count of all', async () => {
    const search = openSearch('', project.phone.db, { windows: TWO });
    try {
      await until(search.seen, shows(['a01', 'a02'], CATALOGUE.length));
      // One more window when asked, of the same size.
      search.more.next();
      await until(search.seen, shows(['a01', 'a02', 'a03', 'a04'], CATALOGUE.length));
    } finally {
      search.close();
    }
  });

  test('names that only hold the keys of a term are passed over without scrolling, until a screen is full', async () => {
    // Enough names that hold the keys of "ocea" without the term to fill several windows.
    const fill = await openEmulatorProject('index-fill');
    try {
      const decoys = Array.from({ length: 7 }, (_, i) => ({
        id: `d${i}`,
        name: `oce${i}cea`,
        indexed: true,
      }));
      await writeImages(fill, [...decoys, { id: 'e0', name: 'Ocean', indexed: true }]);
      await turnNameIndexOn(fill);
      const search = openSearch('ocea', fill.phone.db, { windows: TWO, more: NEVER });
      try {
        await until(search.seen, shows(['e0'], 1));
      } finally {
        search.close();
      }
    } finally {
      await fill.close();
    }
  });

  test("what the device holds for another screen is not shown as the results before the server's", async () => {
    const col = imagesCollection(project.otherPhone.db);
    // The detail screen of "Red Sky" is open: the device holds that one image.
    const detail: ImageModel[] = [];
    const open = imageDocument(col, 'a04').subscribe((image) => detail.push(image));
    try {
      const deadline = performance.now() + 20_000;
      while (detail.length === 0 && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(detail).toHaveLength(1);
      const search = openSearch('', project.otherPhone.db);
      try {
        const first = await until(search.seen, (state) => state instanceof SuccessState);
        expect(idsOf(first)).toEqual(CATALOGUE.map((image) => image.id));
      } finally {
        search.close();
      }
    } finally {
      open.unsubscribe();
    }
  });

  test('an open search follows the catalogue: an image added shows and one removed goes, and the count follows', async () => {
    const live = await openEmulatorProject('index-live');
    try {
      await writeImages(live, CATALOGUE);
      await turnNameIndexOn(live);
      const search = openSearch('blue', live.phone.db);
      try {
        await until(search.seen, shows(['a01', 'a02', 'a03'], 3));
        const id = await serverAddsImage(imagesCollection(live.otherPhone.db), {
          name: 'Blue Whale',
          imageUrl: testPictureUrl('whale.png'),
          thumbnailUrl: testPictureUrl('whale_thumb.png'),
          categoryId: 'sea',
        });
        // Ids the server makes sort after the fixtures' ("images-…" > "a…").
        await until(search.seen, shows(['a01', 'a02', 'a03', id], 4));
        // An image that does not match changes nothing.
        await serverAddsImage(imagesCollection(live.otherPhone.db), {
          name: 'Green Field',
          imageUrl: testPictureUrl('field.png'),
          thumbnailUrl: testPictureUrl('field_thumb.png'),
          categoryId: 'land',
        });
        const removed = await fetch(`${documentsUrl(live.projectId)}/images/a02`, {
          method: 'DELETE',
          headers: ownerHeaders,
        });
        expect(removed.ok).toBe(true);
        await until(search.seen, shows(['a01', 'a03', id], 3));
        // An index changed: the image is found by its new name only.
        await live.ownerUpdate('images', 'a01', {
          name: { stringValue: 'Red Ocean' },
          nameGrams: gramsValue('Red Ocean'),
        });
        await until(search.seen, shows(['a03', id], 2));
        expect(search.seen.some((state) => state instanceof ErrorState)).toBe(false);
      } finally {
        search.close();
      }
    } finally {
      await live.close();
    }
  });

  test('the count is asked once at the start and once per change of the matches, not for scrolling or a view counted', async () => {
    const billed = await openEmulatorProject('index-counts');
    try {
      // Five matches, read in windows of two; the others never reach the windows.
      await writeImages(billed, [
        ...['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => ({ id, name: `Blue ${id}`, indexed: true })),
        { id: 'c3x', name: 'Red Sky', indexed: true },
      ]);
      await turnNameIndexOn(billed);
      let requests = 0;
      const search = openSearch('blue', billed.phone.db, {
        windows: TWO,
        count: (q) => {
          requests += 1;
          return countOnServer(q);
        },
      });
      // Each step's request, if any, is asked in the delivery that shows its state.
      const steps: [string, number][] = [];
      try {
        await until(search.seen, shows(['c1', 'c2'], 5));
        steps.push(['first screen', requests]);
        search.more.next();
        await until(search.seen, shows(['c1', 'c2', 'c3', 'c4'], 5));
        steps.push(['scrolled once', requests]);
        search.more.next();
        await until(search.seen, shows(['c1', 'c2', 'c3', 'c4', 'c5'], 5));
        steps.push(['scrolled to the end', requests]);
        // A view counted on a shown image changes no id; it shows nothing either, so it is
        // written before the addition, whose state comes after its delivery.
        await billed.ownerUpdate('images', 'c1', { viewCount: { integerValue: '1' } });
        const id = await serverAddsImage(imagesCollection(billed.otherPhone.db), {
          name: 'Blue Whale',
          imageUrl: testPictureUrl('whale.png'),
          thumbnailUrl: testPictureUrl('whale_thumb.png'),
          categoryId: 'sea',
        });
        await until(search.seen, shows(['c1', 'c2', 'c3', 'c4', 'c5', id], 6));
        steps.push(['a view counted, then an image added', requests]);
        const removed = await fetch(`${documentsUrl(billed.projectId)}/images/c2`, {
          method: 'DELETE',
          headers: ownerHeaders,
        });
        expect(removed.ok).toBe(true);
        await until(search.seen, shows(['c1', 'c3', 'c4', 'c5', id], 5));
        steps.push(['an image removed', requests]);
        expect(steps).toEqual([
          ['first screen', 1],
          ['scrolled once', 1],
          ['scrolled to the end', 1],
          ['a view counted, then an image added', 2],
          ['an image removed', 3],
        ]);
      } finally {
        search.close();
      }
    } finally {
      await billed.close();
    }
  });

  test('the count is asked while the first window is still on its way, and the results come with it', async () => {
    const relay = await startHoldingRelay(hostAndPort(firestoreEmulatorHost()), { http2: true });
    try {
      const phone = project.openPhone({ firestorePort: relay.port });
      // The server's answers wait from the first window's request on.
      const held = relay.holdAnswersAfter('nameGrams');
      const asked: number[] = [];
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const search = openSearch('blue', phone.db, {
        count: async (q) => {
          asked.push(search.seen.length);
          await answered;
          return countOnServer(q);
        },
      });
      try {
        await held;
        // Asked in the same turn as the window's request, before anything came back.
        expect(asked).toEqual([1]);
        expect(search.seen).toEqual([expect.any(LoadingState)]);
        relay.release();
        answer();
        await until(search.seen, shows(['a01', 'a02', 'a03'], 3));
        // No number but the count's was ever shown.
        const totals = search.seen.flatMap((state) =>
          state instanceof SuccessState ? [state.total] : [],
        );
        expect(totals).toEqual([3]);
      } finally {
        search.close();
      }
    } finally {
      await relay.close();
    }
  });

  test('a count that cannot be had is the failure, never the results without their number', async () => {
    const refused = new Error('count refused');
    const seen: SearchImageState[] = [];
    const subscription = searchImage('blue', NEVER, {
      collection: () => imagesCollection(project.phone.db),
      count: () => Promise.reject(refused),
    }).subscribe((state) => seen.push(state));
    try {
      const failed = await until<ErrorState>(seen, (state) => state instanceof ErrorState);
      expect(failed.error).toBe(refused);
      expect(seen.some((state) => state instanceof SuccessState)).toBe(false);
    } finally {
      subscription.unsubscribe();
    }
  });

  test('a count the server cannot be reached for is of the matches in hand, not a failure', async () => {
    // As the SDK refuses a count while the server is out of reach.
    const unreachable = Object.assign(new Error('Failed to get count: the client is offline'), {
      code: 'unavailable',
    });
    const seen: SearchImageState[] = [];
    const subscription = searchImage('blue', NEVER, {
      collection: () => imagesCollection(project.phone.db),
      windows: TWO,
      count: () => Promise.reject(unreachable),
    }).subscribe((state) => seen.push(state));
    try {
      // The first window holds two of the three: two are what is known.
      const last = await until<SearchImageState>(
        seen,
        (state) => state instanceof SuccessState || state instanceof ErrorState,
      );
      expect(last).toBeInstanceOf(SuccessState);
      expect(idsOf(last)).toEqual(['a01', 'a02']);
      expect((last as SuccessState).total).toBe(2);
    } finally {
      subscription.unsubscribe();
    }
  });
});

describeWithEmulators('the search switch', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // One image lacks the index (written before it): only the whole-collection read finds it.
  const catalogue: ImageFixture[] = [
    { id: 'b1', name: 'Blue Ocean', indexed: true },
    { id: 'b2', name: 'Blue Lagoon' },
    { id: 'b3', name: 'Red Sky', indexed: true },
  ];

  test.each<[string, number | null]>([
    ['no switch', null],
    ['a switch of an older version', 0],
  ])(
    'with %s, the search reads the whole catalogue and finds images without the index',
    async (_what, version) => {
      const off = await openEmulatorProject('switch-off');
      try {
        await writeImages(off, catalogue);
        if (version !== null) await turnNameIndexOn(off, version);
        const search = openSearch('blue', off.phone.db);
        try {
          await until(search.seen, shows(['b1', 'b2'], 2));
        } finally {
          search.close();
        }
      } finally {
        await off.close();
      }
    },
  );

  test('an open search turns to the index as soon as the switch is on', async () => {
    const turning = await openEmulatorProject('switch-turning');
    try {
      await writeImages(turning, catalogue);
      await turnNameIndexOn(turning, 0);
      const search = openSearch('blue', turning.phone.db);
      try {
        await until(search.seen, shows(['b1', 'b2'], 2));
        await turning.ownerUpdate('catalogue', 'search', {
          nameGramsVersion: { integerValue: '1' },
        });
        await until(search.seen, shows(['b1'], 1));
      } finally {
        search.close();
      }
    } finally {
      await turning.close();
    }
  });
});

describeWithEmulators('what a search reads', () => {
  // Bigger than a window several times over: 60 in the first, 240 in all.
  const SIZE = 240;
  let project: EmulatorProject;
  beforeAll(async () => {
    project = await openEmulatorProject('reads');
    const images = Array.from({ length: SIZE }, (_, i) => ({
      id: `img-${String(i).padStart(3, '0')}`,
      name: `Image ${i} of the sea`,
      indexed: true,
    }));
    await writeMany(project, images);
    await turnNameIndexOn(project);
  });
  afterAll(async () => {
    await project?.close();
  });
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('a term reads its first window and what is scrolled, never the whole collection', async () => {
    const emulator = hostAndPort(firestoreEmulatorHost());
    const proxy = await startCountingProxy(emulator);
    try {
      // What the whole collection costs to read once, through the same proxy.
      const reader = project.openPhone({ firestorePort: proxy.port });
      expect((await getDocs(imagesCollection(reader.db))).size).toBe(SIZE);
      const whole = proxy.counts().received;

      const phone = project.openPhone({ firestorePort: proxy.port });
      for (const term of ['', 'e', 'ima', 'image 1']) {
        const expected = Array.from({ length: SIZE }, (_, i) => `Image ${i} of the sea`).filter(
          (name) => name.toLowerCase().includes(term.toLowerCase()),
        ).length;
        const before = proxy.counts().received;
        const search = openSearch(term, phone.db);
        try {
          const first = await until(search.seen, (state) => state instanceof SuccessState);
          expect(first.images).toHaveLength(Math.min(60, expected));
          expect(first.total).toBe(expected);
          const firstScreen = proxy.counts().received - before;
          // A quarter of the documents, and a count.
          expect(firstScreen).toBeLessThan(whole * 0.4);

          if (expected > 60) {
            search.more.next();
            const scrolled = await until(
              search.seen,
              (state) => state instanceof SuccessState && state.images.length > 60,
            );
            expect(scrolled.images).toHaveLength(Math.min(120, expected));
            expect(scrolled.total).toBe(expected);
            expect(proxy.counts().received - before).toBeLessThan(whole * 0.7);
          }
        } finally {
          search.close();
        }
      }
    } finally {
      await proxy.close();
    }
  });
});
