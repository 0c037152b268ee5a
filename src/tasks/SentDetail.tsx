import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { isAllergyRefusal, overrideReasonProblem, precheckReplacement, sentenceOf } from '../consultation/allergy';
import { hhmm, localDateTime } from '../shared/clock';
import { formToPayload, isKind, kindLabel, payloadToForm, titleOf, validatePayload, type FormValues } from '../shared/vocab';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { orgRoster } from '../practice/staff';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, Field, Kv, Loading, Note, Row, Section, TestBand, ui, TONES, useAction, isolate } from '../ui';
import { isReferralTask, reasonProblem } from './checks';
import { EventLine } from './EventLine';
import { PayloadCard } from './PayloadCard';
import { useTaskPlaces } from '../shared/taskPlaces';
import { ReassignPeople } from './ReassignPeople';
import { doneLine, POOL_ROLES, REASSIGN_ROLES, withWhom } from './sent';
import { cancelTask, colleaguesOnDuty, overrideTask, reassignTask, taskEvents, verifyClosure } from './tasks';
import type { ReassignPerson, ReassignTarget, Task, TaskEvent } from '../shared/task';
import { ackChip, sentStatus } from './wording';

export interface SentDetailProps {
  t: Task;
  ack: number | null;
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
}

type Form = 'none' | 'reassign' | 'cancel' | 'override';

export const SENT_TEXT = {
  reviewed: 'Reviewed. Closed.',
  cancelled: 'Cancelled. The recipient is told it was withdrawn.',
  overridden: 'Overridden. The replacement was sent; the original is kept and marked superseded.',
  superseded: 'Superseded by an override.',
  overrideHint:
    'The original is kept and marked superseded; this replacement is sent in its place. On your own task an override always needs the replacement.',
} as const;

const MAY_REASSIGN = ['dispatched', 'acknowledged', 'returned'];

// A history that cannot be read shows as empty: the task itself is still there to act on.
const eventsOrNone = (taskId: string): Promise<TaskEvent[]> => taskEvents(taskId).catch(() => []);

// The colleagues a task can go to, those on duty first, each group in the roster's order.
async function readPeople(orgId: string, current: string | null): Promise<ReassignPerson[]> {
  const [members, presence] = await Promise.all([orgRoster(orgId), colleaguesOnDuty(orgId).catch(() => [])]);
  const until = new Map(presence.map((p) => [p.practitioner_id, p.on_duty_until]));
  const people = members.flatMap((m): ReassignPerson[] => {
    const id = m.practitioner_id;
    if (!id || id === current || m.status !== 'active' || !REASSIGN_ROLES.includes(m.role)) return [];
    return [{ id, name: m.full_name || 'Unnamed member', role: m.role, until: until.get(id) ?? null }];
  });
  return [...people.filter((p) => p.until), ...people.filter((p) => !p.until)];
}

