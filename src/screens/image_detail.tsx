// One catalogue image full screen, with its favourite toggle, share, download and set-wallpaper.
// While open it keeps the history row (and the favourites row of a favourite) in step with the
// cloud document, and counts the view once.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import type { CollectionReference, Firestore } from 'firebase/firestore';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Subject, combineLatest, distinctUntilChanged, filter, share } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';

import { _increaseCount, imageDocument, imagesCollection, readImage } from '../data/catalogue';
import { ImageDB } from '../data/database/image_db';
import { getDb } from '../data/firebase';
import { LocalDateTime } from '../data/models/date_time';
import { DownloadedImage } from '../data/models/downloaded_image';
import type { ImageModel } from '../data/models/image_model';
import { sharedTag } from '../image_list/thumbnail';
import type { RootScreenProps } from '../navigation/routes';
import {
  DOWNLOAD_FOLDER,
  isPlatformException,
  resizeImage,
  saveToGallery,
  setWallpaper,
  shareImageToFacebook,
  type WallpaperScreens,
} from '../native/my_lumetra';
import {
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
} from '../platform/directories';
import { deleteFile, fileExists, joinPath } from '../platform/files';
import { savesThroughBrowser, saveThroughBrowser } from '../platform/browser_download';
import { getBytes, type DownloadProgress } from '../platform/http';
import { physicalPortraitSize } from '../platform/screen_metrics';
import { ensureStoragePermission } from '../platform/storage_permission';
import { showAllOverlays, showOnlyBottomOverlay } from '../platform/system_overlays';
import { targetPlatform, type TargetPlatform } from '../platform/target_platform';
import { colors, fontFamilies } from '../theme';
import { AppBarAction, goBackOrHome } from '../ui/app_bar';
import { DetailTopBar } from '../ui/detail_top_bar';
import { showProgressDialog, useDialogs, type DialogController } from '../ui/dialogs';
import { landmark } from '../ui/hidden';
import { namedPicture } from '../ui/picture';
import { SharedElement } from '../ui/shared_element';
import { SnackbarHost, showSnackBar, useScaffoldKey, type ScaffoldKey } from '../ui/snackbar';
import { debugLog } from '../utils/debug_log';
import { saveImage } from '../utils/save_image';
import { RecordRoute } from '../ui/record_route';
import {
  addDownloadToGallery,
  downloadFileName,
  downloadsDirectory,
  setDownloadAsWallpaper,
  showDialogSetImageAsWallpaper,
} from './download_actions';

export { downloadFileName } from './download_actions';

/** How long the screen's snack bars stay. */
export const DETAIL_SNACKBAR_MS = 1000;

export const DOWNLOADING_TEXT = 'Downloading...Please wait';
export const ERROR_TEXT = 'An error occurred';

// The theme's background at 0.8 and 0.9 opacity, the ends of the screen's diagonal gradient.
const BACKGROUND_08 = 'rgba(11, 16, 29, 0.8)';
const BACKGROUND_09 = 'rgba(11, 16, 29, 0.9)';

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

// Where downloads live on the platform the app is set for; null where none do.
function storageDirectory(platform: TargetPlatform): Promise<string | null> {
  return downloadsDirectory(
    { os: platform, getExternalStorageDirectory, getApplicationDocumentsDirectory },
    'The storage of this device is not available',
  );
}

export type ImageDetailServices = {
  store: ImageDB;
  firestore: Firestore;
  dialogs: DialogController;
  frameKey: ScaffoldKey;
};

/** The screen's state and flows; the component below only draws it. */
export class _ImageDetailPageState {
  readonly imagesCollection: CollectionReference;
  currentImage: ImageModel;
  downloading = false;
  downloadProgress: DownloadProgress | null = null;
  /** What the toggle shows: null while the store has not answered, or after a failure. */
  favorite: boolean | null = null;

  private readonly favoriteState = new Subject<FavoriteValue>();
  private subscriptions: Subscription[] = [];
  private mounted = false;

  constructor(
    imageModel: ImageModel,
    private readonly services: ImageDetailServices,
    private readonly rebuild: () => void,
  ) {
    this.imagesCollection = imagesCollection(services.firestore);
    this.currentImage = imageModel;
  }

  private get store(): ImageDB {
    return this.services.store;
  }

  private setState(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }

