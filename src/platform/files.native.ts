// Files on the phone, by plain path, through expo-file-system.
import { Directory, File } from 'expo-file-system';

function uriOf(filePath: string): string {
  return filePath.startsWith('file://') ? filePath : `file://${encodeURI(filePath)}`;
}

/** Joins path parts with the platform's separator ("/" on both phones). */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, index) => index === 0 || part !== '')
    .join('/');
}

export function fileExists(filePath: string): boolean {
  return new File(uriOf(filePath)).exists;
}

/** Removes the file; one that is not there is no failure. */
export function deleteFile(filePath: string): void {
  const file = new File(uriOf(filePath));
  if (file.exists) file.delete();
}

/** Creates the file and its missing folders, and replaces its content with `bytes`. */
export function writeFileSync(filePath: string, bytes: Uint8Array): void {
  const file = new File(uriOf(filePath));
  const folder = new Directory(uriOf(filePath.slice(0, filePath.lastIndexOf('/')) || '/'));
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  if (!file.exists) file.create({ intermediates: true });
  file.write(bytes);
}
