import React from 'react';
import { View } from 'react-native';

import { Choice as KitChoice, type ChoiceOption } from '../ui';

export interface ChoiceProps {
  options: readonly ChoiceOption[];
  value: string | null | undefined;
  // Called on every press, the selected option's too: the caller decides whether a second press clears it.
  onChange: (key: string) => void;
  // Read out only; the form shows its own heading.
  label: string;
}

// The record forms' pill choice: the kit's pills under a name the screen reader says.
export function Choice({ options, value, onChange, label }: ChoiceProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label}>
      <KitChoice options={options} value={value} onChange={onChange} />
    </View>
  );
}
