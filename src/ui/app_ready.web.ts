// In a browser the page's first script draws a frame of the Categories screen before the app has
// loaded (main/first_frame.web.ts). Once the app has committed its own first screen the frame goes,
// and the page marks the moment the app answers input ("lumetra-app-ready" in the performance
// timeline). A frame that shows tiles stays until the app's grid has committed its tiles too, in
// the same frame, so the swap cannot be seen; a grid that does not come (its query failed) lets
// the app through soon all the same.

/** The attribute that marks the first frame's element. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** Its value while the frame shows the categories' tiles. */
export const FRAME_WITH_TILES = 'tiles';
export const APP_READY_MARK = 'lumetra-app-ready';
const TILES_WAIT_MS = 1000;

let handedOver = false;

/** Takes the first frame (if any) off the page. */
export function removeFirstFrame(): void {
  if (typeof document === 'undefined') return;
  for (const frame of document.querySelectorAll(`[${FIRST_FRAME_ATTRIBUTE}]`)) frame.remove();
}

function handOver(): void {
  if (handedOver || typeof document === 'undefined') return;
  handedOver = true;
  removeFirstFrame();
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

export function tilesCommitted(): void {
  handOver();
}
