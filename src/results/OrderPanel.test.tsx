import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { NO_CAPS, type Caps } from '../shared/caps';
import { setPracticeZone } from '../hospital/hospitalBasics';
import { InPractice, settle } from '../shared/screen.testSupport';
import { istToday } from '../shared/clock';
import { TONES } from '../ui';
import { OrderPanel } from './OrderPanel';
import { order, test as orderTest } from './orders.testSupport';
import type { OrderTask } from '../shared/results';

const standIn = useStandIn();
const ALL: Caps = { ...NO_CAPS, can_upload_results: true, can_review_results: true };

beforeEach(async () => {
  await standIn.signInAs();
  for (const name of ['mark_sample_collected', 'mark_order_booked', 'mark_order_sent_out', 'mark_test_not_done', 'mark_order_not_done']) {
    standIn.rpc(name, () => undefined);
  }
});

interface Shown {
  changed: jest.Mock;
  added: OrderTask[];
  reviewed: jest.Mock;
}

const show = async (o: OrderTask, caps: Caps = ALL, hosts: { add?: boolean; review?: boolean } = { add: true, review: true }): Promise<Shown> => {
  const shown: Shown = { changed: jest.fn(), added: [], reviewed: jest.fn() };
  render(
    <InPractice userId="nurse-1">
      <OrderPanel
        order={o}
        caps={caps}
        onChanged={shown.changed}
        onAddResult={hosts.add ? (x) => shown.added.push(x) : undefined}
        onReview={hosts.review ? shown.reviewed : undefined}
      />
    </InPractice>,
  );
  await settle();
  return shown;
};

const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => l !== undefined);
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

const pending = orderTest({ idx: 0, ordered_text: 'Haemoglobin', status: 'pending' });
const resulted = orderTest({ idx: 1, ordered_text: 'Platelet count', status: 'resulted' });

describe('the actions an order offers', () => {
  test.each([
    ['lab', 'requested', ['Sample collected', 'Add result', 'Not done']],
    ['imaging', 'requested', ['Booked', 'Add result', 'Not done']],
    ['lab', 'sample_collected', ['Sent to…', 'Add result', 'Not done']],
    ['imaging', 'booked', ['Sent to…', 'Add result', 'Not done']],
    ['lab', 'sent_out', ['Add result', 'Not done']],
    ['lab', 'reviewed', []],
    ['imaging', 'communicated', []],
    ['lab', 'not_done', []],
    ['lab', 'cancelled', []],
  ])('%s order, %s', async (kind, status, actions) => {
    await show(order({ order_kind: kind, status }));
    const row = ['Sample collected', 'Booked', 'Sent to…', 'Add result', 'Not done'];
    expect(buttons().filter((b) => row.includes(b))).toEqual(actions);
    expect(screen.queryAllByRole('button', { name: 'Test not done' })).toHaveLength(actions.length > 0 ? 1 : 0);
  });

  const chipColour = (label: string) =>
    screen
      .getAllByText(label)
      .map((t) => StyleSheet.flatten(t.props.style).color)
      .find((c) => c === TONES.good.fg || c === TONES.info.fg || c === TONES.warn.fg || c === TONES.danger.fg);

  test('a closed order’s status reads good; an open one info, with its urgency and open alert', async () => {
    await show(order({ status: 'reviewed' }));
    expect(chipColour('Reviewed')).toBe(TONES.good.fg);
    screen.unmount();
    await show(order({ order_kind: 'imaging', urgency: 'stat', critical_open: true }));
    expect(chipColour('Requested')).toBe(TONES.info.fg);
    expect(chipColour('stat')).toBe(TONES.warn.fg);
    expect(chipColour('Urgent result open')).toBe(TONES.danger.fg);
    expect(screen.getByText('Imaging')).toBeTruthy();
  });

  test('one test resulted and one pending: "Add result" and "Test not done", no order-level "Not done"', async () => {
    await show(order({ status: 'partially_resulted', tests: [resulted, pending] }));
    expect(buttons().filter((b) => ['Add result', 'Not done', 'Test not done'].includes(b))).toEqual(['Test not done', 'Add result']);
    expect(screen.getByText('Review the results to close this.')).toBeTruthy();
    await press('Results to review');
  });

  test.each([
    ['without the capability', { ...ALL, can_upload_results: false }, { add: true, review: true }, [pending]],
    ['without the host’s action', ALL, { add: false }, [pending]],
    ['with no pending test', ALL, { add: true }, [{ ...pending, status: 'not_done' }]],
  ])('no "Add result" %s', async (_why, caps, hosts, tests) => {
    await show(order({ status: 'sent_out', tests }), caps, hosts);
    expect(screen.queryByRole('button', { name: 'Add result' })).toBeNull();
  });

  test('"Add result" hands the order to the host', async () => {
    const o = order({ status: 'sent_out' });
    const shown = await show(o);
    await press('Add result');
    expect(shown.added).toEqual([o]);
  });

  test('My tasks shows the review note without the link; so does a member who does not review', async () => {
    await show(order({ status: 'resulted', tests: [resulted] }), ALL, { add: true, review: false });
    expect(screen.getByText('Review the results to close this.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Results to review' })).toBeNull();
    screen.unmount();
    await show(order({ status: 'resulted', tests: [resulted] }), { ...ALL, can_review_results: false });
    expect(screen.queryByRole('button', { name: 'Results to review' })).toBeNull();
  });
});

