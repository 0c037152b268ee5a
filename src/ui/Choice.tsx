import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Pill, PILL_SLOP } from './Pill';
import { ui } from './styles';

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
        {options.map((o) => (
          <Pill key={o.key} label={o.label} on={o.key === value} onPress={() => onChange(o.key)} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Rows of pills stand far enough apart that their slops never meet.
  pills: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: PILL_SLOP.top * 2 },
});
