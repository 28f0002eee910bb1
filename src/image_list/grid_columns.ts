// How many columns a grid has in a view this wide: the phones' count, or more in a wider window
// (a desktop browser), so that tiles keep about a phone grid's size instead of growing with it.

/**
 * `least` columns at phone widths; past them, as many as fit tiles at least `minTile` wide with
 * `gap` between.
 */
export function gridColumns(width: number, least: number, minTile: number, gap: number): number {
  return Math.max(least, Math.floor((width + gap) / (minTile + gap)));
}