describe('running the steps', () => {
  test('"Sample collected" sends now and awaits the host’s reload', async () => {
    const shown = await show(order());
    await press('Sample collected');
    expect(standIn.calls('mark_sample_collected')).toEqual([{ p_task_id: 'task-1', p_at: expect.any(String) }]);
    expect(shown.changed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['2026-10-03', '7:05', '2026-10-03T01:35:00.000Z'],
    ['2026-10-03', '24:00', null],
    ['2026-10-03', '12:60', null],
    ['2026-10-03', '7.05', null],
    ['3-10-2026', '7:05', null],
  ])('booking %s at %s', async (date, time, sent) => {
    const shown = await show(order({ order_kind: 'imaging' }));
    await press('Booked');
    fireEvent.changeText(screen.getByLabelText('Booked date'), date);
    fireEvent.changeText(screen.getByLabelText('Booked time'), time);
    fireEvent.changeText(screen.getByLabelText('Booked where'), '  ');
    await press('Save booking');
    if (sent) {
      expect(standIn.calls('mark_order_booked')).toEqual([{ p_task_id: 'task-1', p_for: sent, p_where: null }]);
      expect(shown.changed).toHaveBeenCalled();
      expect(screen.queryByLabelText('Booked date')).toBeNull();
    } else {
      expect(screen.getByText('Give the date as YYYY-MM-DD and the time as HH:MM.')).toBeTruthy();
      expect(standIn.calls('mark_order_booked')).toEqual([]);
    }
  });

  test('a booking is India time whatever the practice’s zone', async () => {
    setPracticeZone('America/New_York');
    try {
      await show(order({ order_kind: 'imaging' }));
      await press('Booked');
      expect(screen.getByLabelText('Booked date').props.value).toBe(istToday());
      fireEvent.changeText(screen.getByLabelText('Booked date'), '2026-10-03');
      fireEvent.changeText(screen.getByLabelText('Booked time'), '7:05');
      await press('Save booking');
      expect(standIn.calls('mark_order_booked')[0]).toMatchObject({ p_for: '2026-10-03T01:35:00.000Z' });
    } finally {
      setPracticeZone(null);
    }
  });

  test.each([
    ['x', null],
    ['a'.repeat(161), null],
    [' ab ', 'ab'],
    ['a'.repeat(160), 'a'.repeat(160)],
  ])('sent to %#', async (typed, sent) => {
    await show(order({ status: 'sample_collected' }));
    await press('Sent to…');
    fireEvent.changeText(screen.getByLabelText('Sent to'), typed);
    await press('Save');
    expect(standIn.calls('mark_order_sent_out')).toEqual(sent ? [{ p_task_id: 'task-1', p_to: sent }] : []);
    expect(screen.queryByText('Name the lab or centre, 2 to 160 characters.') !== null).toBe(sent === null);
  });

  test('a form hides the actions; cancelled and opened again it keeps what was typed', async () => {
    await show(order({ order_kind: 'imaging' }));
    await press('Booked');
    expect(screen.queryByRole('button', { name: 'Not done' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Test not done' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Booked time'), '9:30');
    await press('Cancel');
    expect(screen.getByRole('button', { name: 'Test not done' })).toBeTruthy();
    await press('Booked');
    expect(screen.getByLabelText('Booked time').props.value).toBe('9:30');
  });

  test('a refusal shows in the panel and keeps the form open with its text', async () => {
    standIn.rpc('mark_order_sent_out', () => {
      throw refusal('22023', 'this order is no longer at that step');
    });
    const shown = await show(order({ status: 'booked', order_kind: 'imaging' }));
    await press('Sent to…');
    fireEvent.changeText(screen.getByLabelText('Sent to'), 'City Lab');
    await press('Save');
    expect(screen.getByText('This order is no longer at that step.')).toBeTruthy();
    expect(screen.getByLabelText('Sent to').props.value).toBe('City Lab');
    expect(shown.changed).not.toHaveBeenCalled();
  });

  test('a test not done takes its reason; the order not done takes its own', async () => {
    await show(order({ tests: [pending, orderTest({ idx: 1, ordered_text: 'Platelet count' })] }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Test not done' })[1]);
    await settle();
    fireEvent.changeText(screen.getByLabelText('Why this test was not done'), '  Clotted sample ');
    await press('Mark test not done');
    expect(standIn.calls('mark_test_not_done')).toEqual([{ p_task_id: 'task-1', p_idx: 1, p_reason: 'Clotted sample' }]);
    await press('Not done');
    fireEvent.changeText(screen.getByLabelText('Why the order was not done'), 'Patient did not come');
    await press('Mark the order not done');
    expect(standIn.calls('mark_order_not_done')).toEqual([{ p_task_id: 'task-1', p_reason: 'Patient did not come' }]);
  });
});

test('the steps show the tracking row: who did what and when, in India time', async () => {
  standIn.seed('order_tracking', {
    task_id: 'task-1',
    status: 'sent_out',
    collected_at: '2026-10-03T08:35:00.000Z',
    sent_out_to: 'City Lab',
    sent_out_at: '2026-10-03T10:00:00.000Z',
  });
  await show(order({ status: 'sent_out', collected_by_name: 'Meena Kumari', sent_by_name: 'Meena Kumari' }));
  expect(screen.getByText('3 Oct 2026 14:05 · by Meena Kumari')).toBeTruthy();
  expect(screen.getByText('to City Lab, 3 Oct 2026 15:30 · by Meena Kumari')).toBeTruthy();
  expect(standIn.requests('table:order_tracking')[0].query).toMatchObject({ task_id: 'eq.task-1' });
});
