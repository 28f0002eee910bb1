// Image documents written past the rules, as the project owner: counters that are not 0, a
// document without a name, or one whose name is a number (which no client may write).
import type { EmulatorProject, RestValue } from './emulator_project';

/** The fields of an image document as the app adds it, in sorted order. */
export const NEW_IMAGE_FIELDS = [
  'categoryId',
  'downloadCount',
  'imageUrl',
  'name',
  'thumbnailUrl',
  'uploadedTime',
  'viewCount',
];

export type ImageFixture = {
  id: string;
  name?: string | number | null;
  categoryId?: string;
  uploadedTime?: Date;
  viewCount?: number;
  downloadCount?: number;
};

export function restFields(image: ImageFixture): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {
    imageUrl: { stringValue: `http://files.test/${image.id}.png` },
    thumbnailUrl: { stringValue: `http://files.test/${image.id}_thumb.png` },
    categoryId: { stringValue: image.categoryId ?? 'category-a' },
    uploadedTime: {
      timestampValue: (image.uploadedTime ?? new Date(1_600_000_000_000)).toISOString(),
    },
    viewCount: { integerValue: String(image.viewCount ?? 0) },
    downloadCount: { integerValue: String(image.downloadCount ?? 0) },
  };
  if (typeof image.name === 'string') fields.name = { stringValue: image.name };
  if (typeof image.name === 'number') fields.name = { integerValue: String(image.name) };
  return fields;
}

export async function writeImages(project: EmulatorProject, images: ImageFixture[]): Promise<void> {
  for (const image of images) {
    await project.ownerWrite('images', image.id, restFields(image));
  }
}
