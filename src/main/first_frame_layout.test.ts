import { GAP, columnsFor, firstScreenTileCount, tileSizeFor } from '../screens/category_grid';
import { linking, stateFromAddress } from '../navigation/linking';
import {
  APP_BAR_HEIGHT,
  browserSlot,
  categoryFrameLayout,
  firstFrameLayout,
  frameAddressOf,
  hasFirstFrame,
} from './first_frame_layout';

describe("the first frame's layout", () => {
  // The boxes the React grid gives its tiles at these sizes, taken from the running app: a phone
  // (two columns of 191), a desktop window (six of 206⅔), a short window and a narrow one.
  it.each([
    {
      width: 390,
      height: 844,
      categories: 12,
      columns: 2,
      shown: 10,
      second: { left: 199, top: 56 },
    },
    {
      width: 1280,
      height: 800,
      categories: 40,
      columns: 6,
      shown: 24,
      second: { left: 1240 / 6 + GAP, top: 56 },
    },
    {
      width: 390,
      height: 300,
      categories: 12,
      columns: 2,
      shown: 4,
      second: { left: 199, top: 56 },
    },
    {
      width: 320,
      height: 600,
      categories: 3,
      columns: 2,
      shown: 3,
      second: { left: 164, top: 56 },
    },
  ])(
    '$width × $height with $categories categories: $shown tiles in $columns columns',
    ({ width, height, categories, columns, shown, second }) => {
      const { appBar, tiles } = firstFrameLayout(width, height, categories);
      expect(appBar).toEqual({ left: 0, top: 0, width, height: APP_BAR_HEIGHT });
      expect(tiles).toHaveLength(shown);
      expect(columnsFor(width)).toBe(columns);
      const side = tileSizeFor(width);
      expect(tiles[1]?.left).toBeCloseTo(second.left);
      expect(tiles[1]?.top).toBe(second.top);
      tiles.forEach((tile, index) => {
        // Row by row, left to right, each a square of the grid's side with the grid's gap.
        const row = Math.floor(index / columns);
        const column = index % columns;
        expect(tile.width).toBe(side);
        expect(tile.height).toBe(side);
        expect(tile.left).toBeCloseTo(column * (side + GAP));
        expect(tile.top).toBeCloseTo(APP_BAR_HEIGHT + row * (side + GAP));
      });
      // The last column ends at the window's edge, as the React grid's does.
      if (tiles.length >= columns) {
        const last = tiles[columns - 1];
        expect((last?.left ?? 0) + side).toBeCloseTo(width);
      }
    },
  );

  it('draws no more tiles than the first screenful the app asks ahead for', () => {
    expect(firstFrameLayout(390, 844, Number.MAX_SAFE_INTEGER).tiles).toHaveLength(
      firstScreenTileCount(390, 844),
    );
    expect(firstFrameLayout(390, 844, 0).tiles).toEqual([]);
  });
});

describe('which addresses get a first frame', () => {
  it.each([
    ['/', true],
    ['', true],
    ['//', true],
    ['/upload', false],
    ['/newest', false],
    ['/favorites', false],
    ['/category/demo-category-ocean', false],
    ['/image/some-id', false],
    ['/no/such/page', false],
  ])('%j: %p', (address, expected) => {
    expect(hasFirstFrame(address)).toBe(expected);
  });
});

describe('which frame an address gets', () => {
  it.each([
    ['/', { kind: 'categories' }],
    ['/category/demo-category-ocean', { kind: 'category', id: 'demo-category-ocean' }],
    ['/category/demo-category-ocean/', { kind: 'category', id: 'demo-category-ocean' }],
    ['//image//abc', { kind: 'image', id: 'abc' }],
    ['/image/a%20b%25c', { kind: 'image', id: 'a b%c' }],
    ['/category/a%2Fb', { kind: 'category', id: 'a/b' }],
    ['/image/%E0%A4%A', null],
    ['/image', null],
    ['/image/', null],
    ['/image/a/b', null],
    ['/category/x/more', null],
    ['/upload', null],
    ['/newest', null],
    ['/downloaded/abc', null],
  ])('%j: %j', (address, expected) => {
    expect(frameAddressOf(address)).toEqual(expected);
  });

  // The frame must draw the screen the app opens at that address, with the same id.
  it.each(['/category/demo-category-ocean', '/image/a%20b%25c', '/category/a%2Fb'])(
    '%j names the record the app opens there',
    (address) => {
      const frame = frameAddressOf(address);
      const routes = stateFromAddress(address, linking.config)?.routes ?? [];
      const opened = routes.at(-1);
      expect(frame?.kind === 'image' ? 'ImageDetail' : 'ImagesByCategory').toBe(opened?.name);
      expect(frame && 'id' in frame ? frame.id : null).toBe(
        (opened?.params as { id?: string } | undefined)?.id,
      );
    },
  );
});

describe("a category frame's tiles", () => {
  // A 390-wide phone: columns of 191, squares of 191 and bands of 91.5, each tile in the column
  // that ends highest (the left one on a tie). The list measures a band and its gap as 100 (whole
  // pixels) and a square and its gap (199) as its first guess, 200: the boxes the running app
  // gives them.
  it('lays the first tiles out as the masonry grid does in a browser', () => {
    const { appBar, tiles } = categoryFrameLayout(390, 844, 10);
    expect(appBar).toEqual({ left: 0, top: 0, width: 390, height: APP_BAR_HEIGHT });
    expect(tiles.map((t) => [t.left, t.top - APP_BAR_HEIGHT, t.width, t.height])).toEqual([
      [0, 0, 191, 191],
      [199, 0, 191, 91.5],
      [199, 100, 191, 191],
      [0, 200, 191, 91.5],
      [0, 300, 191, 191],
      [199, 300, 191, 91.5],
      [199, 400, 191, 191],
      [0, 500, 191, 91.5],
      [0, 600, 191, 191],
      [199, 600, 191, 91.5],
    ]);
  });

  it.each([
    [99.5, 100],
    [199, 200],
    [201, 200],
    [198.4, 198],
    [202, 202],
    [214.67, 215],
  ])('a tile with its gap of %d is given %d', (extent, expected) => {
    expect(browserSlot(extent)).toBe(expected);
  });

  it.each([
    [390, 844, 30],
    [390, 300, 30],
    [1280, 800, 30],
  ])('%i × %i: the tiles that start on the screen, no more', (width, height, images) => {
    const all = categoryFrameLayout(width, 1_000_000, images).tiles;
    const shown = categoryFrameLayout(width, height, images).tiles;
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(all.slice(0, shown.length));
    expect(shown.every((tile) => tile.top < height)).toBe(true);
    expect(all[shown.length]?.top ?? Infinity).toBeGreaterThanOrEqual(height);
  });

  it('draws no tile for a category without images', () => {
    expect(categoryFrameLayout(390, 844, 0).tiles).toEqual([]);
  });
});
