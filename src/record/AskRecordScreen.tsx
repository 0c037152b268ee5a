import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, ErrorText, Field, Note, Row, ui, useAction } from '../ui';
import {
  addTurn,
  callFunction,
  chatBody,
  CHAT_HINT,
  MAX_CHARS,
  PDF_MADE,
  PDF_NOT_SHARED,
  pdfBody,
  plainAnswer,
  READING_LINE,
  SHARE_BUTTON,
  sharePdf,
  shareWording,
  TRY_AGAIN_LINE,
  type ChatAnswer,
  type ChatTurn,
  type TrendOffer,
  type TrendPdf,
} from './assistant';
import { Sources } from './ChangeSummaryCard';

export interface AskRecordScreenProps {
  orgId: string;
  patientId: string;
  patientName: string;
  onOpenReport?: (reportId: string) => void;
  onOpenTrends?: () => void;
}

type Item = { kind: 'question'; text: string } | { kind: 'answer'; answer: ChatAnswer } | { kind: 'failure'; text: string };

// Questions about the record, answered from the record with their sources.
export default function AskRecordScreen({ orgId, patientId, patientName, onOpenReport, onOpenTrends }: AskRecordScreenProps) {
  const [turns, setTurns] = useState<ChatTurn[]>([]);
  const [items, setItems] = useState<Item[]>([]);
  const [question, setQuestion] = useState('');
  // One flag covers asking and making a PDF: neither starts while the other runs.
  const action = useAction();
  const busy = action.busy !== null;
  const [offers, setOffers] = useState<TrendOffer[] | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const ask = () => {
    const text = question.trim();
    if (text === '') return;
    void action.run('ask', async () => {
      setQuestion('');
      setOffers(null);
      setNote(null);
      // A failed question puts the conversation back as it was, older turns included.
      const before = turns;
      const asked = addTurn(before, 'user', text);
      setTurns(asked);
      setItems((old) => [...old, { kind: 'question', text }]);
      const r = await callFunction<ChatAnswer>('doctor-chat', chatBody(orgId, patientId, asked));
      if (r.ok && r.data && Array.isArray(r.data.parts)) {
        const answer = r.data;
        setTurns(addTurn(asked, 'assistant', plainAnswer(answer.parts)));
        setItems((old) => [...old, { kind: 'answer', answer }]);
      } else {
        setTurns(before);
        setItems((old) => [...old, { kind: 'failure', text: r.ok ? TRY_AGAIN_LINE : r.text }]);
      }
    });
  };

  const makePdf = (chosen: TrendOffer[]) =>
    action.run('pdf', async () => {
      setNote(null);
      const r = await callFunction<TrendPdf>('trend-pdf', pdfBody(orgId, patientId, chosen));
      if (!r.ok) {
        setNote(r.text);
        return;
      }
      try {
        await sharePdf(r.data.filename, r.data.base64);
        setNote(PDF_MADE);
      } catch {
        setNote(PDF_NOT_SHARED);
      }
      setOffers(null);
    });

  const wording = offers ? shareWording(patientName, offers) : null;

  return (
    <View style={styles.body}>
      <Text style={ui.small}>{CHAT_HINT}</Text>
      {items.map((item, i) => {
        if (item.kind === 'question') {
          return <Text key={i} style={ui.small}>{`You: ${item.text}`}</Text>;
        }
        if (item.kind === 'failure') return <ErrorText key={i}>{item.text}</ErrorText>;
        const a = item.answer;
        const trends = a.trends ?? [];
        return (
          <Card key={i}>
            {a.parts.map((p, j) => (
              <View key={j} style={styles.part}>
                <Text style={p.also || p.auto ? ui.muted : ui.small}>{p.text}</Text>
                <Sources part={p} refs={a.refs} onOpenReport={onOpenReport} />
              </View>
            ))}
            {trends.length > 0 ? (
              <Row>
                <Button small label={SHARE_BUTTON} onPress={() => setOffers(trends)} />
                {onOpenTrends ? <Button small kind="link" label="Open results and trends" onPress={onOpenTrends} /> : null}
              </Row>
            ) : null}
            {a.notice ? <Text style={ui.small}>{a.notice}</Text> : null}
          </Card>
        );
      })}
      {wording && offers ? (
        <Card>
          <Text style={ui.title}>{wording.title}</Text>
          <Text style={ui.small}>{wording.body}</Text>
          <Row>
            <Button small kind="primary" label={wording.confirm} busy={busy} needsConnection onPress={() => void makePdf(offers)} />
            <Button small kind="link" label={wording.cancel} onPress={() => setOffers(null)} />
          </Row>
        </Card>
      ) : null}
      {busy ? <Text style={ui.muted}>{READING_LINE}</Text> : null}
      {note ? <Note tone="grey">{note}</Note> : null}
      <Field
        label="Question"
        accessibilityLabel="Question"
        value={question}
        onChange={setQuestion}
        maxLength={MAX_CHARS}
        placeholder="For example: what was the last sodium?"
      />
      <Button kind="primary" label="Ask" busy={busy} needsConnection onPress={() => void ask()} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  part: { gap: 2 },
});
