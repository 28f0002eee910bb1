// The gallery picker on a phone: expo-image-picker, and expo-image-manipulator to bring a picture
// larger than asked for down to the limits (the picker itself has no size limit). Files are read
// through expo-file-system.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitScale } from './picker_types';
import type { PickedImage, PickLimits } from './picker_types';

export type { PickedImage, PickLimits } from './picker_types';

function formatFor(path: string): { format: SaveFormat; extension: string; type: string } {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png'))
    return { format: SaveFormat.PNG, extension: '.png', type: 'image/png' };
  if (lower.endsWith('.webp'))
    return { format: SaveFormat.WEBP, extension: '.webp', type: 'image/webp' };
  return { format: SaveFormat.JPEG, extension: '.jpg', type: 'image/jpeg' };
}

function pathOf(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export async function pickImage(limits: PickLimits): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const picked: PickedImage = {
    uri: asset.uri,
    path: pathOf(asset.uri),
    mimeType: asset.mimeType ?? null,
  };
  const scale = fitScale(asset.width, asset.height, limits);
  if (scale >= 1) return picked;
  const { format, type } = formatFor(picked.path);
  const context = ImageManipulator.manipulate(asset.uri);
  context.resize({
    width: Math.max(1, Math.floor(asset.width * scale)),
    height: Math.max(1, Math.floor(asset.height * scale)),
  });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format, compress: 0.92 });
  return { uri: saved.uri, path: pathOf(saved.uri), mimeType: type };
}

export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new File(image.uri).bytes();
}
