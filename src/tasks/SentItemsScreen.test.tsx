import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import SentItemsScreen from './SentItemsScreen';
import { makeTask, MED_PAYLOAD } from './tasks.testSupport';
import type { SentScope, Task } from '../shared/task';

const standIn = useStandIn();
const ORG = 'org-1';
const ME = 'doc-1';
const DOCTOR: Caps = { ...NO_CAPS, can_confirm_dispatch: true, can_author_orders: true };

let lists: Record<SentScope, Task[]>;
let onBack: jest.Mock;

async function show({ caps = DOCTOR, openTaskId = null }: { caps?: Caps; openTaskId?: string | null } = {}) {
  onBack = jest.fn();
  render(
    <InPractice userId={ME}>
      <SentItemsScreen caps={caps} isDemo={false} openTaskId={openTaskId} onBack={onBack} />
    </InPractice>,
  );
  await settle();
}

const done = (over: Partial<Task> = {}) =>
  makeTask({ status: 'completed', completed_at: '2026-03-01T10:00:00Z', outcome_note: 'Given', ...over });

beforeEach(async () => {
  await standIn.signInAs();
  lists = { attention: [], open: [], closed: [] };
  standIn.rpc('sent_items', (args) => lists[args.p_scope as SentScope]);
  standIn.seed('organizations', { id: ORG, task_ack_escalation_minutes: 20 });
  standIn.rpc('verify_task_closure', () => undefined);
});

