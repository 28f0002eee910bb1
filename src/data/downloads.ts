// What happens to a downloaded picture: where it lies, the download itself (permission, folder,
// fetch, resize, replace, record, gallery, count), setting it as the wallpaper and its gallery
// copy. The screens ask the questions and show the texts these answer.
import type { Firestore } from 'firebase/firestore';
import { Platform } from 'react-native';

import {
  DOWNLOAD_FOLDER,
  isPlatformException,
  PlatformException,
  resizeImage,
  saveToGallery,
  type WallpaperScreens,
} from '../native/my_lumetra';
import { savesThroughBrowser, saveThroughBrowser } from '../platform/browser_download';
import {
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
} from '../platform/directories';
import { deleteFile, fileExists, joinPath } from '../platform/files';
import { getBytes, type DownloadProgress } from '../platform/http';
import { physicalPortraitSize } from '../platform/screen_metrics';
import { ensureStoragePermission } from '../platform/storage_permission';
import { targetPlatform } from '../platform/target_platform';
import { debugLog } from '../utils/debug_log';
import { saveImage } from '../utils/save_image';
import { increaseCount } from './catalogue';
import type { ImageDB } from './database/image_db';
import { LocalDateTime } from './models/date_time';
import { DownloadedImage } from './models/downloaded_image';
import type { ImageModel } from './models/image_model';

export const ERROR_TEXT = 'An error occurred';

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

/** One downloaded file as the app lists and opens it. */
export class DownloadEntry {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The file's full path on the device. */
    readonly file: string,
    readonly createdAt: Date,
  ) {}
}

/** Joins with the separator of the phones the app runs on. */
function phonePath(directory: string, relative: string): string {
  return `${directory.replace(/\/+$/, '')}/${relative.replace(/^\/+/, '')}`;
}

/** A stored download record where its file lies under `directory`. */
export function entryOf(record: DownloadedImage, directory: string): DownloadEntry {
  return new DownloadEntry(
    record.id ?? '',
    record.name ?? '',
    phonePath(directory, record.imageUrl ?? ''),
    record.createdAt.toDate(),
  );
}

/** The folder downloads are saved under on this platform; a failure on one that keeps none. */
export async function downloadsFolder(location: DownloadLocation): Promise<string> {
  const directory = await downloadsDirectory(location);
  if (directory === null) throw new Error(`Not yet support ${location.os}`);
  return directory;
}

/** One download by its id, as stored; null when there is none. */
export async function readDownload(
  id: string,
  services: DownloadLocation & { imageDB: ImageDB },
): Promise<DownloadEntry | null> {
  const record = (await services.imageDB.getDownloadedImages()).find((r) => r.id === id);
  if (!record) return null;
  return entryOf(record, await downloadsFolder(services));
}

/** What deleting a download works through; tests hand in their own platform and files. */
export type DownloadRemoval = {
  os: string;
  imageDB: ImageDB;
  deleteFile: (path: string) => Promise<void>;
  removeFromGallery: (folder: string, fileName: string) => Promise<boolean>;
};

/**
 * Deletes the download `id` at `file`: its record first, then the file, and a file that cannot go
 * (one already gone, say) puts the record back as it was. So the list never keeps a row whose
 * file is gone, and a download whose file stays keeps its row. The gallery copy last, once the
 * download is gone. False when the record or the file could not go.
 */
