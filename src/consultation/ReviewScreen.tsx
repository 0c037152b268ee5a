import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { Caps } from '../shared/caps';
import { AppBar, Button, Chip, Note, Row, Section, Tabs, TestBand, ui, isolate, joinIsolated } from '../ui';
import type { Consultation } from '../shared/consultation';
import { NEW_DECISION, type Decision } from './dispatch';
import { hhmm } from '../shared/clock';
import { ItemCard } from './ItemCard';
import { NoteTab } from './NoteTab';
import { approvedItems, bulkApproval, itemSentTo, toDecideCount, type Decisions } from './review';
import { KIND_GROUP, KINDS, titleOf } from '../shared/vocab';

export type ReviewTab = 'note' | 'items';

export interface ReviewScreenProps {
  c: Consultation;
  me: string;
  meName: string;
  caps: Caps;
  isDemo: boolean;
  decisions: Decisions;
  setDecision: (id: string, decision: Decision) => void;
  errors: Readonly<Record<string, string>>;
  initialTab?: ReviewTab;
  onBack: () => void;
  onReload: () => void | Promise<void>;
  onNext: () => void;
  onAddToRecord?: (sentence: string) => void;
}

export interface ItemsBlockProps {
  c: Consultation;
  me: string;
  caps: Caps;
  decisions: Decisions;
  setDecision: (id: string, decision: Decision) => void;
  errors: Readonly<Record<string, string>>;
  onReload: () => void | Promise<void>;
}

export function ItemsBlock({ c, me, caps, decisions, setDecision, errors, onReload }: ItemsBlockProps) {
  const signedAt = c.note?.signed_at ?? null;
  const items = c.proposals;
  const bulk = bulkApproval(items, decisions);
  const known = new Set<string>(KINDS);
  const unknown = items.filter((p) => !known.has(p.kind));

  return (
    <View style={{ gap: 10 }}>
      <Text style={ui.muted}>
        {`${isolate(c.patient_name)}${signedAt ? ` · signed ${hhmm(signedAt)}` : ' · note not signed yet'}. Nothing below has been sent.`}
      </Text>
      {caps.can_confirm_dispatch ? (
        <View style={{ gap: 4 }}>
          <Button
            label={`Approve all follow-ups and instructions (${bulk.length})`}
            small
            disabled={bulk.length === 0}
            onPress={() => bulk.forEach(([id, d]) => setDecision(id, d))}
          />
          <Text style={ui.tiny}>Medicines, lab tests and orders are confirmed one at a time.</Text>
        </View>
      ) : (
        <Note tone="grey">You can see these items. Confirming and sending them is for doctors and assistants.</Note>
      )}
      {items.length === 0 ? <Note tone="grey">No items were found in this note.</Note> : null}
      {KINDS.map((kind) => {
        const ofKind = items.filter((p) => p.kind === kind);
        if (ofKind.length === 0) return null;
        return (
          <View key={kind} style={{ gap: 8 }}>
            <Section>{`${KIND_GROUP[kind]} (${ofKind.length})`}</Section>
            {ofKind.map((p) => (
              <ItemCard
                key={p.id}
                p={p}
                d={decisions[p.id] ?? NEW_DECISION}
                set={(d) => setDecision(p.id, d)}
                c={c}
                me={me}
                caps={caps}
                signed={!!signedAt}
                error={errors[p.id] ?? null}
                sent={itemSentTo(p.id, c.tasks, me)}
                onChanged={() => void onReload()}
              />
            ))}
          </View>
        );
      })}
      {unknown.length > 0 ? (
        <Note tone="grey">
          {`Some items are of a kind this app does not show: ${joinIsolated(unknown.map((p) => titleOf(p.kind, p.payload)), ', ')}`}
        </Note>
      ) : null}
    </View>
  );
}

export function ReviewScreen({
  c,
  me,
  meName,
  caps,
  isDemo,
  decisions,
  setDecision,
  errors,
  initialTab,
  onBack,
  onReload,
  onNext,
  onAddToRecord,
}: ReviewScreenProps) {
  const [tab, setTab] = useState<ReviewTab>(initialTab ?? 'note');
  const note = c.note;
  if (!note) return null;
  const signed = !!note.signed_at;
  const toDecide = toDecideCount(c.proposals);
  const approved = approvedItems(c, decisions).length;

  return (
    <View style={ui.fill}>
      <AppBar title="Review" onBack={onBack} />
      <TestBand show={isDemo} />
      <Row style={{ paddingHorizontal: 16, paddingVertical: 8 }}>
        <Text style={[ui.title, ui.grow]}>{c.patient_name}</Text>
        <Chip label={signed ? 'Note signed' : 'Note: draft'} tone={signed ? 'good' : 'warn'} />
      </Row>
      <Tabs
        tabs={[
          { key: 'note', label: 'Note' },
          { key: 'items', label: `Items (${toDecide} to decide)` },
        ]}
        value={tab}
        onChange={(k) => setTab(k as ReviewTab)}
      />
      {tab === 'note' ? (
        <NoteTab
          key={note.id}
          c={c}
          me={me}
          meName={meName}
          onReload={onReload}
          onSigned={() => setTab('items')}
          onAddToRecord={onAddToRecord}
        />
      ) : (
        <View style={ui.grow}>
          <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
            <ItemsBlock
              c={c}
              me={me}
              caps={caps}
              decisions={decisions}
              setDecision={setDecision}
              errors={errors}
              onReload={onReload}
            />
          </ScrollView>
          <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
            <Button
              label={`Next: choose who gets them (${approved})`}
              kind="primary"
              disabled={approved === 0}
              onPress={onNext}
            />
            {!signed ? (
              <Text style={[ui.tiny, { textAlign: 'center' }]}>
                You can route now. Send stays off until the note is signed.
              </Text>
            ) : null}
          </View>
        </View>
      )}
    </View>
  );
}
