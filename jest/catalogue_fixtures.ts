// Catalogue documents written past the rules, as the project owner: those the server adds, and
// image documents the server never makes (counters that are not 0, a document without a name,
// or one whose name is a number).
import type { CollectionReference } from 'firebase/firestore';

import { nameGrams, NAME_GRAMS_VERSION, SEARCH_SWITCH } from '../src/data/models/name_grams';
import type { EmulatorProject, RestValue } from './emulator_project';
import { documentsUrl, ownerHeaders } from './emulators';

/** The fields of an image document as the app adds it, in sorted order. */
export const NEW_IMAGE_FIELDS = [
  'categoryId',
  'downloadCount',
  'imageUrl',
  'name',
  'nameGrams',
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
  /** Whether it carries the name index (of its name, or of the given text), as the server writes it. */
  indexed?: boolean | string;
};

/** A name index as a stored map. */
export function gramsValue(name: string): RestValue {
  const fields: Record<string, RestValue> = {};
  for (const gram of Object.keys(nameGrams(name))) fields[gram] = { booleanValue: true };
  return { mapValue: { fields } };
}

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
  if (image.indexed !== undefined && image.indexed !== false) {
    const indexed = image.indexed === true ? image.name : image.indexed;
    fields.nameGrams = gramsValue(typeof indexed === 'string' ? indexed : '');
  }
  return fields;
}

export async function writeImages(project: EmulatorProject, images: ImageFixture[]): Promise<void> {
  for (const image of images) {
    await project.ownerWrite('images', image.id, restFields(image));
  }
}

let serverWrites = 0;

async function ownerPost(col: CollectionReference, fields: Record<string, RestValue>) {
  const project = col.firestore.app.options.projectId ?? '';
  serverWrites += 1;
  const id = `${col.id}-${serverWrites}-${Math.random().toString(36).slice(2, 8)}`;
  const response = await fetch(`${documentsUrl(project)}/${col.id}?documentId=${id}`, {
    method: 'POST',
    headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`fixture ${col.id}: HTTP ${response.status}`);
  return id;
}

/**
 * Says that every image of the project carries the name index (of `version`), as the tools that
 * write it do once they have: the search then relies on it.
 */
export function turnNameIndexOn(
  project: EmulatorProject,
  version = NAME_GRAMS_VERSION,
): Promise<void> {
  return project.ownerWrite(SEARCH_SWITCH.collection, SEARCH_SWITCH.id, {
    [SEARCH_SWITCH.field]: { integerValue: String(version) },
  });
}

/**
 * An image document in `col`'s project as the server adds it (functions/ is the catalogue's only
 * writer, tested on its own): its four texts and their name index, the upload time now (or as
 * given), counters at 0.
 * Resolves with its id once the database has it.
 */
export function serverAddsImage(
  col: CollectionReference,
  image: { name: string; imageUrl: string; thumbnailUrl: string; categoryId: string },
  uploadedTime = new Date(),
): Promise<string> {
  return ownerPost(col, {
    name: { stringValue: image.name },
    imageUrl: { stringValue: image.imageUrl },
    thumbnailUrl: { stringValue: image.thumbnailUrl },
    categoryId: { stringValue: image.categoryId },
    uploadedTime: { timestampValue: uploadedTime.toISOString() },
    viewCount: { integerValue: '0' },
    downloadCount: { integerValue: '0' },
    nameGrams: gramsValue(image.name),
  });
}

/** A category document in `col`'s project as the server adds it. */
export function serverAddsCategory(
  col: CollectionReference,
  category: { name: string; imageUrl: string },
): Promise<string> {
  return ownerPost(col, {
    name: { stringValue: category.name },
    imageUrl: { stringValue: category.imageUrl },
    nameKey: { stringValue: category.name.toLowerCase() },
  });
}