export async function removeDownload(
  item: { id: string; file: string },
  services: DownloadRemoval,
): Promise<boolean> {
  let record: DownloadedImage | null;
  try {
    record = await services.imageDB.getDownloadedImageById(item.id);
    await services.imageDB.deleteDownloadedImageById({ id: item.id });
  } catch (error) {
    debugLog(`Delete download error: ${String(error)}`);
    return false;
  }
  try {
    await services.deleteFile(item.file);
  } catch (error) {
    debugLog(`Delete download error: ${String(error)}`);
    if (record !== null) {
      await services.imageDB
        .insertDownloadedImage(record)
        .catch((failed: unknown) =>
          debugLog(`Delete download: its record could not be put back: ${String(failed)}`),
        );
    }
    return false;
  }
  await removeDownloadFromGallery(services.os, item.id, services.removeFromGallery);
  return true;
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
  /** Android's question: the screens to set, null for none. */
  chooseScreens: () => Promise<WallpaperScreens | null>;
  /** What covers the native call on Android once the screens are chosen; nothing by default. */
  whileSetting?: <T>(work: () => Promise<T>) => Promise<T>;
  showSnackBar: (message: string) => void;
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
    const screens = await steps.chooseScreens();
    if (screens === null) return;
    const set = () => steps.setWallpaper(DOWNLOAD_FOLDER, fileName, screens);
    const answer = await (steps.whileSetting ? steps.whileSetting(set) : set());
    if (answer !== null) steps.showSnackBar(answer);
  } catch (error) {
    if (isPlatformException(error)) {
      steps.showSnackBar(error.message);
    } else {
      steps.showSnackBar(ERROR_TEXT);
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
    const reason = isPlatformException(error) ? error.message : ERROR_TEXT;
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

/** What a download of a catalogue image works with. */
export type DownloadSteps = {
  store: ImageDB;
  firestore: Firestore;
  /** Each reading of the transfer, as bytes arrive. */
  onProgress: (progress: DownloadProgress) => void;
};

/** Where downloads live on the platform the app is set for; null where none do. */
export function storageDirectory(platform: string = targetPlatform()): Promise<string | null> {
  return downloadsDirectory(
    { os: platform, getExternalStorageDirectory, getApplicationDocumentsDirectory },
    'The storage of this device is not available',
  );
}

function bytesOf(image: ImageModel, onProgress: DownloadSteps['onProgress']): Promise<Uint8Array> {
  if (!image.imageUrl) {
    throw new Error(`image ${image.id} has no address`);
  }
  return getBytes(image.imageUrl, { onProgress });
}

/**
 * Downloads `image` into the app's download folder, sized to the screen, lists it under
 * Downloads, copies it to the gallery and counts it. Answers the text that ends it, success or
 * not; it never throws.
 */
export async function downloadImage(image: ImageModel, steps: DownloadSteps): Promise<string> {
  try {
    const platform = targetPlatform();
    if (platform === 'android' && !(await ensureStoragePermission())) {
      return 'Permission denied. Go to setting to granted storage permission!';
    }
    const directory = await storageDirectory(platform);
    if (directory === null) {
      if (!savesThroughBrowser) return `Not support target: ${platform}`;
      // In the browser: the full picture, under the name a phone gives it, to the browser's
      // downloads; counted as on phones. Nothing is kept in the app (see the Downloaded section).
      saveThroughBrowser(await bytesOf(image, steps.onProgress), downloadFileName(image.id));
      void increaseCount('downloadCount', image.id, steps.firestore);
      return DOWNLOADED_TEXT;
    }
    debugLog(`externalDir=${directory}`);
    const fileName = downloadFileName(image.id);
    const filePath = joinPath(directory, DOWNLOAD_FOLDER, fileName);

    debugLog('Start download...');
    const bytes = await bytesOf(image, steps.onProgress);
    debugLog('Done download...');

    const { width, height } = physicalPortraitSize();
    const resized = await resizeImage({ bytes, width, height });

    // The previous download goes only now that its replacement is in hand: a download that
    // fails earlier leaves the old file, which its Downloads row points at, as it was.
    if (await fileExists(filePath)) {
      await deleteFile(filePath);
    }
    let text = 'Failed to download image';
    if (!saveImage({ filePath, bytes: resized })) {
      // No file is there now (an old one went above): a row for it would list nothing.
      await steps.store.deleteDownloadedImageById({ id: image.id });
    } else {
      await steps.store.insertDownloadedImage(
        new DownloadedImage({
          id: image.id,
          name: image.name,
          imageUrl: joinPath(DOWNLOAD_FOLDER, fileName),
          createdAt: LocalDateTime.now(),
        }),
      );
      // The gallery's copy only once the app's own is saved and listed: a gallery that refuses
      // it costs neither.
      text = await addDownloadToGallery(platform, fileName, saveToGallery);
    }
    void increaseCount('downloadCount', image.id, steps.firestore);
    return text;
  } catch (error) {
    if (isPlatformException(error)) return error.message;
    debugLog(`Download image: ${String(error)}, ${(error as Error | null)?.stack ?? ''}`);
    return ERROR_TEXT;
  }
}
