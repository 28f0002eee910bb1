// `npm run rules:build`: writes build/firestore.rules, firestore.rules with the real project's
// bucket filled in, which is what firebase.json deploys (its predeploy step runs this).
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './local-backend/config';
import { firestoreRulesFor } from './local-backend/rules';

const bucket = (process.argv[2] ?? process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '').trim();
if (!bucket) {
  console.error(
    'Name the Storage bucket: npm run rules:build -- my-project.firebasestorage.app ' +
      '(or set EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET).',
  );
  process.exit(1);
}
const out = path.join(REPO_ROOT, 'build', 'firestore.rules');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, firestoreRulesFor(bucket, { kind: 'cloud' }));
console.log(`Wrote ${path.relative(REPO_ROOT, out)} for bucket ${bucket}`);
