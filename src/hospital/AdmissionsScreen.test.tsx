import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { AdmissionsScreen } from './AdmissionsScreen';
import { setPracticeZone } from './hospitalBasics';
import { admissionRow, hctx } from './stay.testSupport';

const standIn = useStandIn();

const ROWS = {
  open: [
    admissionRow({
      patient_name: 'Mohammed Irfan',
      setting: 'icu',
      unit_name: 'Medical ICU',
      floor_label: '2',
      bed_label: '7',
      day_of_stay: 3,
      lead_name: 'Dr. Asha Rao',
      i_am_on_team: true,
      family_receiving: true,
      today_update_status: 'delivered',
      update_time: '11:00:00',
    }),
  ],
  mine: [admissionRow({ admission_id: 'stay-2', patient_name: 'Kavitha Nair', open_forms: 2 })],
  recent: [],
};
let gates: Partial<Record<string, Promise<void>>>;

beforeEach(async () => {
  await standIn.signInAs();
  setPracticeZone('Asia/Kolkata');
  gates = {};
  standIn.rpc('admissions_list', async (args) => {
    const scope = String(args.p_scope) as keyof typeof ROWS;
    await gates[scope];
    return ROWS[scope];
  });
});

const tab = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name })));
  await settle();
};

test('a row: its place and day, the main doctor, and its chips; a tap opens the stay', async () => {
  const ctx = hctx();
  render(<AdmissionsScreen ctx={ctx} />);
  await settle();
  expect(screen.getByText('Medical ICU · Floor 2 · Bed 7 · day 3')).toBeTruthy();
  expect(screen.getByText('Main doctor: Dr. Asha Rao · you are on the team')).toBeTruthy();
  expect(screen.getByText('Today’s update sent · due 11:00 am')).toBeTruthy();
  expect(screen.getByText('Family app: receiving')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Mohammed Irfan' }));
  expect(ctx.push).toHaveBeenCalledWith({ kind: 'admission', id: 'stay-1' });
  fireEvent.press(screen.getByRole('button', { name: 'Admit a patient' }));
  expect(ctx.push).toHaveBeenCalledWith({ kind: 'admit' });
});

test('"Went home" hides "Admit a patient" and says nobody went home', async () => {
  render(<AdmissionsScreen ctx={hctx()} initialScope="mine" />);
  await settle();
  expect(screen.getByText('No main doctor yet')).toBeTruthy();
  expect(screen.getByText('2 forms waiting')).toBeTruthy();
  await tab('Went home');
  expect(screen.queryByRole('button', { name: 'Admit a patient' })).toBeNull();
  expect(screen.getByText('Nobody went home from here in the last 7 days.')).toBeTruthy();
});

test('an answer for a tab already left is dropped', async () => {
  let open!: () => void;
  gates.open = new Promise<void>((r) => (open = r));
  render(<AdmissionsScreen ctx={hctx({ hcaps: { can_manage_admission: false } })} />);
  await settle();
  expect(screen.getByTestId('loading')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Admit a patient' })).toBeNull();
  await tab('My patients');
  expect(screen.getByText('Kavitha Nair')).toBeTruthy();
  open();
  await settle();
  expect(screen.queryByText('Mohammed Irfan')).toBeNull();
  expect(screen.getByText('Kavitha Nair')).toBeTruthy();
});

test('a raised refresh count reads again without dropping the rows; a failure keeps them under its sentence', async () => {
  const ctx = hctx();
  const view = render(<AdmissionsScreen ctx={ctx} refresh={0} />);
  await settle();
  standIn.fail('rpc:admissions_list', { code: '42501', message: 'not allowed here' });
  view.rerender(<AdmissionsScreen ctx={ctx} refresh={1} />);
  await settle();
  expect(standIn.calls('admissions_list')).toHaveLength(2);
  expect(screen.getByText('Not allowed here.')).toBeTruthy();
  expect(screen.getByText('Mohammed Irfan')).toBeTruthy();
});
