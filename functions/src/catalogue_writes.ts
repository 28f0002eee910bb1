// The only writes of the catalogue's documents. Each call adds exactly one document, in one
// transaction with the caller's spent limit: an image's fields are set here and nowhere else, so
// a field every image must carry (an index of its name, say) goes in `imageFields`.
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { categoryKey, nameTakenText } from '../../src/data/category_names';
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
  };
}

export const NO_CATEGORY_TEXT = 'The category is not in the catalogue';

/** Adds one image under an id of the database's choosing; resolves with that id. */
export async function writeImage(db: Firestore, uid: string, image: NewImage): Promise<string> {
  const ref = db.collection(IMAGES).doc();
  await db.runTransaction(async (transaction) => {
    const category = await transaction.get(db.collection(CATEGORIES).doc(image.categoryId));
    if (!category.exists) throw new HttpsError('failed-precondition', NO_CATEGORY_TEXT);
    await spendLimit(db, transaction, uid, IMAGE_LIMIT);
    transaction.create(ref, imageFields(image, Timestamp.now()));
  });
  return ref.id;
}

export type NewCategory = { name: string; folded: string; imageUrl: string };

/**
 * Adds one category under its folded name's key, unless a category of the same folded name is
 * there already: under that key (two adds at once meet there), or an older one under another id,
 * found by its key field.
 */
export async function writeCategory(
  db: Firestore,
  uid: string,
  category: NewCategory,
): Promise<string> {
  const col = db.collection(CATEGORIES);
  const ref = col.doc(categoryKey(category.folded));
  await db.runTransaction(async (transaction) => {
    const [same, older] = await Promise.all([
      transaction.get(ref),
      transaction.get(col.where(NAME_KEY, '==', category.folded).limit(1)),
    ]);
    const taken = same.exists ? same : older.docs[0];
    if (taken !== undefined) {
      const name = taken.get('name');
      throw new HttpsError(
        'already-exists',
        nameTakenText(typeof name === 'string' ? name : category.name),
      );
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
