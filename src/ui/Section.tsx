import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { theme } from './theme';

export interface SectionProps {
  children?: React.ReactNode;
}

function plainText(node: React.ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(plainText).join('');
  return '';
}

// A section heading in capitals.
export function Section({ children }: SectionProps) {
  return (
    <Text style={styles.head} accessibilityRole="header" aria-level={2}>
      {plainText(children).toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  head: {
    marginTop: 16,
    marginBottom: 4,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: theme.text3,
  },
});
