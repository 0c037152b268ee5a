import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import type { CapName } from '../shared/caps';
import { SessionProvider } from '../shared/session';
import type { PatientRecordScreenProps } from '../shared/recordResultsPlaces';
import PatientRecordScreen, { NO_PRACTICE } from './PatientRecordScreen';
import { caps, item, medication, problem, record } from './tabs.testSupport';
import type { CareContextRow, PatientRecord } from '../shared/record';

const standIn = useStandIn();

const FULL: CapName[] = ['can_view_full_record', 'can_view_care_context', 'can_maintain_record', 'can_confirm_record'];
const CARE: CapName[] = ['can_view_care_context', 'can_record_history'];

function serve(rec: PatientRecord = record(), gate: unknown = null) {
  standIn.rpc('patient_record', () => rec);
  standIn.rpc('assistant_gate', () => gate);
  standIn.rpc('patient_recent_critical', () => []);
}

async function show(names: CapName[], p: Partial<PatientRecordScreenProps> = {}) {
  const onBack = jest.fn();
  render(
    <InPractice userId="prac-me">
      <PatientRecordScreen patientId="pat-1" patientName="Lakshmi Devi" caps={caps(...names)} isDemo={false} onBack={onBack} {...p} />
    </InPractice>,
  );
  await settle();
  return { onBack };
}

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await settle();
};
const tab = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name }));
  });
  await settle();
};

