// Files on the device, by plain path, in Node (Jest, tools): real files through fs. The app takes
// files.native.ts (expo-file-system) or files.web.ts.
import fs from 'fs';
import path from 'path';

/** Joins path parts with the platform's separator. */
export function joinPath(...parts: string[]): string {
  return path.join(...parts);
}

export function fileExists(filePath: string): boolean {
  return fs.existsSync(filePath) && fs.statSync(filePath).isFile();
}

/** Removes the file; one that is not there is no failure. */
export function deleteFile(filePath: string): void {
  fs.rmSync(filePath, { force: true });
}

/** Creates the file and its missing folders, and replaces its content with `bytes`. */
export function writeFileSync(filePath: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, bytes);
}
