import React from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { ui } from './styles';
import { theme } from './theme';

// A field shows its label above the input and speaks it; one without a shown label still has
// words for the screen reader.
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
  autoCapitalize?: TextInputProps['autoCapitalize'];
  maxLength?: number;
};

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
  autoCapitalize,
  maxLength,
}: FieldProps) {
  return (
    <View style={styles.field}>
      {label !== undefined ? <Text style={ui.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !editable }}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={theme.text3}
        multiline={multiline}
        keyboardType={keyboardType}
        editable={editable}
        autoCapitalize={autoCapitalize}
        maxLength={maxLength}
        style={[ui.input, multiline && styles.multi, !editable && styles.readOnly]}
      />
      {hint ? <Text style={[ui.tiny, styles.hint]}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  multi: { minHeight: 96, textAlignVertical: 'top' },
  readOnly: { opacity: 0.5 },
  hint: { marginTop: 4 },
});
