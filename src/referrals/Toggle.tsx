import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { theme, Tap } from '../ui';

export interface ToggleProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  // Struck through: an item the patient leaves out.
  struck?: boolean;
  bold?: boolean;
}

// A tick box that reads what it says ("☑ …", "✓ Included"); its label is given whole by the caller.
export function Toggle({ label, checked, onPress, disabled = false, accessibilityLabel, struck = false, bold = false }: ToggleProps) {
  return (
    <Tap
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-checked={checked}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.box, checked && styles.on, { opacity: disabled ? 0.45 : pressed ? 0.8 : 1 }]}
    >
      <Text style={[styles.text, checked && styles.textOn, bold && styles.bold, struck && styles.struck]}>{label}</Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: theme.surface,
  },
  on: { borderColor: theme.teal },
  text: { fontSize: 14, color: theme.text },
  textOn: { color: theme.teal },
  bold: { fontWeight: '700' },
  struck: { textDecorationLine: 'line-through', color: theme.text3 },
});
