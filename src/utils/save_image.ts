// Writes a downloaded picture to its file.
import { writeFileSync } from '../platform/files';
import { debugLog } from './debug_log';

export type SaveImageArguments = { filePath: string; bytes: Uint8Array | readonly number[] };

/**
 * Creates the file at "filePath" (and its missing folders) and replaces its content with
 * "bytes", synchronously. True when written; on any failure logs it and answers false.
 */
export function saveImage(map: SaveImageArguments): boolean {
  try {
    const { filePath, bytes } = map;
    if (typeof filePath !== 'string' || filePath === '') {
      throw new Error('no file path');
    }
    writeFileSync(filePath, bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    return true;
  } catch (error) {
    debugLog(`Saved image error: ${String(error)}`);
    return false;
  }
}
