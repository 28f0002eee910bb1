// The image grid's geometry, apart from the grid itself so that the browser's first frame of a
// category (main/first_frame_layout.ts) lays its tiles out by the same numbers without loading
// the list's code.
import { gridColumns } from './grid_columns';

export const GRID_GAP = 8;

// A column is never narrower than this in a wide window; phones keep their two.
const MIN_COLUMN = 180;

/**
 * The sizes of the grid for a given width: its columns (two on phones, more in a wide window),
 * each two square cells wide with a gap between.
 */
export function gridGeometry(width: number) {
  const columns = gridColumns(width, 2, MIN_COLUMN, GRID_GAP);
  const tileWidth = Math.max(0, (width - (columns - 1) * GRID_GAP) / columns);
  const cell = Math.max(0, (tileWidth - GRID_GAP) / 2);
  return { columns, cell, tileWidth, squareHeight: tileWidth, bandHeight: cell };
}

/** Squares at even positions, one-cell bands at odd ones. */
export function tileHeight(index: number, width: number): number {
  const { squareHeight, bandHeight } = gridGeometry(width);
  return index % 2 === 0 ? squareHeight : bandHeight;
}

export type TileBox = { left: number; top: number; width: number; height: number };

/**
 * Where the grid puts its first `count` tiles, from its top: each goes to the column that ends
 * highest so far (the leftmost of those on a tie), a gap below every tile. `slot` is the height
 * the list gives a tile with its gap, as it measures it.
 */
export function masonryBoxes(
  width: number,
  count: number,
  slot: (tileWithGap: number) => number = (extent) => extent,
): TileBox[] {
  const { columns, tileWidth } = gridGeometry(width);
  const ends: number[] = Array.from({ length: columns }, () => 0);
  const boxes: TileBox[] = [];
  for (let index = 0; index < count; index++) {
    let column = 0;
    for (let c = 1; c < columns; c++) if ((ends[c] ?? 0) < (ends[column] ?? 0)) column = c;
    const height = tileHeight(index, width);
    const top = ends[column] ?? 0;
    boxes.push({ left: column * (tileWidth + GRID_GAP), top, width: tileWidth, height });
    ends[column] = top + slot(height + GRID_GAP);
  }
  return boxes;
}
