// Files on the device by plain path, in Node (Jest, tools): the real file system. The app takes
// local_files.native.ts or local_files.web.ts.
import fs from 'fs';
import { pathToFileURL } from 'url';

/** Removes one file; fails when it is missing or cannot be removed. */
export async function deleteFile(path: string): Promise<void> {
  await fs.promises.unlink(path);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The address an image view loads the file from. */
export function fileUri(path: string): string {
  return pathToFileURL(path).href;
}
