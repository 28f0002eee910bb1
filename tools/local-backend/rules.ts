// firestore.rules as the local backend and the tests load it: one file for every place it runs.
// (No picture address is checked there any more: only the server adds documents that hold them.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIRESTORE_RULES_FILE } from './config';

/** The text of firestore.rules. */
export function firestoreRules(): string {
  return fs.readFileSync(FIRESTORE_RULES_FILE, 'utf8');
}

/** Writes the rules to a file of their own (removed when the process ends). */
export function writeFirestoreRulesFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-rules-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'firestore.rules');
  fs.writeFileSync(file, firestoreRules());
  return file;
}
