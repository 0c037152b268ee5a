import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '../ui';
import { TEAL_TINT } from '../ui/theme';

export interface PillProps {
  label: string;
  on: boolean;
  onPress: () => void;
}

// A rounded choice read out as a radio button; an on pill is bold within a teal border.
export function Pill({ label, on, onPress }: PillProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, on && styles.on, pressed && { opacity: 0.8 }]}
    >
      <Text style={[styles.text, on && styles.textOn]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
    backgroundColor: theme.surface,
  },
  on: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
  text: { fontSize: 14, color: theme.text },
  textOn: { color: theme.teal, fontWeight: '700' },
});
