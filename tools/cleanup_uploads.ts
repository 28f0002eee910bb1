// `npm run cleanup:uploads`: removes the files under uploadImages/ that no image or category names
// an hour after their upload, the same code the real project runs every hour (cleanupUploads in
// functions/). Without settings it works on the local backend (npm run backend); for a real
// project: GOOGLE_APPLICATION_CREDENTIALS of an account that may read Firestore and write the
// bucket, and `-- --project ID --bucket NAME`.
//
//   --older-than-minutes N   only files uploaded at least N minutes ago (60)
import { parseArgs } from 'node:util';

import { removeAbandonedUploads } from '../functions/src/cleanup';
import { makeTarget } from '../functions/src/target';
import {
  DEFAULT_FIRESTORE_PORT,
  DEFAULT_STORAGE_PORT,
  EMULATOR_HOST,
  PROJECT_ID,
  STORAGE_BUCKET,
} from './local-backend/config';

const { values } = parseArgs({
  options: {
    project: { type: 'string' },
    bucket: { type: 'string' },
    'older-than-minutes': { type: 'string', default: '60' },
  },
});

const minutes = Number(values['older-than-minutes']);
if (!Number.isFinite(minutes) || minutes < 0) {
  console.error(
    `--older-than-minutes must be a number of minutes, not "${values['older-than-minutes']}"`,
  );
  process.exit(1);
}

const projectId = values.project ?? process.env.GCLOUD_PROJECT ?? PROJECT_ID;
const local = projectId.startsWith('demo-');
if (local) {
  process.env.FIRESTORE_EMULATOR_HOST ??= `${EMULATOR_HOST}:${DEFAULT_FIRESTORE_PORT}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= `${EMULATOR_HOST}:${DEFAULT_STORAGE_PORT}`;
}
const bucket = values.bucket ?? (local && projectId === PROJECT_ID ? STORAGE_BUCKET : undefined);
if (bucket === undefined) {
  console.error('Name the bucket: npm run cleanup:uploads -- --project ID --bucket NAME');
  process.exit(1);
}

const origin = local
  ? `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}`
  : 'https://firebasestorage.googleapis.com';
removeAbandonedUploads(makeTarget(projectId, bucket, origin), {
  olderThanMs: minutes * 60_000,
}).then(
  (removed) => {
    for (const path of removed) console.log(`removed ${path}`);
    console.log(`Removed ${removed.length} abandoned upload file(s) from ${bucket}.`);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
