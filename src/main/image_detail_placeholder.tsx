// Stands in for the image detail screen until it lands: the picture and its name, and a way back.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import Animated from 'react-native-reanimated';

import { sharedTag } from '../image_list/thumbnail';
import { colors, textStyles } from '../theme';
import type { RootScreenProps } from './navigation';

export function ImageDetailPlaceholder({ route }: RootScreenProps<'ImageDetail'>) {
  const navigation = useNavigation();
  const { image } = route.params;
  const name = image.name ?? '';
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction
          color={colors.white}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={name} titleStyle={textStyles.headline6} />
      </Appbar.Header>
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
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  picture: { flex: 1 },
  name: { textAlign: 'center', padding: 16 },
});