/** One sent task: its state, its history, and the sender's review, reassign, cancel and override. */
export function SentDetail({ t, ack, caps, isDemo, onBack }: SentDetailProps) {
  const { org, practitioner } = useSession();
  const orgId = org?.org_id ?? null;
  const me = practitioner.id;
  const { ReferralScreen, ReferralTaskPanel, PayloadForm, AllergyWarning } = useTaskPlaces();
  const history = useRead([t.task_id], eventsOrNone);

  const [form, setForm] = useState<Form>('none');
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [values, setValues] = useState<FormValues>({});
  const [problems, setProblems] = useState<string[]>([]);
  const [allergy, setAllergy] = useState<string[]>([]);
  const [allergyReason, setAllergyReason] = useState('');
  const [tested, setTested] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const action = useAction();
  const { error } = action;
  const busy = action.busy !== null;
  const [referralId, setReferralId] = useState<string | null>(null);

  const people = useRead(form === 'reassign' && orgId ? [orgId, t.assignee_id ?? null] : null, readPeople, {
    keepOnError: false,
  });

  const kind = isKind(t.kind) ? t.kind : 'instruction';
  const whom = withWhom(t, me);
  const mayReassign = MAY_REASSIGN.includes(t.status);
  const needsAuthor = t.kind === 'medication' || t.kind === 'order';
  const mayOverride =
    caps.can_confirm_dispatch && t.status !== 'cancelled' && !t.superseded_by && (!needsAuthor || caps.can_author_orders);

  if (referralId !== null && ReferralScreen) {
    return (
      <ReferralScreen
        referralId={referralId}
        caps={caps}
        isDemo={isDemo}
        patient={t.patient_name ?? undefined}
        onBack={() => setReferralId(null)}
      />
    );
  }

  // One action at a time; a success ends this visit's actions.
  const act = (call: () => Promise<void>, message: string) =>
    action.run(
      'act',
      call,
      {
        onDone: () => {
          setDone(message);
          setForm('none');
        },
      },
    );

  const openCancel = () => {
    setReason('');
    setForm('cancel');
  };
  const openOverride = () => {
    setReason('');
    setAllergy([]);
    setAllergyReason('');
    setTested(null);
    setValues(payloadToForm(kind, t.payload).values);
    setProblems([]);
    setForm('override');
  };
  const changeValues = (next: FormValues) => {
    setValues(next);
    setProblems(validatePayload(kind, formToPayload(kind, next)));
    setAllergy([]);
    setTested(null);
  };

  const reassign = (target: ReassignTarget, message: string) => void act(() => reassignTask(t.task_id, target, note), message);

  const override = () =>
    action.run(
      'override',
      async () => {
        const payload = formToPayload(kind, values);
        const json = JSON.stringify(payload);
        if (allergy.length === 0 && json !== tested) {
          setTested(json);
          const warnings = await precheckReplacement(t.patient_id, kind, payload);
          if (warnings.length > 0) {
            setAllergy(warnings);
            return;
          }
        }
        await overrideTask(t.task_id, reason, payload, null, allergy.length > 0 ? allergyReason : null);
        setDone(SENT_TEXT.overridden);
        setForm('none');
      },
      {
        // An allergy refusal is shown as the allergy warning, not as the failure's sentence.
        failure: (e) => (isAllergyRefusal(e) ? '' : messageOf(e)),
        onFail: (e) => {
          if (isAllergyRefusal(e)) setAllergy([sentenceOf((e as Error).message)]);
        },
      },
    );

  const clock = ackChip(t, ack);
  const status = sentStatus(t);
  const reasonSentence = reasonProblem(reason);
  const overrideBlocked =
    reasonSentence !== null ||
    problems.length > 0 ||
    (allergy.length > 0 && overrideReasonProblem(allergyReason) !== null);

  let openForm: React.ReactNode = null;
  if (form === 'cancel') {
    openForm = (
      <Card>
        <Field
          label="Why cancel?"
          multiline
          value={reason}
          onChange={setReason}
          placeholder="At least 5 characters. The recipient is told it was withdrawn."
        />
        {reason !== '' && reasonSentence ? <ErrorText>{reasonSentence}</ErrorText> : null}
        <Button
          label="Cancel this task"
          kind="danger"
          needsConnection
          busy={busy}
          disabled={reasonSentence !== null}
          onPress={() => void act(() => cancelTask(t.task_id, reason), SENT_TEXT.cancelled)}
        />
      </Card>
    );
  } else if (form === 'reassign') {
    openForm = (
      <Card>
        <Field
          label="Note for the new recipient (optional)"
          value={note}
          onChange={setNote}
          placeholder="e.g. Patient is in room 3"
        />
        <Section>Team pools</Section>
        <Row>
          {POOL_ROLES.map((role) => (
            <Button
              key={role}
              small
              needsConnection
              disabled={busy}
              label={`${roleLabel(role)} pool`}
              onPress={() =>
                reassign({ route_role: role }, `Reassigned to the ${roleLabel(role).toLowerCase()} pool. The clock starts again.`)
              }
            />
          ))}
        </Row>
        <Section>People</Section>
        {people.failed ? (
          <ErrorText>{messageOf(people.error)}</ErrorText>
        ) : people.data === undefined || orgId === null ? (
          <Loading />
        ) : (
          <ReassignPeople
            orgId={orgId}
            people={people.data}
            onPick={(p) => reassign({ assignee_id: p.id }, `Reassigned to ${isolate(p.name)}. The clock starts again.`)}
          />
        )}
      </Card>
    );
  } else if (form === 'override') {
    openForm = (
      <Card>
        <Text style={ui.tiny}>{SENT_TEXT.overrideHint}</Text>
        <Text style={ui.label}>Instead, do this</Text>
        {PayloadForm ? <PayloadForm kind={kind} values={values} onChange={changeValues} problems={problems} /> : null}
        <Field label="Reason" value={reason} onChange={setReason} placeholder="At least 5 characters" />
        {AllergyWarning ? <AllergyWarning messages={allergy} reason={allergyReason} onReason={setAllergyReason} /> : null}
        <Button
          label={allergy.length > 0 ? 'Override anyway' : 'Override'}
          kind="danger"
          needsConnection
          busy={busy}
          disabled={overrideBlocked}
          onPress={() => void override()}
        />
      </Card>
    );
  }

  return (
    <View style={ui.fill}>
      <AppBar title="Sent item" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Row>
          <Chip label={kindLabel(t.kind, t.payload)} tone="teal" />
          <Chip label={status.label} tone={status.tone} />
          {clock ? <Chip label={clock.label} tone={clock.tone} /> : null}
        </Row>
        <Text style={ui.title}>{titleOf(t.kind, t.payload)}</Text>
        <Kv
          rows={[
            ['Patient', t.patient_name ?? ''],
            ['With', whom],
            ['Sent at', localDateTime(t.dispatched_at)],
          ]}
        />
        <PayloadCard kind={kind} payload={t.payload} />
        {t.status === 'returned' ? <Note>{`Sent back: ${t.returned_reason ?? ''}`}</Note> : null}
        {t.status === 'completed' ? <Note tone="teal">{doneLine(t)}</Note> : null}
        {t.superseded_by ? <Note tone="grey">{SENT_TEXT.superseded}</Note> : null}
        {isReferralTask(t.kind, t.payload) && ReferralTaskPanel ? (
          <ReferralTaskPanel taskId={t.task_id} status={t.referral_status} caps={caps} onOpen={setReferralId} />
        ) : null}
        {done !== null ? <Note tone="good">{done}</Note> : null}
        <ErrorText>{error}</ErrorText>
        {t.status === 'completed' && !t.closure_verified_at && done === null ? (
          <Card>
            <Field
              label="Review note (optional)"
              value={note}
              onChange={setNote}
              placeholder="e.g. BP 138/88 at 16:00, fine"
            />
            <Button
              label="Mark reviewed"
              kind="good"
              needsConnection
              busy={busy}
              onPress={() => void act(() => verifyClosure([t.task_id], note), SENT_TEXT.reviewed)}
            />
          </Card>
        ) : null}
        {t.closure_verified_at ? (
          <Text style={[ui.small, styles.good]}>{`Reviewed at ${hhmm(t.closure_verified_at)}. Closed.`}</Text>
        ) : null}
        {done === null && (mayReassign || mayOverride) ? (
          <Row>
            {mayReassign ? <Button small label="Reassign" onPress={() => setForm('reassign')} /> : null}
            {mayReassign ? <Button small label="Cancel task" onPress={openCancel} /> : null}
            {mayOverride ? <Button small label="Override / supersede" onPress={openOverride} /> : null}
          </Row>
        ) : null}
        {openForm}
        <Section>History</Section>
        {history.data === undefined ? <Loading /> : history.data.map((e, i) => <EventLine key={`${e.at}-${i}`} e={e} />)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  good: { color: TONES.good.fg },
});
