import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Section, TestBand, ui, useAction, joinIsolated } from '../ui';
import {
  ACCESS_DAYS_DEFAULT,
  accessDaysProblem,
  addPacketNote,
  ALLERGIES_FROM_LIST,
  allergiesProblem,
  categoryChips,
  categoryNames,
  daysOf,
  expectedSensitive,
  groupBySection,
  notesInPacket,
  packetPreview,
  requestConsent,
  sectionLabel,
  sectionListLabel,
  setLetterAllergies,
  setPacketItem,
  signedNotes,
  type PacketItem,
} from './packet';
import { Toggle } from './Toggle';
import type { Referral, ReferralOffers } from '../shared/referral';
import { dateText, REFERRALS_OFF } from './wording';
import { CATEGORY_KEYS, CATEGORY_NAMES, categoryName } from '../shared/sensitive';

export const NO_FILE_PICKER =
  'Adding a photo or a file needs a file picker this app does not have yet. Add files from the web console (Referrals, then the packet).';
export const NOTHING_BUT_LETTER = 'Add at least one note, result or document.';

export interface PacketReviewProps {
  r: Referral;
  may: Pick<ReferralOffers, 'editPacket' | 'freeze'>;
  on: boolean;
  isDemo: boolean;
  onBack: () => void;
  onFrozen: () => void;
}

const FREEZE = 'freeze';
const ALLERGIES = 'allergies';

