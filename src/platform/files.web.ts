// The web has no device folders: downloads are refused before any file is touched.

function unavailable(): never {
  throw new Error('Files are not available in the browser');
}

export function joinPath(...parts: string[]): string {
  return parts.join('/');
}

export function fileExists(_filePath: string): boolean {
  return false;
}

export function deleteFile(_filePath: string): void {
  unavailable();
}

export function writeFileSync(_filePath: string, _bytes: Uint8Array): void {
  unavailable();
}
