// Paths of downloaded files, joined the one way every platform of the app writes them ("/" on both
// phones, in the browser and in Node on the machines the tests run on).

/**
 * Joins path parts with "/": the first keeps its leading slash, no part brings a slash of its own
 * to the seams, and empty parts after the first are left out.
 */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, index) => index === 0 || part !== '')
    .join('/');
}
