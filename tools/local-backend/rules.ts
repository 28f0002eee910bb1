// firestore.rules is one file for every place it runs; only the addresses of the Storage bucket
// differ. They are filled in here: for the local backend (the emulator's host and port, under
// each name a device may reach it by) and for a deploy (the real bucket's download host).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIRESTORE_RULES_FILE } from './config';

export const PICTURE_ADDRESS_PLACEHOLDER = '__PICTURE_ADDRESS_PATTERN__';

/** Where a real project's download addresses start. */
export const CLOUD_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

/** The names under which devices reach this machine's Storage emulator (see firebase.ts). */
const EMULATOR_HOST_NAMES = ['127.0.0.1', 'localhost', '10.0.2.2'];

export type PictureOrigin = { kind: 'cloud' } | { kind: 'emulator'; port: number };

function literal(text: string): string {
  // Rules regexes are RE2; a class of one character escapes it without backslashes, which the
  // rules' string literal would otherwise need doubled.
  return text.replace(/[.?*+^$()[\]{}|/\\]/g, (c) => `[${c}]`);
}

/**
 * The regular expression (whole-text match) of a download address of a file under
 * "uploadImages/" in `bucket`, as Storage hands them out: ".../v0/b/BUCKET/o/uploadImages%2FNAME
 * ?alt=media&token=TOKEN".
 */
export function pictureAddressPattern(bucket: string, origin: PictureOrigin): string {
  if (!/^[a-z0-9][a-z0-9._-]{1,220}$/.test(bucket)) {
    throw new Error(`"${bucket}" is not a Storage bucket name`);
  }
  let host: string;
  if (origin.kind === 'cloud') {
    host = literal(CLOUD_STORAGE_ORIGIN);
  } else {
    if (!Number.isInteger(origin.port) || origin.port < 1 || origin.port > 65535) {
      throw new Error(`${origin.port} is not a port`);
    }
    host = `http://(${EMULATOR_HOST_NAMES.map(literal).join('|')}):${origin.port}`;
  }
  return (
    `${host}/v0/b/${literal(bucket)}/o/uploadImages%2F[A-Za-z0-9._-]+` +
    `[?]alt=media&token=[A-Za-z0-9-]+`
  );
}

/** firestore.rules with the picture addresses of `bucket` filled in. */
export function firestoreRulesFor(bucket: string, origin: PictureOrigin): string {
  const source = fs.readFileSync(FIRESTORE_RULES_FILE, 'utf8');
  if (!source.includes(`'${PICTURE_ADDRESS_PLACEHOLDER}'`)) {
    throw new Error(`${FIRESTORE_RULES_FILE} has no ${PICTURE_ADDRESS_PLACEHOLDER} to fill in`);
  }
  return source.replace(
    `'${PICTURE_ADDRESS_PLACEHOLDER}'`,
    `'${pictureAddressPattern(bucket, origin)}'`,
  );
}

/** Writes the filled-in rules to a file of their own (removed when the process ends). */
export function writeFirestoreRulesFile(bucket: string, origin: PictureOrigin): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-rules-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'firestore.rules');
  fs.writeFileSync(file, firestoreRulesFor(bucket, origin));
  return file;
}
