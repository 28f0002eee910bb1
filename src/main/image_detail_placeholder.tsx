// Stands in for the image detail screen until it lands: the picture and its name, and a way back.
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { sharedTag } from '../image_list/thumbnail';
import type { ImageModel } from '../data/models/image_model';
import { colors, textStyles } from '../theme';
import { AppBar, AppBarBack, AppBarTitle } from '../ui/app_bar';
import { landmark } from '../ui/hidden';

/**
 * The picture sits in an animated view tagged by sharedTag, so that a view carrying the same tag
 * on another screen can be paired with it in a transition. Without an imageUrl the source is null
 * and the thumbnail, if there is one, is all there is to draw.
 */
export function ImageDetailPlaceholder({ image }: { image: ImageModel }) {
  // Null and undefined fall back here, so the title and caption get a string.
  const name = image.name ?? '';
  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title={name} />
      </AppBar>
      <View style={styles.picture} {...landmark('main')}>
        <Animated.View style={styles.picture} sharedTransitionTag={sharedTag(image)}>
          <Image
            style={StyleSheet.absoluteFill}
            source={image.imageUrl ? { uri: image.imageUrl } : null}
            placeholder={image.thumbnailUrl ? { uri: image.thumbnailUrl } : null}
            contentFit="contain"
            accessibilityLabel={name || 'Untitled image'}
          />
        </Animated.View>
        <Text style={[textStyles.subtitle1, styles.name]}>{name}</Text>
      </View>
    </View>
  );
}

/**
 * picture is used twice, one inside the other: both need flex: 1, as the absolutely filled image
 * gives its parent no height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  picture: { flex: 1 },
  name: { textAlign: 'center', padding: 16 },
});
