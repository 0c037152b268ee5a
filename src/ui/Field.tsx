import React from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { formStyles as form } from './formStyles';
import { theme } from './theme';
import { typedText } from './visibleText';

// A field shows its label above the input and speaks it; one without a shown
// label (a search box, an input whose card already says what it is for) still
// has words for the screen reader.
type FieldLabel =
  | { label: string; accessibilityLabel?: string }
  | { label?: undefined; accessibilityLabel: string };

export type FieldProps = FieldLabel & {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  hint?: string;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  // Masked entry, for a password or a PIN.
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  maxLength?: number;
  autoFocus?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  onFocus?: () => void;
  // The input's border turns to danger, for a value that was refused.
  invalid?: boolean;
  // Laid over the input's own look last.
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** Under a box that holds its most: the phone cuts a pasted text there without a word otherwise. */
function fullLine(maxLength: number): string {
  return `At most ${maxLength} characters fit here; longer text is cut off.`;
}

export function Field({
  label,
  accessibilityLabel,
  value,
  onChange,
  placeholder,
  hint,
  multiline = false,
  keyboardType,
  editable = true,
  secureTextEntry,
  autoCapitalize,
  autoCorrect,
  autoComplete,
  maxLength,
  autoFocus,
  returnKeyType,
  onSubmitEditing,
  onFocus,
  invalid = false,
  style,
  testID,
}: FieldProps) {
  // A masked entry (a PIN) is full by design.
  const full = maxLength !== undefined && !secureTextEntry && value.length >= maxLength;
  return (
    <View style={styles.field}>
      {label !== undefined ? <Text style={form.label}>{label}</Text> : null}
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !editable }}
        value={value}
        // Every form's text passes here, so none can store a direction control; a masked
        // entry (a password) is a secret and is taken exactly as typed.
        onChangeText={secureTextEntry ? onChange : (text) => onChange(typedText(text))}
        placeholder={placeholder}
        placeholderTextColor={theme.text3}
        multiline={multiline}
        keyboardType={keyboardType}
        editable={editable}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        autoComplete={autoComplete}
        maxLength={maxLength}
        autoFocus={autoFocus}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        onFocus={onFocus ? () => onFocus() : undefined}
        style={[form.input, multiline && styles.multi, invalid && form.inputBad, !editable && styles.readOnly, style]}
      />
      {hint ? <Text style={[form.tiny, styles.hint]}>{hint}</Text> : null}
      {full ? <Text style={[form.tiny, styles.hint]}>{fullLine(maxLength)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  multi: { minHeight: 96, textAlignVertical: 'top' },
  readOnly: { opacity: 0.5 },
  hint: { marginTop: 4 },
});
