import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { STAY_TOLD_POINTER } from '../shared/hospitalMessage';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, TestBand, theme, ui, Tap, isolate } from '../ui';
import { answerKindLabel } from './answers';
import { asSections } from './familySummary';
import {
  answerText,
  history,
  historyChip,
  isHospitalItem,
  itemKey,
  itemTitle,
  mayRecall,
  opensSummary,
  recallIds,
  resultCopy,
  resultLines,
  sentLine,
  summaryBlocks,
  type DeliveredItem,
} from './history';
import { RecallForm } from './RecallForm';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface FamilyHistoryScreenProps {
  patientId: string;
  patientName: string;
  isDemo: boolean;
  onBack: () => void;
  onOpenSummary: (summaryId: string) => void;
}

export const TOLD_TEXT = {
  title: 'What the family was told',
  nothing: 'Nothing has been sent to the family app yet.',
  openSummary: 'Open the summary (correct it there)',
  wrongFamily: 'Sent to the wrong family?',
} as const;

export const toldIntro = (name: string) =>
  `${isolate(name)}: what this practice sent to their family app, in English. The family keeps every copy.`;

// Everything this practice delivered to the patient's family app, with the recall of a delivery
// that reached the wrong family.
export function FamilyHistoryScreen({ patientId, patientName, isDemo, onBack, onOpenSummary }: FamilyHistoryScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const read = useRead(orgId ? [orgId, patientId] : null, history, { keepOnError: false });
  const items = read.data;
  const [open, setOpen] = useState<string | null>(null);
  const [recalling, setRecalling] = useState<string | null>(null);
  const [recallMessage, setRecallMessage] = useState<string | null>(null);

  const { refreshing, refresh } = usePullRefresh(read.reload);

  return (
    <View style={ui.fill}>
      <AppBar title={TOLD_TEXT.title} onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView
        contentContainerStyle={ui.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[theme.teal]} tintColor={theme.teal} />}
      >
        <Text style={ui.small}>{toldIntro(patientName)}</Text>
        {recallMessage ? <Note tone="good">{recallMessage}</Note> : null}
        <ErrorText>{read.failed ? messageOf(read.error) : null}</ErrorText>
        {!read.settled && !items ? <Loading /> : null}
        {items && items.length === 0 ? <Note tone="grey">{TOLD_TEXT.nothing}</Note> : null}
        {(items ?? []).map((item) => {
          const key = itemKey(item);
          const isOpen = open === key;
          return (
            <Card key={key} tone={item.recalled ? 'escalated' : null}>
              <Tap
                accessibilityRole="button"
                accessibilityState={{ expanded: isOpen }}
                onPress={() => setOpen(isOpen ? null : key)}
                style={styles.head}
              >
                <Chip label={historyChip(item)} tone="info" />
                {item.superseded ? <Chip label="Replaced by a correction" tone="warn" /> : null}
                {item.recalled ? <Chip label="Recalled" tone="danger" /> : null}
              </Tap>
              <Text style={[ui.small, ui.bold]}>{itemTitle(item)}</Text>
              <Text style={ui.tiny}>{sentLine(item)}</Text>
              {isOpen ? <ItemText item={item} /> : null}
              {opensSummary(item) ? (
                <Row>
                  <Button label={TOLD_TEXT.openSummary} kind="link" small onPress={() => onOpenSummary(item.ref_id)} />
                </Row>
              ) : null}
              {mayRecall(item) ? (
                recalling === key ? (
                  <RecallForm
                    ids={recallIds(item)}
                    onCancel={() => setRecalling(null)}
                    onDone={(message) => {
                      setRecalling(null);
                      setRecallMessage(message);
                      void read.reload();
                    }}
                  />
                ) : (
                  <Row>
                    <Button label={TOLD_TEXT.wrongFamily} kind="link" small onPress={() => setRecalling(key)} />
                  </Row>
                )
              ) : null}
            </Card>
          );
        })}
      </ScrollView>
    </View>
  );
}

function ItemText({ item }: { item: DeliveredItem }) {
  if (isHospitalItem(item)) return <Text style={ui.muted}>{STAY_TOLD_POINTER}</Text>;
  if (item.kind === 'summary') {
    return (
      <View style={styles.body}>
        {summaryBlocks(asSections(item.en_text)).map((b) => (
          <View key={b.heading} style={styles.block}>
            <Text style={[ui.tiny, ui.bold]}>{b.heading}</Text>
            {b.entries.map((e, i) => (
              <Text key={i} style={ui.small}>
                {e}
              </Text>
            ))}
          </View>
        ))}
      </View>
    );
  }
  if (item.kind === 'result') {
    return (
      <View style={styles.body}>
        {resultLines(resultCopy(item.en_text)).map((l, i) => (
          <Text key={i} style={[ui.small, l.bold && ui.bold]}>
            {l.text}
          </Text>
        ))}
      </View>
    );
  }
  const { kind, answer } = answerText(item);
  return (
    <View style={styles.body}>
      <Text style={[ui.tiny, ui.bold]}>{answerKindLabel(kind)}</Text>
      <Text style={ui.small}>{answer}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  body: { gap: 8 },
  block: { gap: 2 },
});
