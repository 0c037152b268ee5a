import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { AdmissionTheatre } from './AdmissionTheatre';
import type { AdmissionDetail, StayMessageRow } from './hospitalClient';
import { disabled, PEOPLE, press, stay, surgery, testCtx, type } from './theatre.testSupport';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: Date.parse('2026-01-07T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  for (const name of ['plan_surgery', 'reschedule_surgery', 'cancel_surgery', 'set_insurance_status']) standIn.rpc(name, () => undefined);
});

afterEach(() => jest.useRealTimers());

function show(d: AdmissionDetail, people = PEOPLE, over: Parameters<typeof testCtx>[0] = {}) {
  const { ctx, push } = testCtx(over);
  const reload = jest.fn();
  render(<AdmissionTheatre ctx={ctx} d={d} people={people} reload={reload} />);
  return { push, reload };
}

const planRow = (over: Partial<StayMessageRow> = {}): StayMessageRow => ({
  message_id: 'msg-1',
  kind: 'surgery_plan',
  status: 'draft',
  for_date: null,
  version: 1,
  family_language: 'hi',
  approved_by_name: null,
  delivered_at: null,
  first_read_at: null,
  deliver_at: null,
  last_outcome: null,
  surgery_id: 'op-1',
  ...over,
});

describe('planning', () => {
  test('the form opens on tomorrow; blanks go as null; planning closes the card and reloads the stay', async () => {
    const { reload } = show(stay());
    expect(screen.getByText('No operation planned for this stay.')).toBeTruthy();
    await press('Plan an operation');
    expect(screen.getByLabelText('Day (YYYY-MM-DD)').props.value).toBe('2026-01-08');
    await type('Start (HH:MM)', '9:00');
    expect(screen.getByText('Choose the surgeon.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dr. Asha Rao' })));
    // An owner without a name is offered as "Unnamed"; a resident and a nurse are not surgeons.
    expect(screen.getByRole('radio', { name: 'Unnamed' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Dr. Kiran Rao' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Meena Kumari' })).toBeNull();

    await press('Plan it');
    expect(standIn.calls('plan_surgery')).toEqual([
      {
        p_admission_id: 'stay-1',
        p_planned_start: '2026-01-08T03:30:00.000Z',
        p_surgeon_id: 'dr-1',
        p_theatre_label: null,
        p_arrive_by: null,
        p_expected_minutes: null,
      },
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Plan it' })).toBeNull();
    // What was typed is still there when the card opens again.
    await press('Plan an operation');
    expect(screen.getByLabelText('Start (HH:MM)').props.value).toBe('9:00');
  });

  test('the evening before, the minutes and a trimmed theatre are sent; a refusal stays in the card', async () => {
    standIn.rpc('plan_surgery', () => {
      throw refusal('P0001', 'the stay is not admitted');
    });
    show(stay());
    await press('Plan an operation');
    await type('Start (HH:MM)', '08:00');
    await type('Arrive by (HH:MM)', '23:30');
    expect(screen.getByText('Arrival must be before the start.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'The evening before' })));
    await type('About how long (minutes)', '90');
    await type('Theatre', '  OT 3 ');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dr. Asha Rao' })));
    await press('Plan it');
    expect(standIn.calls('plan_surgery')[0]).toMatchObject({
      p_planned_start: '2026-01-08T02:30:00.000Z',
      p_arrive_by: '2026-01-07T18:00:00.000Z',
      p_expected_minutes: 90,
      p_theatre_label: 'OT 3',
    });
    expect(screen.getByText('The stay is not admitted.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Plan it' })).toBeTruthy();
  });

  test('with no owner or doctor among the colleagues, planning stays blocked by the surgeon', async () => {
    show(stay(), PEOPLE.filter((p) => p.role !== 'owner' && p.role !== 'doctor'));
    await press('Plan an operation');
    await type('Start (HH:MM)', '09:00');
    expect(screen.getByText('Choose the surgeon.')).toBeTruthy();
    expect(disabled('Plan it')).toBe(true);
  });

  test('without the right to manage, or on a stay gone home, nothing is planned or changed', async () => {
    show(stay({ surgeries: [surgery()] }, 'discharged'));
    expect(screen.queryByRole('button', { name: 'Plan an operation' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reschedule' })).toBeNull();
    expect(screen.queryAllByRole('radio').length).toBe(0);
    expect(screen.getByRole('button', { name: 'Checked in — now' })).toBeTruthy();
  });
});

describe('an operation card', () => {
  test('its lines and steps', () => {
    show(
      stay({
        surgeries: [
          surgery({
            status: 'in_theatre',
            theatre_label: 'OT 2',
            surgeon_id: 'gone',
            arrive_by: '2026-01-08T01:00:00Z',
            expected_minutes: 90,
            steps: [{ step: 'checked_in', at: '2026-01-08T02:00:00Z' }, { step: 'in_theatre', at: '2026-01-08T03:10:00Z' }],
            surgeon_meet_at: '2026-01-08T06:30:00Z',
          }),
        ],
      }),
    );
    expect(screen.getByText('Thu 8 Jan, 9:00 am')).toBeTruthy();
    expect(screen.getByText('OT 2 · Surgeon: a surgeon · arrive by 6:30 am · about 90 min')).toBeTruthy();
    expect(screen.getByText('✓ Checked in · 7:30 am')).toBeTruthy();
    expect(screen.getByText('✓ Taken to theatre · 8:40 am')).toBeTruthy();
    expect(screen.getByText('○ Operation started')).toBeTruthy();
    expect(screen.getByText('Surgeon meets the family at 12:00 pm')).toBeTruthy();
    expect(screen.getByText('Insurance pre-approval: Pending')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Operation started — now' })).toBeTruthy();
  });

  test('a cancelled operation shows no steps, step button, insurance choice, links or plan button; its plan update still shows', () => {
    const { push } = show(stay({ surgeries: [surgery({ status: 'cancelled' })], messages: [planRow({ status: 'approved' })] }));
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.queryByText(/Checked in/)).toBeNull();
    expect(screen.queryAllByRole('radio').length).toBe(0);
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Operation plan and getting ready', 'Open today’s theatre board', 'Plan an operation']);
    fireEvent.press(screen.getByRole('button', { name: 'Operation plan and getting ready' }));
    expect(push).toHaveBeenCalledWith({ kind: 'message', id: 'msg-1', check: false });
  });

  test('rescheduling starts from the operation and sends its own argument order, keeping the surgeon nobody is offered for', async () => {
    const { reload } = show(
      stay({ surgeries: [surgery({ arrive_by: '2026-01-07T17:00:00Z', expected_minutes: 60, theatre_label: 'OT 1', surgeon_id: 'away-1' })] }),
      [],
    );
    await press('Reschedule');
    expect(screen.getByLabelText('Day (YYYY-MM-DD)').props.value).toBe('2026-01-08');
    expect(screen.getByLabelText('Start (HH:MM)').props.value).toBe('09:00');
    expect(screen.getByLabelText('Arrive by (HH:MM)').props.value).toBe('22:30');
    expect(screen.getByRole('radio', { name: 'The evening before', checked: true })).toBeTruthy();
    await type('Start (HH:MM)', '10:00');
    await type('Theatre', '   ');
    await press('Save the new time');
    const [args] = standIn.calls('reschedule_surgery');
    expect(Object.keys(args)).toEqual(['p_surgery_id', 'p_planned_start', 'p_arrive_by', 'p_expected_minutes', 'p_theatre_label', 'p_surgeon_id']);
    expect(args).toEqual({
      p_surgery_id: 'op-1',
      p_planned_start: '2026-01-08T04:30:00.000Z',
      p_arrive_by: '2026-01-07T17:00:00.000Z',
      p_expected_minutes: 60,
      p_theatre_label: null,
      p_surgeon_id: 'away-1',
    });
    expect(reload).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Save the new time' })).toBeNull();
  });

  test('cancelling needs a reason of 5 to 500 characters; a refusal leaves the panel open', async () => {
    standIn.rpc('cancel_surgery', () => {
      throw refusal('P0001', 'only a planned operation is cancelled');
    });
    show(stay({ surgeries: [surgery()] }));
    await press('Cancel the operation');
    expect(disabled('Cancel the operation')).toBe(true);
    await type('Why it is cancelled', 'flu');
    expect(screen.getByText('Say why, in 5 to 500 characters.')).toBeTruthy();
    await type('Why it is cancelled', ' Patient has a fever ');
    await press('Cancel the operation');
    expect(standIn.calls('cancel_surgery')).toEqual([{ p_surgery_id: 'op-1', p_reason: 'Patient has a fever' }]);
    expect(screen.getByText('Only a planned operation is cancelled.')).toBeTruthy();
    expect(screen.getByLabelText('Why it is cancelled').props.value).toBe(' Patient has a fever ');
  });

  test('insurance: another status is set, the shown one sends nothing', async () => {
    show(stay({ surgeries: [surgery()] }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Pending' })));
    await settle();
    expect(standIn.calls('set_insurance_status')).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Partly approved' })));
    await settle();
    expect(standIn.calls('set_insurance_status')).toEqual([{ p_surgery_id: 'op-1', p_status: 'partial' }]);
  });

  test('the operation plan for the family: started once, or the open one, then opened', async () => {
    standIn.rpc('start_hospital_message', () => {
      throw refusal('23505', 'an open family update of this kind is already there', { details: '0a0b0c0d-0000-4000-8000-000000000009' });
    });
    const { push, reload } = show(stay({ surgeries: [surgery()], messages: [planRow({ surgery_id: 'other' }), planRow({ surgery_id: 'op-1', status: 'discarded' })] }));
    await press('Write the operation plan for the family');
    expect(standIn.calls('start_hospital_message')).toEqual([{ p_admission_id: 'stay-1', p_kind: 'surgery_plan', p_surgery_id: 'op-1' }]);
    expect(push).toHaveBeenCalledWith({ kind: 'message', id: '0a0b0c0d-0000-4000-8000-000000000009', check: false });
    expect(reload).toHaveBeenCalled();
  });

  test('two cards act at the same time', async () => {
    const waits: (() => void)[] = [];
    standIn.rpc('set_insurance_status', () => new Promise<void>((r) => waits.push(r)));
    show(stay({ surgeries: [surgery({ surgery_id: 'a' }), surgery({ surgery_id: 'b' })] }));
    await act(async () => fireEvent.press(screen.getAllByRole('radio', { name: 'Approved' })[0]));
    await act(async () => fireEvent.press(screen.getAllByRole('radio', { name: 'Declined' })[0]));
    await act(async () => fireEvent.press(screen.getAllByRole('radio', { name: 'Approved' })[1]));
    await settle();
    expect(standIn.calls('set_insurance_status')).toEqual([
      { p_surgery_id: 'a', p_status: 'approved' },
      { p_surgery_id: 'b', p_status: 'approved' },
    ]);
    await act(async () => waits.forEach((w) => w()));
    await settle();
  });
});
