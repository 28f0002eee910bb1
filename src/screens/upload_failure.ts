// What the upload screen and the add-category sheet tell the user when their work fails.
import { isUploadRefused } from '../data/file_store';
import { isPlatformException } from '../native/my_lumetra';
import { debugLog } from '../utils/debug_log';

/**
 * The native side's and the file store's refusals carry their own message for the user; anything
 * else is "An error occurred", with the error itself on the debug log.
 */
export function failureText(error: unknown): string {
  if (isPlatformException(error) || isUploadRefused(error)) return error.message;
  debugLog(`Error ${String(error)}}`);
  return 'An error occurred';
}
