// The gallery picker in Node (Jest, tools): there is no gallery, so a test says what the user
// picks with `setGalleryForTests`; reading a picked picture reads the real file at its path.
// The app takes picker.native.ts or picker.web.ts.
import fs from 'fs';

import type { PickedImage, PickLimits } from './picker_types';

export type { PickedImage, PickLimits } from './picker_types';

/** Stands for the user in the gallery: the picture chosen, or null for a closed gallery. */
export type Gallery = (limits: PickLimits) => PickedImage | null | Promise<PickedImage | null>;

let gallery: Gallery | null = null;

export function setGalleryForTests(next: Gallery | null): void {
  gallery = next;
}

/** Opens the gallery; resolves with the chosen picture, or null when the user chose none. */
export async function pickImage(limits: PickLimits): Promise<PickedImage | null> {
  if (gallery === null) throw new Error('There is no gallery here: set one for the test');
  return gallery(limits);
}

/** All bytes of a picked picture. */
export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new Uint8Array(await fs.promises.readFile(image.uri));
}
