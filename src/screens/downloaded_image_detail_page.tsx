// One downloaded file full screen, with a top bar (close, name, delete) and a button that sets it
// as the wallpaper. It closes with true after deleting the download, so the list reads again.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ImageDetail } from '../data/models/image_detail';
import type { RootScreenProps } from '../navigation/routes';
import { useCloseWithResult } from '../navigation/push_for_result';
import { fileUri } from '../platform/files';
import { colors } from '../theme';
import { AppBarAction, decorativeIcon } from '../ui/app_bar';
import { DetailTopBar } from '../ui/detail_top_bar';
import { landmark } from '../ui/hidden';
import { namedPicture } from '../ui/picture';
import { SnackbarHost, useScaffoldKey, type ScaffoldKey } from '../ui/snackbar';
import { RecordRoute } from '../ui/record_route';
import {
  useDownloadedImageDetail,
  type DownloadedDetailServices,
} from './use_downloaded_image_detail';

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
  const scaffoldKey: ScaffoldKey = useScaffoldKey();
  const { deleteImage, setAsWallpaper } = useDownloadedImageDetail(
    imageDetail,
    scaffoldKey,
    onClose,
    services,
  );

  const appBar = () => (
    <DetailTopBar
      title={imageDetail.name}
      untitled="Untitled image"
      onClose={() => onClose(undefined)}
    >
      <AppBarAction icon="delete" label="Delete" tooltip onPress={() => void deleteImage()} />
      <View style={styles.gap} />
    </DetailTopBar>
  );

  return (
    <SafeAreaView style={styles.safe} testID="downloaded-image-detail">
      {/* Only the navigation bar stays; leaving this screen brings the status bar back. */}
      <StatusBar hidden />
      <SnackbarHost scaffoldKey={scaffoldKey}>
        <View style={styles.body}>
          {/* The bar first for readers and the Tab key; it is drawn over the picture. */}
          {appBar()}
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
              onPress={() => void setAsWallpaper()}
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
  gap: { width: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.accent },
});
