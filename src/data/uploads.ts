// A contribution to the catalogue: a picture (or a category's cover) sent to the file store, then
// the server's call that adds the document pointing to it (the server makes an image's
// thumbnail). The files go as one piece of work: all of them or none.
// A file already stored is removed again when another fails, when the user cancels, or when the
// store stops answering; a later step that fails (the server refused) removes them with
// `removeStored`, unless the document may have landed all the same: files a document points to
// are never removed (those of an upload that never became one, the server's cleanup removes). The Storage SDK itself would retry a dead connection for ten
// minutes with nothing to show, so a watch here says when nothing moves and gives up in time.
import { deleteObject } from 'firebase/storage';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';

import { resizeImage } from '../native/my_lumetra';
import { readImageBytes, type PickedImage } from '../platform/picker';
import { debugLog } from '../utils/debug_log';
import { addCategory, addImage, UnconfirmedWriteError } from './catalogue_calls';
import {
  checkUploadable,
  UploadRefusedError,
  uploadFileName,
  uploadImageBytes,
} from './file_store';
import type { UploadProgress } from './file_store';
import { normalName } from './models/name_form';

/** With no byte moving for this long, the upload says it is waiting. */
export const UPLOAD_STALL_MS = 8_000;
/** With no byte moving for this long, the upload gives up. */
export const UPLOAD_GIVE_UP_MS = 45_000;

export const UPLOAD_CANCELLED_TEXT = 'Upload cancelled';
export const UPLOAD_GAVE_UP_TEXT = 'The upload got no answer from the server and was stopped';

/** The thumbnail the server stores beside each uploaded picture (the device checks it can make one). */
export const THUMBNAIL_SIZE = { width: 360, height: 640 } as const;
/** A category's cover, as stored. */
export const COVER_SIZE = { width: 360, height: 360 } as const;

export type OutgoingFile = { name: string; bytes: Uint8Array; declaredType?: string | null };

export type SendOptions = {
  /** Cancels the work: the files sent so far are removed, and it fails with "Upload cancelled". */
  signal?: AbortSignal;
  /** Every report of bytes sent, of the first file (the picture a person waits for). */
  onProgress?: (progress: UploadProgress) => void;
  /** True when nothing has moved for a while, false once bytes move again. */
  onStalled?: (stalled: boolean) => void;
  stallMs?: number;
  giveUpMs?: number;
};

/** Removes stored files; a file that cannot be removed is logged, never thrown. */
export async function removeStored(files: StorageReference[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      try {
        await deleteObject(file);
        debugLog(`removed ${file.fullPath}`);
      } catch (error) {
        debugLog(`could not remove ${file.fullPath}: ${String(error)}`);
      }
    }),
  );
}

/**
 * After a failed upload: removes the files it stored, unless its document may be in the catalogue
 * (its write failed and could not be checked), where a missing picture would show for good and
 * a file too many costs little.
 */
async function removeUnlessPointedTo(files: StorageReference[], failure: unknown): Promise<void> {
  if (failure instanceof UnconfirmedWriteError) {
    debugLog(`kept ${files.map((file) => file.fullPath).join(', ')}: ${failure.message}`);
    return;
  }
  await removeStored(files);
}

/**
 * Uploads every file and resolves with their references in the same order once all are stored.
 * On any failure, cancel or give-up, the uploads still running are cancelled and the files
 * already stored are removed before it rejects (with the first failure, or an UploadRefusedError
 * whose message is for the user).
 */
