// How many columns a grid has in a view this wide: the phones' count, or more in a wider window
// (a desktop browser), so that tiles keep about a phone grid's size instead of growing with it.

/**
 * `least` columns at phone widths; past them, as many as fit tiles at least `minTile` wide with
 * `gap` between.
 */
export function gridColumns(width: number, least: number, minTile: number, gap: number): number {
  return Math.max(least, Math.floor((width + gap) / (minTile + gap)));
}

/**
 * The width a grid lays itself out for after a new measure: a grid whose screen is hidden under
 * another is measured 0 wide, and laying it out for that would draw every tile anew (and lose
 * the scroll place and the tile that opened the screen on top), so it keeps the width it had.
 */
export function keptWidth(before: number | null, measured: number): number | null {
  return measured > 0 ? measured : before;
}
