// On a device the app's first screen is its first frame: there is nothing to hand over.

/** The app's root has committed its first screen. */
export function appCommitted(): void {}

/** Which screen's content a frame shows, and which screen has committed its own. */
export type FrameScreen = 'categories' | 'category' | 'image';

/** A screen has committed its content: the Categories grid, a category's grid, an image. */
export function tilesCommitted(_screen: FrameScreen = 'categories'): void {}
