// The two things a screen says about the network: the one line over what the device kept, and
// the note in place of a list that cannot be shown without a network, with its Retry.
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, textStyles } from '../theme';

export const OFFLINE_LINE = 'You are offline: showing what you saw last';
export const NEEDS_NETWORK = 'This needs a network connection';

/**
 * A polite live region, mounted for as long as its screen is, so a line is read once when it
 * comes (a region that appears with its text already in it is often not read); empty and of no
 * height while there is nothing to say.
 */
export function PoliteLine({ text }: { text: string | null }) {
  return (
    <Text
      style={[textStyles.bodyText2, text === null ? styles.none : styles.line]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {text ?? ''}
    </Text>
  );
}

/** Over a list shown from what the device kept while it has no network. */
export function OfflineLine({ offline }: { offline: boolean }) {
  return <PoliteLine text={offline ? OFFLINE_LINE : null} />;
}

/** In place of a list that nothing kept on the device can stand for. */
export function NeedsNetwork({
  onRetry,
  text = NEEDS_NETWORK,
}: {
  onRetry?: () => void;
  text?: string;
}) {
  return (
    <View style={styles.centre}>
      <Text style={[textStyles.bodyText2, styles.note]}>{text}</Text>
      {onRetry !== undefined && (
        <Button
          mode="outlined"
          textColor={colors.accent}
          style={styles.retry}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={onRetry}
        >
          Retry
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 8, paddingVertical: 6, textAlign: 'center' },
  none: { height: 0, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  note: { textAlign: 'center' },
  retry: { marginTop: 12, borderColor: colors.accent },
});
