// Names and places shared by the local backend, the seeder and the Jest emulator setup.
import path from 'node:path';

export const PROJECT_ID = 'demo-lumetra';
export const STORAGE_BUCKET = 'demo-lumetra.appspot.com';
export const EMULATOR_HOST = '127.0.0.1';

// The Firebase CLI's own defaults, so tools that know them find us.
export const DEFAULT_FIRESTORE_PORT = 8080;
export const DEFAULT_STORAGE_PORT = 9199;
export const DEFAULT_AUTH_PORT = 9099;
export const DEFAULT_FUNCTIONS_PORT = 5001;

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const FIRESTORE_RULES_FILE = path.join(REPO_ROOT, 'firestore.rules');
export const STORAGE_RULES_FILE = path.join(REPO_ROOT, 'storage.rules');