  initState(): void {
    this.mounted = true;
    showOnlyBottomOverlay();
    this.downloading = false;
    const image = this.currentImage;

    // One listener on the document, shared by the history rewrite and the favourites refresh.
    const documentStream: Observable<ImageModel> = imageDocument(
      this.imagesCollection,
      image.id,
    ).pipe(share());
    this.subscriptions.push(
      documentStream.subscribe({
        next: (fresh) => this._onListen(fresh),
        error: (error: unknown) => debugLog(`onListen error ${String(error)}`),
      }),
    );

    void _increaseCount('viewCount', image.id, this.services.firestore);
    this._insertToRecent(image);

    const distinctFavorite = this.favoriteState.pipe(distinctUntilChanged(sameFavorite));
    this.subscriptions.push(
      combineLatest([documentStream, distinctFavorite])
        .pipe(filter(([, favorite]) => favorite === true))
        .subscribe({
          next: ([fresh]) => this.refreshFavorite(fresh),
          error: (error: unknown) => debugLog(`onListen fav error ${String(error)}`),
        }),
    );
    this.subscriptions.push(
      distinctFavorite.subscribe((value) => {
        debugLog(`DEBUG ${String(value)}`);
        this.setState(() => {
          this.favorite = typeof value === 'boolean' ? value : null;
        });
      }),
    );

    this.feedStoredFavorite();
  }

  dispose(): void {
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    // Later answers of the store are dropped by the closed state.
    this.favoriteState.complete();
    showAllOverlays();
  }

  _showSnackBar(message: string): void {
    showSnackBar(this.services.frameKey, message, DETAIL_SNACKBAR_MS);
  }

