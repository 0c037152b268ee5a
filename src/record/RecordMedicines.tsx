/*
 * Draws a patient's medicines as cards in three groups, current, held and past, with the actions
 * the user may take on each one. The record comes in through ctx and is not edited here: a submit
 * awaits a write from ./record, then done closes the form and awaits ctx.reload, so the cards
 * change only when the host passes a new record. One state value, open, says which form is
 * showing, whether inside a card or at the foot of the list. While ctx.stale is set, the cards
 * stay readable but their actions and forms disappear.
 */
import React, { useState } from 'react';
import { Alert, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useSession } from '../shared/session';
import { Button, Card, Chip, Field, Note, Row, Section, ui } from '../ui';
import { EnteredInErrorForm, TagForm } from './EntryForms';
import { EntryText } from './entryText';
import { MedicationForm } from './MedicationForm';
import { QuoteLine } from './QuoteLine';
import { ReasonForm } from './ReasonForm';
import {
  confirmMedication,
  holdMedication,
  markMedicationListReviewed,
  medicationEnteredInError,
  playEntryQuote,
  recordReportedMedication,
  resumeMedication,
  stopMedication } from './record';
import {
  lastCheckedLine,
  MEDICINE_ACTION_LABEL,
  medicineActions,
  medicineGroups,
  pendingItems,
  reviewButton,
  sensitiveChip,
  STOP_IS_A_FACT,
  type MedicineAction } from './tabs';
import type { Medication, RecordCtx } from '../shared/record';
import { administeredLine, administrationChip, ASSISTANT_CONFIRM_NOTE, blockingCount, medicationSentence, verificationChip } from './wording';
import { istToday } from '../shared/clock';

export interface RecordMedicinesProps {
  ctx: RecordCtx;
  // The host shows the reconciliation view in this tab's place.
  onReconcile: () => void;
}

// At most one form open in the whole tab.
type Open = { form: 'add' } | { form: 'reviewed' } | { form: MedicineAction; id: string } | null;

/**
 * These two are drawn as plain links; every other action gets a quiet button.
 */
const LINKS: readonly MedicineAction[] = ['error', 'tag'];

