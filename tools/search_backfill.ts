// `npm run search:backfill`: gives every image the name index the search finds it by
// (tools/name_grams_backfill.ts), then turns the indexed search on. Once after the server that
// writes the index is deployed; safe to run again. Without settings it works on the local
// backend; for a real project: GOOGLE_APPLICATION_CREDENTIALS of an account that may write
// Firestore, and `-- --project ID`.
//
//   --after ID       go on past this image id (the last id a stopped run printed)
//   --page-size N    images per page, one read and at most one batched write each (400)
import { parseArgs } from 'node:util';

import { makeTarget } from '../functions/src/target';
import {
  DEFAULT_FIRESTORE_PORT,
  EMULATOR_HOST,
  PROJECT_ID,
  STORAGE_BUCKET,
} from './local-backend/config';
import { SEARCH_SWITCH } from '../src/data/models/name_grams';
import { backfillNameGrams, PAGE_SIZE } from './name_grams_backfill';

const { values } = parseArgs({
  options: {
    project: { type: 'string' },
    after: { type: 'string' },
    'page-size': { type: 'string', default: String(PAGE_SIZE) },
  },
});

const pageSize = Number(values['page-size']);
if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 500) {
  console.error(`--page-size must be a whole number from 1 to 500, not "${values['page-size']}"`);
  process.exit(1);
}

const projectId = values.project ?? process.env.GCLOUD_PROJECT ?? PROJECT_ID;
if (projectId.startsWith('demo-')) {
  process.env.FIRESTORE_EMULATOR_HOST ??= `${EMULATOR_HOST}:${DEFAULT_FIRESTORE_PORT}`;
  // The emulator needs no credentials: keep the client from looking for a cloud machine's.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
}

const started = Date.now();
backfillNameGrams(makeTarget(projectId, STORAGE_BUCKET, '').db, {
  after: values.after,
  pageSize,
  onPage: ({ pages, seen, written, lastId }) =>
    console.log(`page ${pages}: ${seen} seen, ${written} written, last id ${lastId}`),
}).then(
  ({ pages, seen, written }) => {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Indexed ${written} of ${seen} image(s) in ${pages} page(s), ${seconds} s; ` +
        `${SEARCH_SWITCH.collection}/${SEARCH_SWITCH.id} turns the indexed search on.`,
    );
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('Run it again with --after and the last id printed above to go on.');
    process.exit(1);
  },
);
