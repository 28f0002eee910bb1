// Which project and bucket a call works in. On the real project: its own Firestore and default
// bucket, nothing else. On the local emulators one Functions emulator serves every demo project
// (each test file works in a project of its own): the local front (tools/local-backend/
// functions_emulator.ts) names the caller's project in a header, and the caller names the bucket
// it stored its files in. Neither is read outside the emulator.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

export const PROJECT_HEADER = 'x-lumetra-project';

export type Target = {
  db: Firestore;
  bucket: ReturnType<ReturnType<typeof getStorage>['bucket']>;
  bucketName: string;
  /** Where download addresses of this bucket start: "https://firebasestorage.googleapis.com". */
  downloadOrigin: string;
};

export function onEmulator(): boolean {
  return process.env.FUNCTIONS_EMULATOR === 'true';
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}$/;
const DEMO_PROJECT = /^demo-[a-z0-9-]{1,100}$/;

function appFor(projectId: string | undefined): App {
  const name = projectId ?? '[DEFAULT]';
  const known = getApps().find((app) => app.name === name);
  if (known) return known;
  return projectId === undefined ? initializeApp() : initializeApp({ projectId }, name);
}

function defaultBucketName(): string {
  const config = JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as { storageBucket?: string };
  const projectId = process.env.GCLOUD_PROJECT ?? '';
  return config.storageBucket ?? `${projectId}.appspot.com`;
}

/** The project and bucket of a call; `askedBucket` counts on the emulator only. */
export function targetOf(headers: Record<string, unknown>, askedBucket: unknown): Target | null {
  let projectId: string | undefined;
  let bucketName = defaultBucketName();
  let downloadOrigin = 'https://firebasestorage.googleapis.com';
  if (onEmulator()) {
    const named = headers[PROJECT_HEADER];
    if (typeof named === 'string' && DEMO_PROJECT.test(named)) projectId = named;
    if (typeof askedBucket === 'string') bucketName = askedBucket;
    downloadOrigin = `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '127.0.0.1:9199'}`;
  } else if (askedBucket !== undefined && askedBucket !== bucketName) {
    return null;
  }
  if (!BUCKET_NAME.test(bucketName)) return null;
  return makeTarget(projectId, bucketName, downloadOrigin);
}

/** A project's Firestore and one of its buckets (the default project when none is named). */
export function makeTarget(
  projectId: string | undefined,
  bucketName: string,
  downloadOrigin: string,
): Target {
  const app = appFor(projectId);
  return {
    db: getFirestore(app),
    bucket: getStorage(app).bucket(bucketName),
    bucketName,
    downloadOrigin,
  };
}