describe('the lists', () => {
  test('three tabs with their counts, the attention hint, and each empty list’s note', async () => {
    lists.attention = [done({ task_id: 'a' })];
    await show();
    expect(screen.getByText('Needs you (1)')).toBeOnTheScreen();
    expect(screen.getByText('Open (0)')).toBeOnTheScreen();
    expect(screen.getByText('Nothing leaves here until you review, reassign, cancel or override it.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open (0)'));
    expect(screen.getByText('Nothing open.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Closed'));
    expect(screen.getByText('Nothing closed in the last 30 days.')).toBeOnTheScreen();
    expect(screen.queryByText(/Nothing leaves here/)).toBeNull();
  });

  test('a card says whom, when, how long, and what came back', async () => {
    lists.open = [
      makeTask({ task_id: 'e', escalated: true, minutes_waiting: 25, audio_days_left: 2.4 }),
      makeTask({ task_id: 'u', assignee_id: null, assignee_name: null, route_role: null }),
    ];
    lists.attention = [makeTask({ task_id: 'r', status: 'returned', returned_reason: 'No phone' })];
    await show();
    expect(screen.getByText('Sent back: No phone')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open (2)'));
    expect(screen.getByText(/^Kavya Nair · to Meena Kumari · sent \d\d:\d\d · waiting 25 min$/)).toBeOnTheScreen();
    expect(screen.getByText('Not opened for 25 min — you have been told')).toBeOnTheScreen();
    expect(screen.getByText('The recording behind this is deleted in 3 days')).toBeOnTheScreen();
    expect(screen.getByText('Unrouted — nobody can see this task. Reassign it.')).toBeOnTheScreen();
  });

  test('done tasks are reviewed one at a time or together; a refusal keeps the selection', async () => {
    lists.attention = [done({ task_id: 'a' }), done({ task_id: 'b' }), makeTask({ task_id: 'r', status: 'returned' })];
    await show();
    expect(screen.getAllByRole('button', { name: 'Select' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Select' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    expect(screen.getAllByRole('button', { name: '✓ Selected' })).toHaveLength(2);

    standIn.fail('rpc:verify_task_closure', { code: '22023', message: 'this task was already reviewed' }, { times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Mark reviewed (2)' }));
    await settle();
    expect(screen.getByText('This task was already reviewed.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark reviewed (2)' })).toBeOnTheScreen();

    lists.attention = [makeTask({ task_id: 'r', status: 'returned' })];
    fireEvent.press(screen.getByRole('button', { name: 'Mark reviewed (2)' }));
    await settle();
    expect(standIn.calls('verify_task_closure')).toEqual([
      { p_task_ids: ['a', 'b'], p_note: null },
      { p_task_ids: ['a', 'b'], p_note: null },
    ]);
    expect(screen.queryByRole('button', { name: /^Mark reviewed/ })).toBeNull();
    expect(screen.queryByText('This task was already reviewed.')).toBeNull();
  });

  test('a task opened from a notification that is in no list leaves the sender on the lists', async () => {
    lists.open = [makeTask({ task_id: 'other' })];
    await show({ openTaskId: 'gone' });
    expect(screen.getByText('Sent items')).toBeOnTheScreen();
    expect(screen.queryByText('Sent item')).toBeNull();
  });
});

describe('a sent task', () => {
  beforeEach(() => {
    standIn.seed('task_events', [
      { task_id: 't1', event: 'dispatched', detail: null, at: '2026-03-01T09:05:00Z', actor_id: ME, told: null },
    ]);
  });

  test.each([
    ['a returned task may be reassigned or cancelled, not reviewed', makeTask({ status: 'returned', returned_reason: 'No phone' }), DOCTOR, ['Reassign', 'Cancel task', 'Override / supersede'], false],
    ['a done task may be reviewed and overridden only', done(), DOCTOR, ['Override / supersede'], true],
    ['a superseded task offers no override', done({ superseded_by: 't2' }), DOCTOR, [], true],
    ['a medicine offers no override without authoring orders', makeTask({ kind: 'medication', payload: MED_PAYLOAD }), { ...DOCTOR, can_author_orders: false }, ['Reassign', 'Cancel task'], false],
  ])('%s', async (_case, task, caps, actions, review) => {
    lists.attention = [task];
    await show({ caps, openTaskId: 't1' });
    expect(screen.getByText('Sent item')).toBeOnTheScreen();
    for (const label of ['Reassign', 'Cancel task', 'Override / supersede']) {
      expect(screen.queryByRole('button', { name: label }) !== null).toBe(actions.includes(label));
    }
    expect(screen.queryByText('Review note (optional)') !== null).toBe(review);
    if (task.superseded_by) {
      expect(screen.getByText('Superseded')).toBeOnTheScreen();
      expect(screen.getByText('Superseded by an override.')).toBeOnTheScreen();
    }
  });

  test('the detail shows the task, its history, and back reloads the lists', async () => {
    lists.open = [makeTask()];
    await show({ openTaskId: 't1' });
    expect(screen.getByText('With')).toBeOnTheScreen();
    expect(screen.getByText('Meena Kumari')).toBeOnTheScreen();
    expect(screen.getByText(/ Sent$/)).toBeOnTheScreen();
    const before = standIn.calls('sent_items').length;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText('Sent items')).toBeOnTheScreen();
    expect(standIn.calls('sent_items').length).toBe(before + 3);
  });

  test('review with a note closes the task and removes the actions', async () => {
    lists.attention = [done()];
    await show({ openTaskId: 't1' });
    fireEvent.changeText(screen.getByLabelText('Review note (optional)'), ' BP fine ');
    fireEvent.press(screen.getByRole('button', { name: 'Mark reviewed' }));
    await settle();
    expect(standIn.calls('verify_task_closure')).toEqual([{ p_task_ids: ['t1'], p_note: 'BP fine' }]);
    expect(screen.getByText('Reviewed. Closed.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Override / supersede' })).toBeNull();
  });

  test('cancelling needs a reason of 5 characters, worded only once something is typed', async () => {
    standIn.rpc('cancel_task', () => undefined);
    lists.open = [makeTask()];
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel task' }));
    const cancel = () => screen.getByRole('button', { name: 'Cancel this task' });
    expect(cancel()).toBeDisabled();
    expect(screen.queryByText('Give a reason of 5 to 1000 characters.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Why cancel?'), ' Seen ');
    expect(screen.getByText('Give a reason of 5 to 1000 characters.')).toBeOnTheScreen();
    expect(cancel()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Why cancel?'), 'Seen at the desk');
    fireEvent.press(cancel());
    await settle();
    expect(standIn.calls('cancel_task')).toEqual([{ p_task_id: 't1', p_reason: 'Seen at the desk' }]);
    expect(screen.getByText('Cancelled. The recipient is told it was withdrawn.')).toBeOnTheScreen();
  });

  test('reassigning lists the active colleagues on duty first, and sends a pool or a person with the note', async () => {
    standIn.rpc('org_roster', () => [
      { membership_id: 'm1', practitioner_id: 'desk-1', full_name: 'Ravi Teja', role: 'front_desk', status: 'active' },
      { membership_id: 'm2', practitioner_id: 'nurse-1', full_name: 'Meena Kumari', role: 'nurse', status: 'active' },
      { membership_id: 'm3', practitioner_id: 'aud-1', full_name: 'Auditor', role: 'auditor', status: 'active' },
      { membership_id: 'm4', practitioner_id: 'gone-1', full_name: 'Gone', role: 'nurse', status: 'suspended' },
      { membership_id: 'm5', practitioner_id: 'n-2', full_name: null, role: 'nurse', status: 'active' },
    ]);
    standIn.rpc('colleagues_on_duty', () => [{ practitioner_id: 'n-2', on_duty_until: '2026-03-01T15:00:00Z', source: 'duty', is_charge: false }]);
    standIn.rpc('reassign_task', () => undefined);
    lists.open = [makeTask()];
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: 'Reassign' }));
    await settle();
    expect(screen.getAllByRole('button', { name: /·/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^● Unnamed member · Nurse · on duty until/),
      'Ravi Teja · Front desk · off duty',
    ]);
    fireEvent.changeText(screen.getByLabelText('Note for the new recipient (optional)'), 'Room 3');
    fireEvent.press(screen.getByRole('button', { name: 'Lab technician pool' }));
    await settle();
    expect(standIn.calls('reassign_task')).toEqual([
      { p_task_id: 't1', p_assignee_id: null, p_route_role: 'lab_tech', p_route_department_id: null, p_note: 'Room 3' },
    ]);
    expect(screen.getByText('Reassigned to the lab technician pool. The clock starts again.')).toBeOnTheScreen();
  });

  test('a people list that cannot be read says so; the pools stay', async () => {
    standIn.rpc('org_roster', () => Promise.reject(refusal('42501', 'not allowed here')));
    standIn.rpc('colleagues_on_duty', () => []);
    lists.open = [makeTask()];
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: 'Reassign' }));
    await settle();
    expect(screen.getByText('Not allowed: not allowed here.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nurse pool' })).toBeOnTheScreen();
  });
});

