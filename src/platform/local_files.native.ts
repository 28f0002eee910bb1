// Files on the device by plain path, through expo-file-system.
import { File } from 'expo-file-system';

function fileAt(path: string): File {
  return new File(fileUri(path));
}

/** Removes one file; fails when it is missing or cannot be removed. */
export async function deleteFile(path: string): Promise<void> {
  const file = fileAt(path);
  if (!file.exists) {
    throw new Error(`No file at ${path}`);
  }
  file.delete();
}

export async function fileExists(path: string): Promise<boolean> {
  return fileAt(path).exists;
}

/** The address an image view loads the file from. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
