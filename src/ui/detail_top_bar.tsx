// The bar over a full-screen picture: close, the picture's name, then the screen's own actions,
// on a shade that fades from black into the picture.
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { colors, fontFamilies } from '../theme';
import { AppBarAction } from './app_bar';
import { useEscapeToClose } from './focus_move';
import { landmark } from './hidden';

export type DetailTopBarProps = {
  title: string;
  /** What a reader hears for a title that shows nothing (a picture without a name). */
  untitled?: string;
  onClose: () => void;
  /** After the name, at the bar's end. */
  children?: ReactNode;
};

export function DetailTopBar({ title, untitled, onClose, children }: DetailTopBarProps) {
  // In the browser Escape closes the screen, as its Close does, while it is the one on top.
  useEscapeToClose(useIsFocused(), onClose);
  return (
    <View style={styles.appbar} {...landmark('banner')}>
      <LinearGradient
        style={StyleSheet.absoluteFill}
        colors={['black', 'transparent']}
        locations={[0.1, 0.9]}
        pointerEvents="none"
      />
      <AppBarAction icon="close" label="Close" style={styles.closeButton} onPress={onClose} />
      <Text
        style={styles.title}
        numberOfLines={2}
        ellipsizeMode="tail"
        accessibilityRole="header"
        // A heading with no name is skipped by readers, and the opened screen has nothing to
        // give the focus to.
        accessibilityLabel={title.trim() === '' ? untitled : undefined}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  appbar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1,
  },
  closeButton: { backgroundColor: 'rgba(0, 0, 0, 0.2)', borderRadius: 28, marginRight: 8 },
  // A name of one long word (a URL, "Supercalifragilisticexpialidocious") may not widen the bar
  // past the screen and push the actions off it: the title shrinks below its word's width and,
  // in the browser, breaks the word (phones break it by themselves).
  title: {
    flex: 1,
    minWidth: 0,
    color: colors.white,
    fontSize: 16,
    fontFamily: fontFamilies.regular,
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null),
  },
});
