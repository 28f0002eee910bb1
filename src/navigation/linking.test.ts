import { AWKWARD_ID_ROWS, AWKWARD_ROWS } from '../../jest/awkward_names';
import { categoryKey } from '../data/category_names';
import { ImageCategory } from '../data/models/image_category_model';
import { cleanName } from '../data/models/names';
import { expo } from '../../app.json';
import { documentTitle, linking, screens, stateFromAddress } from './linking';
import { sectionIndexOf, sectionNameOf } from './routes';

const config = linking.config;
/**
 * Goes through `linking.getPathFromState` and not the library's function, so the params are
 * filtered as they are in the app.
 */
const pathOf = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) => {
  const toPath = linking.getPathFromState;
  if (!toPath) throw new Error('no getPathFromState');
  return toPath(state, config);
};

// The top route an address opens, and what lies beneath it.
function opened(path: string) {
  const state = stateFromAddress(path, config);
  if (!state) throw new Error(`no state for ${path}`);
  // Only name and params are kept, so other fields of a route cannot make a comparison fail.
  return state.routes.map((route) => ({ name: route.name, params: route.params }));
}

// Every address of the app and what it opens (Home beneath a pushed screen).
const ADDRESSES: [string, { name: string; params?: object }[]][] = [
  ['/newest', [{ name: 'Home', params: { section: 'newest' } }]],
  ['/downloaded', [{ name: 'Home', params: { section: 'downloaded' } }]],
  // Static paths win over the home screen's optional section.
  ['/trending', [{ name: 'Home' }, { name: 'Trending', params: undefined }]],
  ['/upload', [{ name: 'Home' }, { name: 'Upload', params: undefined }]],
  ['/daily-wallpaper', [{ name: 'Home' }, { name: 'DailyWallpaper', params: undefined }]],
  ['/category/c1', [{ name: 'Home' }, { name: 'ImagesByCategory', params: { id: 'c1' } }]],
  ['/image/a%20b', [{ name: 'Home' }, { name: 'ImageDetail', params: { id: 'a b' } }]],
  ['/downloaded/d1', [{ name: 'Home' }, { name: 'DownloadedImageDetail', params: { id: 'd1' } }]],
  ['/favorites', [{ name: 'Home', params: { section: 'favorites' } }]],
  ['/recent', [{ name: 'Home', params: { section: 'recent' } }]],
  // A query (a mail's or a campaign's mark) comes back as it was, a bare name too; one named like
  // the home screen's section is no section of a pushed screen.
  [
    '/category/c1?section=mail&x',
    [
      { name: 'Home' },
      { name: 'ImagesByCategory', params: { id: 'c1', section: 'mail', x: null } },
    ],
  ],
];