describe('the full view', () => {
  test('reads the whole record with past entries and shows the summary', async () => {
    serve(
      record({
        medications: [
          medication({ id: 'm1', title: 'Metformin 500 mg', status: 'held', verification: 'confirmed' }),
          medication({ id: 'm2', title: 'Aspirin 75 mg', status: 'stopped' }),
          medication({ id: 'm3', title: 'Atorvastatin 10 mg', status: 'entered_in_error' }),
        ],
        problems: [
          problem({ id: 'p1', description: 'Hypertension', icd10_code: null, onset_text: 'years', onset_date: '2020-01-01' }),
          problem({ id: 'p2', description: 'Type 2 diabetes', icd10_code: 'E11.9', onset_date: '2021-03-07' }),
        ],
        last_medication_review: { reviewed_at: '2026-03-07T04:00:00Z', reviewed_by_name: null },
      }),
    );
    await show(FULL);
    expect(standIn.calls('patient_record')).toEqual([{ p_org_id: 'org-1', p_patient_id: 'pat-1', p_include_past: true }]);
    expect(screen.getByText('Metformin 500 mg')).toBeTruthy();
    expect(screen.getByText('On hold')).toBeTruthy();
    expect(screen.getByText('Checked')).toBeTruthy();
    expect(screen.queryByText('Aspirin 75 mg')).toBeNull();
    expect(screen.queryByText('Atorvastatin 10 mg')).toBeNull();
    expect(screen.getByText('Hypertension · years')).toBeTruthy();
    expect(screen.getByText('Type 2 diabetes (E11.9) · since 7 Mar 2021')).toBeTruthy();
    expect(screen.getByText('Medicine list last reviewed 7 Mar 2026 by a doctor')).toBeTruthy();
    expect(screen.getByText('Allergies not recorded — ask the patient')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Ask' })).toBeNull();
  });

  test('an open gate adds the Ask tab; the to-check banner opens the reconciliation view and hides there', async () => {
    serve(
      record({
        medications: [medication()],
        reconciliation: [item()],
        pending_reconciliation_count: 3,
      }),
      { actor: 'prac-me' },
    );
    await show(FULL);
    expect(standIn.calls('assistant_gate')).toContainEqual({ p_org_id: 'org-1', p_patient_id: 'pat-1', p_feature: 'chat' });
    expect(screen.getByRole('tab', { name: 'Ask' })).toBeTruthy();
    await press(/Record to check \(3\)/);
    expect(screen.queryByText('Record to check (3)')).toBeNull();
    await tab('Problems');
    expect(screen.getByText('Record to check (3)')).toBeTruthy();
  });

  test('a count of 0 from the server shows no banner even with a blocking item', async () => {
    serve(record({ reconciliation: [item()], pending_reconciliation_count: 0 }));
    await show(FULL);
    expect(screen.queryByText(/Record to check/)).toBeNull();
  });

  test('offline, a pull-down keeps the copy read-only; back online the actions return', async () => {
    serve(record({ medications: [medication()] }));
    await show(FULL, { initialTab: 'medicines' });
    expect(screen.getByRole('button', { name: 'Hold' })).toBeTruthy();
    standIn.fail('rpc:patient_record', 'no-answer');
    await press('Refresh');
    expect(screen.getByText(/^Showing the copy from \d\d:\d\d — read-only until the connection is back\.$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hold' })).toBeNull();
    standIn.clearFailures();
    await press('Refresh');
    expect(screen.queryByText(/Showing the copy/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Hold' })).toBeTruthy();
  });

  test('a later refusal keeps the copy with its actions and shows the sentence', async () => {
    serve(record({ medications: [medication()] }));
    await show(FULL, { initialTab: 'medicines' });
    standIn.rpc('patient_record', () => {
      throw refusal('42501', 'not allowed');
    });
    await press('Refresh');
    expect(screen.getByText('Not allowed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hold' })).toBeTruthy();
  });

  test('a first read without a connection shows the sentence, no note', async () => {
    serve();
    standIn.fail('rpc:patient_record', 'no-answer');
    await show(FULL);
    expect(screen.queryByText(/Showing the copy/)).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText(/^Needs a connection./)).toBeTruthy();
  });
});

describe('the care view', () => {
  const rows: CareContextRow[] = [
    { section: 'medication', entry_id: 'm1', title: 'Metformin', detail: '500 mg twice daily', verification: 'reported', status: 'held', administration_state: 'pending_administration', source_withdrawn: true, pending_reconciliation: false, recorded_by_name: null, recorded_at: null, pending_reconciliation_count: 2 },
  ];

  test('no tabs, no gate, the limited record and its to-check banner', async () => {
    standIn.rpc('care_context', () => rows);
    standIn.rpc('assistant_gate', () => ({ actor: 'x' }));
    await show(CARE, { initialTab: 'medicines' });
    expect(screen.queryByRole('tab')).toBeNull();
    expect(standIn.calls('assistant_gate')).toEqual([]);
    expect(standIn.calls('patient_record')).toEqual([]);
    expect(screen.getByText('You can see allergies, current medicines and active problems.')).toBeTruthy();
    expect(screen.getByText('Record to check (2)')).toBeTruthy();
    expect(screen.getByText('Source withdrawn')).toBeTruthy();
    expect(screen.getByText('Pending with nurse')).toBeTruthy();
    expect(screen.getByText('No active problems recorded here.')).toBeTruthy();
  });

  test('adding an allergy closes the form and reads again', async () => {
    standIn.rpc('care_context', () => rows);
    standIn.rpc('record_allergy', () => ({ ok: true }));
    await show(CARE);
    await press('Add allergy');
    expect(screen.queryByRole('button', { name: 'Add a medicine the patient takes' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Substance'), 'Penicillin');
    fireEvent.press(screen.getByRole('radio', { name: 'Medicine' }));
    await press('Record allergy');
    expect(standIn.calls('record_allergy')).toHaveLength(1);
    expect(standIn.calls('care_context')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Add allergy' })).toBeTruthy();
  });
});

test('without a chosen practice the screen says so and reads nothing', async () => {
  serve();
  render(
    <SessionProvider practitioner={{ id: 'prac-me', full_name: 'Dr', verification_status: 'verified' }}>
      <PatientRecordScreen patientId="pat-1" patientName="Lakshmi Devi" caps={caps(...FULL)} isDemo={false} onBack={jest.fn()} />
    </SessionProvider>,
  );
  await settle();
  expect(screen.getByText(NO_PRACTICE)).toBeTruthy();
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(standIn.calls('patient_record')).toEqual([]);
});
