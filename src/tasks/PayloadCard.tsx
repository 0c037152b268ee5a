import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card, theme } from '../ui';
import { payloadRows } from './wording';

export interface PayloadCardProps {
  kind: string;
  payload: unknown;
}

/** What the task asks for, one labelled row per payload field. */
export function PayloadCard({ kind, payload }: PayloadCardProps) {
  const rows = payloadRows(kind, payload);
  if (rows.length === 0) return null;
  return (
    <Card>
      {rows.map((r) => (
        <View key={r.key} style={styles.row}>
          <Text style={styles.key}>{r.label}</Text>
          <Text style={styles.value}>{r.value}</Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  key: { width: 110, fontSize: 13, lineHeight: 20, color: theme.text3 },
  value: { flex: 1, fontSize: 14, lineHeight: 20, color: theme.text },
});
