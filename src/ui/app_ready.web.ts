// In a browser the page's first script draws a frame of the Categories screen before the app has
// loaded (main/first_frame.web.ts). Once the app has committed its own first screen the frame goes,
// and the page marks the moment the app answers input ("lumetra-app-ready" in the performance
// timeline). A frame that shows tiles stays until the app's grid has committed its tiles too, in
// the same frame, so the swap cannot be seen; a grid that does not come (its query failed) lets
// the app through soon all the same. The frames of a category and of an image hand over the same
// way, when the app's grid has committed its tiles or its image screen has drawn its picture.
// A control of the frame that has the keyboard focus hands it to the app's control of the same
// name, so that a person who tabbed into the frame goes on from where they were.

/** The attribute that marks the first frame's element. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** Its value while the frame shows the categories' tiles. */
export const FRAME_WITH_TILES = 'tiles';
export const APP_READY_MARK = 'lumetra-app-ready';
/** The attribute that names the screen a frame draws (the Categories frame has none). */
export const FRAME_SCREEN_ATTRIBUTE = 'data-frame-screen';

/** Which screen's content a frame shows, and which screen has committed its own. */
export type FrameScreen = 'categories' | 'category' | 'image';
const TILES_WAIT_MS = 1000;

let handedOver = false;

/** Takes the first frame (if any) off the page. */
export function removeFirstFrame(): void {
  if (typeof document === 'undefined') return;
  for (const frame of document.querySelectorAll(`[${FIRST_FRAME_ATTRIBUTE}]`)) frame.remove();
}

// The name a control is told by: its label, or its text.
function nameOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

/** The name of the frame's control that has the focus; null when the focus is elsewhere. */
function focusedInFrame(): string | null {
  const focused = document.activeElement;
  if (!focused || focused === document.body) return null;
  return focused.closest(`[${FIRST_FRAME_ATTRIBUTE}]`) ? nameOf(focused) : null;
}

function focusTwin(name: string): void {
  const twin = [...document.querySelectorAll<HTMLElement>('[tabindex], a[href], button')].find(
    (element) =>
      !element.closest(`[${FIRST_FRAME_ATTRIBUTE}]`) &&
      element.tabIndex >= 0 &&
      nameOf(element) === name,
  );
  twin?.focus({ preventScroll: true });
}

function handOver(): void {
  if (handedOver || typeof document === 'undefined') return;
  handedOver = true;
  const focused = focusedInFrame();
  removeFirstFrame();
  if (focused) focusTwin(focused);
  performance.mark(APP_READY_MARK);
}

export function appCommitted(): void {
  if (typeof document === 'undefined') return;
  const frame = document.querySelector(`[${FIRST_FRAME_ATTRIBUTE}]`);
  if (frame?.getAttribute(FIRST_FRAME_ATTRIBUTE) === FRAME_WITH_TILES) {
    setTimeout(handOver, TILES_WAIT_MS);
  } else {
    handOver();
  }
}

// A screen under the one the address opens (the Categories section below a category's screen)
// commits as well: only the screen the frame draws hands over.
export function tilesCommitted(screen: FrameScreen = 'categories'): void {
  if (typeof document === 'undefined') return;
  const frame = document.querySelector(`[${FIRST_FRAME_ATTRIBUTE}]`);
  const drawn = frame?.getAttribute(FRAME_SCREEN_ATTRIBUTE) ?? 'categories';
  if (frame && drawn !== screen) return;
  handOver();
}
