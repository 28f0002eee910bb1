// Sending a contribution's files to the file store as one piece of work: all of them or none.
// A file already stored is removed again when another fails, when the user cancels, or when the
// store stops answering; a later step that fails (the download address, the catalogue document)
// removes them with `removeStored`. The Storage SDK itself would retry a dead connection for ten
// minutes with nothing to show, so a watch here says when nothing moves and gives up in time.
import { deleteObject } from 'firebase/storage';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';

import { debugLog } from '../utils/debug_log';
import { UploadRefusedError, uploadImageBytes } from './file_store';
import type { UploadProgress } from './file_store';

/** With no byte moving for this long, the upload says it is waiting. */
export const UPLOAD_STALL_MS = 8_000;
/** With no byte moving for this long, the upload gives up. */
export const UPLOAD_GIVE_UP_MS = 45_000;

export const UPLOAD_CANCELLED_TEXT = 'Upload cancelled';
export const UPLOAD_GAVE_UP_TEXT = 'The upload got no answer from the server and was stopped';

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
