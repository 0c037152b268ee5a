import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import CareContextCard from './CareContextCard';
import type { CareContextRow } from '../shared/record';

const standIn = useStandIn();
const ORG = 'org-1';

const row = (section: string, r: Partial<CareContextRow>): CareContextRow => ({
  section,
  entry_id: null,
  title: null,
  detail: null,
  verification: null,
  status: null,
  administration_state: null,
  source_withdrawn: null,
  pending_reconciliation: null,
  recorded_by_name: null,
  recorded_at: null,
  ...r,
});

const ROWS: CareContextRow[] = [
  row('allergy_status', { status: 'has_allergies', title: 'Penicillin', pending_reconciliation_count: 2 }),
  row('allergy', { entry_id: 'a1', title: 'Penicillin', detail: 'rash', verification: 'unconfirmed' }),
  row('medication', { entry_id: 'm1', title: 'Metformin 500 mg twice daily', detail: 'reported by the patient' }),
  row('medication', {
    entry_id: 'm2',
    title: 'Amlodipine 5 mg',
    status: 'held',
    administration_state: 'pending_administration',
  }),
  row('medication', {
    entry_id: 'm3',
    title: 'Ceftriaxone 1 g IV',
    administration_state: 'pending_administration',
    source_withdrawn: true,
    pending_reconciliation: true,
  }),
  row('problem', { entry_id: 'p1', title: 'Type 2 diabetes', detail: 'since 2019' }),
];

// Waits until the stand-in has answered the care context once more, then lets the card take the answer.
async function answered(times: number) {
  await waitFor(() =>
    expect(standIn.requests('rpc:care_context').filter((r) => typeof r.status === 'number')).toHaveLength(times),
  );
  await act(async () => {});
}

let answers: Record<string, CareContextRow[] | (() => never)>;

beforeEach(async () => {
  await standIn.signInAs();
  answers = { 'pat-1': ROWS };
  standIn.rpc('care_context', (args) => {
    const a = answers[String(args.p_patient_id)];
    return typeof a === 'function' ? a() : a;
  });
});

test('the full card: allergy band, to-check chip, allergies, medicines with their marks, problems, the record link', async () => {
  const open = jest.fn();
  render(<CareContextCard orgId={ORG} patientId="pat-1" onOpenRecord={open} />);
  expect(await screen.findByText('Penicillin')).toBeTruthy();
  expect(screen.getByText('Record to check (2)')).toBeTruthy();
  expect(screen.getByText('Penicillin — rash')).toBeTruthy();
  expect(screen.getByText('Unconfirmed')).toBeTruthy();
  expect(screen.getByText('Metformin 500 mg twice daily')).toBeTruthy();
  expect(screen.getByText('reported by the patient')).toBeTruthy();
  expect(screen.getByText('On hold')).toBeTruthy();
  expect(screen.getAllByText('Pending with nurse')).toHaveLength(2);
  expect(screen.getByText('Source withdrawn')).toBeTruthy();
  expect(screen.getByText('To check')).toBeTruthy();
  expect(screen.getByText('Type 2 diabetes · since 2019')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Patient record' }));
  expect(open).toHaveBeenCalledTimes(1);
  expect(standIn.calls('care_context')).toEqual([{ p_org_id: ORG, p_patient_id: 'pat-1' }]);
});

test('compact: three medicines, two pending with the nurse, in one line and no link', async () => {
  render(<CareContextCard orgId={ORG} patientId="pat-1" compact />);
  expect(await screen.findByText('3 current medicines · 2 pending with nurse')).toBeTruthy();
  expect(screen.queryByText('Medicines')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

test('nothing recorded: the grey allergy line, 0 medicines, and the empty lists', async () => {
  answers['pat-2'] = [];
  const view = render(<CareContextCard orgId={ORG} patientId="pat-2" compact />);
  expect(await screen.findByText('0 current medicines')).toBeTruthy();
  expect(screen.getByText('Allergies not recorded — ask the patient')).toBeTruthy();
  view.rerender(<CareContextCard orgId={ORG} patientId="pat-2" />);
  expect(screen.getByText('No current medicines recorded here.')).toBeTruthy();
  expect(screen.getByText('No active problems recorded here.')).toBeTruthy();
});

test('one medicine reads in the singular', async () => {
  answers['pat-3'] = [ROWS[2]];
  render(<CareContextCard orgId={ORG} patientId="pat-3" compact />);
  expect(await screen.findByText('1 current medicine')).toBeTruthy();
});

test.each([
  ['42501', 'not allowed'],
  ['PGRST202', 'no such function'],
])('a %s hides the card, and the next patient’s successful read shows it again', async (code, message) => {
  answers['pat-hidden'] = () => {
    throw refusal(code, message);
  };
  const view = render(<CareContextCard orgId={ORG} patientId="pat-hidden" />);
  await answered(1);
  expect(screen.toJSON()).toBeNull();
  view.rerender(<CareContextCard orgId={ORG} patientId="pat-1" />);
  expect(await screen.findByText('Penicillin — rash')).toBeTruthy();
});

test('any other failure is one line that does not outlive the patient it was for', async () => {
  answers['pat-x'] = () => {
    throw refusal('P0001', 'record is being rebuilt');
  };
  const view = render(<CareContextCard orgId={ORG} patientId="pat-x" />);
  expect(await screen.findByText('Allergies and medicines could not be read: Record is being rebuilt.')).toBeTruthy();
  view.rerender(<CareContextCard orgId={ORG} patientId="pat-1" />);
  expect(await screen.findByText('Penicillin — rash')).toBeTruthy();
  expect(screen.queryByText(/could not be read/)).toBeNull();
});
