import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hhmm } from '../shared/clock';
import { slopAbove, theme, TONES, Tap } from '../ui';
import type { DutyChipProps } from '../shared/hubPlaces';

// The pill's own height; hit slop lifts its touch target to the kit's minimum.
const PILL_HEIGHT = 24;

export function dutyChipLabel(until: string | null | undefined): string {
  return until ? `On duty until ${hhmm(until)}` : 'Off duty';
}

/** The member's presence in the hub's header; pressing it opens the duty sheet. */
export function DutyChip({ until, onPress }: DutyChipProps) {
  const on = !!until;
  const c = on ? TONES.good : TONES.grey;
  const label = dutyChipLabel(until);
  return (
    <Tap
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={{ ...slopAbove(PILL_HEIGHT), left: 6, right: 6 }}
      style={({ pressed }) => [styles.pill, { backgroundColor: c.bg }, pressed && styles.pressed]}
    >
      <View style={[styles.dot, { backgroundColor: on ? theme.good : theme.text3 }]} />
      <Text style={[styles.text, { color: c.fg }]}>{label}</Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, height: PILL_HEIGHT, minWidth: 48 },
  pressed: { opacity: 0.8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontSize: 12, fontWeight: '700' },
});
