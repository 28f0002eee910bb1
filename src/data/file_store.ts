// The one door to the cloud file store for contributions: new pictures, thumbnails and category
// covers, all under "uploadImages/". Every upload carries a PNG, JPEG or WebP content type and
// its uploader's user id, and is refused before a byte leaves the device when storage.rules
// would not let it in.
import 'react-native-get-random-values';

import { getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import { v1 as uuidV1 } from 'uuid';

import { signedInUser } from './firebase';

export const UPLOAD_FOLDER = 'uploadImages/';

/** storage.rules accepts files strictly smaller than this. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A file store refusal the user can act on; its message is meant for the user. */
export class UploadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefusedError';
  }
}

/** True for an UploadRefusedError, also one made in another module registry (Jest). */
export function isUploadRefused(error: unknown): error is UploadRefusedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'UploadRefusedError' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** The last component of a path ("/a/b/beach.jpg" → "beach.jpg"). */
export function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

/**
 * The extension of a path's base name with its dot (".jpg"), or '' when it has none. A leading dot
 * names a hidden file, not an extension, and a trailing lone dot is no extension either.
 */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot);
}

/** "uploadImages/" + a new version-1 UUID + the path's extension, or ".png" when it has none. */
export function uploadFileName(path: string): string {
  return `${UPLOAD_FOLDER}${uuidV1()}${extensionOf(path) || '.png'}`;
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function sniffedType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp';
  return null;
}

/**
 * The content type a file is stored with: what its bytes say they are, else what its name says,
 * else the picker's own word when it is an image type, else JPEG (what phone galleries hold most).
 * Always an image type, as the rules demand.
 */
export function imageContentType(bytes: Uint8Array, fileName: string, declared?: string | null) {
  return (
    sniffedType(bytes) ??
    TYPES_BY_EXTENSION[extensionOf(fileName).toLowerCase()] ??
    (declared && /^image\/[\w.+-]+$/.test(declared) ? declared : 'image/jpeg')
  );
}

function megabytes(size: number): string {
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** Refuses, with a message for the user, a file the rules would turn away for its size. */
export function checkUploadSize(size: number): void {
  if (size >= MAX_UPLOAD_BYTES) {
    throw new UploadRefusedError(
      `This picture is too large to upload (${megabytes(size)}); it must be under ${megabytes(MAX_UPLOAD_BYTES)}`,
    );
  }
}

/** The content types storage.rules take. */
export const UPLOAD_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

export const UPLOAD_TYPE_TEXT = 'Only PNG, JPEG and WebP pictures can be uploaded';

/**
 * Refuses, with a message for the user, a file the rules would turn away: too large, or not a
 * PNG, JPEG or WebP (an SVG can carry script; other kinds the app has no use for).
 */
export function checkUploadable(
  bytes: Uint8Array,
  fileName: string,
  declaredType?: string | null,
): string {
  checkUploadSize(bytes.byteLength);
  const contentType = imageContentType(bytes, fileName, declaredType);
  if (!UPLOAD_TYPES.includes(contentType)) throw new UploadRefusedError(UPLOAD_TYPE_TEXT);
  return contentType;
}

export type UploadProgress = { bytesTransferred: number; totalBytes: number };

/**
 * Uploads bytes to `name` under the root and resolves with the stored file's reference once the
 * upload has completed. `onProgress` hears every report of bytes sent.
 */
export async function uploadImageBytes(
  storage: FirebaseStorage,
  name: string,
  bytes: Uint8Array,
  options: {
    declaredType?: string | null;
    onProgress?: (progress: UploadProgress) => void;
    /** Cancels the upload; the promise then rejects with Storage's "canceled" error. */
    signal?: AbortSignal;
  } = {},
): Promise<StorageReference> {
  const contentType = checkUploadable(bytes, name, options.declaredType);
  const target = ref(storage, name);
  // Who stored the file: storage.rules let only that user remove it, and only soon after.
  const uploader = await signedInUser(storage.app);
  const task = uploadBytesResumable(target, bytes, {
    contentType,
    ...(uploader === null ? {} : { customMetadata: { uploader } }),
  });
  const { signal } = options;
  if (signal?.aborted) task.cancel();
  signal?.addEventListener('abort', () => task.cancel(), { once: true });
  const onProgress = options.onProgress;
  if (onProgress) {
    task.on('state_changed', (snapshot) =>
      onProgress({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
    );
  }
  await task;
  return target;
}

/** The download URL of a stored file, as text. */
export function downloadUrl(file: StorageReference): Promise<string> {
  return getDownloadURL(file);
}

/** "uploadImages/" + a new version-1 UUID + ".png": where a generated thumbnail goes. */
export function thumbnailFileName(): string {
  return `${UPLOAD_FOLDER}${uuidV1()}.png`;
}
