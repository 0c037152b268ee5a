import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { settle } from '../shared/screen.testSupport';
import { AdmitScreen } from './AdmitScreen';
import { hctx, stayAnswer } from './stay.testSupport';

const standIn = useStandIn();

const hit = (patient_id: string, full_name: string, preferred_language: string | null) => ({
  patient_id,
  full_name,
  preferred_language,
  age: 40,
  sex: 'male',
  file_number: null,
  phone_last4: '2233',
  matched_on: null,
  last_visit_on: null,
});

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('search_patients', [hit('pt-1', 'Mohammed Irfan', 'hi'), hit('pt-2', 'Priya Sharma', null)]);
  standIn.seed('departments', [{ id: 'dep-1', org_id: 'org-1', name: 'Day ward' }]);
  standIn.rpc('admit_patient', 'stay-new');
});

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};
const choose = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name })));
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const admitButton = () => screen.getByRole('button', { name: 'Admit' });

async function admitForm(patient = 'Mohammed Irfan, 40, M') {
  const ctx = hctx();
  render(<AdmitScreen ctx={ctx} />);
  await settle();
  await press(patient);
  return ctx;
}

test('a fresh form asks for the unit name and holds "Admit" back', async () => {
  await admitForm();
  expect(screen.getByRole('header', { name: 'Admit Mohammed Irfan' })).toBeTruthy();
  expect(screen.getByText('Give the unit name.')).toBeTruthy();
  expect(admitButton()).toBeDisabled();
});

test('an ICU admission sends the time zero-padded, blanks as null and the patient’s language, then opens the stay', async () => {
  const ctx = await admitForm();
  await choose('ICU');
  type('Unit name', '  Medical ICU  ');
  type('Floor', '   ');
  type('Desk phone', '+91 40 4520-1180');
  type('Daily family update time (HH:MM)', '7:05');
  await press('Admit');
  expect(standIn.calls('admit_patient')).toEqual([
    {
      p_org_id: 'org-1',
      p_patient_id: 'pt-1',
      p_setting: 'icu',
      p_unit_name: 'Medical ICU',
      p_floor_label: null,
      p_room_label: null,
      p_bed_label: null,
      p_department_id: null,
      p_desk_phone: '+91 40 4520-1180',
      p_update_time: '07:05',
      p_family_language: 'hi',
    },
  ]);
  expect(ctx.pop).toHaveBeenCalledTimes(1);
  expect(ctx.push).toHaveBeenCalledWith({ kind: 'admission', id: 'stay-new' });
});

test('a bad update time blocks only while the setting is the ICU', async () => {
  await admitForm();
  type('Unit name', 'Medical ICU');
  await choose('ICU');
  type('Daily family update time (HH:MM)', '24:00');
  expect(screen.getByText('Give the update time as HH:MM, for example 11:00.')).toBeTruthy();
  expect(admitButton()).toBeDisabled();
  await choose('Ward');
  expect(screen.queryByText('Give the update time as HH:MM, for example 11:00.')).toBeNull();
  expect(admitButton()).toBeEnabled();
  await press('Admit');
  expect(standIn.calls('admit_patient')[0]).toMatchObject({ p_setting: 'ward', p_update_time: null });
});

test('a patient who already has a stay here opens that stay', async () => {
  standIn.rpc('admit_patient', () => {
    throw refusal('23505', 'this patient already has a stay here', { details: 'D0C70000-0000-4000-8000-00000000E001' });
  });
  const ctx = await admitForm();
  type('Unit name', 'Ward 4B');
  await press('Admit');
  expect(ctx.push).toHaveBeenCalledWith({ kind: 'admission', id: 'D0C70000-0000-4000-8000-00000000E001' });
  expect(screen.queryByText(/already has a stay/)).toBeNull();
});

test('a double tap sends one call; a refusal keeps the form', async () => {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  standIn.rpc('admit_patient', async () => {
    await gate;
    throw refusal('42501', 'you may not admit here');
  });
  const ctx = await admitForm();
  type('Unit name', 'Ward 4B');
  fireEvent.press(admitButton());
  fireEvent.press(admitButton());
  await settle();
  open();
  await settle();
  expect(standIn.calls('admit_patient')).toHaveLength(1);
  expect(screen.getByText('You may not admit here.')).toBeTruthy();
  expect(screen.getByLabelText('Unit name').props.value).toBe('Ward 4B');
  expect(ctx.push).not.toHaveBeenCalled();
});

test('back to the search keeps what was typed; another patient presets their language, none when they have none', async () => {
  await admitForm();
  type('Unit name', 'Ward 4B');
  await press('Back');
  await press('Priya Sharma, 40, M');
  expect(screen.getByLabelText('Unit name').props.value).toBe('Ward 4B');
  expect(screen.getByRole('radio', { name: 'हिन्दी' })).not.toBeChecked();
  await press('Admit');
  expect(standIn.calls('admit_patient')[0]).toMatchObject({ p_patient_id: 'pt-2', p_family_language: null });
});

test('a failed first search is no hits and no sentence; a failed "Find" keeps the hits', async () => {
  standIn.fail('rpc:search_patients', { code: '42501', message: 'no' }, { times: 1 });
  render(<AdmitScreen ctx={hctx()} />);
  await settle();
  expect(screen.getByText('No patient matches.')).toBeTruthy();
  await press('Find');
  expect(screen.getByText('Mohammed Irfan, 40, M')).toBeTruthy();
  standIn.fail('rpc:search_patients', { code: '42501', message: 'not allowed to search' });
  type('Find a patient', 'irf');
  await press('Find');
  expect(screen.getByText('Not allowed to search.')).toBeTruthy();
  expect(screen.getByText('Mohammed Irfan, 40, M')).toBeTruthy();
});

test('moving fills the form from the stay and sends blanks as null', async () => {
  standIn.rpc('admission_detail', stayAnswer({ admission: { department_id: 'dep-1', floor_label: null, bed_label: null } as Row }));
  standIn.rpc('move_admission', null);
  const ctx = hctx();
  render(<AdmitScreen ctx={ctx} moveId="stay-1" />);
  await settle();
  expect(screen.getByText('If family updates are on for this stay, the family is told the patient moved.')).toBeTruthy();
  expect(screen.getByLabelText('Floor').props.value).toBe('');
  await press('Save the move');
  expect(standIn.calls('move_admission')).toEqual([
    {
      p_admission_id: 'stay-1',
      p_setting: 'ward',
      p_unit_name: 'Ward 4B',
      p_floor_label: null,
      p_room_label: null,
      p_bed_label: null,
      p_department_id: 'dep-1',
      p_desk_phone: null,
    },
  ]);
  expect(ctx.pop).toHaveBeenCalledTimes(1);
});
