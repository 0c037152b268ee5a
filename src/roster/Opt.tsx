import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme, ui } from '../ui';
import { TEAL_TINT } from '../ui/theme';

export interface OptProps {
  title: string;
  sub?: string | null;
  on: boolean;
  onPress: () => void;
}

// One choice of the request screen, read out as a radio button with its checked state.
export function Opt({ title, sub, on, onPress }: OptProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={sub ? `${title}, ${sub}` : title}
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.row, on && styles.on, pressed && { opacity: 0.8 }]}
    >
      <View style={[styles.radio, on && styles.radioOn]} />
      <View style={ui.grow}>
        <Text style={[ui.small, ui.bold]}>{title}</Text>
        {sub ? <Text style={ui.tiny}>{sub}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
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
  radio: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: theme.text3 },
  radioOn: { borderColor: theme.teal, backgroundColor: theme.teal },
});
