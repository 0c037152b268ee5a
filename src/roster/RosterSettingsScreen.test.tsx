import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { capsWith, delegate, member, screenProps, template } from './roster.testSupport';
import { RosterSettingsScreen } from './RosterSettingsScreen';

const standIn = useStandIn();
const manager = () => screenProps({ caps: capsWith('can_manage_roster') });

beforeEach(async () => {
  await standIn.signInAs();
  standIn.seed('organizations', { id: 'org-1', roster_mode: 'roster', roster_timezone: 'Asia/Dubai' });
  standIn.seed('departments', [{ id: 'd1', org_id: 'org-1', name: 'Outpatients' }]);
  standIn.rpc('shift_templates_view', [
    template({ template_id: 'm', name: 'Morning', duration_minutes: 450, department_id: 'd1', department_name: 'Outpatients', days_of_week: [1, 3, 7],
      slots: [{ role: 'nurse', headcount: 2, needs_charge: true }, { role: 'doctor', headcount: 1, needs_charge: false }] }),
    template({ template_id: 'x', name: 'Old', archived_at: '2025-12-01T00:00:00.000Z' }),
  ]);
  standIn.rpc('roster_delegates_view', [
    delegate({ department_id: 'd1', department_name: 'Outpatients' }),
    delegate({ practitioner_id: 'p9', full_name: null, granted_by_name: null, counts: false }),
  ]);
  standIn.rpc('org_roster', [
    member({ practitioner_id: 'p2', full_name: 'Sunita Das' }),
    member({ practitioner_id: 'p3', full_name: 'Audit', role: 'auditor' }),
    member({ practitioner_id: 'p4', full_name: null, role: 'doctor' }),
  ]);
  for (const fn of ['set_roster_mode', 'set_roster_timezone', 'upsert_shift_template', 'archive_shift_template', 'grant_roster_delegate', 'revoke_roster_delegate']) {
    standIn.rpc(fn, () => undefined);
  }
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('a member who may not manage the roster sees only the templates, with their editor and archive', async () => {
  render(<RosterSettingsScreen {...screenProps()} />);
  await settle();
  expect(screen.queryByText('MODE')).toBeNull();
  expect(screen.queryByText('TIMEZONE')).toBeNull();
  expect(screen.queryByText('ROSTER DELEGATES')).toBeNull();
  expect(standIn.calls('roster_delegates_view')).toEqual([]);
  expect(standIn.calls('org_roster')).toEqual([]);
  expect(screen.getByText('Morning · 07:00 · 7.5 h')).toBeOnTheScreen();
  expect(screen.getByText('Outpatients · Mon Wed Sun')).toBeOnTheScreen();
  expect(screen.getByText('2 Nurse (one in charge), 1 Doctor')).toBeOnTheScreen();
  expect(screen.getByText('Archived')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(1);
  press('Archive');
  await settle();
  expect(standIn.calls('archive_shift_template')).toEqual([{ p_template_id: 'm' }]);
  expect(screen.getByText('Morning archived. Shifts already made are untouched.')).toBeOnTheScreen();
});

test('the template editor: each rule in order, the days kept sorted, one charge, 7.5 hours as 450 minutes', async () => {
  render(<RosterSettingsScreen {...manager()} />);
  await settle();
  press('New template');
  const hours = () => screen.getByLabelText('Template hours');
  expect(hours().props.value).toBe('8');
  press('Save template');
  expect(screen.getByText('Name the template in 2 to 60 characters.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Template name'), '  Late ');
  fireEvent.changeText(screen.getByLabelText('Template start'), '7.00');
  press('Save template');
  expect(screen.getByText('Write the start as HH:MM, e.g. 07:00.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Template start'), '14:00');
  for (const h of ['0.5', '25', '', 'eight']) {
    fireEvent.changeText(hours(), h);
    press('Save template');
    expect(screen.getByText('A shift is 1 to 24 hours.')).toBeOnTheScreen();
  }
  fireEvent.changeText(hours(), '7.5');
  for (const d of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) fireEvent.press(screen.getByRole('radio', { name: d }));
  press('Save template');
  expect(screen.getByText('Choose at least one day.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('radio', { name: 'Sun' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Tue' }));
  press('Remove');
  press('Save template');
  expect(screen.getByText('Add at least one role.')).toBeOnTheScreen();
  // A role already among the slots offers no add link.
  press('+ Nurse');
  expect(screen.queryByRole('button', { name: '+ Nurse' })).toBeNull();
  press('+ Doctor');
  fireEvent.press(screen.getAllByRole('radio', { name: 'Charge' })[0]);
  fireEvent.press(screen.getAllByRole('radio', { name: 'Charge' })[1]);
  expect(screen.getAllByRole('radio', { name: 'Charge' }).map((r) => r.props.accessibilityState.checked)).toEqual([false, true]);
  press('Fewer, Nurse');
  press('More, Nurse');
  fireEvent.press(screen.getByRole('radio', { name: 'Outpatients' }));
  press('Save template');
  await settle();
  expect(standIn.calls('upsert_shift_template')).toEqual([
    {
      p_org_id: 'org-1',
      p_template_id: null,
      p_department_id: 'd1',
      p_name: 'Late',
      p_start_local: '14:00',
      p_duration_minutes: 450,
      p_days: [2, 7],
      p_slots: [
        { role: 'nurse', headcount: 2, needs_charge: false },
        { role: 'doctor', headcount: 1, needs_charge: true },
      ],
    },
  ]);
  expect(screen.getByText('Late saved.')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Template name')).toBeNull();
});

test('Edit puts a template in the editor, also over another one being edited', async () => {
  standIn.rpc('shift_templates_view', [template({ template_id: 'a', name: 'Morning' }), template({ template_id: 'b', name: 'Clinic', start_local: '14:00:00', duration_minutes: 360 })]);
  render(<RosterSettingsScreen {...manager()} />);
  await settle();
  fireEvent.press(screen.getAllByRole('button', { name: 'Edit' })[0]);
  expect(screen.getByLabelText('Template name').props.value).toBe('Morning');
  fireEvent.press(screen.getAllByRole('button', { name: 'Edit' })[1]);
  expect([screen.getByLabelText('Template name').props.value, screen.getByLabelText('Template start').props.value, screen.getByLabelText('Template hours').props.value]).toEqual(['Clinic', '14:00', '6']);
});

test('mode and zone: each asks first; the zone field keeps what was typed across Cancel until the next load', async () => {
  render(<RosterSettingsScreen {...manager()} />);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  await settle();
  expect(screen.getByText('Rosters are on')).toBeOnTheScreen();
  expect(screen.getByText('Published rosters decide who is on shift; checked-in staff receive their team’s tasks. On duty still works alongside.')).toBeOnTheScreen();
  press('Switch to On duty only');
  const why = screen.getByLabelText('Why switch back to On duty only? Rosters are kept as history.');
  fireEvent.changeText(why, 'Ward');
  press('Switch to On duty only');
  expect(screen.getByText('Write 5 to 500 characters.')).toBeOnTheScreen();
  standIn.update('organizations', () => true, { roster_mode: 'duty_only' });
  fireEvent.changeText(why, '  Too few staff  ');
  press('Switch to On duty only');
  await settle();
  expect(standIn.calls('set_roster_mode')).toEqual([{ p_org_id: 'org-1', p_mode: 'duty_only', p_reason: 'Too few staff' }]);
  expect(screen.getByText('Switched to On duty only.')).toBeOnTheScreen();
  expect(screen.getByText('On duty only')).toBeOnTheScreen();
  expect(screen.getByText('Staff say when they are on duty. Small clinics can stay on On duty.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Turn rosters on' })).toBeOnTheScreen();

  expect(screen.getByText('Templates are read in Asia/Dubai.')).toBeOnTheScreen();
  press('Change');
  expect(screen.getByLabelText('Timezone').props.value).toBe('Asia/Dubai');
  fireEvent.changeText(screen.getByLabelText('Timezone'), ' Asia/Kolkata ');
  press('Cancel');
  press('Change');
  expect(screen.getByLabelText('Timezone').props.value).toBe(' Asia/Kolkata ');
  standIn.rpc('set_roster_timezone', () => {
    throw refusal('22023', 'asia/kolkatta is not a time zone this server knows');
  });
  fireEvent.changeText(screen.getByLabelText('Timezone'), 'asia/kolkatta');
  press('Save timezone');
  await settle();
  expect(screen.getByText('Asia/kolkatta is not a time zone this server knows.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Timezone').props.value).toBe('asia/kolkatta');
  standIn.rpc('set_roster_timezone', () => undefined);
  fireEvent.changeText(screen.getByLabelText('Timezone'), ' Asia/Kolkata ');
  press('Save timezone');
  await settle();
  expect(standIn.calls('set_roster_timezone').at(-1)).toEqual({ p_org_id: 'org-1', p_timezone: 'Asia/Kolkata' });
  expect(screen.getByText('Templates are now read in Asia/Kolkata.')).toBeOnTheScreen();
});

test('delegates: revoking one that no longer counts; appointing a member for every department or one', async () => {
  render(<RosterSettingsScreen {...manager()} />);
  await settle();
  expect(screen.getByText('Outpatients · appointed by Dr. Asha Rao')).toBeOnTheScreen();
  expect(screen.getByText('A colleague · Nurse')).toBeOnTheScreen();
  expect(screen.getByText('No longer a member')).toBeOnTheScreen();
  expect(screen.getByText('Every department · appointed by a manager')).toBeOnTheScreen();
  fireEvent.press(screen.getAllByRole('button', { name: 'Revoke' })[1]);
  await settle();
  expect(standIn.calls('revoke_roster_delegate')).toEqual([{ p_org_id: 'org-1', p_practitioner_id: 'p9', p_department_id: null }]);
  expect(screen.getByText('Revoked.')).toBeOnTheScreen();

  press('Appoint a delegate');
  expect(screen.getByRole('button', { name: 'Appoint' }).props.accessibilityState.disabled).toBe(true);
  expect(screen.queryByRole('radio', { name: 'Audit · Auditor' })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Unnamed · Doctor' }));
  expect(screen.getByRole('radio', { name: 'Every department' }).props.accessibilityState.checked).toBe(true);
  fireEvent.press(screen.getAllByRole('radio', { name: 'Outpatients' }).at(-1)!);
  press('Appoint');
  await settle();
  expect(standIn.calls('grant_roster_delegate')).toEqual([{ p_org_id: 'org-1', p_practitioner_id: 'p4', p_department_id: 'd1' }]);
  expect(screen.getByText('Delegate appointed.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Appoint' })).toBeNull();
});
