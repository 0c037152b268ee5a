import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';

export interface KvProps {
  // Key and value; keys within one list are distinct.
  rows: readonly (readonly [string, string])[];
}

export function Kv({ rows }: KvProps) {
  return (
    <View style={styles.list}>
      {rows.map(([k, v]) => (
        <View key={k} style={styles.row}>
          <Text style={styles.key}>{k}</Text>
          <Text style={styles.value}>{v}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  key: { width: 110, fontSize: 13, lineHeight: 20, color: theme.text3 },
  value: { flex: 1, fontSize: 14, lineHeight: 20, color: theme.text },
});
