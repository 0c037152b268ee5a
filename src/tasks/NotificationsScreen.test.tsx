import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { localDateTime } from '../shared/clock';
import { InPractice, settle } from '../shared/screen.testSupport';
import { INBOX_NOTIFICATION_TITLES } from '../shared/notificationTitles';
import { W14_NOTIFICATION_TITLES } from '../shared/rosterNotificationKinds';
import { takeRosterScreen } from '../shared/rosterRequest';
import NotificationsScreen, { NO_NOTIFICATIONS } from './NotificationsScreen';
import { EMPTY_TASK_PLACES, TaskPlacesContext, type TaskPlaces } from '../shared/taskPlaces';
import { makeNotification } from './tasks.testSupport';

const standIn = useStandIn();

const entry = makeNotification;

// The inbox's and the roster's rows, as the app's one table holds them.
const TITLES = { ...INBOX_NOTIFICATION_TITLES, ...W14_NOTIFICATION_TITLES };

let onOpen: jest.Mock;
let onBack: jest.Mock;

async function show(places: Partial<TaskPlaces> = {}) {
  onOpen = jest.fn();
  onBack = jest.fn();
  render(
    <TaskPlacesContext.Provider value={{ ...EMPTY_TASK_PLACES, NOTIFICATION_TITLES: TITLES, ...places }}>
      <InPractice userId="nurse-1">
        <NotificationsScreen isDemo onBack={onBack} onOpen={onOpen} />
      </InPractice>
    </TaskPlacesContext.Provider>,
  );
  await settle();
}

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('mark_notifications_read', () => undefined);
});

test('the entries newest first, bold and dotted while unread, with fixed titles and the server’s own', async () => {
  standIn.seed('notifications', [
    entry({ id: 'old', kind: 'task_pool', created_at: '2026-03-01T08:00:00Z', read_at: '2026-03-01T08:30:00Z' }),
    entry({ id: 'new', kind: 'task_assigned', created_at: '2026-03-01T09:00:00Z' }),
    entry({ id: 'gone', kind: 'referral_revoked', referral_role: 'referrer', org_id: null, created_at: '2026-03-01T07:00:00Z' }),
  ]);
  standIn.seed('notification_kinds', { kind: 'task_assigned', title_en: 'Someone sent you a task' });
  await show();
  expect(screen.getByText('TEST PRACTICE — not for real patients')).toBeOnTheScreen();
  const titles = ['Someone sent you a task', 'A new task is waiting for your team', 'Your referral was stopped'];
  expect(screen.getAllByText(new RegExp(titles.join('|'))).map((n) => n.props.children)).toEqual(titles);
  expect(screen.getAllByLabelText(/^(Unread|Read)$/).map((n) => n.props.accessibilityLabel)).toEqual(['Unread', 'Read', 'Unread']);
  expect(screen.getByText('Someone sent you a task')).toHaveStyle({ fontWeight: '700' });
  expect(screen.getByText(localDateTime('2026-03-01T09:00:00Z'))).toBeOnTheScreen();
  expect(
    screen.getByText('Titles are fixed and carry no patient, medicine, test or diagnosis. Open one to see the details in the app.'),
  ).toBeOnTheScreen();
});

test('the titles come from the table the places give', async () => {
  standIn.seed('notifications', entry({ id: 'f', kind: 'family_question' }));
  await show({ NOTIFICATION_TITLES: { family_question: 'A family has sent a question' } });
  expect(screen.getByText('A family has sent a question')).toBeOnTheScreen();
});

test('"Mark all read" sends exactly the unread entries listed, then reads again', async () => {
  standIn.seed('notifications', [
    entry({ id: 'a' }),
    entry({ id: 'b', read_at: '2026-03-01T09:10:00Z' }),
    entry({ id: 'c', org_id: 'org-2', kind: 'referral_received' }),
    // Another practice's own entry is never listed, so it is never marked.
    entry({ id: 'elsewhere', org_id: 'org-2' }),
  ]);
  await show();
  const before = standIn.requests('table:notifications').length;
  fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await settle();
  expect(standIn.calls('mark_notifications_read')).toEqual([{ p_ids: ['a', 'c'] }]);
  expect(standIn.requests('table:notifications').length).toBe(before + 3);
});

test('a refused "Mark all read" says so and leaves the list', async () => {
  standIn.seed('notifications', entry({ id: 'a' }));
  standIn.fail('rpc:mark_notifications_read', { code: 'P0001', message: 'not now' });
  await show();
  fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await settle();
  expect(screen.getByText('Not now.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Unread')).toBeOnTheScreen();
});

test('an empty inbox; a failed read keeps what was shown', async () => {
  await show();
  expect(screen.getByText(NO_NOTIFICATIONS)).toBeOnTheScreen();
  standIn.fail('table:notifications', 'no-answer');
  fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await settle();
  expect(screen.getByText(/^Needs a connection/)).toBeOnTheScreen();
  expect(screen.getByText(NO_NOTIFICATIONS)).toBeOnTheScreen();
});

describe('opening an entry', () => {
  test('an unread entry is marked read without waiting and opens even when the mark fails', async () => {
    standIn.seed('notifications', [entry({ id: 'a', task_id: 't1' }), entry({ id: 'b', task_id: 't2', kind: 'task_pool', read_at: '2026-03-01T09:01:00Z' })]);
    await show();
    standIn.fail('rpc:mark_notifications_read', 'no-answer');
    fireEvent.press(screen.getByText('You have a new task'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'a', task_id: 't1' }));
    fireEvent.press(screen.getByText('A new task is waiting for your team'));
    await settle();
    expect(standIn.requests('rpc:mark_notifications_read').map((r) => r.body)).toEqual([{ p_ids: ['a'] }]);
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a roster entry leaves its screen and goes on without its task', 'swap_requested', 'A colleague asked to swap a shift', { task_id: null }, 'requests'],
    ['a task moved to the team opens like one not opened', 'task_released', 'A task was moved to the team', { kind: 'task_overdue', task_id: 't1' }, null],
    ['a task handed over opens its task', 'task_handed_over', 'A task was handed to your shift', { kind: 'task_handed_over', task_id: 't1' }, null],
  ])('%s', async (_case, kind, title, handed, roster) => {
    standIn.seed('notifications', entry({ id: 'a', kind, task_id: 't1' }));
    await show();
    fireEvent.press(screen.getByText(title));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining(handed));
    expect(takeRosterScreen()).toBe(roster);
  });
});
