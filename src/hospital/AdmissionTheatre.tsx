import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Choice, Chip, ErrorText, Field, Note, Row, Section, ui, useAction } from '../ui';
import { fmtWhen, INSURANCE, reasonProblem } from './hospitalBasics';
import {
  cancelSurgery,
  planSurgery,
  rescheduleSurgery,
  setInsurance,
  startMessage,
  type AdmissionDetail,
  type Colleague,
  type Surgery,
} from './hospitalClient';
import { MessageRow } from './MessageRow';
import { NextStepButton } from './NextStepButton';
import type { HospitalCtx } from './hospitalRoutes';
import {
  insuranceLine,
  lastStepAt,
  meetingLine,
  namesOf,
  newPlan,
  optionsOf,
  planOf,
  planProblems,
  statusTone,
  statusWord,
  stepLines,
  SURGEON_ROLES,
  surgeryLine,
  theatreArg,
  underWay,
  type PersonOption,
  type PlanForm,
} from './theatreRules';

export { planProblems };
export type { PlanForm };

const mayManage = (ctx: HospitalCtx, d: AdmissionDetail) => ctx.hcaps.can_manage_admission && d.admission.status === 'admitted';

export interface PlanFieldsProps {
  f: PlanForm;
  setF: (f: PlanForm) => void;
  doctors: readonly PersonOption[];
}

export function PlanFields({ f, setF, doctors }: PlanFieldsProps) {
  const set = (patch: Partial<PlanForm>) => setF({ ...f, ...patch });
  return (
    <View style={styles.fields}>
      <Row style={styles.pair}>
        <View style={ui.grow}>
          <Field label="Day (YYYY-MM-DD)" value={f.day} onChange={(day) => set({ day })} />
        </View>
        <View style={ui.grow}>
          <Field label="Start (HH:MM)" placeholder="09:00" value={f.start} onChange={(start) => set({ start })} />
        </View>
      </Row>
      <Row style={styles.pair}>
        <View style={ui.grow}>
          <Field label="Arrive by (HH:MM)" placeholder="06:30" value={f.arrive} onChange={(arrive) => set({ arrive })} />
        </View>
        <View style={ui.grow}>
          <Field
            label="About how long (minutes)"
            placeholder="90"
            keyboardType="number-pad"
            value={f.minutes}
            onChange={(minutes) => set({ minutes })}
          />
        </View>
      </Row>
      {f.arrive.trim() !== '' ? (
        <Choice
          label="Arrive on"
          options={ARRIVE_ON}
          value={f.arriveEve ? 'eve' : 'day'}
          onChange={(k) => set({ arriveEve: k === 'eve' })}
        />
      ) : null}
      <Field label="Theatre" placeholder="Operation theatre 3" value={f.theatre} onChange={(theatre) => set({ theatre })} />
      <Choice label="Surgeon" options={doctors} value={f.surgeon} onChange={(surgeon) => set({ surgeon })} />
    </View>
  );
}

const ARRIVE_ON = [
  { key: 'day', label: 'The day of the operation' },
  { key: 'eve', label: 'The evening before' },
];

export interface AdmissionTheatreProps {
  ctx: HospitalCtx;
  d: AdmissionDetail;
  people: readonly Colleague[];
  reload: () => void;
}

// The stay's operations: plan one, and on each card the changes while it is planned, the
// insurance, the family's operation plan and the next step.
export function AdmissionTheatre({ ctx, d, people, reload }: AdmissionTheatreProps) {
  const manage = mayManage(ctx, d);
  const names = namesOf(people);
  const doctors = optionsOf(people, SURGEON_ROLES);
  // What was typed lasts as long as the tab shows, also across closing the card and planning.
  const [plan, setPlan] = useState<PlanForm>(newPlan);
  const [open, setOpen] = useState(false);
  const guard = useAction();
  const check = planProblems(plan);

  const planIt = () => {
    const { start, problem } = check;
    const surgeon = plan.surgeon;
    if (problem || !start || !surgeon) return;
    void guard.run('plan', async () => {
      await planSurgery(d.admission.id, start, surgeon, theatreArg(plan), check.arrive, check.minutes);
      setOpen(false);
      reload();
    });
  };

  return (
    <View style={styles.tab}>
      {d.surgeries.length === 0 ? <Note tone="grey">No operation planned for this stay.</Note> : null}
      {d.surgeries.map((s) => (
        <SurgeryCard key={s.surgery_id} ctx={ctx} s={s} d={d} names={names} doctors={doctors} reload={reload} />
      ))}
      {ctx.hcaps.can_mark_theatre_status ? (
        <Button label="Open today’s theatre board" kind="link" small onPress={() => ctx.push({ name: 'theatre' })} />
      ) : null}
      {manage && !open ? <Button label="Plan an operation" onPress={() => setOpen(true)} /> : null}
      {manage && open ? (
        <Card>
          <Section>Plan an operation</Section>
          <PlanFields f={plan} setF={setPlan} doctors={doctors} />
          <ErrorText>{check.problem}</ErrorText>
          <ErrorText>{guard.error}</ErrorText>
          <Row>
            <Button label="Plan it" kind="primary" needsConnection disabled={check.problem !== null} busy={guard.busy === 'plan'} onPress={planIt} />
            <Button label="Cancel" onPress={() => setOpen(false)} />
          </Row>
        </Card>
      ) : null}
    </View>
  );
}

