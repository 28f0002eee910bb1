import { columnsFor, firstScreenTileCount, tileSizeFor } from './category_grid';

describe('the Categories grid', () => {
  it.each([
    // width, height, tile side, tiles before scrolling
    [390, 844, 191, 10],
    [390, 191, 191, 2],
    [390, 192, 191, 4],
    [8, 500, 0, 1000],
    [0, 0, 0, 0],
    // A desktop window: six columns of 206⅔.
    [1280, 800, 1240 / 6, 24],
  ])('on a %i × %i screen: tiles of %i, %i of them on the first screen', (w, h, side, count) => {
    expect(tileSizeFor(w)).toBe(side);
    expect(firstScreenTileCount(w, h)).toBe(count);
  });
});

describe('columns follow the window', () => {
  it.each([
    // Phones of every width keep their two columns.
    [320, 2],
    [390, 2],
    [412, 2],
    [430, 2],
    // The first width with room for three tiles of at least 180, and the one just below.
    [555, 2],
    [556, 3],
    [1024, 5],
    [1280, 6],
    [1920, 10],
  ])('%i px wide: %i columns of tiles from 180 px up', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
    const tile = tileSizeFor(width);
    // Past the phones' two columns, tiles stay between the narrowest and about 260 px.
    if (columns > 2) {
      expect(tile).toBeGreaterThanOrEqual(180);
      expect(tile).toBeLessThanOrEqual(260);
    }
    expect(tile * columns + 8 * (columns - 1)).toBeCloseTo(width);
  });
});
