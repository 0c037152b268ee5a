import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionError, messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import {
  history,
  isHospitalItem,
  itemKey,
  partialRecallMessage,
  RECALL_FORM,
  recallIds,
  recallItem,
  recallReasonProblem,
  sentLine,
  withinRecallWindow,
  type DeliveredItem,
} from '../bridge/history';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, TestBand, ui, useAction, isolate } from '../ui';
import { mayRecall } from './hospitalBasics';
import { recallRights } from './hospitalClient';
import { noticeText, STAY_RECALL_LINE, stayRecalled, toldChip, toldLines } from './stayForms';
import type { HospitalCtx } from './hospitalRoutes';

export { toldLines };

export interface RecallProps {
  // The delivery item ids of one item, one per family space.
  ids: readonly string[];
  onDone: (message: string) => void;
  onCancel: () => void;
}

// Recalls one delivery from its family spaces one after another. After a refusal part-way,
// another press goes on from the first space not yet recalled: the earlier ones stay recalled.
export function Recall({ ids, onDone, onCancel }: RecallProps) {
  const [reason, setReason] = useState('');
  const guard = useAction();
  const recalled = useRef<string[]>([]);
  const problem = recallReasonProblem(reason);

  const recall = () => {
    if (problem) return;
    void guard.run('recall', async () => {
      const done = recalled.current;
      try {
        for (const id of ids) {
          if (done.includes(id)) continue;
          await recallItem(id, reason);
          done.push(id);
        }
        onDone(stayRecalled(done.length));
      } catch (e) {
        // The refusal's sentence, with how far the recall got.
        throw new ActionError(partialRecallMessage(done.length, ids.length, messageOf(e)), null);
      }
    });
  };

  return (
    <View style={styles.recall}>
      <Text style={ui.small}>{STAY_RECALL_LINE}</Text>
      <Field accessibilityLabel="Why recall" placeholder={RECALL_FORM.placeholder} value={reason} onChange={setReason} multiline />
      {reason.trim() !== '' ? <ErrorText>{problem}</ErrorText> : null}
      <ErrorText>{guard.error}</ErrorText>
      <Row>
        <Button label="Recall it" kind="danger" small needsConnection disabled={problem !== null} busy={guard.busy !== null} onPress={recall} />
        <Button label="Keep it" small onPress={onCancel} />
      </Row>
    </View>
  );
}

export interface StayToldScreenProps {
  ctx: HospitalCtx;
  patientId: string;
  patientName: string;
}

const hospitalHistory = async (orgId: string, patientId: string) => {
  return (await history(orgId, patientId)).filter(isHospitalItem);
};

const readRights = (orgId: string, myId: string) => {
  return recallRights(orgId, myId);
};

// The hospital updates and notices that reached the patient's family app, with the recall of
// one that reached the wrong family.
export function StayToldScreen({ ctx, patientId, patientName }: StayToldScreenProps) {
  const read = useRead([ctx.orgId, patientId], hospitalHistory);
  const rights = useRead([ctx.orgId, ctx.myId], readRights).data;
  const [recalling, setRecalling] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const offered = (item: DeliveredItem) =>
    !item.recalled &&
    withinRecallWindow(item.delivered_at) &&
    recallIds(item).length > 0 &&
    !!rights &&
    mayRecall(item, rights);

  const items = read.data;
  return (
    <View style={ui.fill}>
      <AppBar title="What the family was told" onBack={ctx.pop} />
      <TestBand show={ctx.isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.muted}>
          {`${isolate(patientName)}: hospital updates and notices this practice sent to the family app, in English. The family keeps every copy.`}
        </Text>
        {note ? <Note tone="good">{note}</Note> : null}
        <ErrorText>{read.failed ? messageOf(read.error) : null}</ErrorText>
        {!items && !read.failed ? <Loading /> : null}
        {items && items.length === 0 ? <Note tone="grey">Nothing about a hospital stay has reached the family yet.</Note> : null}
        {(items ?? []).map((item) => {
          const key = itemKey(item);
          return (
            <Card key={key} tone={item.recalled ? 'escalated' : null}>
              <Row>
                <Chip label={toldChip(item)} tone="teal" />
                {item.superseded ? <Chip label="Replaced by a newer version" tone="warn" /> : null}
                {item.recalled ? <Chip label="Recalled" tone="danger" /> : null}
              </Row>
              <ToldBody item={item} />
              <Text style={ui.tiny}>{sentLine(item)}</Text>
              {offered(item) ? (
                recalling === key ? (
                  <Recall
                    ids={recallIds(item)}
                    onCancel={() => setRecalling(null)}
                    onDone={(message) => {
                      setRecalling(null);
                      setNote(message);
                      void read.reload();
                    }}
                  />
                ) : (
                  <Row>
                    <Button label="Sent to the wrong family?" kind="link" small onPress={() => setRecalling(key)} />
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

function ToldBody({ item }: { item: DeliveredItem }) {
  if (item.kind === 'hospital_notice') return <Text style={ui.small}>{noticeText(item.en_text)}</Text>;
  return (
    <>
      {toldLines(item.en_text).map((b) => (
        <View key={b.heading} style={styles.block}>
          <Text style={[ui.tiny, ui.bold]}>{b.heading}</Text>
          {b.lines.map((line, i) => (
            <Text key={i} style={ui.small}>
              {line}
            </Text>
          ))}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  recall: { gap: 8 },
  block: { gap: 2 },
});
