// The device's directories, in Node (Jest, the benchmark, tools): fresh temporary folders, one set
// per module instance, which in Jest means one per test file. LUMETRA_DOCUMENTS_DIR and
// LUMETRA_EXTERNAL_STORAGE_DIR point them at fixed folders instead. The app takes
// directories.native.ts or directories.web.ts.
import fs from 'fs';
import os from 'os';
import path from 'path';

let documents: string | null = null;
let external: string | null = null;

function freshFolder(kind: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `lumetra-${kind}-`));
}

/** The app's private documents folder. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  const folder = (documents ??= process.env.LUMETRA_DOCUMENTS_DIR || freshFolder('documents'));
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/** The app's folder on external storage (Android's); null where the platform has none. */
export async function getExternalStorageDirectory(): Promise<string | null> {
  const folder = (external ??= process.env.LUMETRA_EXTERNAL_STORAGE_DIR || freshFolder('external'));
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}
