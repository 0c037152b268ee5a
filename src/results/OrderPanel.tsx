import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { ReasonForm } from '../record/ReasonForm';
import { istToday } from '../shared/clock';
import type { OrderPanelProps } from '../shared/taskPlaces';
import { Button, Card, Chip, ErrorText, Field, Note, Row, Section, theme, ui, useAction } from '../ui';
import { BOOKING_PROBLEM, sentToProblem, stepDetail } from './orders';
import { markOrderBooked, markOrderNotDone, markOrderSentOut, markSampleCollected, markTestNotDone, trackingOf } from './results';
import { isOpenOrder, istInstant, ORDER_STATUS_LABEL, orderSteps, type OrderStep } from './rules';
import type { OrderStatus, OrderTracking } from '../shared/results';

// One form at a time: an order-level one, or one test's not-done form by its idx.
type Form = null | 'booked' | 'sent' | 'not_done' | number;

const REASON_MIN = 5;
const REASON_MAX = 500;

const statusLabel = (status: string) =>
  Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABEL, status) ? ORDER_STATUS_LABEL[status as OrderStatus] : status;

const TEST_CHIP: Readonly<Record<string, { label: string; tone: 'grey' | 'good' }>> = {
  pending: { label: 'Waiting', tone: 'grey' },
  resulted: { label: 'Resulted', tone: 'good' },
};

