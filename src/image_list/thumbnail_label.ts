// The name a tile is told by, apart from the tile's code: the browser's first frame of a category
// names its links the same way.

/** A name a screen reader can say, also for an image that has none. */
export function tileLabel(image: { name: string | null }): string {
  return image.name ? image.name : 'Untitled image';
}
