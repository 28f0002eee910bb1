// The app's one-line form field: filled, white text on a light primary ground, underlined in the
// accent colour. Its label names it for readers too.
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../theme';

export type FormFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<TextStyle>;
  /** The most characters it takes; the field then shows how many are used ("12/100"). */
  maxLength?: number;
};

export function FormField({ label, value, onChangeText, style, maxLength }: FormFieldProps) {
  return (
    <TextInput
      mode="flat"
      label={label}
      accessibilityLabel={label}
      accessibilityHint={maxLength === undefined ? undefined : `At most ${maxLength} characters`}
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
    />
  );
}
