import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toneColours, type Tone } from './theme';

export interface ChipProps {
  label: string;
  tone?: Tone | string | null;
}

export function Chip({ label, tone }: ChipProps) {
  const c = toneColours(tone, 'grey');
  return (
    <View style={[styles.chip, { backgroundColor: c.bg }]}>
      <Text style={[styles.text, { color: c.fg }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  text: { fontSize: 12, fontWeight: '700' },
});
