// The web build keeps no files of its own: nothing exists, and nothing can be removed.

export async function deleteFile(path: string): Promise<void> {
  throw new Error(`No file at ${path}`);
}

export async function fileExists(_path: string): Promise<boolean> {
  return false;
}

export function fileUri(path: string): string {
  return path;
}
