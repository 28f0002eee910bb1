// Where the browser's first frame draws the Categories screen before the app has loaded: the app
// bar, then the grid's tiles at the very places and sizes the app's grid gives them, so that the
// app, once it takes over, draws the same screen over it. Which addresses get a frame at all.
import { GAP, columnsFor, firstScreenTileCount, tileSizeFor } from '../screens/category_grid';
import { firstScreenNeeds } from './first_screen_needs';

/** The app bar's height as the app draws it in a browser. */
export const APP_BAR_HEIGHT = 56;

export type Box = { left: number; top: number; width: number; height: number };

export type FirstFrameLayout = { appBar: Box; tiles: Box[] };

/** Only the Categories section has a frame: other screens show their own lists or none. */
export function hasFirstFrame(address: string): boolean {
  return firstScreenNeeds(address).pictures;
}

/**
 * The app bar and the tiles of a window this size, in grid order; as many tiles as the app asks
 * ahead for (the first screenful), and no more than there are categories.
 */
export function firstFrameLayout(
  width: number,
  height: number,
  categories: number,
): FirstFrameLayout {
  const side = tileSizeFor(width);
  const columns = columnsFor(width);
  const count = Math.min(Math.max(0, categories), firstScreenTileCount(width, height));
  const tiles: Box[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    tiles.push({
      left: column * (side + GAP),
      top: APP_BAR_HEIGHT + row * (side + GAP),
      width: side,
      height: side,
    });
  }
  return { appBar: { left: 0, top: 0, width, height: APP_BAR_HEIGHT }, tiles };
}
