import React from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { ui } from './styles';
import { theme } from './theme';

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  hint?: string;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
}

export function Field({
  label,
  value,
  onChange,
  placeholder,
  hint,
  multiline = false,
  keyboardType,
  editable = true,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={ui.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityState={{ disabled: !editable }}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={theme.text3}
        multiline={multiline}
        keyboardType={keyboardType}
        editable={editable}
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