export async function sendFiles(
  storage: FirebaseStorage,
  files: OutgoingFile[],
  options: SendOptions = {},
): Promise<StorageReference[]> {
  const stallMs = options.stallMs ?? UPLOAD_STALL_MS;
  const giveUpMs = options.giveUpMs ?? UPLOAD_GIVE_UP_MS;
  const stop = new AbortController();
  const stored: StorageReference[] = [];
  let reason: Error | undefined;
  let failNow: (error: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failNow = reject;
  });
  const fail = (error: Error) => {
    if (reason !== undefined) return;
    reason = error;
    stop.abort();
    failNow(error);
  };

  let stalled = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(stallTimer);
    clearTimeout(giveUpTimer);
    if (stalled) {
      stalled = false;
      options.onStalled?.(false);
    }
    stallTimer = setTimeout(() => {
      stalled = true;
      options.onStalled?.(true);
    }, stallMs);
    giveUpTimer = setTimeout(() => fail(new UploadRefusedError(UPLOAD_GAVE_UP_TEXT)), giveUpMs);
  };
  const onCancel = () => fail(new UploadRefusedError(UPLOAD_CANCELLED_TEXT));
  if (options.signal?.aborted) throw new UploadRefusedError(UPLOAD_CANCELLED_TEXT);
  options.signal?.addEventListener('abort', onCancel);

  try {
    watch();
    const uploads = files.map(async (file, index) => {
      const ref = await uploadImageBytes(storage, file.name, file.bytes, {
        declaredType: file.declaredType,
        signal: stop.signal,
        onProgress: (progress) => {
          watch();
          if (index === 0) options.onProgress?.(progress);
        },
      });
      // A file that lands after the work failed is removed as it lands.
      if (reason === undefined) stored.push(ref);
      else void removeStored([ref]);
      return ref;
    });
    // Not waiting for the uploads to settle: a cancelled request over a dead connection may
    // never end (in Node, Storage's requests cannot be aborted at all).
    const all = Promise.all(uploads);
    all.catch(() => {}); // its failure is `failure`'s, handled below
    return await Promise.race([all, failure]);
  } catch (error) {
    fail(error as Error);
    await removeStored(stored.splice(0));
    throw reason;
  } finally {
    clearTimeout(stallTimer);
    clearTimeout(giveUpTimer);
    options.signal?.removeEventListener('abort', onCancel);
  }
}

/** What an image's upload goes to, and what it reports on the way. */
export type ImageUploadSteps = Pick<SendOptions, 'signal' | 'onProgress' | 'onStalled'> & {
  storage: FirebaseStorage;
  /** How long nothing may move before the upload says it waits, and before it gives up. */
  watch?: { stallMs: number; giveUpMs: number };
  /** The name and category as the form has them when the document is written. */
  details: () => { name: string; categoryId: string };
};

/**
 * Uploads `file`, then has the server add the image document (with a thumbnail of its making).
 * Nothing is sent when the picture is too large for the store or cannot be made into a 360 × 640
 * thumbnail here, which the server would fail at too; on any failure, cancel included, the file
 * already stored is removed before it rejects (kept when the call failed in a way that leaves it
 * unknown whether the document landed).
 */
export async function uploadImage(file: PickedImage, steps: ImageUploadSteps): Promise<void> {
  let sent: StorageReference[] = [];
  try {
    const bytes = await readImageBytes(file);
    // Checked before the first byte leaves.
    checkUploadable(bytes, file.path, file.mimeType);
    await resizeImage({ bytes: new Uint8Array(bytes), ...THUMBNAIL_SIZE });
    sent = await sendFiles(
      steps.storage,
      [{ name: uploadFileName(file.path), bytes, declaredType: file.mimeType }],
      {
        signal: steps.signal,
        onProgress: steps.onProgress,
        onStalled: steps.onStalled,
        ...steps.watch,
      },
    );
    if (steps.signal?.aborted) throw new UploadRefusedError(UPLOAD_CANCELLED_TEXT);
    const { name, categoryId } = steps.details();
    await addImage(sent[0] as StorageReference, { name: normalName(name), categoryId });
  } catch (error) {
    // Files that no image document points to would only fill the store.
    await removeUnlessPointedTo(sent, error);
    throw error;
  }
}

/**
 * Stores `file` as a 360 × 360 cover and has the server add the category named by `name()` as it
 * is once the cover is up (what was typed meanwhile counts). A cover that no category points to
 * is removed before it rejects.
 */
export async function uploadCategory(
  file: PickedImage,
  steps: {
    storage: FirebaseStorage;
    name: () => string;
  },
): Promise<void> {
  let sent: StorageReference[] = [];
  try {
    const fileName = uploadFileName(file.path);
    const bytes = await readImageBytes(file);
    const cover = await resizeImage({ bytes: new Uint8Array(bytes), ...COVER_SIZE });
    sent = await sendFiles(steps.storage, [{ name: fileName, bytes: cover }]);
    await addCategory(sent[0] as StorageReference, normalName(steps.name()));
  } catch (error) {
    await removeUnlessPointedTo(sent, error);
    throw error;
  }
}
