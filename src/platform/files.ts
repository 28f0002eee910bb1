// The app's downloaded files, by plain path, in Node (Jest, tools): real files through fs. The app
// takes files.native.ts (expo-file-system) or files.web.ts. The calls are synchronous inside, as
// on the device, so they finish within the promise's own turn and tests with fake timers see them
// done.
import fs from 'fs';
import path from 'path';
import { pathToFileURL } from 'url';

export { joinPath } from './join_path';

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** Removes one file; fails when it is missing or cannot be removed. */
export async function deleteFile(filePath: string): Promise<void> {
  fs.unlinkSync(filePath);
}

/** The address an image view loads the file from. */
export function fileUri(filePath: string): string {
  return pathToFileURL(filePath).href;
}

/** Creates the file and its missing folders, and replaces its content with `bytes`. */
export function writeFileSync(filePath: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, bytes);
}
