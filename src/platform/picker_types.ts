// What the device's gallery picker hands back, on every platform.

/** A picture chosen from the gallery. */
export type PickedImage = {
  /** Where the picture can be read and shown from (file:, blob: or data: address; a path in Node). */
  uri: string;
  /** The file's path, or on the web its name: what the base name and extension are taken from. */
  path: string;
  /** The type the platform gave the file, when it gave one. */
  mimeType: string | null;
};

/** The largest picture wanted; a larger one comes back scaled down to fit, proportions kept. */
export type PickLimits = { maxWidth: number; maxHeight: number };

/** The scale that fits width × height inside the limits (1 when it fits already). */
export function fitScale(width: number, height: number, limits: PickLimits): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
}