  _done(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.downloading = false;
      this.downloadProgress = null;
    });
  }

  _insertToRecent(image: ImageModel): void {
    this.store.insertRecentImage(image).then(
      (result) => debugLog(`Inserted ${result}`),
      (error: unknown) => debugLog(`Inserted error ${String(error)}`),
    );
  }

  _onListen(fresh: ImageModel): void {
    debugLog(`onListen ${fresh.toString()}`);
    debugLog(`onListen old ${this.currentImage.toString()}`);
    // A cloud record has no view time; the history keeps the one stamped at opening.
    fresh.viewTime = this.currentImage.viewTime;
    this.store.updateRecentImage(fresh).then(
      (result) => debugLog(`Updated recent ${result}`),
      (error: unknown) => debugLog(`Updated recent error ${String(error)}`),
    );
    this.setState(() => {
      this.currentImage = fresh;
    });
  }

  private refreshFavorite(fresh: ImageModel): void {
    debugLog(`onListen fav ${fresh.toString()}`);
    debugLog(`onListen fav old ${this.currentImage.toString()}`);
    this.store.updateFavoriteImage(fresh).then(
      (result) => debugLog(`Updated fav ${result}`),
      (error: unknown) => debugLog(`Updated fav error ${String(error)}`),
    );
  }

  // The stored answer, as one more value of the favourite state.
  private feedStoredFavorite(): void {
    this.store.isFavoriteImage(this.currentImage.id).then(
      (isFavorite) => this.favoriteState.next(isFavorite),
      (error: unknown) => {
        debugLog(`DEBUG ${String(error)}`);
        this.favoriteState.next(asError(error));
      },
    );
  }

  async _changeFavoriteStatus(isFavorite: boolean): Promise<void> {
    try {
      const image = this.currentImage;
      const ok = isFavorite
        ? (await this.store.deleteFavoriteImageById(image.id)) > 0
        : (await this.store.insertFavoriteImage(image)) !== -1;
      const text = isFavorite ? 'Remove from favorites' : 'Add to favorites';
      if (ok) {
        this._showSnackBar(`${text} successfully`);
        this.favoriteState.next(!isFavorite);
      } else {
        this._showSnackBar(`${text} unsuccessfully`);
      }
    } catch (error) {
      debugLog(`DEBUG ${String(error)}`);
      this._showSnackBar(errorText(error));
    } finally {
      // Whatever happened, the icon ends on what the store now holds.
      this.feedStoredFavorite();
    }
  }

  onDownloadPressed(): void {
    if (this.downloading) {
      this._showSnackBar(DOWNLOADING_TEXT);
      return;
    }
    void this._downloadImage();
  }

  onSetWallpaperPressed(): void {
    if (this.downloading) {
      this._showSnackBar(DOWNLOADING_TEXT);
      return;
    }
    void this._setWallpaper();
  }

  private showProgress(progress: DownloadProgress): void {
    const percent = (p: DownloadProgress | null) =>
      p?.total ? Math.floor((p.received / p.total) * 100) : null;
    if (percent(progress) === percent(this.downloadProgress)) return;
    this.setState(() => {
      this.downloadProgress = progress;
    });
  }

  async _downloadImage(): Promise<void> {
    this.setState(() => {
      this.downloading = true;
    });
    const image = this.currentImage;
    try {
      const platform = targetPlatform();
      if (platform === 'android' && !(await ensureStoragePermission())) {
        this._showSnackBar('Permission denied. Go to setting to granted storage permission!');
        return;
      }
      const directory = await storageDirectory(platform);
      if (directory === null) {
        if (savesThroughBrowser) await this._downloadThroughBrowser(image);
        else this._showSnackBar(`Not support target: ${platform}`);
        return;
      }
      debugLog(`externalDir=${directory}`);
      const fileName = downloadFileName(image.id);
      const filePath = joinPath(directory, DOWNLOAD_FOLDER, fileName);

      debugLog('Start download...');
      if (!image.imageUrl) {
        throw new Error(`image ${image.id} has no address`);
      }
      const bytes = await getBytes(image.imageUrl, { onProgress: (p) => this.showProgress(p) });
      debugLog('Done download...');

      const { width, height } = physicalPortraitSize();
      const resized = await resizeImage({ bytes, width, height });

      // The previous download goes only now that its replacement is in hand: a download that
      // fails earlier leaves the old file, which its Downloads row points at, as it was.
      if (await fileExists(filePath)) {
        await deleteFile(filePath);
      }
      const ok = saveImage({ filePath, bytes: resized });
      if (ok) {
        await this.store.insertDownloadedImage(
          new DownloadedImage({
            id: image.id,
            name: image.name,
            imageUrl: joinPath(DOWNLOAD_FOLDER, fileName),
            createdAt: LocalDateTime.now(),
          }),
        );
        // The gallery's copy only once the app's own is saved and listed: a gallery that refuses
        // it costs neither.
        this._showSnackBar(await addDownloadToGallery(platform, fileName, saveToGallery));
      } else {
        this._showSnackBar('Failed to download image');
      }
      void _increaseCount('downloadCount', image.id, this.services.firestore);
    } catch (error) {
      if (isPlatformException(error)) {
        this._showSnackBar(error.message);
      } else {
        this._showSnackBar(ERROR_TEXT);
        debugLog(`Download image: ${String(error)}, ${(error as Error | null)?.stack ?? ''}`);
      }
    } finally {
      this._done();
    }
  }

  /**
   * In the browser: the full picture, under the name a phone gives it, to the browser's
   * downloads; counted as on phones. Nothing is kept in the app (see the Downloaded section).
   */
  private async _downloadThroughBrowser(image: ImageModel): Promise<void> {
    if (!image.imageUrl) {
      throw new Error(`image ${image.id} has no address`);
    }
    const bytes = await getBytes(image.imageUrl, { onProgress: (p) => this.showProgress(p) });
    saveThroughBrowser(bytes, downloadFileName(image.id));
    this._showSnackBar('Image downloaded successfully');
    void _increaseCount('downloadCount', image.id, this.services.firestore);
  }

  /** The screens the user chose; null for "Cancel" and for a dismissal. */
  _showDialogSetImageAsWallpaper(): Promise<WallpaperScreens | null> {
    return showDialogSetImageAsWallpaper(this.services.dialogs);
  }

  /** On Android after the question, under "Please wait..." while the phone sets it. */
  async _setWallpaper(): Promise<void> {
    const platform = targetPlatform();
    await setDownloadAsWallpaper(this.currentImage.id, {
      os: platform,
      storageDirectory: () => storageDirectory(platform),
      fileExists,
      setWallpaper,
      dialogs: this.services.dialogs,
      showSnackBar: (message) => this._showSnackBar(message),
      waitDialog: true,
    });
  }

  async _shareImageToFacebook(): Promise<void> {
    const progress = showProgressDialog(this.services.dialogs, 'Loading...');
    try {
      await shareImageToFacebook(this.currentImage.imageUrl ?? '');
    } catch (error) {
      debugLog(`Share to fb error: ${String(error)}`);
      // A share that could not even be shown would otherwise look like a tap that did nothing.
      this._showSnackBar(isPlatformException(error) ? error.message : ERROR_TEXT);
    } finally {
      debugLog('Share to fb done');
      progress.close();
    }
  }
}

export type ImageDetailPageProps = {
  imageModel: ImageModel;
  /** The local store; the app's shared one unless a test hands in its own. */
  store?: ImageDB;
  /** The catalogue's database; the app's default one unless a test hands in its own. */
  firestore?: Firestore;
};

function BottomButton({ label, onPress }: { label: string; onPress: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => [
        styles.bottomButton,
        pressed && styles.bottomButtonPressed,
        focused && styles.focusRing,
      ]}
    >
      <Text style={styles.bottomButtonText}>{label}</Text>
    </Pressable>
  );
}

