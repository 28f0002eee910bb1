// The gallery picker in the browser: expo-image-picker opens a file chooser; a picture larger
// than asked for is scaled down by expo-image-manipulator (a canvas here). The picked file keeps
// its own name as its path, with the extension of the format it was re-encoded in.
import { pickFitted } from './gallery';
import type { PickedImage, PickLimits } from './picker_types';

export type { PickedImage, PickLimits } from './picker_types';

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

export async function pickImage(limits: PickLimits): Promise<PickedImage | null> {
  // A blob or data address says nothing of the file: its name does.
  return pickFitted(limits, {
    pathOf: (asset) => asset.fileName ?? asset.file?.name ?? 'image',
    scaledPathOf: (_uri, name, extension) => withExtension(name, extension),
  });
}

export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`The chosen picture cannot be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
