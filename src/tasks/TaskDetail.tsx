import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { isTypedQuote } from '../consultation/consultation';
import { localDateTime } from '../shared/clock';
import { asPayload, kindLabel, titleOf } from '../shared/vocab';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Field, Kv, Loading, Note, Row, Section, TestBand, ui, useAction, isolate } from '../ui';
import { isReferralTask, outcomeProblem, outcomeRequired, reasonProblem } from './checks';
import { EventLine } from './EventLine';
import { PayloadCard } from './PayloadCard';
import { useTaskPlaces, type OrderTask } from '../shared/taskPlaces';
import { acknowledgeTask, completeTask, returnTask, taskEvents } from './tasks';
import { OPEN_STATUSES, type Task, type TaskEvent } from '../shared/task';
import { ackChip, escalationLine } from './wording';

export interface TaskDetailProps {
  t: Task;
  ack: number | null;
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
  onAddResult?: (order: OrderTask) => void;
}

type Form = 'none' | 'done' | 'cant';

export const TASK_TEXT = {
  typedTail: ': typed in, not recorded.',
  quoteCanHear: 'The doctor’s words, as recorded. Listen from the consultation.',
  quoteCannotHear: 'The doctor’s words, as recorded. Listening is for doctors and assistants.',
  noQuote: 'The doctor’s exact words are shown to clinical staff only. Everything you need to do is above.',
  waitingReview: '. Waiting for the doctor to review.',
  returned: 'Sent back to the doctor.',
  cancelled: 'This task was withdrawn by the doctor. Nothing more to do.',
  donePlaceholder: 'What was done, e.g. given 50 mg at 14:05',
  cantLabel: "Why can't this be done?",
  cantPlaceholder: 'The doctor will read this. At least 5 characters.',
} as const;

const eventsOrNone = (taskId: string): Promise<TaskEvent[]> => taskEvents(taskId).catch(() => []);

// A laboratory task, or an imaging order, may be tracked as an order by the results area.
function tracksOrder(t: Task): boolean {
  return t.kind === 'lab' || (t.kind === 'order' && asPayload(t.payload).order_type === 'imaging');
}

function Quote({ quote, canHear }: { quote: string | null | undefined; canHear: boolean }) {
  if (quote === null || quote === undefined) return <Note tone="grey">{TASK_TEXT.noQuote}</Note>;
  if (isTypedQuote(quote)) return <Note tone="grey">{`${isolate(quote)}${TASK_TEXT.typedTail}`}</Note>;
  return (
    <View>
      <Text style={ui.quote}>{`“${isolate(quote)}”`}</Text>
      <Text style={ui.tiny}>{canHear ? TASK_TEXT.quoteCanHear : TASK_TEXT.quoteCannotHear}</Text>
    </View>
  );
}

