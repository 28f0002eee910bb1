// The gallery picker in the browser: expo-image-picker opens a file chooser; a picture larger
// than asked for is scaled down by expo-image-manipulator (a canvas here). The picked file keeps
// its own name as its path, with the extension of the format it was re-encoded in.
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

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

export async function pickImage(limits: PickLimits): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const name = asset.fileName ?? asset.file?.name ?? 'image';
  const picked: PickedImage = { uri: asset.uri, path: name, mimeType: asset.mimeType ?? null };
  const scale = fitScale(asset.width, asset.height, limits);
  if (scale >= 1) return picked;
  const { format, extension, type } = formatFor(name);
  const context = ImageManipulator.manipulate(asset.uri);
  context.resize({
    width: Math.max(1, Math.floor(asset.width * scale)),
    height: Math.max(1, Math.floor(asset.height * scale)),
  });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format, compress: 0.92 });
  return { uri: saved.uri, path: withExtension(name, extension), mimeType: type };
}

export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`The chosen picture cannot be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
