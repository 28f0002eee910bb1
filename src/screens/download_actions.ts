// What the detail screen, the downloaded image screen and the downloads list do with a downloaded
// file: where it lies, the confirmation before deleting it, and setting it as the wallpaper.
import { Platform } from 'react-native';

import { DOWNLOAD_FOLDER, isPlatformException, PlatformException } from '../native/my_lumetra';
import {
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
} from '../platform/directories';
import { joinPath } from '../platform/files';
import { askToConfirm, type DialogController } from '../ui/dialogs';
import { debugLog } from '../utils/debug_log';
import { showProgressDialog } from '../utils/show_progress_dialog';

/** The file name of an image's download inside the download folder. */
export function downloadFileName(id: string): string {
  return `${id}.png`;
}

/** The platform's folders that downloads are kept under. */
export type DownloadLocation = {
  /** The operating system's name as the platform reports it ("android", "ios", "web"…). */
  os: string;
  getExternalStorageDirectory: () => Promise<string | null>;
  getApplicationDocumentsDirectory: () => Promise<string>;
};

/** This device's. */
export function defaultDownloadLocation(): DownloadLocation {
  return { os: Platform.OS, getExternalStorageDirectory, getApplicationDocumentsDirectory };
}

/**
 * Android's external app folder, iOS's documents; null on any other system, which keeps no
 * downloads. A phone without its folder is a platform failure, said in `missing`.
 */
export async function downloadsDirectory(
  location: DownloadLocation,
  missing = 'The storage directory is not available',
): Promise<string | null> {
  let directory: string | null;
  if (location.os === 'android') {
    directory = await location.getExternalStorageDirectory();
  } else if (location.os === 'ios') {
    directory = await location.getApplicationDocumentsDirectory();
  } else {
    return null;
  }
  if (directory === null) {
    throw new PlatformException('no-storage', missing);
  }
  return directory;
}

/** The confirmation before a download is deleted; true only for "OK". */
export function showAlertDeleteImage(dialogs: DialogController): Promise<boolean> {
  return askToConfirm(dialogs, {
    title: 'Delete',
    content: 'Delete image. This action cannot be undone!',
    refuse: 'Cancel',
    agree: 'OK',
  });
}

/** True only when the user chose "Yes"; "Cancel" and dismissing both answer false. */
export function showDialogSetImageAsWallpaper(dialogs: DialogController): Promise<boolean> {
  return askToConfirm(dialogs, {
    title: 'Set wallpaper',
    content: 'Set this image as wallpaper?',
    refuse: 'Cancel',
    agree: 'Yes',
  });
}

/** What setting a wallpaper goes through; each screen hands in its own. */
export type WallpaperSteps = {
  os: string;
  /** The storage directory of `os`; null where the system keeps no downloads. */
  storageDirectory: () => Promise<string | null>;
  fileExists: (path: string) => boolean | Promise<boolean>;
  /** The native call; on Android its answer is the text to show. */
  setWallpaper: (folder: string, fileName: string) => Promise<string | null>;
  dialogs: DialogController;
  showSnackBar: (message: string) => void;
  /** Whether "Please wait..." covers the native call on Android. */
  waitDialog: boolean;
};

/**
 * Sets the download of image `id` as the wallpaper: the file at the download location, which the
 * user must have downloaded before. Android asks first; iOS sets it at once and says nothing.
 */
export async function setDownloadAsWallpaper(id: string, steps: WallpaperSteps): Promise<void> {
  try {
    const directory = await steps.storageDirectory();
    if (directory === null) {
      steps.showSnackBar(`Not support target: ${steps.os}`);
      return;
    }
    const fileName = downloadFileName(id);
    if (!(await steps.fileExists(joinPath(directory, DOWNLOAD_FOLDER, fileName)))) {
      steps.showSnackBar('You need donwload image before');
      return;
    }
    if (steps.os !== 'android') {
      await steps.setWallpaper(DOWNLOAD_FOLDER, fileName);
      return;
    }
    if (!(await showDialogSetImageAsWallpaper(steps.dialogs))) return;
    const progress = steps.waitDialog ? showProgressDialog(steps.dialogs, 'Please wait...') : null;
    let answer: string | null;
    try {
      answer = await steps.setWallpaper(DOWNLOAD_FOLDER, fileName);
    } finally {
      progress?.close();
    }
    if (answer !== null) steps.showSnackBar(answer);
  } catch (error) {
    if (isPlatformException(error)) {
      steps.showSnackBar(error.message);
    } else {
      steps.showSnackBar('An error occurred');
      debugLog(`Set wallpaper: ${String(error)}`);
    }
  }
}
