import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TONES } from './theme';

export const TEST_BAND_TEXT = 'TEST PRACTICE — not for real patients';

export interface TestBandProps {
  // Required, so no screen can place the band and forget to say when it shows.
  show: boolean | null | undefined;
}

export function TestBand({ show }: TestBandProps) {
  if (show !== true) return null;
  return (
    <View style={styles.band}>
      <Text style={styles.text}>{TEST_BAND_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', backgroundColor: TONES.danger.bg, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: TONES.danger.fg, fontSize: 12, fontWeight: '700', letterSpacing: 1, textAlign: 'center' },
});
