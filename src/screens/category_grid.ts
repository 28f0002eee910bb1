// The Categories grid's geometry, shared by the page and the start-up code that fetches the first
// screenful of pictures before the page is there.

export const GAP = 8;
export const COLUMNS = 2;

/** The side of a square tile in a grid this wide. */
export function tileSizeFor(width: number): number {
  return Math.max(0, (width - GAP * (COLUMNS - 1)) / COLUMNS);
}

/** How many tiles a screen of this size shows (or partly shows) before any scrolling. */
export function firstScreenTileCount(width: number, height: number): number {
  return COLUMNS * Math.ceil(height / Math.max(tileSizeFor(width), 1));
}
