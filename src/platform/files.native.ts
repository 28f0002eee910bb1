// The app's downloaded files on the phone, by plain path, through expo-file-system.
import { Directory, File } from 'expo-file-system';

export { joinPath } from './join_path';

/** The address an image view loads the file from; each name is encoded, "#" and "?" included. */
export function fileUri(filePath: string): string {
  if (filePath.startsWith('file://')) return filePath;
  return `file://${filePath.split('/').map(encodeURIComponent).join('/')}`;
}

function fileAt(filePath: string): File {
  return new File(fileUri(filePath));
}

export async function fileExists(filePath: string): Promise<boolean> {
  return fileAt(filePath).exists;
}

/** Removes one file; fails when it is missing or cannot be removed. */
export async function deleteFile(filePath: string): Promise<void> {
  const file = fileAt(filePath);
  if (!file.exists) {
    throw new Error(`No file at ${filePath}`);
  }
  file.delete();
}

/** Creates the file and its missing folders, and replaces its content with `bytes`. */
export function writeFileSync(filePath: string, bytes: Uint8Array): void {
  const file = fileAt(filePath);
  const folder = new Directory(fileUri(filePath.slice(0, filePath.lastIndexOf('/')) || '/'));
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  if (!file.exists) file.create({ intermediates: true });
  file.write(bytes);
}
