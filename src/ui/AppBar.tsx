import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNamesSheet } from './ModalSheet';
import { theme } from './theme';

export interface AppBarProps {
  title: string;
  onBack?: () => void;
  right?: React.ReactNode;
}

// The top bar of a full-screen view.
export function AppBar({ title, onBack, right }: AppBarProps) {
  useNamesSheet(title);
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={{ top: 12, bottom: 12, left: 12, right: 12 }}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && { opacity: 0.8 }]}
        >
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
      ) : null}
      {/* The screen's title is its one level-one heading; the kit's sections sit below it. */}
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
    backgroundColor: theme.surface,
  },
  // With its slop of 12 on every side the back control is 60 dp tall.
  back: { minHeight: 36, justifyContent: 'center', paddingVertical: 6, paddingRight: 4 },
  backText: { fontSize: 16, fontWeight: '600', color: theme.teal },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: theme.text },
});
