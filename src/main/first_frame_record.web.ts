// The first frames of a category's address and an image's, drawn by the page's first script as
// the Categories frame is (first_frame.web.ts), so that a shared link paints at once: a category's
// app bar and its first screenful of image tiles (plain links to each image's address), and an
// image's screen with its picture (its thumbnail under it until it has come). The app takes them
// over when its own screen has committed the same tiles or has drawn the same picture
// (ui/app_ready.web.ts).
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_600SemiBold } from '@expo-google-fonts/nunito-sans/600SemiBold';
import { Asset } from 'expo-asset';

import { tileLabel } from '../image_list/thumbnail_label';
import {
  FIRST_FRAME_ATTRIBUTE,
  FRAME_SCREEN_ATTRIBUTE,
  FRAME_WITH_TILES,
  type FrameScreen,
} from '../ui/app_ready.web';
import { ICON_GLYPHS } from '../ui/icon_glyphs';
import { colors, fontFamilies } from '../utils/palette';
import { addFrameStyles, afterPaint, barIcon, place } from './first_frame.web';
import { CATEGORY_FIRST_WINDOW } from '../data/live_query';
import { APP_BAR_HEIGHT, categoryFrameLayout } from './first_frame_layout';
import type { CategoryFirstScreen, FrameImage } from './warm_up_record';

/** The widest the image screen's column grows (screens/image_detail: a phone's proportions). */
export const DETAIL_COLUMN = 720;

/** The image screen's close button (ui/detail_top_bar.tsx): 6 px in, 48 px, 8 px before the title. */
const CLOSE = { inset: 6, size: 48, margin: 8 };

// The image screen's texts, in the app's faces (the same files) but not drawn until their face
// has come: on a phone its picture fills the screen, so a browser does not count it as the
// screen's content, and its largest text is. Drawn first in a fallback face that text comes out
// smaller than the app's, so the app's own would count as the screen's content, painted seconds
// later.
export const TEXT_FAMILIES = { regular: 'lumetra-frame-regular', medium: 'lumetra-frame-medium' };

function textFaces(): string {
  const face = (family: string, asset: number) =>
    `@font-face{font-family:"${family}";src:url(${JSON.stringify(Asset.fromModule(asset).uri)});font-display:block}`;
  return (
    face(TEXT_FAMILIES.regular, NunitoSans_400Regular as number) +
    face(TEXT_FAMILIES.medium, NunitoSans_600SemiBold as number)
  );
}

const F = `[${FIRST_FRAME_ATTRIBUTE}]`;
const CSS = `
${F}.image{background:${colors.background}}
${F} .picture{position:absolute;top:0;bottom:0;left:0;right:0;margin:0 auto;max-width:${DETAIL_COLUMN}px;background-size:cover;background-position:center}
${F} .picture img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
${F} .shade{position:absolute;left:0;top:0;right:0;height:${APP_BAR_HEIGHT}px;background:linear-gradient(black 10%,transparent 90%)}
${F}.image h1{left:${CLOSE.inset + CLOSE.size + CLOSE.margin}px;right:16px;top:0;height:${APP_BAR_HEIGHT}px;display:flex;align-items:center;overflow:hidden;font:16px "${TEXT_FAMILIES.regular}","${fontFamilies.regular}",sans-serif}
${F}.image .icon{background:rgba(0,0,0,.2)}
${F} .buttons{position:absolute;left:0;right:0;bottom:0;margin:0 auto;max-width:${DETAIL_COLUMN}px;display:flex}
${F} .buttons div{flex:1;padding:16px;text-align:center;background:rgba(0,0,0,.7);border:2px solid transparent;color:${colors.white};font:14px "${TEXT_FAMILIES.medium}","${fontFamilies.medium}",sans-serif}
`;

export type RecordFrame<T> = {
  /** Draws what the early read answered. */
  show(value: T): void;
  /** Settles once the frame's pictures have been painted (or have failed to load). */
  drawn: Promise<void>;
};

function settled(): { promise: Promise<void>; settle: () => void } {
  let settle: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

function loaded(picture: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    picture.onload = picture.onerror = () => resolve();
  });
}

function frameOf(
  doc: Document,
  kind: FrameScreen,
): { frame: HTMLElement; header: HTMLElement; title: HTMLElement; main: HTMLElement } {
  const frame = doc.createElement('div');
  frame.setAttribute(FIRST_FRAME_ATTRIBUTE, 'placeholders');
  frame.setAttribute(FRAME_SCREEN_ATTRIBUTE, kind);
  frame.className = kind;
  const header = doc.createElement('header');
  const title = doc.createElement('h1');
  const main = doc.createElement('main');
  main.setAttribute('aria-busy', 'true');
  return { frame, header, title, main };
}

