// The downloaded image screen's two flows: deleting the download after the question (the screen
// closes with true then), and setting it as the wallpaper.
import { useCallback, useState } from 'react';

import {
  defaultDownloadLocation,
  downloadsDirectory,
  removeDownload,
  setDownloadAsWallpaper,
  type DownloadLocation,
  type DownloadRemoval,
} from '../data/downloads';
import { useServices, type Services } from '../data/services';
import { removeFromGallery, setWallpaper, type WallpaperScreens } from '../native/my_lumetra';
import { deleteFile, fileExists } from '../platform/files';
import { useDialogs } from '../ui/dialogs';
import { showSnackBar, type ScaffoldKey } from '../ui/snackbar';
import { showAlertDeleteImage, showDialogSetImageAsWallpaper } from './download_dialogs';

/** What the screen is given: the download's id, its name and its file's full path. */
type DownloadedFile = { id: string; name: string; file: string };

/** What the screen's flows work through; tests hand in their own platform and files. */
export type DownloadedDetailServices = DownloadLocation &
  DownloadRemoval & {
    fileExists: (path: string) => Promise<boolean>;
    setWallpaper: (
      folder: string,
      fileName: string,
      screens: WallpaperScreens,
    ) => Promise<string | null>;
  };

export function defaultDetailServices(store: Services['store']): DownloadedDetailServices {
  return {
    ...defaultDownloadLocation(),
    imageDB: store,
    deleteFile,
    fileExists,
    setWallpaper,
    removeFromGallery,
  };
}

export function useDownloadedImageDetail(
  imageDetail: DownloadedFile,
  scaffoldKey: ScaffoldKey,
  onClose: (deleted: boolean | undefined) => void,
  services?: DownloadedDetailServices,
) {
  const { store } = useServices();
  const [resolved] = useState(() => services ?? defaultDetailServices(store));
  const dialogs = useDialogs();
  const snack = useCallback((message: string) => showSnackBar(scaffoldKey, message), [scaffoldKey]);

  /** Confirms, deletes the file, its record and its gallery copy, and closes with true. */
  const deleteImage = useCallback(async () => {
    if (!(await showAlertDeleteImage(dialogs))) return;
    if (!(await removeDownload(imageDetail, resolved))) {
      snack(`Error when deleting ${imageDetail.name}`);
      return;
    }
    snack(`Deleted ${imageDetail.name} successfully`);
    onClose(true);
  }, [dialogs, imageDetail, resolved, snack, onClose]);

  /**
   * Sets the file at the download location (not the handle given) as the wallpaper; on Android
   * after the question, with no "Please wait..." over the call.
   */
  const setAsWallpaper = useCallback(
    () =>
      setDownloadAsWallpaper(imageDetail.id, {
        os: resolved.os,
        storageDirectory: () => downloadsDirectory(resolved),
        fileExists: resolved.fileExists,
        setWallpaper: resolved.setWallpaper,
        chooseScreens: () => showDialogSetImageAsWallpaper(dialogs),
        showSnackBar: snack,
      }),
    [dialogs, imageDetail.id, resolved, snack],
  );

  return { deleteImage, setAsWallpaper };
}
