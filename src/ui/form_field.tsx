// The app's one-line form field: filled, white text on a light primary ground, underlined in the
// accent colour. Its label names it for readers too; what is wrong with it shows right below it.
import type { StyleProp, TextStyle } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../theme';
import { FieldError } from './field_error';

export type FormFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<TextStyle>;
  /** The most characters it takes; the field then shows how many are used ("12/100"). */
  maxLength?: number;
  /** What is wrong with the text, said below the field; null or absent while it is fine. */
  error?: string | null;
};

export function FormField({ label, value, onChangeText, style, maxLength, error }: FormFieldProps) {
  const problem = error ?? null;
  const errorId = `${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-error`;
  return (
    <View style={styles.stretch}>
      <TextInput
        mode="flat"
        label={label}
        accessibilityLabel={label}
        accessibilityHint={maxLength === undefined ? undefined : `At most ${maxLength} characters`}
        aria-invalid={problem !== null}
        aria-describedby={problem === null ? undefined : errorId}
        error={problem !== null}
        maxLength={maxLength}
        right={
          maxLength === undefined ? undefined : (
            <TextInput.Affix
              text={`${value.length}/${maxLength}`}
              textStyle={{ color: colors.white }}
            />
          )
        }
        testID={`${label}-field`}
        value={value}
        onChangeText={onChangeText}
        style={style}
        textColor={colors.white}
        underlineColor={colors.accent}
        activeUnderlineColor={colors.accent}
        multiline={false}
        // In the browser Enter keeps the focus in the field rather than dropping it to the page.
        blurOnSubmit={Platform.OS === 'web' ? false : undefined}
      />
      <FieldError text={problem} nativeID={errorId} />
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
});
