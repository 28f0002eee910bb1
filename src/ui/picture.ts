// Props that name a picture standing on its own (not inside a named control) for readers.
import { Platform } from 'react-native';

type PictureNameProps = {
  accessible?: boolean;
  accessibilityRole?: 'image';
  accessibilityLabel: string;
};

export function namedPicture(name: string): PictureNameProps {
  // expo-image in the browser gives the role to its wrapper but the name to the <img> inside,
  // which would leave an image role without a name: there the <img> and its alt speak alone.
  if (Platform.OS === 'web') return { accessibilityLabel: name };
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: name };
}
