// What is wrong with one form field, said beside it and read out as it appears: an alert region
// on the web, a live region on Android, an announcement on iOS (which has no live regions).
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

export type FieldErrorProps = {
  /** The message, or null while the field is fine. */
  text: string | null;
  /** Ties the message to its field (`aria-describedby` on the web). */
  nativeID?: string;
};

export function FieldError({ text, nativeID }: FieldErrorProps) {
  useEffect(() => {
    if (text !== null && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  // The region stays in place while empty, so that a message put into it is announced.
  return (
    <View role="alert" accessibilityLiveRegion="assertive" style={styles.region}>
      {text !== null && (
        <Text nativeID={nativeID} style={styles.text}>
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { alignSelf: 'stretch' },
  text: { ...textStyles.bodyText2, color: colors.error, paddingHorizontal: 12, paddingTop: 4 },
});
