import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { hhmm } from '../shared/clock';
import { settle } from '../shared/screen.testSupport';
import { OnShiftNowScreen } from './OnShiftNowScreen';
import { presence, screenProps } from './roster.testSupport';

const standIn = useStandIn();
const UNTIL = '2026-01-07T14:30:00.000Z';

beforeEach(async () => {
  await standIn.signInAs();
  standIn.seed('departments', [
    { id: 'd2', org_id: 'org-1', name: 'Outpatients' },
    { id: 'd1', org_id: 'org-1', name: 'Day ward' },
  ]);
  const notCheckedIn = { ...presence({ practitioner_id: 'p4', full_name: 'Ravi Teja', role: 'front_desk', department_id: 'd2' }) } as Record<string, unknown>;
  delete notCheckedIn.checked_in;
  standIn.rpc('on_shift_now', [
    presence({ practitioner_id: 'p1', full_name: 'Meena Kumari', department_id: 'd2', is_charge: true, until: UNTIL }),
    presence({ practitioner_id: 'p2', full_name: null, department_id: 'd2', checked_in: false }),
    notCheckedIn,
    presence({ practitioner_id: 'p3', full_name: 'Dr. Asha Rao', role: 'doctor', department_id: 'closed', source: 'duty' }),
  ]);
});

// A group is the view that holds its heading and its cards.
const section = (name: string) => {
  let node = screen.getByRole('header', { name: name.toUpperCase() }).parent;
  while (node && within(node).queryAllByText(/ · until |^Nobody on shift/).length === 0) node = node.parent;
  return within(node!);
};
const chips = (name: string, person: string) => {
  let node = section(name).getByText(person).parent;
  while (node && !within(node).queryByText(/ · until /)) node = node.parent;
  return ['Charge', 'Rostered', 'On duty', 'Not checked in'].filter((c) => within(node!).queryByText(c));
};

test('people by department, the rest under "No department", each with their chips and line', async () => {
  render(<OnShiftNowScreen {...screenProps({ isDemo: true })} />);
  await settle();
  expect(screen.getByText('Nobody on shift in Day ward')).toBeOnTheScreen();
  expect(chips('Outpatients', 'Meena Kumari')).toEqual(['Charge', 'Rostered']);
  expect(section('Outpatients').getByText(`Nurse · until ${hhmm(UNTIL)}`)).toBeOnTheScreen();
  expect(chips('Outpatients', 'Unnamed member')).toEqual(['Rostered', 'Not checked in']);
  // Only an explicit false says "Not checked in".
  expect(chips('Outpatients', 'Ravi Teja')).toEqual(['Rostered']);
  expect(chips('No department', 'Dr. Asha Rao')).toEqual(['On duty']);
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['On shift now', 'DAY WARD', 'OUTPATIENTS', 'NO DEPARTMENT']);
  expect(
    screen.getByText('Rostered people count from check-in, or for 30 minutes after their shift starts. On duty is self-declared.'),
  ).toBeOnTheScreen();
});

test('a failed refresh keeps the groups under the sentence; a practice without departments has "Everyone"', async () => {
  render(<OnShiftNowScreen {...screenProps()} />);
  await settle();
  standIn.fail('rpc:on_shift_now', { code: '42501', message: 'you are not a member of this practice' });
  fireEvent.press(screen.getByText('Refresh'));
  await settle();
  expect(screen.getByText('You are not a member of this practice.')).toBeOnTheScreen();
  expect(screen.getByText('Meena Kumari')).toBeOnTheScreen();

  screen.unmount();
  standIn.clearFailures();
  standIn.update('departments', () => true, { org_id: 'elsewhere' });
  standIn.rpc('on_shift_now', []);
  render(<OnShiftNowScreen {...screenProps()} />);
  await settle();
  expect(screen.getByText('EVERYONE')).toBeOnTheScreen();
  expect(screen.getByText('Nobody on shift in Everyone')).toBeOnTheScreen();
});
