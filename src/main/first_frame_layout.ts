// Where the browser's first frame draws the first screen before the app has loaded: the app bar,
// then the grid's tiles at the very places and sizes the app's grid gives them, so that the app,
// once it takes over, draws the same screen over it. The Categories screen, a category's images
// and an image's own screen have one. Which addresses get which frame.
import { masonryBoxes } from '../image_list/grid_geometry';
import { GAP, columnsFor, firstScreenTileCount, tileSizeFor } from '../screens/category_grid';
import { firstScreenNeeds } from './first_screen_needs';

/** The app bar's height as the app draws it in a browser. */
export const APP_BAR_HEIGHT = 56;

export type Box = { left: number; top: number; width: number; height: number };

export type FirstFrameLayout = { appBar: Box; tiles: Box[] };

/** Only the Categories section has a frame of categories. */
export function hasFirstFrame(address: string): boolean {
  return firstScreenNeeds(address).pictures;
}

/** The screens a first frame can draw, with the record each shows. */
export type FrameAddress =
  { kind: 'categories' } | { kind: 'category'; id: string } | { kind: 'image'; id: string };

// The app's addresses "category/:id" and "image/:id" (navigation/routes.ts), one segment each.
const RECORD_ADDRESS = /^(category|image)\/([^/]+)$/;

/** The frame an address gets; null for the screens that have none. */
export function frameAddressOf(address: string): FrameAddress | null {
  if (hasFirstFrame(address)) return { kind: 'categories' };
  const path = address.replace(/\/+/g, '/').replace(/^\/|\/$/g, '');
  const match = RECORD_ADDRESS.exec(path);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2] ?? '');
  } catch {
    return null;
  }
  return match[1] === 'category' ? { kind: 'category', id } : { kind: 'image', id };
}

/** FlashList's first guess at a tile's height, before it has measured one of its kind. */
const FLASH_LIST_ESTIMATE = 200;

/**
 * A tile's height with its gap as FlashList lays it out in a browser: measured in whole pixels
 * (the slot's clientHeight), and its first guess kept where the measure is within 1 px of it.
 */
export function browserSlot(tileWithGap: number): number {
  const measured = Math.round(tileWithGap);
  return Math.abs(measured - FLASH_LIST_ESTIMATE) <= 1 ? FLASH_LIST_ESTIMATE : measured;
}

/**
 * A category's screen in a window this size: its app bar, and the image tiles that show (or
 * partly show) before any scrolling, as many as there are images at most, in list order.
 */
export function categoryFrameLayout(
  width: number,
  height: number,
  images: number,
): FirstFrameLayout {
  const tiles: Box[] = [];
  for (const box of masonryBoxes(width, Math.max(0, images), browserSlot)) {
    // Each tile starts where the highest column ends, so no later tile starts higher.
    if (APP_BAR_HEIGHT + box.top >= height) break;
    tiles.push({ ...box, top: APP_BAR_HEIGHT + box.top });
  }
  return { appBar: { left: 0, top: 0, width, height: APP_BAR_HEIGHT }, tiles };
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