export function RecordMedicines({ ctx, onReconcile }: RecordMedicinesProps) {
  const { practitioner } = useSession();
  const me = practitioner?.id ?? '';
  const { rec, caps, stale } = ctx;
  const [open, setOpen] = useState<Open>(null);
  // The stop date is kept here and not inside the form, so it outlives a cancelled form. The
  // initialiser runs only on the first render, which is why press sets the date again.
  const [stopOn, setStopOn] = useState(() => istToday());

  // The two counts do different jobs. With 3 pending and 0 blocking, the button reads "Check the
  // differences (3)" in the quiet style; one blocking item makes it primary. Blocking also feeds
  // the label and disabled state of the review button.
  const pending = pendingItems(rec.reconciliation).length;
  const blocking = blockingCount(rec);
  const groups = medicineGroups(rec.medications);
  const review = reviewButton(blocking);

  // A change closes its form, then the host reads the whole record again.
  const done = async () => {
    // The form goes before the reload starts, so it is not left on screen while the record is
    // being read. Submit handlers await their write first, so a rejected write never gets here and
    // the form stays open.
    setOpen(null);
    await ctx.reload();
  };

  // Playback opens no form, so there is no form to show an error in; a failure goes to an alert
  // instead. An entry without a proposal id has nothing to play and the press does nothing.
  const hear = (med: Medication) => {
    const proposalId = med.provenance?.proposal_id;
    if (!proposalId) return;
    playEntryQuote(ctx.orgId, me, proposalId).catch((e: unknown) => Alert.alert('Could not play it', messageOf(e)));
  };

  const press = (med: Medication, action: MedicineAction) => {
    // Without this, a date typed for one medicine and then cancelled would appear in the stop form
    // of the next.
    if (action === 'stop') setStopOn(istToday());
    setOpen({ form: action, id: med.id });
  };

  const form = (med: Medication) => {
    // Every card calls this, and only the one whose id matches gets a form. The 'id' test rules
    // out the add and reviewed forms, which belong to no medicine. Stale hides the form but leaves
    // open as it is, so the form is drawn again if stale clears.
    if (!open || !('id' in open) || open.id !== med.id || stale) return null;
    const cancel = () => setOpen(null);
    switch (open.form) {
      case 'check':
        return (
          <ReasonForm
            extra={caps.can_maintain_record ? null : <Note tone="info">{ASSISTANT_CONFIRM_NOTE}</Note>}
            label="How you checked it"
            placeholder="e.g. strip seen"
            submit="Mark checked"
            onSubmit={async (note) => {
              await confirmMedication(med.id, note);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'hold':
        return (
          <ReasonForm
            label="Why it is on hold"
            min={5}
            submit="Put on hold"
            onSubmit={async (reason) => {
              await holdMedication(med.id, reason);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'resume':
        return (
          <ReasonForm
            label="Note"
            submit="Resume"
            onSubmit={async (note) => {
              await resumeMedication(med.id, note);
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'stop':
        return (
          <ReasonForm
            extra={
              <>
                <Note tone="info">{STOP_IS_A_FACT}</Note>
                <Field label="Stopped on" value={stopOn} onChange={setStopOn} placeholder="YYYY-MM-DD" />
              </>
            }
            label="Why it was stopped"
            min={5}
            submit="Record that it was stopped"
            kind="danger"
            onSubmit={async (reason) => {
              // The date comes from the tab's state, not from the form, which passes only the
              // reason. Spaces typed around the date are cut off here.
              await stopMedication(med.id, reason, stopOn.trim());
              await done();
            }}
            onCancel={cancel}
          />
        );
      case 'error':
        // Here the write and done are handed over separately, while the ReasonForm cases chain the
        // two in onSubmit.
        return <EnteredInErrorForm markInError={(reason) => medicationEnteredInError(med.id, reason)} done={done} cancel={cancel} />;
      case 'tag':
        return <TagForm kind="medication" entry={med} done={done} cancel={cancel} />;
    }
  };

  const card = (med: Medication) => {
    const verification = verificationChip(med.verification);
    const nurse = administrationChip(med);
    const lock = sensitiveChip(med);
    const administered = administeredLine(med);
    const checked = lastCheckedLine(med);
    const formOpen = !!open && 'id' in open && open.id === med.id;
    // A card with its form open hides its own buttons, but other cards keep theirs. Pressing one
    // of those moves the single open form to that card.
    const actions = stale || formOpen ? [] : medicineActions(med, caps, me);
    // Both the entry and the user's capabilities must allow listening. Comparing with true turns
    // missing provenance into a plain false.
    const canHear = med.provenance?.can_hear === true && caps.can_hear_audio;
    return (
      <Card key={med.id}>
        <Row>
          <Chip label={verification.label} tone={verification.tone} />
          {nurse ? <Chip label={nurse.label} tone={nurse.tone} /> : null}
          {med.source_withdrawn ? <Chip label="Source withdrawn" tone="danger" /> : null}
          {med.pending_reconciliation ? <Chip label="To check" tone="warn" /> : null}
          {lock ? <Chip label={lock} tone="grey" /> : null}
        </Row>
        <EntryText style={ui.small} struck={med.status === 'entered_in_error'}>
          {medicationSentence(med)}
        </EntryText>
        {med.start_reason ? <Text style={ui.tiny}>{med.start_reason}</Text> : null}
        {administered ? <Text style={ui.tiny}>{administered}</Text> : null}
        <QuoteLine excerpt={med.provenance?.source_excerpt} canHear={canHear} onHear={() => hear(med)} />
        {checked ? <Text style={ui.tiny}>{checked}</Text> : null}
        {actions.length > 0 ? (
          <Row>
            {actions.map((a) => (
              <Button
                key={a}
                label={MEDICINE_ACTION_LABEL[a]}
                kind={LINKS.includes(a) ? 'link' : 'quiet'}
                small
                onPress={() => press(med, a)}
              />
            ))}
          </Row>
        ) : null}
        {form(med)}
      </Card>
    );
  };

  // The Current heading is drawn even with no medicines, with a line saying so; Held and Past are
  // left out when empty. Adding and marking reviewed depend on separate capabilities, so a user
  // may see either one alone.
  return (
    <View style={{ gap: 8 }}>
      {pending > 0 ? (
        <Button
          label={`Check the differences (${pending})`}
          kind={blocking > 0 ? 'primary' : 'quiet'}
          onPress={onReconcile}
        />
      ) : null}
      <Section>Current</Section>
      {groups.current.length === 0 ? (
        <Text style={ui.muted}>No current medicines recorded here.</Text>
      ) : (
        groups.current.map(card)
      )}
      {groups.held.length > 0 ? (
        <>
          <Section>Held</Section>
          {groups.held.map(card)}
        </>
      ) : null}
      {groups.past.length > 0 ? (
        <>
          <Section>Past</Section>
          {groups.past.map(card)}
        </>
      ) : null}
      {stale ? null : (
        <>
          {caps.can_record_history ? (
            open?.form === 'add' ? (
              <MedicationForm
                onSubmit={async (fields, reportedBy, note) => {
                  // This write takes the patient's id, as there is no medicine id yet; the card
                  // forms send med.id.
                  await recordReportedMedication(ctx.patientId, fields, reportedBy, note);
                  await done();
                }}
                onCancel={() => setOpen(null)}
              />
            ) : (
              <Button label="Add a medicine the patient takes" onPress={() => setOpen({ form: 'add' })} />
            )
          ) : null}
          {caps.can_maintain_record ? (
            open?.form === 'reviewed' ? (
              <ReasonForm
                title="Mark the medicine list reviewed"
                label="Note"
                submit="Mark list reviewed"
                kind="good"
                onSubmit={async (note) => {
                  await markMedicationListReviewed(ctx.patientId, note);
                  await done();
                }}
                onCancel={() => setOpen(null)}
              />
            ) : (
              <Button
                label={review.label}
                kind="good"
                disabled={review.disabled}
                onPress={() => setOpen({ form: 'reviewed' })}
              />
            )
          ) : null}
        </>
      )}
    </View>
  );
}
