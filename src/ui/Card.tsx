import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { GOOD_TINT, theme, WARN_TINT, type CardState } from './theme';

export interface CardProps {
  children?: React.ReactNode;
  // One of the card states; any other name gives the plain card.
  tone?: CardState | string | null;
  style?: StyleProp<ViewStyle>;
}

export function Card({ children, tone, style }: CardProps) {
  const state = typeof tone === 'string' && Object.prototype.hasOwnProperty.call(states, tone)
    ? states[tone as CardState]
    : null;
  return <View style={[styles.card, state, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
    backgroundColor: theme.surface,
    padding: 12,
    gap: 8,
  },
});

const states = StyleSheet.create({
  errored: { borderWidth: 2, borderColor: theme.danger },
  escalated: { borderColor: theme.danger },
  approved: { borderColor: theme.good, backgroundColor: GOOD_TINT },
  clar: { borderColor: theme.warn, backgroundColor: WARN_TINT },
});
