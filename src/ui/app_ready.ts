// On a device the app's first screen is its first frame: there is nothing to hand over.

/** The app's root has committed its first screen. */
export function appCommitted(): void {}

/** The Categories grid has committed its tiles. */
export function tilesCommitted(): void {}