export interface SurgeryCardProps {
  ctx: HospitalCtx;
  s: Surgery;
  d: AdmissionDetail;
  names: Readonly<Record<string, string>>;
  doctors: readonly PersonOption[];
  reload: () => void;
}

type CardAction = 'ins' | 'plan' | 'move' | 'cancel';

export function SurgeryCard({ ctx, s, d, names, doctors, reload }: SurgeryCardProps) {
  const manage = mayManage(ctx, d);
  const cancelled = s.status === 'cancelled';
  const [panel, setPanel] = useState<'move' | 'cancel' | null>(null);
  // Filled from the operation when the card first shows.
  const [move, setMove] = useState<PlanForm>(() => planOf(s));
  const [reason, setReason] = useState('');
  // Its own guard: another card may act at the same time.
  const guard = useAction();

  const run = (key: CardAction, work: () => Promise<unknown>) =>
    guard.run(key, async () => {
      await work();
      setPanel(null);
      reload();
    });

  const moveCheck = planProblems(move);
  const reasonWrong = reasonProblem(reason);
  const planUpdate = d.messages.find((m) => m.kind === 'surgery_plan' && m.surgery_id === s.surgery_id && m.status !== 'discarded');
  const last = lastStepAt(s);
  const meeting = meetingLine(s.surgeon_meet_at, s.surgeon_meet_place);

  return (
    <Card tone={cancelled ? null : 'approved'}>
      <Row>
        <Text style={[ui.title, ui.grow]}>{fmtWhen(s.planned_start)}</Text>
        <Chip label={statusWord(s.status)} tone={statusTone(s.status)} />
      </Row>
      <Text style={ui.muted}>{surgeryLine(s, names)}</Text>
      {underWay(s.status) ? stepLines(s).map((line) => <Text key={line} style={ui.small}>{line}</Text>) : null}
      {ctx.hcaps.can_mark_theatre_status && !cancelled ? (
        <NextStepButton surgeryId={s.surgery_id} status={s.status} lastStepAt={last} reload={reload} />
      ) : null}
      {meeting ? <Text style={ui.small}>{meeting}</Text> : null}
      <Text style={ui.small}>{insuranceLine(s.insurance_status)}</Text>
      {manage && !cancelled ? (
        <Choice
          options={INSURANCE}
          value={s.insurance_status}
          onChange={(key) => {
            if (key !== s.insurance_status) void run('ins', () => setInsurance(s.surgery_id, key));
          }}
        />
      ) : null}
      {planUpdate ? (
        <MessageRow r={planUpdate} onOpen={() => ctx.push({ name: 'message', id: planUpdate.message_id, check: false })} />
      ) : manage && !cancelled ? (
        <Button
          label="Write the operation plan for the family"
          small
          needsConnection
          busy={guard.busy === 'plan'}
          onPress={() =>
            void run('plan', async () => {
              const id = await startMessage(d.admission.id, 'surgery_plan', s.surgery_id);
              ctx.push({ name: 'message', id, check: false });
            })
          }
        />
      ) : null}
      {manage && s.status === 'planned' && panel === null ? (
        <Row>
          <Button label="Reschedule" kind="link" small onPress={() => setPanel('move')} />
          <Button label="Cancel the operation" kind="link" small onPress={() => setPanel('cancel')} />
        </Row>
      ) : null}
      {panel === 'move' ? (
        <View style={styles.fields}>
          <PlanFields f={move} setF={setMove} doctors={doctors} />
          <ErrorText>{moveCheck.problem}</ErrorText>
          <Text style={ui.muted}>If family updates are on, the family is told the new time.</Text>
          <Row>
            <Button
              label="Save the new time"
              kind="primary"
              small
              needsConnection
              disabled={moveCheck.problem !== null}
              busy={guard.busy === 'move'}
              onPress={() => {
                const { start, arrive, minutes, problem } = moveCheck;
                if (problem || !start || !move.surgeon) return;
                const surgeon = move.surgeon;
                void run('move', () => rescheduleSurgery(s.surgery_id, start, arrive, minutes, theatreArg(move), surgeon));
              }}
            />
            <Button label="Cancel" small onPress={() => setPanel(null)} />
          </Row>
        </View>
      ) : null}
      {panel === 'cancel' ? (
        <View style={styles.fields}>
          <Field label="Why it is cancelled" value={reason} onChange={setReason} />
          {reason.trim() !== '' ? <ErrorText>{reasonWrong}</ErrorText> : null}
          <Row>
            <Button
              label="Cancel the operation"
              kind="danger"
              small
              needsConnection
              disabled={reasonWrong !== null}
              busy={guard.busy === 'cancel'}
              onPress={() => void run('cancel', () => cancelSurgery(s.surgery_id, reason))}
            />
            <Button label="Keep it" small onPress={() => setPanel(null)} />
          </Row>
        </View>
      ) : null}
      <ErrorText>{guard.error}</ErrorText>
    </Card>
  );
}

const styles = StyleSheet.create({
  tab: { gap: 12 },
  fields: { gap: 8 },
  pair: { alignItems: 'flex-start', flexWrap: 'nowrap' },
});
