// What is wrong with one form field, said beside it and read out as it appears: an alert region
// on the web, a live region on Android, an announcement on iOS (which has no live regions).
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

export type FieldErrorProps = {
  /** The message, or null while the field is fine. */
  text: string | null;
  /** Ties the message to its field (`aria-describedby` on the web). */
  nativeID?: string;
};

/**
 * What a control other than a text field carries while `error` is said about it: in the browser
 * it is marked invalid and named the message as its description, as `FormField` does for its
 * field (phones hear the message as it appears).
 */
export function invalidWhile(error: string | null, errorId: string): object {
  if (Platform.OS !== 'web' || error === null) return {};
  return { 'aria-invalid': true, 'aria-describedby': errorId };
}

/**
 * The same for a control drawn by a library that does not hand such props on to its pressable
 * part (paper's `Button`): set on the first button inside `container` once drawn.
 */
export function useInvalidWhile(
  container: RefObject<unknown>,
  error: string | null,
  errorId: string,
): void {
  useEffect(() => {
    const node = container.current;
    if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
    if (!(node instanceof HTMLElement)) return;
    const control = node.matches('[role="button"]')
      ? node
      : node.querySelector<HTMLElement>('[role="button"]');
    if (control === null) return;
    if (error === null) {
      control.removeAttribute('aria-invalid');
      control.removeAttribute('aria-describedby');
    } else {
      control.setAttribute('aria-invalid', 'true');
      control.setAttribute('aria-describedby', errorId);
    }
  }, [container, error, errorId]);
}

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
