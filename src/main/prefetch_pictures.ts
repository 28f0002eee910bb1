// On a device the pictures load through the image cache when the screen asks for them; nothing is
// fetched ahead.
export function prefetchPictures(_urls: readonly string[]): void {}

/** The screen the first pictures are fetched for; none on a device. */
export function screenSize(): { width: number; height: number } | null {
  return null;
}

/** The address the app opens at; a device has none, and opens at the Categories section. */
export function startAddress(): string | null {
  return null;
}
