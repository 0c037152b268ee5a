import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ui } from './styles';
import { TEAL_TINT, theme } from './theme';
import { slopAbove, TOUCH_MIN } from './touch';

export interface ChoiceOption {
  key: string;
  label: string;
}

export interface ChoiceProps {
  label?: string;
  options: readonly ChoiceOption[];
  value: string | null | undefined;
  onChange: (key: string) => void;
}

// One choice among pill-shaped options.
export function Choice({ label, options, value, onChange }: ChoiceProps) {
  return (
    <View style={styles.box}>
      {label ? <Text style={ui.label}>{label}</Text> : null}
      <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((o) => {
          const selected = o.key === value;
          return (
            <Pressable
              key={o.key}
              accessibilityRole="radio"
              // A radio carries its state as checked; selected belongs to tabs and options.
              aria-checked={selected}
              hitSlop={PILL_SLOP}
              onPress={() => onChange(o.key)}
              style={({ pressed }) => [styles.pill, selected && styles.pillOn, pressed && { opacity: 0.8 }]}
            >
              <Text style={[styles.text, selected && styles.textOn]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const PILL_HEIGHT = 36;
const PILL_SLOP = slopAbove(PILL_HEIGHT);

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Rows of pills stand far enough apart that their slops never meet.
  pills: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: PILL_SLOP.top * 2 },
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
  pillOn: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
  text: { fontSize: 14, color: theme.text },
  textOn: { color: theme.teal, fontWeight: '700' },
});
