// Files on the device by plain path, in Node (Jest, tools): the real file system. The app takes
// local_files.native.ts or local_files.web.ts. The calls are synchronous inside, as on the device,
// so they finish within the promise's own turn and tests with fake timers see them done.
import fs from 'fs';
import { pathToFileURL } from 'url';

/** Removes one file; fails when it is missing or cannot be removed. */
export async function deleteFile(path: string): Promise<void> {
  fs.unlinkSync(path);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return fs.statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The address an image view loads the file from. */
export function fileUri(path: string): string {
  return pathToFileURL(path).href;
}
