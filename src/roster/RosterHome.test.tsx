import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { hhmm } from '../shared/clock';
import { settle } from '../shared/screen.testSupport';
import type { CapName } from '../shared/caps';
import { requestRosterScreen, takeRosterScreen } from '../shared/rosterRequest';
import { RosterHome } from './RosterHome';
import { type RosterHomeProps } from '../shared/hubPlaces';
import { assignment, capsWith, delegate, handover, ME, presence, request } from './roster.testSupport';

const standIn = useStandIn();
const NOW = new Date('2026-01-07T10:00:00.000Z');
const at = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();

let me: Row[];
let incoming: Row[];

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  takeRosterScreen();
  standIn.seed('organizations', { id: 'org-1', roster_mode: 'roster', roster_timezone: null });
  me = [];
  incoming = [handover({ handover_id: 'h1' }) as unknown as Row, handover({ handover_id: 'h2', acknowledged_at: at(-1) }) as unknown as Row];
  standIn.rpc('on_shift_now', () => me);
  standIn.rpc('my_shifts', [assignment({ assignment_id: 'a1', label: 'Day', starts_at: at(-2), ends_at: at(6), department_name: 'Outpatients' })]);
  standIn.rpc('shift_requests', (args) => (args.p_scope === 'to_decide' ? [request()] : args.p_scope === 'open_cover' ? [request(), request()] : []));
  standIn.rpc('handovers', () => incoming);
  standIn.rpc('roster_delegates_view', []);
  standIn.rpc('check_in_shift', () => {
    me = [presence({ practitioner_id: ME, checked_in: true, until: at(6) }) as unknown as Row];
  });
});
afterEach(() => jest.useRealTimers());

function show(allow: CapName[] = ['can_receive_tasks'], over: Partial<RosterHomeProps> = {}) {
  const props: RosterHomeProps = {
    orgId: 'org-1',
    userId: ME,
    role: 'nurse',
    caps: capsWith(...allow),
    isDemo: false,
    active: true,
    refreshing: false,
    onStartDuty: jest.fn(),
    onChanged: jest.fn(),
    ...over,
  };
  const view = render(<RosterHome {...props} />);
  return { ...props, onChanged: props.onChanged as jest.Mock, onStartDuty: props.onStartDuty as jest.Mock, rerender: (next: Partial<RosterHomeProps>) => view.rerender(<RosterHome {...props} {...next} />) };
}
const tiles = () => ['My shifts', 'Shift requests', 'On shift now', 'Handovers', 'Charge board', 'Rosters'].filter((t) => screen.queryByRole('button', { name: t }));
// The title of the screen on top of the sheet, or null while no sheet is open.
const sheetTitle = () =>
  screen.UNSAFE_queryAllByType(Modal).some((m) => m.props.visible)
    ? screen.queryAllByRole('header').map((h) => h.props.children).find((t) => t !== 'SHIFTS')
    : null;

