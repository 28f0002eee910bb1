// What the phone's and the browser's gallery pickers share: expo-image-picker chooses the picture,
// and one larger than asked for is scaled down by expo-image-manipulator and re-encoded in the
// format its name says. Where the picture's path comes from is each platform's own.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import { fitScale } from './picker_types';
import type { PickedImage, PickLimits } from './picker_types';

function formatFor(path: string): { format: SaveFormat; extension: string; type: string } {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png'))
    return { format: SaveFormat.PNG, extension: '.png', type: 'image/png' };
  if (lower.endsWith('.webp'))
    return { format: SaveFormat.WEBP, extension: '.webp', type: 'image/webp' };
  return { format: SaveFormat.JPEG, extension: '.jpg', type: 'image/jpeg' };
}

/** How a platform names what the gallery handed back. */
export type GalleryPaths = {
  /** The path of the chosen picture as it is. */
  pathOf: (asset: ImagePickerAsset) => string;
  /** The path of its scaled-down copy, saved at `uri` with `extension`. */
  scaledPathOf: (uri: string, path: string, extension: string) => string;
};

/** Opens the gallery; the chosen picture, fitted to `limits`, or null when none was chosen. */
export async function pickFitted(
  limits: PickLimits,
  paths: GalleryPaths,
): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const picked: PickedImage = {
    uri: asset.uri,
    path: paths.pathOf(asset),
    mimeType: asset.mimeType ?? null,
  };
  const scale = fitScale(asset.width, asset.height, limits);
  if (scale >= 1) return picked;
  const { format, extension, type } = formatFor(picked.path);
  const context = ImageManipulator.manipulate(asset.uri);
  context.resize({
    width: Math.max(1, Math.floor(asset.width * scale)),
    height: Math.max(1, Math.floor(asset.height * scale)),
  });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format, compress: 0.92 });
  return {
    uri: saved.uri,
    path: paths.scaledPathOf(saved.uri, picked.path, extension),
    mimeType: type,
  };
}
