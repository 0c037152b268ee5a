import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Card, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, ui, Tap } from '../ui';
import { answerKindLabel } from './answers';
import { AnswerQuestionScreen } from './AnswerQuestionScreen';
import { bridgeSettings } from './bridgeClient';
import { NO_EMERGENCY } from '../shared/bridgeCall';
import {
  categoryNames,
  dueChip,
  emptyLine,
  expectLine,
  HANDLING_WORDS,
  inbox,
  isOpenQuestion,
  quoted,
  sentLine,
  type InboxScope,
  type QuestionHandling,
} from './questions';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface FamilyQuestionsScreenProps {
  canAuthorOrders: boolean;
  isDemo: boolean;
  onBack: () => void;
}

const SCOPES: readonly { key: InboxScope; label: string }[] = [
  { key: 'waiting', label: 'Waiting' },
  { key: 'mine', label: 'Mine' },
  { key: 'answered', label: 'Answered' },
];

export function FamilyQuestionsScreen({ canAuthorOrders, isDemo, onBack }: FamilyQuestionsScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const [scope, setScope] = useState<InboxScope>('waiting');
  const [done, setDone] = useState<string | null>(null);
  const [answering, setAnswering] = useState<QuestionHandling | null>(null);

  // A new scope clears the rows (the spinner shows); a failure leaves an empty list under its sentence.
  const list = useRead(orgId ? [orgId, scope] : null, inbox, { keepOnError: false });
  const settings = useRead(orgId ? [orgId] : null, bridgeSettings);
  const answerDays = settings.data?.bridge_answer_days ?? null;
  const rows = list.failed ? [] : list.data;
  const error = list.failed ? messageOf(list.error) : null;

  const { refreshing, refresh } = usePullRefresh(list.reload);

  if (answering) {
    return (
      <AnswerQuestionScreen
        row={answering}
        canAuthorOrders={canAuthorOrders}
        isDemo={isDemo}
        onBack={() => setAnswering(null)}
        onDone={(sentence) => {
          setDone(sentence === '' ? null : sentence);
          setAnswering(null);
          void list.reload();
        }}
      />
    );
  }

  return (
    <View style={ui.fill}>
      <AppBar title="Family questions" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs tabs={SCOPES} value={scope} onChange={(k) => setScope(k as InboxScope)} />
      <List
        rows={rows ?? []}
        rowKey={(row) => row.handling_id}
        pull={{ refreshing, refresh }}
        head={
          <>
            <Text style={ui.tiny}>{`${expectLine(answerDays)} ${NO_EMERGENCY}`}</Text>
            {done ? <Note tone="good">{done}</Note> : null}
            <ErrorText>{error}</ErrorText>
            {rows === undefined ? <Loading /> : null}
            {rows && rows.length === 0 && !error ? <Note tone="grey">{emptyLine(scope)}</Note> : null}
          </>
        }
        renderRow={(row) => <QuestionCard row={row} onOpen={() => setAnswering(row)} />}
      />
    </View>
  );
}

function QuestionCard({ row, onOpen }: { row: QuestionHandling; onOpen: () => void }) {
  const open = isOpenQuestion(row);
  const chip = open
    ? dueChip(row.due_at, row.overdue)
    : { label: HANDLING_WORDS[row.status] ?? row.status, tone: row.status === 'answered' ? 'good' : 'grey' };
  const body = (
    <Card tone={row.overdue ? 'escalated' : null}>
      <Row style={styles.head}>
        <Text style={[ui.title, ui.grow]}>{row.patient_name}</Text>
        <Chip label={chip.label} tone={chip.tone} />
      </Row>
      <Text style={ui.small}>{row.question_text ? quoted(row.question_text) : 'The question is no longer available.'}</Text>
      <Text style={ui.tiny}>{sentLine(row)}</Text>
      <Row>
        {row.status === 'drafted' && row.draft_kind ? <Chip label={`Draft: ${answerKindLabel(row.draft_kind)}`} tone="info" /> : null}
        {row.status === 'answered' && row.draft_kind ? <Chip label={answerKindLabel(row.draft_kind)} tone="teal" /> : null}
        {row.sensitive_suggested.length > 0 ? <Chip label={`Sensitive: ${categoryNames(row.sensitive_suggested)}`} tone="warn" /> : null}
      </Row>
    </Card>
  );
  if (!open) return body;
  return (
    <Tap accessibilityRole="button" onPress={onOpen} style={({ pressed }) => pressed && styles.pressed}>
      {body}
    </Tap>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center' },
  pressed: { opacity: 0.8 },
});