/** One tracked order: its steps, its tests and the next actions its state allows. */
export function OrderPanel({ order, caps, onChanged, onAddResult, onReview }: OrderPanelProps) {
  // The tracking row is read again whenever the order or its status changes.
  const tracking = useRead([order.task_id, order.status], () => trackingOf(order.task_id), { keepOnNewKey: true });
  const t: OrderTracking | null = tracking.data && tracking.data.task_id === order.task_id ? tracking.data : null;

  const [form, setForm] = useState<Form>(null);
  const [bookedDate, setBookedDate] = useState(() => istToday());
  const [bookedTime, setBookedTime] = useState('');
  const [bookedWhere, setBookedWhere] = useState('');
  const [sentTo, setSentTo] = useState('');
  const action = useAction();
  const busy = action.busy !== null;
  const [error, setError] = useState('');

  const open = isOpenOrder(order.status);
  const imaging = order.order_kind === 'imaging';
  const tests = order.tests ?? [];

  // The change, then the caller's re-read; a failure of either is the panel's sentence.
  const run = (call: () => Promise<void>) =>
    action.run(
      'act',
      async () => {
        setError('');
        await call();
        setForm(null);
        await onChanged();
      },
      { onFail: (e) => setError(messageOf(e)) },
    );

  const saveBooking = () => {
    const at = istInstant(bookedDate, bookedTime);
    if (at === null) {
      setError(BOOKING_PROBLEM);
      return;
    }
    void run(() => markOrderBooked(order.task_id, at, bookedWhere));
  };

  const saveSentTo = () => {
    const problem = sentToProblem(sentTo);
    if (problem !== null) {
      setError(problem);
      return;
    }
    void run(() => markOrderSentOut(order.task_id, sentTo));
  };

  const close = () => {
    setForm(null);
    setError('');
  };

  return (
    <View style={styles.panel}>
      <Row>
        <Chip tone="teal" label={imaging ? 'Imaging' : 'Lab'} />
        <Chip tone={open ? 'info' : 'good'} label={statusLabel(order.status)} />
        {order.urgency && order.urgency !== 'routine' ? <Chip tone="warn" label={order.urgency} /> : null}
        {order.critical_open ? <Chip tone="danger" label="Urgent result open" /> : null}
      </Row>

      <View>
        {orderSteps(order.order_kind, order.status).map((step) => (
          <StepLine key={step.key} step={step} detail={step.state === 'todo' ? '' : stepDetail(step.key, order, t)} />
        ))}
      </View>

      <Section>Tests</Section>
      {tests.map((test) => (
        <View key={test.idx} style={styles.test}>
          <View style={styles.testLine}>
            <Text style={[ui.small, ui.grow]}>{test.ordered_text}</Text>
            <Chip {...(TEST_CHIP[test.status] ?? { label: 'Not done', tone: 'grey' })} />
            {open && test.status === 'pending' && form === null ? (
              <Button small kind="link" label="Test not done" onPress={() => setForm(test.idx)} />
            ) : null}
          </View>
          {test.not_done_reason ? <Text style={ui.tiny}>{test.not_done_reason}</Text> : null}
          {form === test.idx ? (
            <ReasonForm
              label="Why this test was not done"
              min={REASON_MIN}
              max={REASON_MAX}
              placeholder="e.g. haemolysed sample"
              submit="Mark test not done"
              onCancel={close}
              onSubmit={(reason) => run(() => markTestNotDone(order.task_id, test.idx, reason))}
            />
          ) : null}
        </View>
      ))}

      <ErrorText>{error || null}</ErrorText>

      {open && form === null ? (
        <Row>
          {!imaging && order.status === 'requested' ? (
            <Button
              kind="good"
              label="Sample collected"
              needsConnection
              busy={busy}
              onPress={() => void run(() => markSampleCollected(order.task_id))}
            />
          ) : null}
          {imaging && order.status === 'requested' ? <Button label="Booked" onPress={() => setForm('booked')} /> : null}
          {order.status === 'sample_collected' || order.status === 'booked' ? (
            <Button label="Sent to…" onPress={() => setForm('sent')} />
          ) : null}
          {caps.can_upload_results && onAddResult && tests.some((x) => x.status === 'pending') ? (
            <Button kind="primary" label="Add result" onPress={() => onAddResult(order)} />
          ) : null}
          {!tests.some((x) => x.status === 'resulted') ? (
            <Button kind="link" label="Not done" onPress={() => setForm('not_done')} />
          ) : null}
        </Row>
      ) : null}

      {form === 'booked' ? (
        <Card>
          <Text style={ui.title}>Booked for</Text>
          <Field accessibilityLabel="Booked date" placeholder="YYYY-MM-DD" value={bookedDate} onChange={setBookedDate} />
          <Field accessibilityLabel="Booked time" placeholder="HH:MM" value={bookedTime} onChange={setBookedTime} />
          <Field accessibilityLabel="Booked where" placeholder="Where (optional)" value={bookedWhere} onChange={setBookedWhere} />
          <Row>
            <Button label="Cancel" onPress={close} />
            <Button kind="primary" label="Save booking" needsConnection busy={busy} onPress={saveBooking} />
          </Row>
        </Card>
      ) : null}

      {form === 'sent' ? (
        <Card>
          <Text style={ui.title}>Sent to (lab or centre)</Text>
          <Field accessibilityLabel="Sent to" placeholder="e.g. Lakeview Diagnostics" value={sentTo} onChange={setSentTo} />
          <Row>
            <Button label="Cancel" onPress={close} />
            <Button kind="primary" label="Save" needsConnection busy={busy} onPress={saveSentTo} />
          </Row>
        </Card>
      ) : null}

      {form === 'not_done' ? (
        <ReasonForm
          label="Why the order was not done"
          min={REASON_MIN}
          max={REASON_MAX}
          kind="danger"
          placeholder="e.g. patient did not come"
          submit="Mark the order not done"
          onCancel={close}
          onSubmit={(reason) => run(() => markOrderNotDone(order.task_id, reason))}
        />
      ) : null}

      {order.status === 'resulted' || order.status === 'partially_resulted' ? (
        <Note tone="warn">
          {'Review the results to close this.'}
          {onReview && caps.can_review_results ? <Button small kind="link" label="Results to review" onPress={onReview} /> : null}
        </Note>
      ) : null}
    </View>
  );
}

function StepLine({ step, detail }: { step: OrderStep; detail: string }) {
  return (
    <View style={styles.step}>
      <View style={[styles.dot, step.state === 'done' ? styles.dotDone : step.state === 'current' ? styles.dotCurrent : styles.dotTodo]} />
      <View style={ui.grow}>
        <Text style={[ui.small, step.state === 'todo' && styles.todo, step.state === 'current' && ui.bold]}>{step.label}</Text>
        {detail !== '' ? <Text style={ui.tiny}>{detail}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 4 },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4, borderWidth: 2 },
  dotDone: { backgroundColor: theme.good, borderColor: theme.good },
  dotCurrent: { backgroundColor: theme.surface, borderColor: theme.teal },
  dotTodo: { backgroundColor: theme.surface, borderColor: theme.text3 },
  todo: { color: theme.text3 },
  test: { gap: 4 },
  testLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