describe('addresses', () => {
  test.each(ADDRESSES)(
    '%s opens its screen, with Home beneath a pushed one, and is its address again',
    (path, expected) => {
      const routes = opened(path);
      // The arrays must have equal length, so an extra route fails. A row's Home without `params`
      // leaves them unchecked, while `params: undefined` demands that there are none.
      expect(routes).toMatchObject(expected);
      // The address the opened screen gets back is the one it was opened by.
      const state = stateFromAddress(path, config);
      // The address is built from the route at `index`, so it must point at the top one: 1 for
      // "/trending", whose routes are Home and Trending.
      expect(pathOf({ ...state, index: routes.length - 1 } as Parameters<typeof pathOf>[0])).toBe(
        path,
      );
    },
  );

  test('every screen of the app has a row in the table of addresses', () => {
    // A new screen without an address (or one renamed) fails here until it gets a row.
    const tested = new Set(ADDRESSES.map(([, routes]) => routes[routes.length - 1]?.name));
    // "Not found" answers every other address; the table below tests it.
    const addressed = Object.keys(screens).filter((name) => name !== 'NotFound');
    // The set folds the four Home rows into one name. A row whose top route is not in the route
    // table fails here too.
    expect([...tested].sort()).toEqual(addressed.sort());
  });

  // `sectionIndexOf` gives 0 for unknown names as well, so the length and name checks are what
  // rule out "not found" here.
  test.each(['/', '/?utm=x'])('%s shows the first section', (path) => {
    const routes = opened(path);
    expect(routes).toHaveLength(1);
    const [home] = routes;
    expect(home?.name).toBe('Home');
    expect(sectionIndexOf((home?.params as { section?: unknown } | undefined)?.section)).toBe(0);
  });

  test.each([
    '/no-such-section',
    '/no/such/page',
    '/trending/more',
    // Undecodable ids: a cut-off UTF-8 sequence, a lone "%".
    '/image/%E0%A4%A',
    '/image/%',
    '/image/100%',
    '/category/%zz',
    '/%zz',
    // Names of the app's own in another case are not the app's addresses.
    '/Newest',
    '/NotFound',
  ])('%s opens "not found" above Home, and keeps its address', (path) => {
    expect(opened(path)).toEqual([
      { name: 'Home', params: undefined },
      { name: 'NotFound', params: { address: path } },
    ]);
    const state = stateFromAddress(path, config);
    expect(pathOf({ ...state, index: 1 } as Parameters<typeof pathOf>[0])).toBe(path);
  });

  test('an address handed over without its leading "/" keeps it as typed, with one', () => {
    expect(opened('no/such/page')).toEqual([
      { name: 'Home', params: undefined },
      { name: 'NotFound', params: { address: '/no/such/page' } },
    ]);
  });

  type State = Parameters<typeof pathOf>[0];
  const home = { key: 'h', name: 'Home' };
  const lost = { key: 'n', name: 'NotFound', params: { address: '/gone' } };
  test.each<[string, State, string]>([
    ['"not found" on top, with no index', { routes: [home, lost] } as State, '/gone'],
    [
      '"not found" at the index, another screen above it',
      { index: 1, routes: [home, lost, { key: 't', name: 'Trending' }] } as State,
      '/gone',
    ],
    [
      'another screen at the index, "not found" above it',
      { index: 1, routes: [home, { key: 't', name: 'Trending' }, lost] } as State,
      '/trending',
    ],
    [
      'a screen whose query holds an "address"',
      {
        index: 1,
        routes: [home, { key: 'c', name: 'ImagesByCategory', params: { id: 'c1', address: '/x' } }],
      } as State,
      '/category/c1?address=%2Fx',
    ],
    [
      '"not found" without params',
      { routes: [home, { key: 'n', name: 'NotFound' }] } as State,
      '/',
    ],
    [
      '"not found" whose address is not text',
      { routes: [home, { key: 'n', name: 'NotFound', params: { address: 5 } }] } as State,
      '/?address=5',
    ],
  ])('the address of %s', (_what, state, path) => {
    expect(pathOf(state)).toBe(path);
  });

  // Index 0 has no name: `undefined` is not in the list, and -1 + 1 gives 0 again. Index 4 gives
  // "downloaded", found at 3, so 4.
  test.each([0, 1, 2, 3, 4])('section %i round-trips through its param', (index) => {
    expect(sectionIndexOf(sectionNameOf(index))).toBe(index);
  });

  test('a record handed to a screen stays out of its address; the id names it', () => {
    const category = ImageCategory.fromJson('c1', { name: 'Forest', imageUrl: 'x' });
    // Params that the pattern does not use would end up in the query string, so `category` must be
    // dropped for being an object.
    const path = pathOf({
      index: 1,
      routes: [
        { key: 'h', name: 'Home' },
        { key: 'c', name: 'ImagesByCategory', params: { id: 'c1', category } },
      ],
    });
    expect(path).toBe('/category/c1');
    expect(
      pathOf({ index: 0, routes: [{ key: 'h', name: 'Home', params: { section: 'recent' } }] }),
    ).toBe('/recent');
  });

  // `search` is a plain boolean that the filter for objects would let through; it is left out by
  // its key.
  test('the open search is at the address of the section under it', () => {
    const path = pathOf({
      index: 1,
      routes: [
        { key: 'h', name: 'Home', params: { section: 'newest' } },
        { key: 's', name: 'Home', params: { section: 'newest', search: true } },
      ],
    });
    expect(path).toBe('/newest');
    expect(
      pathOf({ index: 0, routes: [{ key: 's', name: 'Home', params: { search: true } }] }),
    ).toBe('/');
  });
});

test("phones' links open the app by the scheme it registers", () => {
  expect(linking.prefixes).toEqual([`${expo.scheme}://`]);
});

describe('the document title', () => {
  // The screen's own title wins, a missing or empty one falls back to the route name, and with
  // neither the app's title stands alone.
  test.each([
    [{ title: 'Forest' }, 'ImagesByCategory', 'Forest · Lumetra'],
    [{}, 'Trending', 'Trending · Lumetra'],
    [{ title: '' }, 'Home', 'Home · Lumetra'],
    [undefined, undefined, 'Lumetra'],
  ])('options %j on %s read "%s"', (options, name, expected) => {
    const route = name ? { key: 'k', name } : undefined;
    expect(documentTitle(options, route)).toBe(expected);
  });
});

// The address the browser keeps of a path the app gives it: what its parser makes of it.
function throughTheBrowser(path: string): string {
  const url = new URL(path, 'https://lumetra.test');
  return `${url.pathname}${url.search}${url.hash}`;
}

const ROUTES_WITH_IDS = ['ImagesByCategory', 'ImageDetail', 'DownloadedImageDetail'] as const;

// The address of each screen that names a record by its id, as the browser keeps it, and the
// screens that address opens again.
function roundTrips(id: string) {
  return ROUTES_WITH_IDS.map((name) => {
    const path = throughTheBrowser(
      pathOf({
        index: 1,
        routes: [
          { key: 'h', name: 'Home' },
          { key: 's', name, params: { id } },
        ],
      }),
    );
    return { path, opens: opened(path) };
  });
}

function opensAgain(id: string) {
  return ROUTES_WITH_IDS.map(() => ({
    path: expect.stringMatching(/^\/[a-z]+\/[^/?#]+$/),
    opens: [
      { name: 'Home', params: undefined },
      { name: expect.any(String), params: { id } },
    ],
  }));
}

describe('ids with awkward characters', () => {
  test.each(AWKWARD_ID_ROWS)(
    'an id with %s opens its screens again from their addresses',
    (_what, id) => {
      const trips = roundTrips(id);
      expect(trips).toEqual(opensAgain(id));
      expect(trips.map(({ opens }) => opens[1]?.name)).toEqual(ROUTES_WITH_IDS);
    },
  );

  test.each(AWKWARD_ROWS)(
    'the category named with %s opens again from its address',
    (_what, name) => {
      const id = categoryKey(cleanName(name));
      expect(roundTrips(id)).toEqual(opensAgain(id));
    },
  );
});
