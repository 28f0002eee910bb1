// The Categories grid's geometry, shared by the page and the start-up code that fetches the first
// screenful of pictures before the page is there.

import { gridColumns } from '../image_list/grid_columns';

export const GAP = 8;
/** Phones show two columns; a wider window adds columns while tiles stay at least this wide. */
export const MIN_COLUMNS = 2;
export const MIN_TILE = 180;

/** How many columns a grid this wide has. */
export function columnsFor(width: number): number {
  return gridColumns(width, MIN_COLUMNS, MIN_TILE, GAP);
}

/** The side of a square tile in a grid this wide. */
export function tileSizeFor(width: number): number {
  const columns = columnsFor(width);
  return Math.max(0, (width - GAP * (columns - 1)) / columns);
}

/** How many tiles a screen of this size shows (or partly shows) before any scrolling. */
export function firstScreenTileCount(width: number, height: number): number {
  return columnsFor(width) * Math.ceil(height / Math.max(tileSizeFor(width), 1));
}
