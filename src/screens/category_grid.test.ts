import { firstScreenTileCount, tileSizeFor } from './category_grid';

describe('the Categories grid', () => {
  it.each([
    // width, height, tile side, tiles before scrolling
    [390, 844, 191, 10],
    [390, 191, 191, 2],
    [390, 192, 191, 4],
    [8, 500, 0, 1000],
    [0, 0, 0, 0],
  ])('on a %i × %i screen: tiles of %i, %i of them on the first screen', (w, h, side, count) => {
    expect(tileSizeFor(w)).toBe(side);
    expect(firstScreenTileCount(w, h)).toBe(count);
  });
});
