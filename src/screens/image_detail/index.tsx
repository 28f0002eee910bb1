// One catalogue image full screen, with its favourite toggle, share, download and set-wallpaper;
// what it shows and does comes from its hook.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readImage } from '../../data/catalogue';
import type { ImageModel } from '../../data/models/image_model';
import { useServices } from '../../data/services';
import { useNetworkState } from '../../hooks/use_network';
import { sharedTag } from '../../image_list/thumbnail';
import type { RootScreenProps } from '../../navigation/routes';
import { colors, fontFamilies } from '../../theme';
import { AppBarAction, goBackOrHome } from '../../ui/app_bar';
import { tilesCommitted } from '../../ui/app_ready';
import { DetailTopBar } from '../../ui/detail_top_bar';
import { useDialogs } from '../../ui/dialogs';
import { landmark } from '../../ui/hidden';
import { OfflineLine } from '../../ui/network_notes';
import { namedPicture } from '../../ui/picture';
import { RecordRoute } from '../../ui/record_route';
import { SharedElement } from '../../ui/shared_element';
import { SnackbarHost, useScaffoldKey } from '../../ui/snackbar';
import { useImageDetail } from './use_image_detail';

const PLACEHOLDER = require('../../../assets/picture.png');

// The theme's background at 0.8 and 0.9 opacity, the ends of the screen's diagonal gradient.
const BACKGROUND_08 = 'rgba(11, 16, 29, 0.8)';
const BACKGROUND_09 = 'rgba(11, 16, 29, 0.9)';

export type ImageDetailPageProps = {
  imageModel: ImageModel;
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

export function ImageDetailPage({ imageModel }: ImageDetailPageProps) {
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const frameKey = useScaffoldKey();
  // The store and the database of the first render: the screen's listeners stay on them.
  const services = useServices();
  const [resolvedStore] = useState(() => services.store);
  const [resolvedFirestore] = useState(() => services.firestore);
  const state = useImageDetail(imageModel, {
    store: resolvedStore,
    firestore: resolvedFirestore,
    dialogs,
    frameKey,
  });
  const [pictureLoading, setPictureLoading] = useState(true);
  const offline = useNetworkState() === 'offline';

  const image = state.image;

  const centerImage = () => (
    <View style={styles.center}>
      {/* The tile's thumbnail flies into this place on the phones (the same tag). */}
      <SharedElement style={StyleSheet.absoluteFill} tag={sharedTag(image)}>
        <Image
          style={StyleSheet.absoluteFill}
          source={image.imageUrl ? { uri: image.imageUrl } : null}
          contentFit="cover"
          // The tile's thumbnail, in the cache already, until the full picture has come.
          placeholder={image.thumbnailUrl ? { uri: image.thumbnailUrl } : PLACEHOLDER}
          placeholderContentFit="cover"
          onLoadStart={() => setPictureLoading(true)}
          onLoadEnd={() => {
            setPictureLoading(false);
            // The page's first frame of this image, drawn with the same picture, goes now.
            tilesCommitted('image');
          }}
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
        onPress={() => void state.changeFavoriteStatus(isFavorite)}
      />
    );
  };

  const appBar = () => (
    <DetailTopBar
      title={image.name ?? ''}
      untitled="Untitled image"
      onClose={() => goBackOrHome(navigation)}
    >
      {favoriteToggle()}
      <AppBarAction
        icon="share"
        label="Share to facebook"
        tooltip
        onPress={() => void state.shareImageToFacebook()}
      />
    </DetailTopBar>
  );

  const buttons = () => {
    const progress = state.downloadProgress;
    const percent =
      progress?.total != null ? Math.floor((progress.received / progress.total) * 100) : null;
    return (
      <View style={styles.bottom}>
        {/* What the device knows of the image, without a network: said over the buttons. */}
        <View style={offline ? styles.offlineBand : undefined}>
          <OfflineLine offline={offline} />
        </View>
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
          {appBar()}
          <View style={[StyleSheet.absoluteFill, styles.columns]} {...landmark('main')}>
            {/* A phone's width as it is; in a desktop window the picture and its buttons keep
                to a column of a phone's proportions rather than stretching across it. */}
            <View style={styles.column}>
              {centerImage()}
              {buttons()}
            </View>
          </View>
        </LinearGradient>
      </SnackbarHost>
    </SafeAreaView>
  );
}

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
  offlineBand: { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  bottomButtonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.85)' },
  focusRing: { borderColor: colors.accent },
  bottomButtonText: {
    color: colors.white,
    fontSize: 14,
    textAlign: 'center',
    fontFamily: fontFamilies.medium,
  },
});
