import { GAP, columnsFor, firstScreenTileCount, tileSizeFor } from '../screens/category_grid';
import { APP_BAR_HEIGHT, firstFrameLayout, hasFirstFrame } from './first_frame_layout';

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
