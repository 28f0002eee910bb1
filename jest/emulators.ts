// What a test file needs to use the emulators that Jest's global setup started.
//
// Isolation: test files run in parallel workers against one Firestore emulator, so each file
// works in a Firestore project of its own, `testProjectId()` (the emulator takes any project id
// and keeps projects apart). The emulator was started with our firestore.rules, which hold in
// every project, so the app's writes in tests meet the real rules. Fixtures that no client may
// write (non-zero counters, odd shapes) go through the emulator's REST API with the header
// `Authorization: Bearer owner` (see `ownerHeaders`); so does clearing (`clearFirestore`).
// Storage is one shared emulator that allows everything and takes any bucket: each test file
// stores its files in a bucket of its own, `testBucket()`, so no file lists or removes what
// another wrote. The rules accept only picture addresses into a given bucket: see `pictureUrl`.
// The Auth emulator (FIREBASE_AUTH_EMULATOR_HOST) signs each client in anonymously.
import { STORAGE_BUCKET } from '../tools/local-backend/config';

/** The reason the emulators are missing on this machine, or undefined when they run. */
export function emulatorsUnavailable(): string | undefined {
  return process.env.LUMETRA_EMULATORS_UNAVAILABLE || undefined;
}

/** `describe` when the emulators run; otherwise the suite is skipped with a loud warning. */
export function describeWithEmulators(name: string, fn: () => void): void {
  const reason = emulatorsUnavailable();
  if (reason === undefined) {
    describe(name, fn);
    return;
  }
  const line = `SKIPPED "${name}": the local emulators are not available. ${reason}`;
  console.warn(line);
  // Jest does not print the console of a file whose tests were all skipped; say it anyway.
  process.stderr.write(`\n${line}\n`);
  describe.skip(name, fn);
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set: run this test through Jest (its global setup starts the emulators)`,
    );
  }
  return value;
}

/** "127.0.0.1:PORT" of the Firestore emulator. */
export function firestoreEmulatorHost(): string {
  return required('FIRESTORE_EMULATOR_HOST', process.env.FIRESTORE_EMULATOR_HOST);
}

/** "127.0.0.1:PORT" of the Storage emulator. */
export function storageEmulatorHost(): string {
  return required('FIREBASE_STORAGE_EMULATOR_HOST', process.env.FIREBASE_STORAGE_EMULATOR_HOST);
}

/**
 * A download address in a bucket of the local Storage emulator, of the shape the rules accept
 * (the file need not exist): "http://127.0.0.1:PORT/v0/b/demo-lumetra.appspot.com/o/…". The
 * bucket is the local backend's unless given; this file's own is `testPictureUrl`.
 */
export function pictureUrl(fileName: string, bucket: string = STORAGE_BUCKET): string {
  return (
    `http://${storageEmulatorHost()}/v0/b/${bucket}/o/` +
    `uploadImages%2F${encodeURIComponent(fileName)}?alt=media&token=test-token`
  );
}

/** Splits "host:port" for `connectFirestoreEmulator` / `connectStorageEmulator`. */
export function hostAndPort(hostWithPort: string): { host: string; port: number } {
  const at = hostWithPort.lastIndexOf(':');
  return { host: hostWithPort.slice(0, at), port: Number(hostWithPort.slice(at + 1)) };
}

let projectId: string | undefined;

/** This test file's own Firestore project id, `demo-lumetra-<random>`. */
export function testProjectId(): string {
  projectId ??= `demo-lumetra-${Math.random().toString(36).slice(2, 10)}`;
  return projectId;
}

/** This test file's own Storage bucket, `demo-lumetra-<random>.appspot.com`. */
export function testBucket(): string {
  return `${testProjectId()}.appspot.com`;
}

/** A download address in this test file's own bucket, as its emulator projects' rules accept. */
export function testPictureUrl(fileName: string): string {
  return pictureUrl(fileName, testBucket());
}

/** Headers that let a REST request past the security rules. */
export const ownerHeaders = { Authorization: 'Bearer owner' } as const;

/** Base URL of a project's documents in the emulator's REST API. */
export function documentsUrl(project = testProjectId()): string {
  return `http://${firestoreEmulatorHost()}/v1/projects/${project}/databases/(default)/documents`;
}

/** Deletes every document of the project (the emulator's own reset, which ignores the rules). */
export async function clearFirestore(project = testProjectId()): Promise<void> {
  const response = await fetch(
    `http://${firestoreEmulatorHost()}/emulator/v1/projects/${project}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) {
    throw new Error(`Clearing Firestore project ${project} failed: HTTP ${response.status}`);
  }
}
