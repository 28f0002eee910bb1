// The catalogue's server side: `addCategory` and `addImage` are the only way into `categories` and
// `images` (firestore.rules refuse every client create), and `cleanupUploads` removes the files of
// uploads that never became part of the catalogue.
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import {
  NAME_FAULT_TEXT,
  foldedName,
  nameFault,
  normalName,
} from '../../src/data/models/name_form';
import {
  CATEGORIES,
  IMAGES,
  NO_CATEGORY_TEXT,
  imageIdOf,
  writeCategory,
  writeImage,
} from './catalogue_writes';
import { removeAbandonedUploads } from './cleanup';
import {
  callersUpload,
  downloadAddress,
  markPublished,
  removeFiles,
  storeThumbnail,
  type CheckedFile,
} from './files';
import { CATEGORY_LIMIT, IMAGE_LIMIT, checkLimit } from './limits';
import { targetOf, type Target } from './target';

type Fields = Record<string, unknown>;

function callerOf(request: CallableRequest<unknown>): {
  uid: string;
  data: Fields;
  target: Target;
} {
  const uid = request.auth?.uid;
  if (typeof uid !== 'string' || uid === '') {
    throw new HttpsError('unauthenticated', 'Sign-in is needed to add to the catalogue');
  }
  const data = (
    typeof request.data === 'object' && request.data !== null ? request.data : {}
  ) as Fields;
  const target = targetOf(request.rawRequest.headers, data.bucket);
  if (target === null) throw new HttpsError('invalid-argument', 'Not a bucket of this project');
  return { uid, data, target };
}

function checkedName(value: unknown): string {
  const normal = normalName(typeof value === 'string' ? value : '');
  const fault = nameFault(normal);
  if (fault !== null) throw new HttpsError('invalid-argument', NAME_FAULT_TEXT[fault]);
  return normal;
}

/** The call's failure, as the caller should read it: ours as they are, anything else hidden. */
function failureOf(error: unknown): HttpsError {
  if (error instanceof HttpsError) return error;
  console.error(error);
  return new HttpsError('internal', 'The catalogue could not take it just now');
}

/** `{ name, cover, bucket? }`: a category of that name with that uploaded cover. */
export const addCategory = onCall(async (request) => {
  const { uid, data, target } = callerOf(request);
  const name = checkedName(data.name);
  const cover = await callersUpload(target, data.cover, uid);
  // Asked again with a published cover: writeCategory finds what the first call added.
  if (!cover.published) await checkLimit(target.db, uid, CATEGORY_LIMIT);
  try {
    const id = await writeCategory(target.db, uid, {
      name,
      folded: foldedName(name),
      imageUrl: downloadAddress(target, cover.path, cover.token),
    });
    await markPublished([cover]);
    return { id };
  } catch (error) {
    throw failureOf(error);
  }
});

/**
 * `{ name, categoryId, picture, bucket? }`: an image of that uploaded picture in that category,
 * with a thumbnail made here and the upload time of the server's clock.
 */
export const addImage = onCall({ memory: '1GiB' }, async (request) => {
  const { uid, data, target } = callerOf(request);
  const name = checkedName(data.name);
  if (typeof data.categoryId !== 'string' || data.categoryId === '') {
    throw new HttpsError('invalid-argument', 'Please select category');
  }
  const categoryId = data.categoryId;
  const picture = await callersUpload(target, data.picture, uid);
  const id = imageIdOf(target.bucketName, picture.path);
  // Asked again (the phone lost the answer): the image the first call added.
  if (picture.published && (await target.db.collection(IMAGES).doc(id).get()).exists) {
    return { id };
  }
  // Before the thumbnail is made: a caller past the limit, or of no category, costs no work (the
  // write checks the category again, in its transaction).
  await checkLimit(target.db, uid, IMAGE_LIMIT);
  if (!(await target.db.collection(CATEGORIES).doc(categoryId).get()).exists) {
    throw new HttpsError('failed-precondition', NO_CATEGORY_TEXT);
  }
  let thumbnail: CheckedFile | undefined;
  try {
    thumbnail = await storeThumbnail(target, picture, uid);
    const added = await writeImage(target.db, uid, id, {
      name,
      categoryId,
      imageUrl: downloadAddress(target, picture.path, picture.token),
      thumbnailUrl: downloadAddress(target, thumbnail.path, thumbnail.token),
    });
    // Added by an earlier call with this picture while this one made its thumbnail.
    if (!added) await removeFiles([thumbnail]);
    await markPublished([picture]);
    return { id };
  } catch (error) {
    if (thumbnail !== undefined) await removeFiles([thumbnail]);
    throw failureOf(error);
  }
});

/** Every hour: the files of uploads abandoned for more than an hour go. */
export const cleanupUploads = onSchedule('every 60 minutes', async () => {
  const target = targetOf({}, undefined);
  if (target === null) throw new Error('no default bucket');
  const removed = await removeAbandonedUploads(target, { olderThanMs: 60 * 60_000 });
  console.log(`removed ${removed.length} abandoned upload file(s)`);
});
