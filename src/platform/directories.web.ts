// The web has no file system of its own: expo-sqlite keeps databases by name in the browser's
// storage, so the documents folder is its default '.', and there is no external storage.

/** The app's private documents folder. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return '.';
}

/** The app's folder on external storage; none on the web. */
export async function getExternalStorageDirectory(): Promise<string | null> {
  return null;
}
