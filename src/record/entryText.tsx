import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { theme } from '../ui';

export interface EntryTextProps {
  children: string;
  // Entered in error (or refuted): struck through, in the faint text colour.
  struck?: boolean;
  style?: StyleProp<TextStyle>;
}

export function EntryText({ children, struck = false, style }: EntryTextProps) {
  return <Text style={[style, struck && styles.struck]}>{children}</Text>;
}

const styles = StyleSheet.create({
  struck: { textDecorationLine: 'line-through', color: theme.text3 },
});
