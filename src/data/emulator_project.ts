// Test support: a Firestore emulator project of one's own, with two app clients in it (two phones).
// A fresh project per test file (or per test) keeps its documents apart from every other file
// running against the same emulator, so nothing has to be cleared. The project runs under the
// catalogue's real rules, so the app's own writes are checked against them as they happen.
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  testProjectId,
} from '../../jest/emulators';
import { closeFirebase, firebaseSetupFromEnv, openFirebase } from './firebase';
import type { FirebaseClient } from './firebase';

/** A REST value of the emulator's document API, e.g. `{ stringValue: 'x' }`. */
export type RestValue = Record<string, unknown>;

export type EmulatorProject = {
  projectId: string;
  /** The app's client. */
  phone: FirebaseClient;
  /** A second, independent client, as another phone would be. */
  otherPhone: FirebaseClient;
  /** Writes a document as the project owner, past the rules: fixtures the app never makes. */
  ownerWrite(
    collectionId: string,
    documentId: string,
    fields: Record<string, RestValue>,
  ): Promise<void>;
  /** Rewrites the given fields of an existing document as the project owner, past the rules. */
  ownerUpdate(
    collectionId: string,
    documentId: string,
    fields: Record<string, RestValue>,
  ): Promise<void>;
  close(): Promise<void>;
};

const DENY_ALL = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if false; }
  }
}`;

function catalogueRules(): string {
  return readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
}

async function emulatorRequest(path: string, init: RequestInit): Promise<void> {
  const response = await fetch(`http://${firestoreEmulatorHost()}${path}`, init);
  if (!response.ok) {
    throw new Error(`emulator ${init.method} ${path}: ${response.status} ${await response.text()}`);
  }
}

let counter = 0;

/**
 * Opens a new project on the Firestore emulator of this Jest run, under the catalogue's rules
 * (or rules that refuse everything, to see failures delivered).
 */
export async function openEmulatorProject(
  label: string,
  options: { rules?: 'catalogue' | 'deny-all' } = {},
): Promise<EmulatorProject> {
  counter += 1;
  const projectId = `${testProjectId()}-${label}-${counter}`;
  const rules = options.rules === 'deny-all' ? DENY_ALL : catalogueRules();
  await emulatorRequest(`/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  const { host, port } = hostAndPort(firestoreEmulatorHost());
  const setup = firebaseSetupFromEnv({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_EMULATOR_HOST: host,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(port),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT,
  });
  const phone = openFirebase(setup, `${projectId}-phone`);
  const otherPhone = openFirebase(setup, `${projectId}-other`);
  return {
    projectId,
    phone,
    otherPhone,
    ownerWrite: (collectionId, documentId, fields) =>
      emulatorRequest(
        `/v1/projects/${projectId}/databases/(default)/documents/${collectionId}?documentId=${encodeURIComponent(documentId)}`,
        {
          method: 'POST',
          headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields }),
        },
      ),
    ownerUpdate: (collectionId, documentId, fields) =>
      emulatorRequest(
        `/v1/projects/${projectId}/databases/(default)/documents/${collectionId}/${encodeURIComponent(documentId)}?` +
          Object.keys(fields)
            .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
            .join('&') +
          '&currentDocument.exists=true',
        {
          method: 'PATCH',
          headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields }),
        },
      ),
    close: async () => {
      await Promise.all([closeFirebase(phone), closeFirebase(otherPhone)]);
    },
  };
}
