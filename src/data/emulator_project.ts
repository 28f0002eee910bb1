// Test support: a Firestore emulator project of one's own, with two app clients in it (two phones).
// A fresh project per test file (or per test) keeps its documents apart from every other file
// running against the same emulator, so nothing has to be cleared. The project runs under the
// catalogue's real rules, so the app's own writes are checked against them as they happen.
import { readFileSync } from 'fs';
import { join } from 'path';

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
  close(): Promise<void>;
};

const DENY_ALL = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if false; }
  }
}`;

export function firestoreEmulatorHost(): string | undefined {
  return process.env.FIRESTORE_EMULATOR_HOST || undefined;
}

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
 * Opens a new project on the Firestore emulator named by FIRESTORE_EMULATOR_HOST, under the
 * catalogue's rules (or rules that refuse everything, to see failures delivered).
 */
export async function openEmulatorProject(
  label: string,
  options: { rules?: 'catalogue' | 'deny-all' } = {},
): Promise<EmulatorProject> {
  const host = firestoreEmulatorHost();
  if (host === undefined) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  counter += 1;
  const projectId = `demo-lumetra-${label}-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
  const rules = options.rules === 'deny-all' ? DENY_ALL : catalogueRules();
  await emulatorRequest(`/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  const [hostName, portText] = host.split(':');
  const setup = firebaseSetupFromEnv({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_EMULATOR_HOST: hostName,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: portText,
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
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields }),
        },
      ),
    close: async () => {
      await Promise.all([closeFirebase(phone), closeFirebase(otherPhone)]);
    },
  };
}