describe('overriding with the allergy pre-check', () => {
  beforeEach(() => {
    standIn.rpc('allergy_check', () => [{ message: 'patient is allergic to paracetamol' }]);
    standIn.rpc('override_task', () => undefined);
    lists.open = [makeTask({ kind: 'medication', payload: MED_PAYLOAD })];
  });

  async function openOverride() {
    await show({ openTaskId: 't1' });
    fireEvent.press(screen.getByRole('button', { name: 'Override / supersede' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Wrong dose');
  }

  test('the first press checks the replacement and stops; it sends only with an allergy reason of 10 characters', async () => {
    await openOverride();
    fireEvent.press(screen.getByRole('button', { name: 'Override' }));
    await settle();
    expect(standIn.calls('allergy_check')).toEqual([{ p_patient_id: 'pat-1', p_drug: 'Paracetamol' }]);
    expect(standIn.calls('override_task')).toEqual([]);
    expect(screen.getByText('Patient is allergic to paracetamol.')).toBeOnTheScreen();
    const anyway = () => screen.getByRole('button', { name: 'Override anyway' });
    expect(anyway()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Why send it anyway'), 'Tolerated');
    expect(anyway()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Why send it anyway'), 'Tolerated it last year');
    fireEvent.press(anyway());
    await settle();
    expect(standIn.calls('allergy_check')).toHaveLength(1);
    expect(standIn.calls('override_task')).toEqual([
      {
        p_task_id: 't1',
        p_reason: 'Wrong dose',
        p_new_payload: MED_PAYLOAD,
        p_assignee_id: null,
        p_allergy_override: { reason: 'Tolerated it last year' },
      },
    ]);
    expect(screen.getByText('Overridden. The replacement was sent; the original is kept and marked superseded.')).toBeOnTheScreen();
  });

  test('changing a field clears the warning and the next press checks again', async () => {
    await openOverride();
    fireEvent.press(screen.getByRole('button', { name: 'Override' }));
    await settle();
    expect(screen.getByText('Patient is allergic to paracetamol.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Dose'), '500');
    expect(screen.queryByText('Patient is allergic to paracetamol.')).toBeNull();
    standIn.rpc('allergy_check', () => []);
    fireEvent.press(screen.getByRole('button', { name: 'Override' }));
    await settle();
    expect(standIn.calls('allergy_check')).toHaveLength(2);
    expect(standIn.calls('override_task')).toEqual([
      expect.objectContaining({ p_new_payload: { ...MED_PAYLOAD, dose: 500 }, p_allergy_override: null }),
    ]);
  });

  test('an allergy refusal from the server asks for the reason; another refusal is the error', async () => {
    standIn.rpc('allergy_check', () => []);
    standIn.fail('rpc:override_task', { code: '22023', message: 'allergy check: documented allergy to paracetamol' }, { times: 1 });
    await openOverride();
    fireEvent.press(screen.getByRole('button', { name: 'Override' }));
    await settle();
    expect(screen.getByText('Allergy check: documented allergy to paracetamol.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Override anyway' })).toBeDisabled();
    standIn.fail('rpc:override_task', { code: '42501', message: 'not yours' }, { times: 1 });
    fireEvent.changeText(screen.getByLabelText('Why send it anyway'), 'Tolerated it last year');
    fireEvent.press(screen.getByRole('button', { name: 'Override anyway' }));
    await settle();
    expect(screen.getByText('Not yours.')).toBeOnTheScreen();
    expect(screen.getByText('Allergy check: documented allergy to paracetamol.')).toBeOnTheScreen();
  });
});
