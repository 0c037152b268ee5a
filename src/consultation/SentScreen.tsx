import { ScrollView, Text, View } from 'react-native';

import { AppBar, Button, Card, TestBand, ui } from '../ui';
import { sentLine, type SentRow } from './routing';

export interface SentScreenProps {
  rows: readonly SentRow[];
  isDemo: boolean;
  onSentItems?: () => void;
  onBack: () => void;
}

export function SentScreen({ rows, isDemo, onSentItems, onBack }: SentScreenProps) {
  return (
    <View style={ui.fill}>
      <AppBar title="Sent" />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.big}>✓</Text>
        <Text style={[ui.title, { textAlign: 'center', fontSize: 22, lineHeight: 28 }]}>{sentLine(rows.length)}</Text>
        <Text style={[ui.muted, { textAlign: 'center' }]}>
          Each person sees their task now. You see every outcome in Sent items.
        </Text>
        {rows.map((r, i) => (
          <Card key={`${i}-${r.title}`}>
            <Text style={ui.title}>{r.title}</Text>
            <Text style={ui.muted}>{r.to}</Text>
          </Card>
        ))}
        {onSentItems ? <Button label="Sent items" kind="primary" onPress={onSentItems} /> : null}
        <Button label="Back to consultation" onPress={onBack} />
      </ScrollView>
    </View>
  );
}
