// One image cell: the thumbnail filling the cell, the name over its lower edge on a band that
// darkens towards the bottom. A tap anywhere opens the image.
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ImageModel } from '../data/models/image_model';
import type { RootNavigation } from '../navigation/routes';
import { imageAddress, tileLink } from '../navigation/tile_link';
import { preloadPicture } from '../platform/picture_preload';
import { textStyles } from '../theme';
import { Thumbnail, tileLabel } from './thumbnail';

export function ImageItem({ image }: { image: ImageModel }) {
  const navigation = useNavigation<RootNavigation>();
  const name = image.name ?? '';
  return (
    <Pressable
      style={styles.item}
      testID="image-item"
      accessibilityLabel={tileLabel(image)}
      // The very record the list holds, not a copy: the detail screen writes into it.
      {...tileLink(imageAddress(image.id), () => {
        // In the frame of the tap, ahead of the detail screen's code and its other reads.
        preloadPicture(image.imageUrl);
        navigation.push('ImageDetail', { id: image.id, image });
      })}
    >
      <Thumbnail image={image} />
      <LinearGradient
        style={styles.caption}
        colors={['transparent', 'black']}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        pointerEvents="none"
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, overflow: 'hidden' },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  name: { ...textStyles.subtitle1, fontSize: 14, textAlign: 'center' },
});
