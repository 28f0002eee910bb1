// Adding to the catalogue: the server's callable functions addImage and addCategory, the only
// writers of images and categories (firestore.rules refuse every client create). The device sends
// its files first; the server checks them and the name, makes the thumbnail, sets the ids and the
// upload time. Kept apart from catalogue.ts so that the first screen's script does not carry
// firebase/functions; only the upload page and the add-category sheet do.
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { Functions, FunctionsError } from 'firebase/functions';
import type { StorageReference } from 'firebase/storage';

import { debugLog } from '../utils/debug_log';
import { CategoryNameTakenError } from './category_names';
import { emulatorsOf, signedInUser } from './firebase';
import { UploadRefusedError } from './file_store';

/** Where the functions run (firebase-functions' default). */
export const FUNCTIONS_REGION = 'us-central1';

/**
 * A call that failed in a way that leaves it unknown whether the server added the document (the
 * connection dropped, the server failed part-way). Its `cause` is the call's own failure.
 */
export class UnconfirmedWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the write failed and could not be checked: ${String(cause)}`);
    this.name = 'UnconfirmedWriteError';
  }
}

// The server's own refusals: nothing was written, and the message is for the user.
const REFUSALS = new Set([
  'functions/invalid-argument',
  'functions/failed-precondition',
  'functions/permission-denied',
  'functions/resource-exhausted',
  'functions/unauthenticated',
  'functions/not-found',
]);

const instances = new WeakMap<FirebaseApp, Functions>();

function functionsOf(app: FirebaseApp): Functions {
  const known = instances.get(app);
  if (known) return known;
  const functions = getFunctions(app, FUNCTIONS_REGION);
  const emulators = emulatorsOf(app);
  if (emulators) connectFunctionsEmulator(functions, emulators.host, emulators.functionsPort);
  instances.set(app, functions);
  return functions;
}

function isFunctionsError(error: unknown): error is FunctionsError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    (error as { code: string }).code.startsWith('functions/')
  );
}

/** The server's refusal as the app's own errors, or null when the outcome is unknown. */
function refusalOf(error: unknown): Error | null {
  if (!isFunctionsError(error)) return null;
  if (error.code === 'functions/already-exists') {
    const existing = (error.details as { existing?: unknown } | undefined)?.existing;
    return new CategoryNameTakenError(typeof existing === 'string' ? existing : '');
  }
  // The SDK adds the HTTP status to the server's text: " [429]".
  if (REFUSALS.has(error.code))
    return new UploadRefusedError(error.message.replace(/ \[\d+\]$/, ''));
  return null;
}

/**
 * Calls `name` once the client's sign-in has settled (the server wants the caller's id). A call
 * whose outcome is unknown is made once more: the server answers a repeated call with the
 * document the first one added, and adds none. Rejects with the server's refusal as an
 * UploadRefusedError or CategoryNameTakenError, else with an UnconfirmedWriteError.
 */
async function call(app: FirebaseApp, name: string, data: object): Promise<string> {
  await signedInUser(app);
  const callable = httpsCallable<object, { id: string }>(functionsOf(app), name);
  let failure: unknown;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return (await callable(data)).data.id;
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal !== null) throw refusal;
      debugLog(`${name} failed: ${String(error)}`);
      failure = error;
    }
  }
  throw new UnconfirmedWriteError(failure);
}

/**
 * Adds the image of an uploaded picture (the server makes its thumbnail); resolves with its id.
 */
export function addImage(
  picture: StorageReference,
  details: { name: string; categoryId: string },
): Promise<string> {
  return call(picture.storage.app, 'addImage', {
    name: details.name,
    categoryId: details.categoryId,
    picture: picture.fullPath,
    bucket: picture.bucket,
  });
}

/** Adds a category with an uploaded cover; resolves with its id. */
export function addCategory(cover: StorageReference, name: string): Promise<string> {
  return call(cover.storage.app, 'addCategory', {
    name,
    cover: cover.fullPath,
    bucket: cover.bucket,
  });
}