/** A category's address: the app bar with its name, its first image tiles. */
export function paintCategoryFrame(
  doc: Document = document,
  win: Window = window,
): RecordFrame<CategoryFirstScreen> {
  addFrameStyles(doc, CSS);
  const { frame, header, title, main } = frameOf(doc, 'category');
  header.append(barIcon(doc, ICON_GLYPHS['arrow-back'], 'left'), title);
  frame.append(header, main);
  const width = win.innerWidth;
  const height = win.innerHeight;
  for (const box of categoryFrameLayout(width, height, CATEGORY_FIRST_WINDOW).tiles) {
    const placeholder = doc.createElement('div');
    placeholder.className = 'tile';
    place(placeholder, box);
    main.appendChild(placeholder);
  }
  doc.body.appendChild(frame);
  const { promise: drawn, settle } = settled();

  function show({ found, name, images }: CategoryFirstScreen): void {
    if (!frame.isConnected) return;
    main.removeAttribute('aria-busy');
    if (!found) {
      // The app says there is no such category; the frame has nothing to show until then.
      main.replaceChildren();
      settle();
      return;
    }
    title.textContent = name ?? '';
    const loads: Promise<void>[] = [];
    const tiles = categoryFrameLayout(width, height, images.length).tiles.map((box, index) => {
      const image = images[index] as FrameImage;
      const link = doc.createElement('a');
      link.className = 'tile';
      link.href = `/image/${encodeURIComponent(image.id)}`;
      link.setAttribute('aria-label', tileLabel(image));
      place(link, box);
      if (image.thumbnailUrl) {
        const picture = doc.createElement('img');
        // Decorative: the link carries the image's name.
        picture.alt = '';
        picture.setAttribute('fetchpriority', 'high');
        loads.push(loaded(picture));
        picture.src = image.thumbnailUrl;
        link.appendChild(picture);
      }
      return link;
    });
    main.replaceChildren(...tiles);
    frame.setAttribute(FIRST_FRAME_ATTRIBUTE, FRAME_WITH_TILES);
    void Promise.all(loads).then(afterPaint).then(settle);
  }
  return { show, drawn };
}

/** An image's address: its screen, with the picture over its thumbnail. */
export function paintImageFrame(
  doc: Document = document,
  _win: Window = window,
): RecordFrame<FrameImage | null> {
  addFrameStyles(doc, textFaces() + CSS);
  // A face is fetched once text uses it, which is only once the read has answered: fetched now,
  // while the read is on its way, the texts can be drawn as soon as it has.
  for (const font of [`16px "${TEXT_FAMILIES.regular}"`, `14px "${TEXT_FAMILIES.medium}"`]) {
    doc.fonts?.load(font).catch(() => {});
  }
  const { frame, header, title, main } = frameOf(doc, 'image');
  const shade = doc.createElement('div');
  shade.className = 'shade';
  header.append(shade, barIcon(doc, ICON_GLYPHS.close, 'left', CLOSE.inset), title);
  // The picture first, under the bar, as the screen draws it.
  frame.append(main, header);
  doc.body.appendChild(frame);
  const { promise: drawn, settle } = settled();

  function show(image: FrameImage | null): void {
    if (!frame.isConnected) return;
    main.removeAttribute('aria-busy');
    if (image === null || !image.imageUrl) {
      settle();
      return;
    }
    title.textContent = image.name ?? '';
    const column = doc.createElement('div');
    column.className = 'picture';
    if (image.thumbnailUrl)
      column.style.backgroundImage = `url(${JSON.stringify(image.thumbnailUrl)})`;
    const picture = doc.createElement('img');
    picture.alt = tileLabel(image);
    picture.setAttribute('fetchpriority', 'high');
    const load = loaded(picture);
    picture.src = image.imageUrl;
    column.appendChild(picture);
    const buttons = doc.createElement('div');
    buttons.className = 'buttons';
    buttons.setAttribute('aria-hidden', 'true');
    for (const label of ['Download', 'Set wallpaper']) {
      const button = doc.createElement('div');
      button.textContent = label;
      buttons.appendChild(button);
    }
    main.replaceChildren(column, buttons);
    frame.setAttribute(FIRST_FRAME_ATTRIBUTE, FRAME_WITH_TILES);
    void load.then(afterPaint).then(settle);
  }
  return { show, drawn };
}
