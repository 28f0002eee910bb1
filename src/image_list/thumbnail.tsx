// A catalogue thumbnail through the image cache, with the placeholder picture and a small spinner
// until it has loaded. The picture is decorative: the control around it carries the name.
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { ImageModel } from '../data/models/image_model';
import { colors } from '../theme';
import { SharedElement } from '../ui/shared_element';
import { tileLabel } from './thumbnail_label';

export { tileLabel };

const placeholder = require('../../assets/picture.png');

// The native builds fly the thumbnail into the detail screen under the image's id; the web has no
// shared-element transitions, so it gets no tag there and a plain push.
export const SHARED_ELEMENTS = Platform.OS !== 'web';

export function sharedTag(image: ImageModel): string | undefined {
  return SHARED_ELEMENTS ? image.id : undefined;
}

export function Thumbnail({ image }: { image: ImageModel }) {
  const url = image.thumbnailUrl;
  // Tiles are recycled while scrolling, so "done" is remembered per address, not per tile.
  const [doneUrl, setDoneUrl] = useState<string | null>(null);
  const loading = url !== null && doneUrl !== url;
  return (
    <SharedElement
      style={StyleSheet.absoluteFill}
      tag={sharedTag(image)}
      accessible={false}
      aria-hidden
    >
      <Image
        style={StyleSheet.absoluteFill}
        source={url ? { uri: url } : null}
        recyclingKey={image.id}
        cachePolicy="memory-disk"
        placeholder={placeholder}
        placeholderContentFit="cover"
        contentFit="cover"
        transition={0}
        accessible={false}
        accessibilityLabel=""
        onLoad={() => setDoneUrl(url)}
        onError={() => setDoneUrl(url)}
      />
      {loading && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="small" color={colors.accent} accessible={false} />
        </View>
      )}
    </SharedElement>
  );
}

const styles = StyleSheet.create({
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
