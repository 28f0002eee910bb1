// The detail screen's state and flows: the picture as the cloud has it now, its favourite toggle,
// the download and its progress, the wallpaper and the share. While the screen is open it keeps
// the history row (and the favourites row of a favourite) in step with the cloud document, and
// counts the view once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Subject, combineLatest, distinctUntilChanged, filter, share } from 'rxjs';
import type { Observable } from 'rxjs';

import { increaseCount, imageDocument, imagesCollection } from '../../data/catalogue';
import {
  downloadImage,
  ERROR_TEXT,
  setDownloadAsWallpaper,
  storageDirectory,
} from '../../data/downloads';
import type { ImageModel } from '../../data/models/image_model';
import type { Services } from '../../data/services';
import { isPlatformException, setWallpaper, shareImageToFacebook } from '../../native/my_lumetra';
import { fileExists } from '../../platform/files';
import type { DownloadProgress } from '../../platform/http';
import { showAllOverlays, showOnlyBottomOverlay } from '../../platform/system_overlays';
import { targetPlatform } from '../../platform/target_platform';
import type { DialogController } from '../../ui/dialogs';
import { showSnackBar, type ScaffoldKey } from '../../ui/snackbar';
import { debugLog } from '../../utils/debug_log';
import { showProgressDialog } from '../../ui/dialogs';
import { showDialogSetImageAsWallpaper, underProgressDialog } from '../download_dialogs';

/** How long the screen's snack bars stay. */
export const DETAIL_SNACKBAR_MS = 1000;

export const DOWNLOADING_TEXT = 'Downloading...Please wait';

export type ImageDetailServices = Pick<Services, 'store' | 'firestore'> & {
  dialogs: DialogController;
  frameKey: ScaffoldKey;
};

// What the favourite state carries: the stored answer, or the failure to get it (no toggle then).
type FavoriteValue = boolean | Error;

