// The device's directories on Android and iOS, as plain file-system paths.
import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { externalFilesDirectory } from '../native/my_lumetra';

function toPath(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return decodeURIComponent(withoutScheme).replace(/\/+$/, '') || '/';
}

/** The app's private documents folder. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return toPath(Paths.document.uri);
}

/**
 * The app's own folder on Android's external storage (Android/data/<package>/files, writable
 * without a permission from API 29), as the app's native module reports it; null on iOS, which
 * keeps downloads in the documents folder, and when that storage is not mounted. A binary without
 * the module (Expo Go) gets the folder worked out from the internal files folder instead.
 */
export async function getExternalStorageDirectory(): Promise<string | null> {
  if (Platform.OS !== 'android') {
    return null;
  }
  const reported = externalFilesDirectory();
  if (reported !== undefined) {
    return reported === null ? null : toPath(reported);
  }
  const match = /^\/data\/(?:user\/(\d+)|data)\/([^/]+)\//.exec(`${toPath(Paths.document.uri)}/`);
  if (!match) {
    return null;
  }
  const user = match[1] ?? '0';
  return `/storage/emulated/${user}/Android/data/${match[2]}/files`;
}
