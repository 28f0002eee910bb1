// Saving a file through the browser's own downloads: only the web build has one. Phones keep
// their downloads in the app's folder instead (see data/downloads.ts).

/** Whether this platform saves downloads through a browser. */
export const savesThroughBrowser = false;

/** Hands `bytes` to the browser as a download named `fileName`. */
export function saveThroughBrowser(_bytes: Uint8Array, _fileName: string): void {
  throw new Error('There is no browser here to save through');
}
