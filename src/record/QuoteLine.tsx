import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button, Row, ui, isolate } from '../ui';

export interface QuoteLineProps {
  excerpt: string | null | undefined;
  canHear?: boolean;
  onHear?: () => void;
}

// The words an entry was taken from, as they were signed or said.
export function QuoteLine({ excerpt, canHear = false, onHear }: QuoteLineProps) {
  if (!excerpt) return null;
  return (
    <Row style={styles.row}>
      <Text style={[ui.quote, styles.quote]}>{`“${isolate(excerpt)}”`}</Text>
      {canHear && onHear ? <Button kind="link" small label="▶ Hear it" onPress={onHear} /> : null}
    </Row>
  );
}

const styles = StyleSheet.create({
  row: { flexWrap: 'nowrap', alignItems: 'flex-start' },
  quote: { flexShrink: 1 },
});
