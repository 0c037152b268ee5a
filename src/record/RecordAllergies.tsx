import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSession } from '../shared/session';
import { Button, Card, Chip, Note, Row, Section, TONES, ui } from '../ui';
import { AllergyForm } from './AllergyForm';
import { EnteredInErrorForm, TagForm } from './EntryForms';
import { EntryText } from './entryText';
import { QuoteLine } from './QuoteLine';
import { ReasonForm } from './ReasonForm';
import {
  allergyEnteredInError,
  confirmAllergy,
  inactivateAllergy,
  recordAllergy,
  refuteAllergy,
  setAllergyStatus } from './record';
import {
  allergyActions,
  allergyChips,
  allergyLines,
  ASK_AGAIN,
  isCurrentAllergy,
  noKnownAllergiesNote,
  type AllergyAction } from './tabs';
import type { Allergy, RecordCtx } from '../shared/record';
import { allergyLine, ASSISTANT_CONFIRM_NOTE } from './wording';

export interface RecordAllergiesProps {
  ctx: RecordCtx;
}

type Open = { form: 'add' } | { form: 'none_known' } | { form: 'undo' } | { form: AllergyAction; id: string } | null;

const STATUS_NOTE_MAX = 300;

const BUTTON: Readonly<Record<AllergyAction, { label: string; link: boolean }>> = {
  confirm: { label: 'Confirm', link: false },
  refute: { label: 'Refute', link: false },
  inactivate: { label: 'Inactivate', link: false },
  error: { label: 'Entered in error', link: true },
  tag: { label: 'Sensitive…', link: true },
};

export function RecordAllergies({ ctx }: RecordAllergiesProps) {
  const { practitioner } = useSession();
  const me = practitioner?.id ?? '';
  const myName = practitioner?.full_name ?? '';
  const { rec, caps, stale } = ctx;
  const [open, setOpen] = useState<Open>(null);

  const allergies = rec.allergies ?? [];
  const current = allergies.filter(isCurrentAllergy);
  const past = allergies.filter((a) => !isCurrentAllergy(a));
  const status = rec.allergy_status;
  const line = allergyLine(status, allergies.map((a) => a.substance));
  const band = TONES[line.tone];
  const setBy = status?.set_by_name ?? '';
  // Only the one who recorded it may take it back here; the server decides whether that holds.
  const mayUndo = status?.status === 'none_known' && setBy !== '' && setBy === myName;

  const done = async () => {
    setOpen(null);
    await ctx.reload();
  };

  const form = (a: Allergy) => {
    if (!open || !('id' in open) || open.id !== a.id || stale) return null;
    const cancel = () => setOpen(null);
    switch (open.form) {
      case 'confirm':
        return (
          <ReasonForm
            extra={caps.can_maintain_record ? null : <Note tone="info">{ASSISTANT_CONFIRM_NOTE}</Note>}
            label="How it was confirmed"
            submit="Confirm allergy"
            kind="good"
            onSubmit={async (note) => {
              await confirmAllergy(a.id, note);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'refute':
        return (
          <ReasonForm
            label="Why it is not an allergy"
            min={10}
            placeholder="e.g. tolerated amoxicillin 500 mg tds, Oct 2026"
            submit="Refute"
            kind="danger"
            onSubmit={async (reason) => {
              await refuteAllergy(a.id, reason);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'inactivate':
        return (
          <ReasonForm
            label="Why it no longer applies"
            min={10}
            placeholder="e.g. outgrown, desensitised"
            submit="Inactivate"
            onSubmit={async (reason) => {
              await inactivateAllergy(a.id, reason);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'error':
        return <EnteredInErrorForm markInError={(reason) => allergyEnteredInError(a.id, reason)} done={done} cancel={cancel} />;
      case 'tag':
        return <TagForm kind="allergy" entry={a} done={done} cancel={cancel} />;
    }
  };

  const card = (a: Allergy) => {
    const formOpen = !!open && 'id' in open && open.id === a.id;
    const actions = stale || formOpen ? [] : allergyActions(a, caps, me);
    return (
      <Card key={a.id}>
        <Row>
          <EntryText
            style={[ui.small, ui.bold]}
            struck={a.status === 'entered_in_error' || a.verification === 'refuted'}
          >
            {a.substance}
          </EntryText>
          {allergyChips(a).map((c) => (
            <Chip key={c.label} label={c.label} tone={c.tone} />
          ))}
        </Row>
        {allergyLines(a).map((text, i) => (
          <Text key={i} style={ui.tiny}>
            {text}
          </Text>
        ))}
        <QuoteLine excerpt={a.provenance?.source_excerpt} />
        {actions.length > 0 ? (
          <Row>
            {actions.map((action) => (
              <Button
                key={action}
                label={BUTTON[action].label}
                kind={BUTTON[action].link ? 'link' : 'quiet'}
                small
                onPress={() => setOpen({ form: action, id: a.id })}
              />
            ))}
          </Row>
        ) : null}
        {form(a)}
      </Card>
    );
  };

  return (
    <View style={{ gap: 8 }}>
      <View style={[styles.band, { backgroundColor: band.bg }]}>
        <Text style={[ui.small, ui.bold, { color: band.fg }]}>{line.text}</Text>
      </View>
      {status?.note ? <Text style={ui.tiny}>{status.note}</Text> : null}
      {status?.status === 'not_recorded' && past.length > 0 && !stale ? <Note>{ASK_AGAIN}</Note> : null}
      <Section>Allergies</Section>
      {current.length === 0 ? <Text style={ui.muted}>No allergy is listed.</Text> : current.map(card)}
      {past.length > 0 ? (
        <>
          <Section>Past and removed</Section>
          {past.map(card)}
        </>
      ) : null}
      {stale ? null : (
        <>
          {caps.can_record_history ? (
            open?.form === 'add' ? (
              <AllergyForm
                onSubmit={async (values) => {
                  await recordAllergy(ctx.patientId, values);
                  await done();
                }}
                onCancel={() => setOpen(null)}
              />
            ) : (
              <Button label="Add allergy" onPress={() => setOpen({ form: 'add' })} />
            )
          ) : null}
          {caps.can_maintain_record && current.length === 0 && status?.status !== 'none_known' ? (
            open?.form === 'none_known' ? (
              <ReasonForm
                title="No known allergies"
                extra={<Note tone="info">{noKnownAllergiesNote(practitioner?.full_name, ctx.patientName)}</Note>}
                label="Note"
                max={STATUS_NOTE_MAX}
                placeholder="e.g. asked the patient and her son"
                submit="Record: no known allergies"
                kind="good"
                onSubmit={async (note) => {
                  await setAllergyStatus(ctx.patientId, 'none_known', note);
                  await done();
                }}
                onCancel={() => setOpen(null)}
              />
            ) : (
              <Button label="No known allergies" onPress={() => setOpen({ form: 'none_known' })} />
            )
          ) : null}
          {mayUndo ? (
            open?.form === 'undo' ? (
              <ReasonForm
                label="Why you are taking it back"
                max={STATUS_NOTE_MAX}
                submit="Undo: back to not recorded"
                onSubmit={async (note) => {
                  await setAllergyStatus(ctx.patientId, 'not_recorded', note);
                  await done();
                }}
                onCancel={() => setOpen(null)}
              />
            ) : (
              <View style={{ alignSelf: 'flex-start' }}>
                <Button
                  label="Undo “no known allergies”"
                  kind="link"
                  small
                  onPress={() => setOpen({ form: 'undo' })}
                />
              </View>
            )
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
});
