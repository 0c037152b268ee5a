import { act, fireEvent, screen } from '@testing-library/react-native';

import { useStandIn } from '../../standin/jest';
import { hhmm } from '../shared/clock';
import { makeTask } from '../tasks/tasks.testSupport';
import { HUB_USER, renderHub } from './hub.testSupport';

// The hub with the task area plugged in as the app has it: its badges, duty chip and inbox
// read from the server, and a tapped entry opens its task.

const standIn = useStandIn();

async function settle() {
  await act(async () => {
    for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(async () => {
  await settle();
});

test('the alerts count, the duty chip, the Sent and My tasks badges; an entry opens its task in My tasks', async () => {
  const until = new Date(Date.now() + 3 * 3600000).toISOString();
  standIn.seed('duty_sessions', { org_id: 'org-1', practitioner_id: HUB_USER, started_at: new Date().toISOString(), ends_at: until, ended_at: null });
  standIn.seed('notifications', [
    { id: 'n1', org_id: 'org-1', kind: 'task_assigned', task_id: 't1', created_at: '2026-03-01T09:00:00Z', read_at: null },
    { id: 'n0', org_id: 'org-1', kind: 'task_pool', task_id: 't0', created_at: '2026-03-01T08:00:00Z', read_at: '2026-03-01T08:10:00Z' },
  ]);
  standIn.rpc('my_tasks', (args) => (args.p_scope === 'open' ? [makeTask({ assignee_id: HUB_USER, escalated: true })] : []));
  standIn.rpc('sent_items', (args) => (args.p_scope === 'attention' ? [makeTask({ task_id: 's1', status: 'completed' })] : []));
  standIn.rpc('referrals_status', () => [{ enabled: true }]);
  standIn.rpc('mark_notifications_read', () => undefined);

  renderHub(standIn, { allow: ['can_receive_tasks', 'can_confirm_dispatch'] });
  await settle();
  expect(screen.getByLabelText('Notifications, 1 unread')).toBeOnTheScreen();
  expect(screen.getByText(`On duty until ${hhmm(until)}`)).toBeOnTheScreen();
  expect(screen.getByText('1 need you')).toBeOnTheScreen();
  expect(screen.getByText('Needs you')).toBeOnTheScreen();
  expect(screen.getByText('Done — review it')).toBeOnTheScreen();
  // The Needs you count and the My tasks badge.
  expect(screen.getAllByText('1')).toHaveLength(2);

  fireEvent.press(screen.getByText('Alerts 1'));
  await settle();
  fireEvent.press(screen.getByText('You have a new task'));
  await settle();
  expect(screen.getByText('Task')).toBeOnTheScreen();
  expect(standIn.calls('mark_notifications_read')).toEqual([{ p_ids: ['n1'] }]);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(screen.getByText('Mine (1)')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
});

test('the duty chip opens the sheet, and going on duty reads the chip again', async () => {
  standIn.rpc('start_duty', (args) => {
    standIn.seed('duty_sessions', {
      org_id: args.p_org_id,
      practitioner_id: HUB_USER,
      started_at: new Date().toISOString(),
      ends_at: new Date(Date.now() + Number(args.p_hours) * 3600000).toISOString(),
      ended_at: null,
    });
  });
  renderHub(standIn, { allow: ['can_receive_tasks'] });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Off duty' }));
  fireEvent.press(screen.getByRole('button', { name: 'Start duty' }));
  await settle();
  expect(standIn.calls('start_duty')).toEqual([{ p_org_id: 'org-1', p_hours: 8 }]);
  expect(screen.getByText(/^On duty until \d\d:\d\d$/)).toBeOnTheScreen();
  expect(screen.queryByText('Start duty')).toBeNull();
});
