// The first frame of the Categories screen, drawn by the page's first script while the app's own
// script is still on its way: the app bar with its title, and the grid's tiles where the app's
// grid will put them, as placeholders first and with each category's picture and name once the
// early query has answered. It is not the app: the tiles are plain links to each category's
// address, so a tap before the app has started still opens it, and the app removes the frame
// when it has committed its own first screen (ui/app_ready.web.ts).
import { Asset } from 'expo-asset';

import type { ImageCategory } from '../data/models/image_category_model';
import { FIRST_FRAME_ATTRIBUTE, FRAME_WITH_TILES } from '../ui/app_ready.web';
import { ICON_GLYPHS } from '../ui/icon_glyphs';
import { colors, fontFamilies } from '../utils/palette';
import { declareFaces } from './app_fonts.web';
import { APP_BAR_HEIGHT, firstFrameLayout, hasFirstFrame, type Box } from './first_frame_layout';

// The app's icon font (ui/icon.tsx), under the family name the app gives it: the same file, so the
// app finds it in the browser's cache.
export const ICON_FAMILY = 'lumetra-icons';
const ICON_FONT = require('../../assets/fonts/lumetra_icons.ttf') as number;
/** The app bar's round buttons: 48 px, 10 px in from each side, 4 px down. */
export const BUTTON = { size: 48, inset: 10, top: 4 };

/** As many placeholders as a screenful holds, until the list says how many categories there are. */
const PLACEHOLDERS = Number.MAX_SAFE_INTEGER;

// The app's own styles: Paper's card surface and its shadow at elevation 3, the band across the
// tile's middle, the app bar's title (headline6), the focus ring.
export const CSS = `
[${FIRST_FRAME_ATTRIBUTE}]{position:fixed;inset:0;z-index:1;overflow:hidden;background:${colors.background}}
[${FIRST_FRAME_ATTRIBUTE}] header{position:absolute;left:0;top:0;right:0;height:${APP_BAR_HEIGHT}px;background:${colors.primary}}
[${FIRST_FRAME_ATTRIBUTE}] h1{position:absolute;left:76px;top:14.5px;margin:0;font:20px/27px "${fontFamilies.medium}",sans-serif;font-weight:normal;letter-spacing:.15px;color:${colors.white}}
[${FIRST_FRAME_ATTRIBUTE}] .icon{position:absolute;top:${BUTTON.top}px;width:${BUTTON.size}px;height:${BUTTON.size}px;border-radius:50%;background:#121212;color:${colors.white};font:24px/${BUTTON.size}px "${ICON_FAMILY}";text-align:center}
[${FIRST_FRAME_ATTRIBUTE}] .tile{position:absolute;box-sizing:border-box;display:flex;flex-direction:column;justify-content:center;overflow:hidden;border-radius:4px;background:#121212;box-shadow:rgba(0,0,0,.24) 0 2px 3px;text-decoration:none}
[${FIRST_FRAME_ATTRIBUTE}] .tile img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
[${FIRST_FRAME_ATTRIBUTE}] .band{position:relative;padding:4px;background:rgba(0,0,0,.54);color:${colors.white};font:16px "${fontFamilies.regular}",sans-serif;text-align:center;overflow-wrap:break-word}
[${FIRST_FRAME_ATTRIBUTE}] a:focus{outline:none}
[${FIRST_FRAME_ATTRIBUTE}] a:focus-visible{outline:3px solid ${colors.accent};outline-offset:-3px}
`;

export type FirstFrame = {
  /** Draws the categories into the frame's tiles. */
  show(list: readonly ImageCategory[]): void;
  /** Settles once the tiles' pictures have been painted (or have failed to load). */
  drawn: Promise<void>;
};

/** The address of a category's own screen (navigation/linking.ts: "category/:id"). */
export function categoryAddress(id: string): string {
  return `/category/${encodeURIComponent(id)}`;
}

export function place(element: HTMLElement, box: Box): void {
  element.style.left = `${box.left}px`;
  element.style.top = `${box.top}px`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
}

export function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** The app's faces, its icon font and the frames' styles, into the page's head. */
export function addFrameStyles(doc: Document, more = ''): void {
  declareFaces();
  const style = doc.createElement('style');
  const iconFont = JSON.stringify(Asset.fromModule(ICON_FONT).uri);
  style.textContent = `@font-face{font-family:"${ICON_FAMILY}";src:url(${iconFont});font-display:block}${CSS}${more}`;
  doc.head.appendChild(style);
}

/** A round button's looks in a frame's bar: it does nothing, so readers and the keyboard skip it. */
export function barIcon(
  doc: Document,
  glyph: number,
  side: 'left' | 'right',
  inset: number = BUTTON.inset,
): HTMLElement {
  const icon = doc.createElement('div');
  icon.className = 'icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.style[side] = `${inset}px`;
  icon.textContent = String.fromCodePoint(glyph);
  return icon;
}

/** Draws the frame for the page's address; null where that screen has no frame. */
export function paintFirstFrame(doc: Document = document, win: Window = window): FirstFrame | null {
  if (!hasFirstFrame(win.location.pathname)) return null;
  addFrameStyles(doc);

  const frame = doc.createElement('div');
  frame.setAttribute(FIRST_FRAME_ATTRIBUTE, 'placeholders');
  const header = doc.createElement('header');
  const title = doc.createElement('h1');
  title.textContent = 'Categories';
  header.appendChild(title);
  // The menu and search buttons' looks only: the frame's bar does nothing, so readers and the
  // keyboard skip them.
  header.append(barIcon(doc, ICON_GLYPHS.menu, 'left'), barIcon(doc, ICON_GLYPHS.search, 'right'));
  const main = doc.createElement('main');
  main.setAttribute('aria-busy', 'true');
  frame.append(header, main);

  const width = win.innerWidth;
  const height = win.innerHeight;
  for (const box of firstFrameLayout(width, height, PLACEHOLDERS).tiles) {
    const placeholder = doc.createElement('div');
    placeholder.className = 'tile';
    place(placeholder, box);
    main.appendChild(placeholder);
  }
  doc.body.appendChild(frame);

  let settle: () => void = () => {};
  const drawn = new Promise<void>((resolve) => {
    settle = resolve;
  });

  function show(list: readonly ImageCategory[]): void {
    if (!frame.isConnected) return;
    const tiles = firstFrameLayout(width, height, list.length).tiles;
    const loads: Promise<void>[] = [];
    const links = tiles.map((box, index) => {
      const category = list[index] as ImageCategory;
      const link = doc.createElement('a');
      link.className = 'tile';
      link.href = categoryAddress(category.id);
      place(link, box);
      if (category.imageUrl) {
        const picture = doc.createElement('img');
        // Decorative: the link carries the category's name.
        picture.alt = '';
        picture.setAttribute('fetchpriority', 'high');
        loads.push(
          new Promise((resolve) => {
            picture.onload = picture.onerror = () => resolve();
          }),
        );
        picture.src = category.imageUrl;
        link.appendChild(picture);
      }
      const band = doc.createElement('div');
      band.className = 'band';
      band.textContent = category.name ?? '';
      link.appendChild(band);
      return link;
    });
    main.replaceChildren(...links);
    main.removeAttribute('aria-busy');
    frame.setAttribute(FIRST_FRAME_ATTRIBUTE, FRAME_WITH_TILES);
    void Promise.all(loads).then(afterPaint).then(settle);
  }

  return { show, drawn };
}