/** One task of the member's: take or acknowledge it, mark it done, or send it back. */
export function TaskDetail({ t, ack, caps, isDemo, onBack, onAddResult }: TaskDetailProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? null;
  const { OrderPanel, orderStatus, ReferralScreen, ReferralTaskPanel, CareContextCard } = useTaskPlaces();
  const history = useRead([t.task_id], eventsOrNone);

  const [form, setForm] = useState<Form>('none');
  const [text, setText] = useState('');
  const [tried, setTried] = useState(false);
  const [status, setStatus] = useState(t.status);
  const [outcome, setOutcome] = useState(t.outcome_note ?? null);
  const action = useAction();
  const { error } = action;
  const busy = action.busy !== null;
  const [referralId, setReferralId] = useState<string | null>(null);

  const orderKey = tracksOrder(t) && orgId && orderStatus ? ([orgId, t.patient_id ?? null] as const) : null;
  const order = useRead(orderKey, async (org, patient) => {
    const lists = await Promise.all(
      (['open', 'recent'] as const).map((scope) => orderStatus!(org, scope, patient).catch((): OrderTask[] => [])),
    );
    return lists.flat().find((o) => o.task_id === t.task_id) ?? null;
  });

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

  const isOpen = OPEN_STATUSES.includes(status);
  const referral = isReferralTask(t.kind, t.payload);
  const tracked = order.data ?? null;
  const doctor = t.approved_by_name || 'the doctor';

  const act = (call: () => Promise<void>, next: string, after?: () => void) =>
    action.run(
      'act',
      call,
      {
        onDone: () => {
          setStatus(next);
          after?.();
          setForm('none');
          void history.reload();
        },
      },
    );

  const openForm = (which: Form) => {
    setText('');
    setTried(false);
    setForm(which);
  };

  const markDone = () => {
    setTried(true);
    if (outcomeProblem(t.kind, text) !== null) return;
    const written = text.trim();
    void act(() => completeTask(t.task_id, text), 'completed', () => setOutcome(written === '' ? null : written));
  };
  const sendBack = () => {
    setTried(true);
    if (reasonProblem(text) !== null) return;
    void act(() => returnTask(t.task_id, text), 'returned');
  };

  // While the task is open its history follows the order's steps.
  const orderChanged = async () => {
    await order.reload();
    if (isOpen) await history.reload();
  };
  const orderPanel =
    tracked && OrderPanel ? <OrderPanel order={tracked} caps={caps} onChanged={orderChanged} onAddResult={onAddResult} /> : null;
  // "Done" waits for the order lookup: a tracked order is finished through its own steps.
  const offersDone = !referral && orderPanel === null && (orderKey === null || order.settled);

  const clock = ackChip({ ...t, status }, ack);
  const sent = `${localDateTime(t.dispatched_at)}${t.in_pool ? ' (to your team)' : ''}`;

  return (
    <View style={ui.fill}>
      <AppBar title="Task" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Row>
          <Chip label={kindLabel(t.kind, t.payload)} tone="teal" />
          {clock ? <Chip label={clock.label} tone={clock.tone} /> : null}
        </Row>
        <Text style={ui.title}>{titleOf(t.kind, t.payload)}</Text>
        {t.escalated && status === 'dispatched' ? (
          <Note tone="danger">{`${escalationLine(history.data ?? [], t.minutes_waiting, t.approved_by_name)}.`}</Note>
        ) : null}
        <Kv
          rows={[
            ['Patient', t.patient_name ?? ''],
            ['Approved by', t.approved_by_name || '—'],
            ['Sent', sent],
          ]}
        />
        {t.kind === 'medication' && caps.can_view_care_context && orgId && t.patient_id && CareContextCard ? (
          <CareContextCard orgId={orgId} patientId={t.patient_id} compact />
        ) : null}
        <PayloadCard kind={t.kind} payload={t.payload} />
        <Quote quote={t.quote} canHear={caps.can_hear_audio} />
        {status === 'completed' ? (
          <Note tone="teal">{`Done${outcome ? `: ${outcome}` : ''}${TASK_TEXT.waitingReview}`}</Note>
        ) : null}
        {status === 'returned' ? <Note>{TASK_TEXT.returned}</Note> : null}
        {status === 'cancelled' ? <Note tone="grey">{TASK_TEXT.cancelled}</Note> : null}
        {!isOpen ? orderPanel : null}
        <ErrorText>{error}</ErrorText>
        {isOpen ? (
          <>
            {referral && ReferralTaskPanel ? <ReferralTaskPanel taskId={t.task_id} caps={caps} onOpen={setReferralId} /> : null}
            {orderPanel}
            {status === 'dispatched' ? (
              <Button
                label={t.in_pool ? 'Take this task' : 'Acknowledge'}
                kind="good"
                needsConnection
                busy={busy}
                onPress={() => void act(() => acknowledgeTask(t.task_id), 'acknowledged')}
              />
            ) : null}
            <Row>
              {offersDone ? <Button label="Done" kind="primary" onPress={() => openForm('done')} /> : null}
              <Button label="Can't do this" onPress={() => openForm('cant')} />
            </Row>
            {form === 'done' ? (
              <Card>
                <Field
                  label={`What was done${outcomeRequired(t.kind) ? ' (required)' : ' (optional)'}`}
                  multiline
                  value={text}
                  onChange={setText}
                  placeholder={TASK_TEXT.donePlaceholder}
                />
                {tried ? <ErrorText>{outcomeProblem(t.kind, text) ?? ''}</ErrorText> : null}
                <Button label="Mark done" kind="good" needsConnection busy={busy} onPress={markDone} />
              </Card>
            ) : null}
            {form === 'cant' ? (
              <Card>
                <Field
                  label={TASK_TEXT.cantLabel}
                  multiline
                  value={text}
                  onChange={setText}
                  placeholder={TASK_TEXT.cantPlaceholder}
                />
                {tried ? <ErrorText>{reasonProblem(text) ?? ''}</ErrorText> : null}
                <Button label={`Send back to ${doctor}`} kind="danger" needsConnection busy={busy} onPress={sendBack} />
              </Card>
            ) : null}
          </>
        ) : null}
        <Section>History</Section>
        {history.data === undefined ? <Loading /> : history.data.map((e, i) => <EventLine key={`${e.at}-${i}`} e={e} />)}
      </ScrollView>
    </View>
  );
}