export function ImageDetailPage({ imageModel, store, firestore }: ImageDetailPageProps) {
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const frameKey = useScaffoldKey();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _ImageDetailPageState(
        imageModel,
        {
          store: store ?? ImageDB.getInstance(),
          firestore: firestore ?? getDb(),
          dialogs,
          frameKey,
        },
        rebuild,
      ),
  );
  const [pictureLoading, setPictureLoading] = useState(true);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const image = state.currentImage;

  const _buildCenterImage = () => (
    <View style={styles.center}>
      {/* The tile's thumbnail flies into this place on the phones (the same tag). */}
      <SharedElement style={StyleSheet.absoluteFill} tag={sharedTag(image)}>
        <Image
          style={StyleSheet.absoluteFill}
          source={image.imageUrl ? { uri: image.imageUrl } : null}
          contentFit="cover"
          placeholder={require('../../assets/picture.png')}
          placeholderContentFit="cover"
          onLoadStart={() => setPictureLoading(true)}
          onLoadEnd={() => setPictureLoading(false)}
          {...namedPicture(image.name || 'Untitled image')}
        />
      </SharedElement>
      {pictureLoading && (
        <ActivityIndicator
          size="small"
          color={colors.accent}
          accessibilityLabel="Loading picture"
        />
      )}
    </View>
  );

  const favoriteToggle = () => {
    if (state.favorite === null) return null;
    const isFavorite = state.favorite;
    return (
      <AppBarAction
        icon={isFavorite ? 'favorite' : 'favorite-border'}
        label={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
        tooltip
        onPress={() => void state._changeFavoriteStatus(isFavorite)}
      />
    );
  };

  const _buildAppbar = () => (
    <DetailTopBar title={image.name ?? ''} onClose={() => goBackOrHome(navigation)}>
      {favoriteToggle()}
      <AppBarAction
        icon="share"
        label="Share to facebook"
        tooltip
        onPress={() => void state._shareImageToFacebook()}
      />
    </DetailTopBar>
  );

  const _buildButtons = () => {
    const progress = state.downloadProgress;
    const percent =
      progress?.total != null ? Math.floor((progress.received / progress.total) * 100) : null;
    return (
      <View style={styles.bottom}>
        {state.downloading && (
          <View style={styles.downloadProgress}>
            <ActivityIndicator
              color={colors.accent}
              accessibilityLabel={percent === null ? 'Downloading' : `Downloading ${percent}%`}
            />
            {percent !== null && <Text style={styles.percent}>{`${percent}%`}</Text>}
          </View>
        )}
        <View style={styles.buttonRow}>
          <BottomButton label="Download" onPress={() => state.onDownloadPressed()} />
          <BottomButton label="Set wallpaper" onPress={() => state.onSetWallpaperPressed()} />
        </View>
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <SnackbarHost scaffoldKey={frameKey}>
        <LinearGradient
          style={styles.body}
          colors={[BACKGROUND_08, BACKGROUND_09]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
        >
          {/* The bar first for readers and the Tab key; it is drawn over the picture. */}
          {_buildAppbar()}
          <View style={[StyleSheet.absoluteFill, styles.columns]} {...landmark('main')}>
            {/* A phone's width as it is; in a desktop window the picture and its buttons keep
                to a column of a phone's proportions rather than stretching across it. */}
            <View style={styles.column}>
              {_buildCenterImage()}
              {_buildButtons()}
            </View>
          </View>
        </LinearGradient>
      </SnackbarHost>
    </SafeAreaView>
  );
}

/** The screen on the route the image tiles push. */
/** The route: the tapped record, or the one read by the id of the screen's address. */
export function ImageDetailScreen({ route }: RootScreenProps<'ImageDetail'>) {
  const { id, image } = route.params;
  return (
    <RecordRoute
      id={id}
      record={image}
      read={readImage}
      noun="image"
      titleOf={(found) => found.name || 'Untitled image'}
    >
      {(found) => <ImageDetailPage imageModel={found} />}
    </RecordRoute>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  // The background colour, slightly see-through, behind the picture.
  body: { flex: 1 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  columns: { alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 720 },
  downloadProgress: { alignItems: 'center', marginBottom: 8 },
  percent: { color: colors.white, fontSize: 12, marginTop: 4, fontFamily: fontFamilies.regular },
  buttonRow: { flexDirection: 'row' },
  bottomButton: {
    flex: 1,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  bottomButtonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.85)' },
  focusRing: { borderColor: colors.accent },
  bottomButtonText: {
    color: colors.white,
    fontSize: 14,
    textAlign: 'center',
    fontFamily: fontFamilies.medium,
  },
});
