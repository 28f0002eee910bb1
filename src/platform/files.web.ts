// The web build keeps no files of its own: downloads go through the browser's (see
// browser_download.web.ts), nothing exists here, and nothing can be removed or written.

export { joinPath } from './join_path';

export async function fileExists(_filePath: string): Promise<boolean> {
  return false;
}

export async function deleteFile(filePath: string): Promise<void> {
  throw new Error(`No file at ${filePath}`);
}

export function fileUri(filePath: string): string {
  return filePath;
}

export function writeFileSync(_filePath: string, _bytes: Uint8Array): void {
  throw new Error('Files are not available in the browser');
}
