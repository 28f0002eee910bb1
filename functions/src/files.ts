// The files of a contribution: checked to be the caller's own, fresh uploads under uploadImages/,
// and given their download addresses. The thumbnail of an image is made here from its picture,
// so a thumbnail always shows the picture it opens.
import { randomUUID } from 'node:crypto';

import { HttpsError } from 'firebase-functions/v2/https';
import sharp from 'sharp';

import type { Target } from './target';

export const UPLOAD_FOLDER = 'uploadImages/';
// storage.rules allow the same names, and no sub-folders.
const UPLOAD_PATH = /^uploadImages\/[A-Za-z0-9-]{1,64}([.][A-Za-z0-9]{1,5})?$/;
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const MAX_BYTES = 10 * 1024 * 1024;

/** The thumbnail stored beside each picture. */
export const THUMBNAIL_SIZE = { width: 360, height: 640 } as const;

/** Set on a file once a document names it: storage.rules then let no client remove it. */
export const PUBLISHED_KEY = 'published';

type StoredFile = ReturnType<Target['bucket']['file']>;

export type CheckedFile = {
  file: StoredFile;
  path: string;
  token: string;
  /** A document names it already: an earlier call with it landed. */
  published?: boolean;
};

const NOT_YOURS = 'The picture was not found among your uploads';

/**
 * The stored file at `path`, when it is a picture under uploadImages/ that `uid` uploaded;
 * otherwise the call fails with a message for the user. One that a document names already says
 * so (`published`): the caller may be asking again for an answer it lost.
 */
export async function callersUpload(
  target: Target,
  path: unknown,
  uid: string,
): Promise<CheckedFile> {
  if (typeof path !== 'string' || !UPLOAD_PATH.test(path)) {
    throw new HttpsError('invalid-argument', NOT_YOURS);
  }
  const file = target.bucket.file(path);
  let metadata: { metadata?: Record<string, unknown>; size?: unknown; contentType?: unknown };
  try {
    [metadata] = await file.getMetadata();
  } catch {
    throw new HttpsError('failed-precondition', NOT_YOURS);
  }
  const custom = metadata.metadata ?? {};
  if (custom.uploader !== uid) throw new HttpsError('permission-denied', NOT_YOURS);
  const size = Number(metadata.size);
  if (!PICTURE_TYPES.includes(String(metadata.contentType)) || !(size > 0 && size < MAX_BYTES)) {
    throw new HttpsError(
      'invalid-argument',
      'The file is not a PNG, JPEG or WebP picture under 10 MB',
    );
  }
  let token = String(custom.firebaseStorageDownloadTokens ?? '').split(',')[0] ?? '';
  if (!token) {
    token = randomUUID();
    await file.setMetadata({ metadata: { firebaseStorageDownloadTokens: token } });
  }
  return { file, path, token, published: custom[PUBLISHED_KEY] === 'true' };
}

/** The download address of a stored file, as Storage hands them out. */
export function downloadAddress(target: Target, path: string, token: string): string {
  return (
    `${target.downloadOrigin}/v0/b/${target.bucketName}/o/${encodeURIComponent(path)}` +
    `?alt=media&token=${token}`
  );
}

/** Makes the 360 × 640 PNG thumbnail of `picture` and stores it beside it, published. */
export async function storeThumbnail(
  target: Target,
  picture: CheckedFile,
  uid: string,
): Promise<CheckedFile> {
  const [bytes] = await picture.file.download();
  let png: Buffer;
  try {
    png = await sharp(bytes, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ ...THUMBNAIL_SIZE, fit: 'cover' })
      .png()
      .toBuffer();
  } catch {
    throw new HttpsError('invalid-argument', 'The picture could not be read');
  }
  const path = `${UPLOAD_FOLDER}${randomUUID()}.png`;
  const token = randomUUID();
  const file = target.bucket.file(path);
  await file.save(png, {
    contentType: 'image/png',
    resumable: false,
    metadata: {
      metadata: { uploader: uid, [PUBLISHED_KEY]: 'true', firebaseStorageDownloadTokens: token },
    },
  });
  return { file, path, token };
}

/** Marks files as named by a document; a file that cannot be marked is only logged. */
export async function markPublished(files: CheckedFile[]): Promise<void> {
  await Promise.all(
    files.map((f) =>
      f.file.setMetadata({ metadata: { [PUBLISHED_KEY]: 'true' } }).catch((error: unknown) => {
        console.warn(`could not mark ${f.path} published: ${String(error)}`);
      }),
    ),
  );
}

/** Removes files no document names after all; a failure is only logged (cleanup gets them). */
export async function removeFiles(files: CheckedFile[]): Promise<void> {
  await Promise.all(
    files.map((f) =>
      f.file.delete().catch((error: unknown) => {
        console.warn(`could not remove ${f.path}: ${String(error)}`);
      }),
    ),
  );
}
