// Test support: a Firestore emulator project of one's own, with two app clients in it (two phones).
// A fresh project per test file (or per test) keeps its documents apart from every other file
// running against the same emulator, so nothing has to be cleared. The project runs under the
// catalogue's real rules, so the app's own writes are checked against them as they happen. Each
// client signs in anonymously on the Auth emulator as it opens, as a device running the app does.
// The clients store their files in the test file's own bucket, the one whose addresses the
// project's rules accept.
import {
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  testBucket,
  testProjectId,
} from './emulators';
import { firestoreRules } from '../tools/local-backend/rules';
import {
  closeFirebase,
  firebaseSetupFromEnv,
  openFirebase,
  signedInUser,
} from '../src/data/firebase';
import type { FirebaseClient } from '../src/data/firebase';

/** A REST value of the emulator's document API, e.g. `{ stringValue: 'x' }`. */
export type RestValue = Record<string, unknown>;

export type EmulatorProject = {
  projectId: string;
  /** The Storage bucket its clients store in (this test file's own; `testPictureUrl` names files in it). */
  bucket: string;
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
  /**
   * One more independent client (another device, another anonymous user), closed by close().
   * A port puts something of the test's between it and Firestore, Storage or the functions (a
   * relay).
   */
  openPhone(options?: {
    firestorePort?: number;
    storagePort?: number;
    functionsPort?: number;
  }): FirebaseClient;
  close(): Promise<void>;
};

const DENY_ALL = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if false; }
  }
}`;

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
  const bucket = testBucket();
  const rules = options.rules === 'deny-all' ? DENY_ALL : firestoreRules();
  await emulatorRequest(`/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  const { host, port } = hostAndPort(firestoreEmulatorHost());
  const setupWith = (firestorePort = port, storagePort?: number, functionsPort?: number) =>
    firebaseSetupFromEnv({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_EMULATOR_HOST: host,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(firestorePort),
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT:
        storagePort === undefined
          ? process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT
          : String(storagePort),
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT:
        functionsPort === undefined
          ? process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT
          : String(functionsPort),
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: bucket,
    });
  const setup = setupWith();
  const phone = openFirebase(setup, `${projectId}-phone`);
  const otherPhone = openFirebase(setup, `${projectId}-other`);
  const more: FirebaseClient[] = [];
  // Signed in before the test starts, so that a test's faked clock never meets a sign-in.
  await Promise.all([signedInUser(phone.app), signedInUser(otherPhone.app)]);
  return {
    projectId,
    bucket,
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
    openPhone: (options = {}) => {
      const client = openFirebase(
        setupWith(options.firestorePort, options.storagePort, options.functionsPort),
        `${projectId}-more-${more.length}`,
      );
      more.push(client);
      return client;
    },
    close: async () => {
      await Promise.all([phone, otherPhone, ...more].map((client) => closeFirebase(client)));
    },
  };
}
