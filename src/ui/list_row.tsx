// One entry of the history and downloads lists: a small picture, the name on one line and a line
// under it; a tap on it opens the entry, and the close button at its end takes it away.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import { colors, iconButtonTarget, textStyles } from '../theme';
import { decorativeIcon } from './app_bar';

export type ListRowProps = {
  name: string;
  /** The line under the name. */
  subtitle: string;
  /** What a tap on the entry does, said to readers. */
  hint: string;
  /** Fills the picture's box; decorative, the entry's name speaks for it. */
  picture: ReactNode;
  onPress: () => void;
  /** The close button at the row's end. */
  remove: { label: string; hint: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ListRow({
  name,
  subtitle,
  hint,
  picture,
  onPress,
  remove,
  style,
  testID,
}: ListRowProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <TouchableRipple
        style={styles.rowMain}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityHint={hint}
      >
        <View style={styles.rowContent}>
          <View style={styles.picture}>{picture}</View>
          <View style={styles.texts}>
            <Text style={textStyles.subtitle1} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <Text style={[textStyles.bodyText2, styles.subtitle]}>{subtitle}</Text>
          </View>
        </View>
      </TouchableRipple>
      <IconButton
        icon={decorativeIcon('close')}
        style={iconButtonTarget}
        size={24}
        iconColor={colors.white}
        accessibilityRole="button"
        accessibilityLabel={remove.label}
        accessibilityHint={remove.hint}
        onPress={remove.onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  rowMain: { flex: 1 },
  rowContent: { flexDirection: 'row', alignItems: 'center', padding: 8, paddingLeft: 16 },
  picture: { width: 56, height: 56, borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 16 },
  subtitle: { fontSize: 14 * 0.8, opacity: 0.7 },
});