test('roster mode: the presence chip with its check-in; the tiles and their badges', async () => {
  const { onChanged } = show();
  await settle();
  expect(screen.getByText(`Not checked in — your shift started ${hhmm(at(-2))}`)).toBeOnTheScreen();
  expect(tiles()).toEqual(['My shifts', 'Shift requests', 'On shift now', 'Handovers']);
  expect(screen.getByText('3')).toBeOnTheScreen();
  expect(screen.getByText('1')).toBeOnTheScreen();
  expect(standIn.calls('my_shifts')).toEqual([{ p_org_id: 'org-1', p_from: '2026-01-06', p_to: '2026-01-08' }]);

  fireEvent.press(screen.getByRole('button', { name: 'Check in' }));
  await settle();
  expect(standIn.calls('check_in_shift')).toEqual([{ p_assignment_id: 'a1' }]);
  expect(screen.getByText(`On shift until ${hhmm(at(6))} · Outpatients`)).toBeOnTheScreen();
  expect(onChanged).toHaveBeenCalledTimes(1);

  // Once every incoming handover is acknowledged the tile goes.
  incoming = [handover({ acknowledged_at: at(-1) }) as unknown as Row];
  standIn.rpc('check_in_shift', () => {
    throw refusal('P0001', 'you have already checked in');
  });
  fireEvent.press(screen.getByRole('button', { name: 'On shift now' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(tiles()).toEqual(['My shifts', 'Shift requests', 'On shift now']);
});

test('the charge board tile for whoever holds the charge and has checked in; Rosters for a counting delegate', async () => {
  me = [presence({ practitioner_id: ME, is_charge: true, checked_in: true }) as unknown as Row];
  standIn.rpc('roster_delegates_view', [delegate({ practitioner_id: ME })]);
  incoming = [];
  show();
  await settle();
  expect(tiles()).toEqual(['My shifts', 'Shift requests', 'On shift now', 'Charge board', 'Rosters']);
  expect(screen.getByText('In charge')).toBeOnTheScreen();
});

test('without can_receive_tasks: no My shifts and no "Start duty anyway", but the chip', async () => {
  standIn.rpc('my_shifts', []);
  standIn.rpc('shift_requests', []);
  const first = show();
  await settle();
  expect(screen.getByText('Not on the roster now — Start duty anyway')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Start duty anyway' }));
  expect(first.onStartDuty).toHaveBeenCalled();
  screen.unmount();
  show([]);
  await settle();
  expect(screen.getByText('Not on the roster now — Start duty anyway')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Start duty anyway' })).toBeNull();
  expect(tiles()).toEqual(['Shift requests', 'On shift now', 'Handovers']);
  // No count, no badge.
  expect(screen.queryByText('0')).toBeNull();
});

test('duty only: nothing for a member, the one Rosters tile to the settings for a manager', async () => {
  standIn.update('organizations', () => true, { roster_mode: 'duty_only' });
  requestRosterScreen('requests');
  show();
  await settle();
  expect(screen.toJSON()).toBeNull();
  expect(standIn.calls('on_shift_now')).toEqual([]);
  screen.unmount();

  show(['can_manage_roster']);
  await settle();
  expect(screen.getByText('SHIFTS')).toBeOnTheScreen();
  expect(screen.getByText('Off. This practice uses On duty, which suits small clinics')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Rosters' }));
  await settle();
  expect(sheetTitle()).toBe('Roster settings');
});

test('a manager in a roster practice sees the "Off" tile until the settings are read', async () => {
  show(['can_manage_roster']);
  expect(screen.getByText('Off. This practice uses On duty, which suits small clinics')).toBeOnTheScreen();
  await settle();
  expect(screen.queryByText('Off. This practice uses On duty, which suits small clinics')).toBeNull();
  expect(tiles()).toEqual(['Shift requests', 'On shift now', 'Handovers', 'Rosters']);
});

describe('a roster notification’s screen request', () => {
  const charge = (checkedIn: boolean) => [presence({ practitioner_id: ME, is_charge: true, checked_in: checkedIn }) as unknown as Row];
  test.each<[string, string, Row[], CapName[], Row[]]>([
    ['holds the charge and has checked in', 'Charge board', charge(true), [], []],
    ['holds the charge without checking in, and may build rosters', 'Roster', charge(false), ['can_manage_roster'], []],
    ['is a delegate whose appointment counts', 'Roster', [], [], [delegate({ practitioner_id: ME }) as unknown as Row]],
    ['is a delegate no longer counting', 'My shifts', [], [], [delegate({ practitioner_id: ME, counts: false }) as unknown as Row]],
    ['is anyone else', 'My shifts', [], [], []],
  ])('"floor" for someone who %s opens %s', async (_name, title, presenceRows, allow, delegates) => {
    me = presenceRows;
    standIn.rpc('roster_delegates_view', delegates);
    requestRosterScreen('floor');
    show(['can_receive_tasks', ...allow]);
    expect(sheetTitle()).toBeNull();
    await settle();
    expect(sheetTitle()).toBe(title);
    expect(takeRosterScreen()).toBeNull();
  });

  test('a request is taken when the section becomes active again; "requests" opens at once', async () => {
    const home = show(['can_receive_tasks'], { active: false });
    await settle();
    requestRosterScreen('requests');
    home.rerender({ active: true });
    await settle();
    expect(sheetTitle()).toBe('Shift requests');
  });
});

test('the stack: each screen opens on top; back pops one, reloads the section and the hub; the phone’s back too', async () => {
  const { onChanged } = show();
  await settle();
  const reads = () => standIn.calls('on_shift_now').length;
  expect(reads()).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'My shifts' }));
  await settle();
  expect(sheetTitle()).toBe('My shifts');
  fireEvent.press(screen.getByRole('button', { name: 'Requests' }));
  await settle();
  expect(sheetTitle()).toBe('Shift requests');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(sheetTitle()).toBe('My shifts');
  expect([reads(), onChanged.mock.calls.length]).toEqual([2, 1]);
  await act(async () => {
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });
  await settle();
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  expect([reads(), onChanged.mock.calls.length]).toEqual([3, 2]);
});

test('the hub’s pull-to-refresh reloads the section at its start and at its end', async () => {
  const home = show();
  await settle();
  home.rerender({ refreshing: true });
  await settle();
  home.rerender({ refreshing: false });
  await settle();
  expect(standIn.calls('on_shift_now')).toHaveLength(3);
  expect(standIn.requests('table:organizations')).toHaveLength(3);
});
