import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TEAL_TINT, theme } from './theme';
import { slopAbove, TOUCH_MIN } from './touch';

export interface PillProps {
  label: string;
  on: boolean;
  onPress: () => void;
  // One of a set where any number may be on: read out as a check box.
  several?: boolean;
}

// A rounded choice standing on its own, read out as a radio button (a check box among several);
// an on pill is bold within a teal border. The kit's pill size: it reaches the touch target with slop.
export function Pill({ label, on, onPress, several = false }: PillProps) {
  return (
    <Pressable
      accessibilityRole={several ? 'checkbox' : 'radio'}
      accessibilityLabel={label}
      aria-checked={on}
      hitSlop={PILL_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, on && styles.on, pressed && styles.pressed]}
    >
      <Text style={[styles.text, on && styles.textOn]}>{label}</Text>
    </Pressable>
  );
}

export const PILL_HEIGHT = 36;
export const PILL_SLOP = slopAbove(PILL_HEIGHT);

const styles = StyleSheet.create({
  pill: {
    minHeight: PILL_HEIGHT,
    minWidth: TOUCH_MIN,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
    backgroundColor: theme.surface,
  },
  on: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
  pressed: { opacity: 0.8 },
  text: { fontSize: 14, color: theme.text },
  textOn: { color: theme.teal, fontWeight: '700' },
});
