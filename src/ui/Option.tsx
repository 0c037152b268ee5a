import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ui } from './styles';
import { TEAL_TINT, theme } from './theme';
import { TOUCH_MIN } from './touch';

export interface OptionProps {
  title: string;
  sub?: string | null;
  on: boolean;
  onPress: () => void;
  // Presence dot: filled while on duty; no dot when absent.
  dot?: boolean;
  right?: React.ReactNode;
}

// One radio row of a list of choices, highlighted when chosen.
export function Option({ title, sub, on, onPress, dot, right }: OptionProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      // As an aria prop the choice reaches the browser's accessibility tree as well.
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.row, on && styles.on, pressed && styles.pressed]}
    >
      <View style={[styles.radio, on && styles.radioOn]} />
      {dot !== undefined ? <View style={[ui.dot, dot && ui.dotOn]} /> : null}
      <View style={ui.grow}>
        <Text style={[ui.small, ui.bold]}>{title}</Text>
        {sub ? <Text style={ui.tiny}>{sub}</Text> : null}
      </View>
      {right ?? null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 8,
    padding: 10,
    backgroundColor: theme.surface,
  },
  on: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
  pressed: { opacity: 0.8 },
  radio: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: theme.text3 },
  radioOn: { borderColor: theme.teal, backgroundColor: theme.teal },
});
