// The only writes of the catalogue's documents. Each call adds exactly one document, in one
// transaction with the caller's spent limit: an image's fields are set here and nowhere else, so
// a field every image must carry (an index of its name, say) goes in `imageFields`.
// A call made again with the same file (its phone lost the first answer) answers the document
// the first one added and adds none: an image's id is made from its picture, and a category of
// the name with this very cover is the one asked for.
import { createHash } from 'node:crypto';

import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { categoryKey, nameTakenText } from '../../src/data/category_names';
import { NAME_GRAMS_FIELD, nameGrams } from '../../src/data/models/name_grams';
import { CATEGORY_LIMIT, IMAGE_LIMIT, spendLimit } from './limits';

export const IMAGES = 'images';
export const CATEGORIES = 'categories';
/** The field of a category that holds its folded name, the key of its uniqueness. */
export const NAME_KEY = 'nameKey';

export type NewImage = {
  name: string;
  categoryId: string;
  imageUrl: string;
  thumbnailUrl: string;
};

/** Every field of a new image document. */
export function imageFields(image: NewImage, now: Timestamp): Record<string, unknown> {
  return {
    name: image.name,
    imageUrl: image.imageUrl,
    thumbnailUrl: image.thumbnailUrl,
    categoryId: image.categoryId,
    uploadedTime: now,
    viewCount: 0,
    downloadCount: 0,
    // What the search finds the image by; clients cannot write it, so none can hide or plant one.
    [NAME_GRAMS_FIELD]: nameGrams(image.name),
  };
}

export const NO_CATEGORY_TEXT = 'The category is not in the catalogue';

/** The id of the image of a stored picture: one picture, one image. */
export function imageIdOf(bucket: string, picturePath: string): string {
  return createHash('sha256').update(`${bucket}/${picturePath}`).digest('base64url').slice(0, 20);
}

/**
 * Adds one image under the id of its picture; resolves with false when a call with the same
 * picture added it before (and this one adds nothing).
 */
export async function writeImage(
  db: Firestore,
  uid: string,
  id: string,
  image: NewImage,
): Promise<boolean> {
  const ref = db.collection(IMAGES).doc(id);
  return db.runTransaction(async (transaction) => {
    const [category, earlier] = await Promise.all([
      transaction.get(db.collection(CATEGORIES).doc(image.categoryId)),
      transaction.get(ref),
    ]);
    if (earlier.exists) return false;
    if (!category.exists) throw new HttpsError('failed-precondition', NO_CATEGORY_TEXT);
    await spendLimit(db, transaction, uid, IMAGE_LIMIT);
    transaction.create(ref, imageFields(image, Timestamp.now()));
    return true;
  });
}

export type NewCategory = { name: string; folded: string; imageUrl: string };

/** The refusal of a name that a category has already. */
function taken(existingName: unknown, asked: string): HttpsError {
  const existing = typeof existingName === 'string' ? existingName : asked;
  return new HttpsError('already-exists', nameTakenText(existing), { existing });
}

/**
 * Adds one category under its folded name's key, unless a category of the same folded name is
 * there already: under that key (two adds at once meet there, in the transaction), or one from
 * before keys were ids, found by its key field. Those older ones are never added again, so they
 * are looked for before the transaction, which then locks one document and not a query's range.
 */
export async function writeCategory(
  db: Firestore,
  uid: string,
  category: NewCategory,
): Promise<string> {
  const col = db.collection(CATEGORIES);
  const older = await col.where(NAME_KEY, '==', category.folded).limit(1).get();
  const before = older.docs[0];
  if (before !== undefined) {
    if (before.get('imageUrl') === category.imageUrl) return before.id;
    throw taken(before.get('name'), category.name);
  }
  const ref = col.doc(categoryKey(category.folded));
  await db.runTransaction(async (transaction) => {
    const same = await transaction.get(ref);
    if (same.exists) {
      if (same.get('imageUrl') === category.imageUrl) return;
      throw taken(same.get('name'), category.name);
    }
    await spendLimit(db, transaction, uid, CATEGORY_LIMIT);
    transaction.create(ref, {
      name: category.name,
      imageUrl: category.imageUrl,
      [NAME_KEY]: category.folded,
    });
  });
  return ref.id;
}
