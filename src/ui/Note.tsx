import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toneColours, type Tone } from './theme';

export interface NoteProps {
  children?: React.ReactNode;
  tone?: Tone | string | null;
}

// Text children take the tone's text colour; elements are placed as they are.
export function Note({ children, tone }: NoteProps) {
  const c = toneColours(tone, 'warn');
  return (
    <View style={[styles.note, { backgroundColor: c.bg }]}>
      {React.Children.map(children, (child) =>
        typeof child === 'string' || typeof child === 'number' ? (
          <Text style={[styles.text, { color: c.fg }]}>{child}</Text>
        ) : (
          child
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { borderRadius: 8, padding: 12, gap: 6 },
  text: { fontSize: 14, lineHeight: 20 },
});