function origin(proposedBy: string): string {
  if (proposedBy === 'doctor') return 'added by the doctor';
  if (proposedBy === 'family') return 'from the family\u2019s uploads';
  return 'proposed by the template';
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

// The referring doctor curates the packet item by item and freezes it for the patient's consent.
export function PacketReview({ r, may, on, isDemo, onBack, onFrozen }: PacketReviewProps) {
  const packet = useRead([r.id], packetPreview);
  const names = useRead(['sensitive_categories'], categoryNames).data ?? CATEGORY_NAMES;
  const expected = useRead(r.template_key ? [r.template_key] : null, expectedSensitive).data ?? [];

  const action = useAction();
  const busy = action.busy;
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const [editor, setEditor] = useState<{ itemId: string; chosen: string[] } | null>(null);
  const [notesShown, setNotesShown] = useState(false);
  const notes = useRead(notesShown ? [r.patient_id] : null, signedNotes);
  const [days, setDays] = useState(r.access_days ? String(r.access_days) : String(ACCESS_DAYS_DEFAULT));
  const [savedLine, setSavedLine] = useState(textOf(r.letter_allergies));
  const [line, setLine] = useState(textOf(r.letter_allergies));

  const items = packet.data;
  const name = (key: string) => categoryName(key, names);

  const act = (key: string, work: () => Promise<unknown>, doneLine: string | null): Promise<boolean> =>
    action.run(
      key,
      async () => {
        setError('');
        setDone('');
        try {
          await work();
        } catch (e) {
          setError(messageOf(e));
          throw e;
        }
        if (doneLine) setDone(doneLine);
        await packet.reload();
      },
    );

  const daysNumber = daysOf(days);
  const daysProblem = accessDaysProblem(daysNumber);
  const anyBeyondLetter = (items ?? []).some((it) => it.section !== 'letter' && it.included);
  const shownError = error || (packet.failed ? messageOf(packet.error) : '');

  const itemCard = (it: PacketItem) => {
    const chips = categoryChips(it);
    const open = editor?.itemId === it.item_id;
    return (
      <Card key={it.item_id} tone={it.sensitive.length > 0 ? 'clar' : undefined}>
        <Row>
          {it.section === 'letter' ? (
            <Chip label="Always sent" tone="teal" />
          ) : (
            <Toggle
              label={it.included ? '\u2713 Included' : 'Left out'}
              checked={it.included}
              accessibilityLabel={`Include ${it.title}`}
              disabled={!may.editPacket || busy !== null}
              onPress={() => void act(it.item_id, () => setPacketItem(it.item_id, !it.included), null)}
            />
          )}
          <View style={ui.grow}>
            <Text style={[ui.small, ui.bold]}>{it.title}</Text>
            <Text style={ui.tiny}>{[it.item_date ? dateText(it.item_date) : null, origin(it.proposed_by)].filter(Boolean).join(' \u00b7 ')}</Text>
          </View>
        </Row>
        {!it.can_open ? <Text style={ui.tiny}>The family’s file: the practice sees its name and date, never its contents.</Text> : null}
        {chips.length > 0 ? (
          <>
            <Row>
              {chips.map((c) => (
                <Chip key={c.key} tone="warn" label={`${c.confirmed ? 'Sensitive' : 'Suggested'}: ${name(c.key)}`} />
              ))}
            </Row>
            <Text style={ui.tiny}>
              {chips.some((c) => !c.confirmed)
                ? 'Suggested from the words in the record; check it. Goes only if the patient agrees to this on screen. Never read aloud.'
                : 'Goes only if the patient agrees to this on screen. Never read aloud.'}
            </Text>
          </>
        ) : null}
        {it.categories_cleared.length > 0 ? (
          <Text style={ui.tiny}>{`Marked not sensitive: ${joinIsolated(it.categories_cleared.map(name), ', ')}. Recorded in the access log.`}</Text>
        ) : null}
        {may.editPacket ? (
          <Row>
            {it.sensitive.length > 0 ? (
              <Button
                label="Not sensitive"
                kind="link"
                small
                needsConnection
                disabled={busy !== null}
                onPress={() =>
                  void act(it.item_id, () => setPacketItem(it.item_id, it.included, [], true), 'Marked not sensitive. Recorded in the access log.')
                }
              />
            ) : null}
            <Button
              label={it.sensitive.length > 0 ? 'Change categories' : 'Mark sensitive'}
              kind="link"
              small
              onPress={() => setEditor(open ? null : { itemId: it.item_id, chosen: [...it.sensitive] })}
            />
          </Row>
        ) : null}
        {open && editor ? (
          <View style={{ gap: 8 }}>
            <Row>
              {CATEGORY_KEYS.map((key) => {
                const on = editor.chosen.includes(key);
                return (
                  <Toggle
                    key={key}
                    label={name(key)}
                    checked={on}
                    onPress={() =>
                      setEditor({ itemId: editor.itemId, chosen: on ? editor.chosen.filter((k) => k !== key) : [...editor.chosen, key] })
                    }
                  />
                );
              })}
            </Row>
            <Button
              label="Save categories"
              kind="primary"
              small
              needsConnection
              busy={busy === it.item_id}
              disabled={busy !== null && busy !== it.item_id}
              onPress={() => {
                const chosen = editor.chosen;
                void act(
                  it.item_id,
                  () => setPacketItem(it.item_id, it.included, chosen, chosen.length === 0 ? true : null),
                  'Categories saved. Recorded in the access log.',
                ).then((ok) => ok && setEditor(null));
              }}
            />
          </View>
        ) : null}
      </Card>
    );
  };

  const inPacket = notesInPacket(items ?? []);
  const noteList = notes.data ?? [];
  const notOffered = noteList.filter((n) => !inPacket.has(n.id));
  const lineProblem = allergiesProblem(line);

  return (
    <View style={ui.fill}>
      <AppBar title="Packet" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        {!on ? <Note tone="danger">{`${REFERRALS_OFF}. You can prepare the packet; it cannot go for consent yet.`}</Note> : null}
        <Text style={ui.small}>
          {may.editPacket
            ? 'Proposed from this practice’s record for the specialty. Tick what the specialist should see. Items carrying a sensitive category start unticked, and go only if the patient agrees to that category on screen.'
            : 'The referring doctor chooses what goes. You can send it for the patient’s consent.'}
        </Text>
        {expected.length > 0 ? (
          <Note tone="grey">{`Usually relevant for this specialty: ${joinIsolated(expected.map(name), ', ')}. A prompt only; nothing is added for you.`}</Note>
        ) : null}
        <ErrorText>{shownError}</ErrorText>
        {done ? <Note tone="good">{done}</Note> : null}

        {items === undefined ? (
          <Loading />
        ) : (
          groupBySection(items).map((g) => {
            const label = sectionListLabel(g.items);
            return (
              <View key={g.section} style={{ gap: 8 }}>
                <Section>{sectionLabel(g.section)}</Section>
                {label ? <Text style={[ui.small, ui.bold]}>{label}</Text> : null}
                {g.items.map(itemCard)}
              </View>
            );
          })
        )}

        {may.editPacket ? (
          <View style={{ gap: 8 }}>
            <Section>Add</Section>
            <Button label={notesShown ? 'Hide signed notes' : 'Add a signed note'} small onPress={() => setNotesShown(!notesShown)} />
            {notesShown ? (
              <>
                <ErrorText>{notes.failed ? messageOf(notes.error) : ''}</ErrorText>
                {notes.data === undefined && !notes.failed ? <Loading /> : null}
                {notes.data !== undefined && noteList.length === 0 ? (
                  <Note tone="grey">No signed notes for this patient here. Only signed notes can be shared.</Note>
                ) : null}
                {noteList.length > 0 && notOffered.length === 0 ? <Note tone="grey">Every signed note is already in the packet.</Note> : null}
                {notOffered.map((n) => (
                  <Button
                    key={n.id}
                    label={`Note signed ${dateText(n.signed_at)}`}
                    small
                    needsConnection
                    busy={busy === n.id}
                    disabled={busy !== null && busy !== n.id}
                    onPress={() => void act(n.id, () => addPacketNote(r.id, n.id), 'Note added.')}
                  />
                ))}
              </>
            ) : null}
            <Note tone="grey">{NO_FILE_PICKER}</Note>
            <Section>Referral letter</Section>
            {r.allergies_from_record === false ? (
              <>
                <Text style={ui.label}>Allergies known to you (optional)</Text>
                <Field
                  accessibilityLabel="Allergies known to you"
                  placeholder="e.g. Penicillin — rash"
                  value={line}
                  onChange={setLine}
                  invalid={Boolean(lineProblem)}
                />
                <ErrorText>{lineProblem}</ErrorText>
                <Button
                  label="Save allergies line"
                  small
                  needsConnection
                  busy={busy === ALLERGIES}
                  disabled={lineProblem !== null || line.trim() === savedLine.trim() || (busy !== null && busy !== ALLERGIES)}
                  onPress={() => {
                    const text = line;
                    void act(ALLERGIES, () => setLetterAllergies(r.id, text), 'Allergies line saved.').then((ok) => ok && setSavedLine(text.trim()));
                  }}
                />
                <Text style={ui.tiny}>There is no allergy list in the record; this line is the only allergy information the letter carries.</Text>
              </>
            ) : (
              <Note tone="grey">{ALLERGIES_FROM_LIST}</Note>
            )}
          </View>
        ) : null}

        {may.freeze ? (
          <View style={{ gap: 8 }}>
            <Section>Access</Section>
            <Text style={ui.label}>Days the specialist can see it (1 to 90)</Text>
            <Field
              accessibilityLabel="Days of access"
              keyboardType="number-pad"
              value={days}
              onChange={setDays}
              invalid={Boolean(daysProblem)}
            />
            <ErrorText>{daysProblem}</ErrorText>
          </View>
        ) : null}
      </ScrollView>
      {may.freeze ? (
        <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
          <ErrorText>{items !== undefined && !anyBeyondLetter ? NOTHING_BUT_LETTER : ''}</ErrorText>
          <Button
            label="Continue to consent"
            kind="primary"
            needsConnection
            busy={busy === FREEZE}
            disabled={items === undefined || !anyBeyondLetter || daysProblem !== null || (busy !== null && busy !== FREEZE)}
            onPress={() => {
              if (daysNumber === null) return;
              void act(FREEZE, () => requestConsent(r.id, daysNumber), null).then((ok) => ok && onFrozen());
            }}
          />
          <Text style={ui.tiny}>The packet is frozen exactly as ticked; the patient sees this list.</Text>
        </View>
      ) : null}
    </View>
  );
}

export default PacketReview;
