// One downloaded file full screen, with a top bar (close, name, delete) and a button that sets it
// as the wallpaper. It closes with true after deleting the download, so the list reads again.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ImageDB } from '../data/database/image_db';
import type { RootScreenProps } from '../main/navigation';
import { useCloseWithResult } from '../main/push_for_result';
import {
  DOWNLOAD_FOLDER,
  isPlatformException,
  PlatformException,
  setWallpaper,
} from '../native/my_lumetra';
import {
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
} from '../platform/directories';
import { deleteFile, fileExists, fileUri } from '../platform/local_files';
import { colors } from '../theme';
import { AppBarAction, decorativeIcon } from '../ui/app_bar';
import { useDialogs, type DialogController } from '../ui/dialogs';
import { landmark } from '../ui/hidden';
import { namedPicture } from '../ui/picture';
import { SnackbarHost, showSnackBar, useScaffoldKey, type ScaffoldKey } from '../ui/snackbar';
import { debugLog } from '../utils/debug_log';
import { RecordRoute } from '../ui/record_route';

/** What the screen is given: the download's id, its name and its file's full path. */
export class ImageDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly file: string,
  ) {}

  toString(): string {
    return `ImageDetail{id: ${this.id}, name: ${this.name}, file: ${this.file}}`;
  }
}

/** What the screen's flows work through; tests hand in their own platform and files. */
export type DownloadedDetailServices = {
  imageDB: ImageDB;
  /** The platform the app is set for ("android", "ios", "web"…). */
  os: string;
  getExternalStorageDirectory: () => Promise<string | null>;
  getApplicationDocumentsDirectory: () => Promise<string>;
  deleteFile: (path: string) => Promise<void>;
  fileExists: (path: string) => Promise<boolean>;
  setWallpaper: (folder: string, fileName: string) => Promise<string | null>;
};

export function defaultDetailServices(): DownloadedDetailServices {
  return {
    imageDB: ImageDB.getInstance(),
    os: Platform.OS,
    getExternalStorageDirectory,
    getApplicationDocumentsDirectory,
    deleteFile,
    fileExists,
    setWallpaper,
  };
}

export type DetailUi = {
  dialogs: DialogController;
  showSnackBar: (message: string) => void;
  close: (deleted: boolean) => void;
};

/** Confirms, deletes the file and then its record, and closes with true. */
export async function _deleteImage(
  imageDetail: ImageDetail,
  services: DownloadedDetailServices,
  ui: DetailUi,
): Promise<void> {
  const answer = await ui.dialogs.showAlertDialog<boolean>({
    title: 'Delete',
    content: 'Delete image. This action cannot be undone!',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'OK', value: true },
    ],
  });
  if (answer !== true) return;
  try {
    // The file first: a file that cannot go leaves the record as it is.
    await services.deleteFile(imageDetail.file);
    await services.imageDB.deleteDownloadedImageById({ id: imageDetail.id });
  } catch (error) {
    debugLog(`Delete download error: ${String(error)}`);
    ui.showSnackBar(`Error when deleting ${imageDetail.name}`);
    return;
  }
  ui.showSnackBar(`Deleted ${imageDetail.name} successfully`);
  ui.close(true);
}

async function _showDialogSetImageAsWallpaper(dialogs: DialogController): Promise<boolean> {
  const answer = await dialogs.showAlertDialog<boolean>({
    title: 'Set wallpaper',
    content: 'Set this image as wallpaper?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Yes', value: true },
    ],
  });
  return answer === true;
}

/** Sets the file at the download location (not the handle given) as the wallpaper. */
export async function _setWallpaper(
  imageDetail: ImageDetail,
  services: DownloadedDetailServices,
  ui: DetailUi,
): Promise<void> {
  try {
    let directory: string | null;
    if (services.os === 'android') {
      directory = await services.getExternalStorageDirectory();
    } else if (services.os === 'ios') {
      directory = await services.getApplicationDocumentsDirectory();
    } else {
      ui.showSnackBar(`Not support target: ${services.os}`);
      return;
    }
    if (directory === null) {
      throw new PlatformException('no-storage', 'The storage directory is not available');
    }
    const fileName = `${imageDetail.id}.png`;
    const path = `${directory.replace(/\/+$/, '')}/${DOWNLOAD_FOLDER}/${fileName}`;
    if (!(await services.fileExists(path))) {
      ui.showSnackBar('You need donwload image before');
      return;
    }
    if (services.os === 'android') {
      if (!(await _showDialogSetImageAsWallpaper(ui.dialogs))) return;
      const answer = await services.setWallpaper(DOWNLOAD_FOLDER, fileName);
      if (answer !== null) ui.showSnackBar(answer);
    } else {
      await services.setWallpaper(DOWNLOAD_FOLDER, fileName);
    }
  } catch (error) {
    if (isPlatformException(error)) {
      ui.showSnackBar(error.message);
    } else {
      ui.showSnackBar('An error occurred');
      debugLog(`Set wallpaper: ${String(error)}`);
    }
  }
}