function sameFavorite(a: FavoriteValue, b: FavoriteValue): boolean {
  return typeof a === 'boolean' && a === b;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function percentOf(progress: DownloadProgress | null): number | null {
  return progress?.total ? Math.floor((progress.received / progress.total) * 100) : null;
}

function logged(label: string): [(result: unknown) => void, (error: unknown) => void] {
  return [
    (result) => debugLog(`${label} ${String(result)}`),
    (error) => debugLog(`${label} error ${String(error)}`),
  ];
}

export type ImageDetailState = {
  image: ImageModel;
  /** What the toggle shows: null while the store has not answered, or after a failure. */
  favorite: boolean | null;
  downloading: boolean;
  downloadProgress: DownloadProgress | null;
  changeFavoriteStatus: (isFavorite: boolean) => Promise<void>;
  onDownloadPressed: () => void;
  onSetWallpaperPressed: () => void;
  shareImageToFacebook: () => Promise<void>;
};

export function useImageDetail(
  imageModel: ImageModel,
  services: ImageDetailServices,
): ImageDetailState {
  const { store, firestore, dialogs, frameKey } = services;
  const [image, setImage] = useState(imageModel);
  const [favorite, setFavorite] = useState<boolean | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState<DownloadProgress | null>(null);

  // What the flows read between renders: the latest picture, whether a download runs (a second
  // tap in the same frame must see the first), and the favourite state of this mount.
  const imageRef = useRef(image);
  const downloadingRef = useRef(false);
  const favoriteState = useRef<Subject<FavoriteValue> | null>(null);

  const snack = useCallback(
    (message: string) => showSnackBar(frameKey, message, DETAIL_SNACKBAR_MS),
    [frameKey],
  );

  // The stored answer, as one more value of the favourite state.
  const feedStoredFavorite = useCallback(() => {
    const state = favoriteState.current;
    store.isFavoriteImage(imageRef.current.id).then(
      (isFavorite) => state?.next(isFavorite),
      (error: unknown) => {
        debugLog(`DEBUG ${String(error)}`);
        state?.next(asError(error));
      },
    );
  }, [store]);

  useEffect(() => {
    showOnlyBottomOverlay();
    const state = new Subject<FavoriteValue>();
    favoriteState.current = state;
    const opened = imageRef.current;

    // One listener on the document, shared by the history rewrite and the favourites refresh.
    const documentStream: Observable<ImageModel> = imageDocument(
      imagesCollection(firestore),
      opened.id,
    ).pipe(share());
    const onDocument = documentStream.subscribe({
      next: (fresh) => {
        debugLog(`onListen ${fresh.toString()}`);
        debugLog(`onListen old ${imageRef.current.toString()}`);
        // A cloud record has no view time; the history keeps the one stamped at opening.
        fresh.viewTime = imageRef.current.viewTime;
        store.updateRecentImage(fresh).then(...logged('Updated recent'));
        imageRef.current = fresh;
        setImage(fresh);
      },
      error: (error: unknown) => debugLog(`onListen error ${String(error)}`),
    });

    void increaseCount('viewCount', opened.id, firestore);
    store.insertRecentImage(opened).then(...logged('Inserted'));

    const distinctFavorite = state.pipe(distinctUntilChanged(sameFavorite));
    const onFavoriteDocument = combineLatest([documentStream, distinctFavorite])
      .pipe(filter(([, value]) => value === true))
      .subscribe({
        next: ([fresh]) => {
          debugLog(`onListen fav ${fresh.toString()}`);
          store.updateFavoriteImage(fresh).then(...logged('Updated fav'));
        },
        error: (error: unknown) => debugLog(`onListen fav error ${String(error)}`),
      });
    const onFavorite = distinctFavorite.subscribe((value) => {
      debugLog(`DEBUG ${String(value)}`);
      setFavorite(typeof value === 'boolean' ? value : null);
    });

    feedStoredFavorite();
    return () => {
      onDocument.unsubscribe();
      onFavoriteDocument.unsubscribe();
      onFavorite.unsubscribe();
      // Later answers of the store are dropped by the closed state.
      state.complete();
      showAllOverlays();
    };
  }, [firestore, store, feedStoredFavorite]);

  const changeFavoriteStatus = useCallback(
    async (isFavorite: boolean) => {
      try {
        const current = imageRef.current;
        const ok = isFavorite
          ? (await store.deleteFavoriteImageById(current.id)) > 0
          : (await store.insertFavoriteImage(current)) !== -1;
        const text = isFavorite ? 'Remove from favorites' : 'Add to favorites';
        if (ok) {
          snack(`${text} successfully`);
          favoriteState.current?.next(!isFavorite);
        } else {
          snack(`${text} unsuccessfully`);
        }
      } catch (error) {
        debugLog(`DEBUG ${String(error)}`);
        snack(errorText(error));
      } finally {
        // Whatever happened, the icon ends on what the store now holds.
        feedStoredFavorite();
      }
    },
    [store, snack, feedStoredFavorite],
  );

  const onProgress = useCallback((progress: DownloadProgress) => {
    setDownloadProgress((shown) => (percentOf(progress) === percentOf(shown) ? shown : progress));
  }, []);

  const onDownloadPressed = useCallback(() => {
    if (downloadingRef.current) {
      snack(DOWNLOADING_TEXT);
      return;
    }
    downloadingRef.current = true;
    setDownloading(true);
    void downloadImage(imageRef.current, { store, firestore, onProgress }).then((text) => {
      snack(text);
      downloadingRef.current = false;
      setDownloading(false);
      setDownloadProgress(null);
    });
  }, [store, firestore, onProgress, snack]);

  /** On Android after the question, under "Please wait..." while the phone sets it. */
  const onSetWallpaperPressed = useCallback(() => {
    if (downloadingRef.current) {
      snack(DOWNLOADING_TEXT);
      return;
    }
    const platform = targetPlatform();
    void setDownloadAsWallpaper(imageRef.current.id, {
      os: platform,
      storageDirectory: () => storageDirectory(platform),
      fileExists,
      setWallpaper,
      chooseScreens: () => showDialogSetImageAsWallpaper(dialogs),
      whileSetting: (work) => underProgressDialog(dialogs, 'Please wait...', work),
      showSnackBar: snack,
    });
  }, [dialogs, snack]);

  const shareToFacebook = useCallback(async () => {
    const progress = showProgressDialog(dialogs, 'Loading...');
    try {
      await shareImageToFacebook(imageRef.current.imageUrl ?? '');
    } catch (error) {
      debugLog(`Share to fb error: ${String(error)}`);
      // A share that could not even be shown would otherwise look like a tap that did nothing.
      snack(isPlatformException(error) ? error.message : ERROR_TEXT);
    } finally {
      debugLog('Share to fb done');
      progress.close();
    }
  }, [dialogs, snack]);

  return {
    image,
    favorite,
    downloading,
    downloadProgress,
    changeFavoriteStatus,
    onDownloadPressed,
    onSetWallpaperPressed,
    shareImageToFacebook: shareToFacebook,
  };
}
