// What the detail screen, the downloaded image screen and the downloads list do with a downloaded
// file: where it lies, the confirmation before deleting it, and setting it as the wallpaper.
import { Platform } from 'react-native';

import {
  DOWNLOAD_FOLDER,
  isPlatformException,
  PlatformException,
  type WallpaperScreens,
} from '../native/my_lumetra';
import {
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
} from '../platform/directories';
import { joinPath } from '../platform/files';
import { askToConfirm, showProgressDialog, type DialogController } from '../ui/dialogs';
import { debugLog } from '../utils/debug_log';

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

/** The set-wallpaper question's answers after "Cancel", in the order shown. */
export const WALLPAPER_CHOICES: readonly { label: string; value: WallpaperScreens }[] = [
  { label: 'Home screen', value: 'home' },
  { label: 'Lock screen', value: 'lock' },
  { label: 'Both', value: 'both' },
];

/** The screens the user chose; null for "Cancel" and for a dismissal. */
export async function showDialogSetImageAsWallpaper(
  dialogs: DialogController,
): Promise<WallpaperScreens | null> {
  const answer = await dialogs.showAlertDialog<WallpaperScreens | null>({
    title: 'Set wallpaper',
    content: 'Set this image as wallpaper?',
    actions: [{ label: 'Cancel', value: null }, ...WALLPAPER_CHOICES],
  });
  return answer ?? null;
}

/** What setting a wallpaper goes through; each screen hands in its own. */
export type WallpaperSteps = {
  os: string;
  /** The storage directory of `os`; null where the system keeps no downloads. */
  storageDirectory: () => Promise<string | null>;
  fileExists: (path: string) => boolean | Promise<boolean>;
  /** The native call; its answer is the text to show. */
  setWallpaper: (
    folder: string,
    fileName: string,
    screens: WallpaperScreens,
  ) => Promise<string | null>;
  dialogs: DialogController;
  showSnackBar: (message: string) => void;
  /** Whether "Please wait..." covers the native call on Android. */
  waitDialog: boolean;
};

/**
 * Sets the download of image `id` as the wallpaper: the file at the download location, which the
 * user must have downloaded before. Android asks which screens first; iOS, where the picture goes
 * to Photos for the user to set, asks nothing. Either way the phone's answer is shown.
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
      // "Saved to Photos: …", or that it is there already: a tap without an answer would only
      // invite another, and another copy.
      const answer = await steps.setWallpaper(DOWNLOAD_FOLDER, fileName, 'both');
      if (answer !== null) steps.showSnackBar(answer);
      return;
    }
    const screens = await showDialogSetImageAsWallpaper(steps.dialogs);
    if (screens === null) return;
    const progress = steps.waitDialog ? showProgressDialog(steps.dialogs, 'Please wait...') : null;
    let answer: string | null;
    try {
      answer = await steps.setWallpaper(DOWNLOAD_FOLDER, fileName, screens);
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

/** The systems whose downloads also go into the phone's gallery. */
function hasGallery(os: string): boolean {
  return os === 'android' || os === 'ios';
}

export const DOWNLOADED_TEXT = 'Image downloaded successfully';

/**
 * After the app's own copy and its Downloads row are saved: a copy into the phone's gallery
 * (Pictures/Lumetra on Android, Photos on iOS). Answers the text that ends the download; a gallery
 * that refuses the copy leaves the app's own copy and row, and the text says so.
 */
export async function addDownloadToGallery(
  os: string,
  fileName: string,
  saveToGallery: (folder: string, fileName: string) => Promise<unknown>,
): Promise<string> {
  if (!hasGallery(os)) return DOWNLOADED_TEXT;
  try {
    debugLog(`Saved to gallery: ${String(await saveToGallery(DOWNLOAD_FOLDER, fileName))}`);
    return DOWNLOADED_TEXT;
  } catch (error) {
    debugLog(`Save to gallery error: ${String(error)}`);
    const reason = isPlatformException(error) ? error.message : 'An error occurred';
    return `Image downloaded, but not added to the gallery: ${reason}`;
  }
}

/**
 * After a download's file and row are deleted: its gallery copy too, where the phone lets the app
 * (Android: the copies this installation made; iOS keeps what was added to Photos). Only logged:
 * the download itself is gone either way.
 */
export async function removeDownloadFromGallery(
  os: string,
  id: string,
  removeFromGallery: (folder: string, fileName: string) => Promise<boolean>,
): Promise<void> {
  if (!hasGallery(os)) return;
  try {
    debugLog(
      `Removed from gallery: ${await removeFromGallery(DOWNLOAD_FOLDER, downloadFileName(id))}`,
    );
  } catch (error) {
    debugLog(`Remove from gallery error: ${String(error)}`);
  }
}
