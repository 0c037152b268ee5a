import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';
import { TOUCH_MIN } from './touch';

export interface TabItem {
  key: string;
  label: string;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  value: string;
  onChange: (key: string) => void;
}

export function Tabs({ tabs, value, onChange }: TabsProps) {
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {tabs.map((t) => {
        const selected = t.key === value;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(t.key)}
            style={({ pressed }) => [styles.tab, selected && styles.tabOn, pressed && { opacity: 0.8 }]}
          >
            <Text style={[styles.text, { color: selected ? theme.teal : theme.text3 }]} numberOfLines={1}>
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
    backgroundColor: theme.surface,
  },
  tab: {
    flex: 1,
    minHeight: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: theme.teal },
  text: { fontSize: 14, fontWeight: '600' },
});
