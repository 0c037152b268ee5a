import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { theme } from './theme';

export interface ErrorTextProps {
  children?: string | null;
}

// The sentence of a failed action, under the control that failed. Empty: nothing at all.
export function ErrorText({ children }: ErrorTextProps) {
  if (children === undefined || children === null || children === '') return null;
  return (
    <Text style={styles.text} accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, color: theme.danger },
});
