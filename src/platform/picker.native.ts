// The gallery picker on a phone: expo-image-picker, and expo-image-manipulator to bring a picture
// larger than asked for down to the limits (the picker itself has no size limit). Files are read
// through expo-file-system.
import { File } from 'expo-file-system';

import { pickFitted } from './gallery';
import type { PickedImage, PickLimits } from './picker_types';

export type { PickedImage, PickLimits } from './picker_types';

function pathOf(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export async function pickImage(limits: PickLimits): Promise<PickedImage | null> {
  // A file's path is in its address, the scaled copy's too.
  return pickFitted(limits, {
    pathOf: (asset) => pathOf(asset.uri),
    scaledPathOf: (uri) => pathOf(uri),
  });
}

export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new File(image.uri).bytes();
}