export type DownloadedImageDetailPageProps = {
  imageDetail: ImageDetail;
  /** Closes the screen; `deleted` is true after a delete here. */
  onClose: (deleted: boolean | undefined) => void;
  services?: DownloadedDetailServices;
};

export function DownloadedImageDetailPage({
  imageDetail,
  onClose,
  services,
}: DownloadedImageDetailPageProps) {
  const [resolved] = useState(() => services ?? defaultDetailServices());
  const dialogs = useDialogs();
  const scaffoldKey: ScaffoldKey = useScaffoldKey();
  const ui: DetailUi = {
    dialogs,
    showSnackBar: (message) => showSnackBar(scaffoldKey, message),
    close: (deleted) => onClose(deleted),
  };

  const _buildAppbar = () => (
    <View style={styles.appbar} {...landmark('banner')}>
      <AppBarAction
        icon="close"
        label="Close"
        style={styles.closeButton}
        onPress={() => onClose(undefined)}
      />
      <View style={styles.gap} />
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header">
        {imageDetail.name}
      </Text>
      <AppBarAction
        icon="delete"
        label="Delete"
        tooltip
        onPress={() => void _deleteImage(imageDetail, resolved, ui)}
      />
      <View style={styles.gap} />
    </View>
  );

  return (
    <SafeAreaView style={styles.safe} testID="downloaded-image-detail">
      {/* Only the navigation bar stays; leaving this screen brings the status bar back. */}
      <StatusBar hidden />
      <SnackbarHost scaffoldKey={scaffoldKey}>
        <View style={styles.body}>
          {/* The bar first for readers and the Tab key; it is drawn over the picture. */}
          {_buildAppbar()}
          <View style={StyleSheet.absoluteFill} {...landmark('main')}>
            <Image
              style={StyleSheet.absoluteFill}
              source={{ uri: fileUri(imageDetail.file) }}
              contentFit="cover"
              {...namedPicture(imageDetail.name || 'Downloaded image')}
            />
            <FAB
              style={styles.fab}
              icon={decorativeIcon('wallpaper')}
              color={colors.primary}
              accessibilityRole="button"
              accessibilityLabel="Set wallpaper"
              onPress={() => void _setWallpaper(imageDetail, resolved, ui)}
            />
          </View>
        </View>
      </SnackbarHost>
    </SafeAreaView>
  );
}

/** The route: closes with true after a delete, with nothing by the close or back button. */
export function DownloadedImageDetailScreen({
  navigation,
  route,
  services,
  read,
}: RootScreenProps<'DownloadedImageDetail'> & {
  services?: DownloadedDetailServices;
  /** Reads the download by id, for the screen opened from its address. */
  read: (id: string) => Promise<ImageDetail | null>;
}) {
  const closeWithResult = useCloseWithResult<'DownloadedImageDetail'>(
    navigation,
    route.params.resultKey,
  );
  const onClose = useCallback(
    (deleted: boolean | undefined) => {
      if (deleted === true) closeWithResult(true);
      else navigation.goBack();
    },
    [closeWithResult, navigation],
  );
  return (
    <RecordRoute
      id={route.params.id}
      record={route.params.imageDetail}
      read={read}
      noun="downloaded image"
      titleOf={(detail) => detail.name || 'Downloaded image'}
    >
      {(found) => (
        <DownloadedImageDetailPage imageDetail={found} onClose={onClose} services={services} />
      )}
    </RecordRoute>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  body: {
    flex: 1,
    backgroundColor: 'rgba(11, 16, 29, 0.85)',
    experimental_backgroundImage:
      'linear-gradient(to bottom right, rgba(11, 16, 29, 0.8), rgba(11, 16, 29, 0.9))',
  },
  appbar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1,
    experimental_backgroundImage:
      'linear-gradient(to bottom, rgba(0, 0, 0, 1) 10%, rgba(0, 0, 0, 0) 90%)',
  },
  closeButton: { backgroundColor: 'rgba(0, 0, 0, 0.2)', borderRadius: 28 },
  gap: { width: 8 },
  title: { flex: 1, color: colors.white, fontSize: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.accent },
});
