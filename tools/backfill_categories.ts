// `npm run backfill:categories`: gives every category its name key (functions/src/backfill.ts),
// once after the server is first deployed. Without settings it works on the local backend; for a
// real project: GOOGLE_APPLICATION_CREDENTIALS of an account that may write Firestore, and
// `-- --project ID`.
import { parseArgs } from 'node:util';

import { backfillNameKeys } from '../functions/src/backfill';
import { makeTarget } from '../functions/src/target';
import {
  DEFAULT_FIRESTORE_PORT,
  EMULATOR_HOST,
  PROJECT_ID,
  STORAGE_BUCKET,
} from './local-backend/config';

const { values } = parseArgs({ options: { project: { type: 'string' } } });
const projectId = values.project ?? process.env.GCLOUD_PROJECT ?? PROJECT_ID;
if (projectId.startsWith('demo-')) {
  process.env.FIRESTORE_EMULATOR_HOST ??= `${EMULATOR_HOST}:${DEFAULT_FIRESTORE_PORT}`;
}

backfillNameKeys(makeTarget(projectId, STORAGE_BUCKET, '')).then(
  ({ keyed, sharedKeys }) => {
    for (const id of keyed) console.log(`keyed ${id}`);
    for (const ids of sharedKeys) console.log(`one name under several ids: ${ids.join(', ')}`);
    console.log(`Gave ${keyed.length} categor${keyed.length === 1 ? 'y' : 'ies'} a name key.`);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
