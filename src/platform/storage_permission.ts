// The storage permission that downloads need on older Android versions.
import { PermissionsAndroid } from 'react-native';

import { androidApiLevel } from './target_platform';

/**
 * From Android 10 (API 29) the app's own folder on external storage needs no permission, and the
 * old storage permission can no longer be granted at all: asking for it there would refuse every
 * download. So it is asked for only below API 29, and only when not granted yet.
 */
export const SCOPED_STORAGE_API_LEVEL = 29;

/** True when the app may write its download folder; asks the user when it has to. */
export async function ensureStoragePermission(): Promise<boolean> {
  const level = androidApiLevel();
  if (level === null || level >= SCOPED_STORAGE_API_LEVEL) {
    return true;
  }
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) {
    return true;
  }
  const answer = await PermissionsAndroid.request(permission);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
