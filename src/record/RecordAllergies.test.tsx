import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { useStandIn } from '../../standin/jest';
import type { CapName } from '../shared/caps';
import { theme } from '../ui';
import { RecordAllergies } from './RecordAllergies';
import { ASK_AGAIN } from './tabs';
import { allergy, caps, makeCtx, MY_NAME, provenance, record, renderTab } from './tabs.testSupport';
import type { Allergy, AllergyStatus, RecordCtx } from '../shared/record';
import { ASSISTANT_CONFIRM_NOTE } from './wording';

const standIn = useStandIn();

const KEEPER: CapName[] = ['can_maintain_record', 'can_confirm_record', 'can_record_history'];
const CONTROLS = [
  'Confirm',
  'Refute',
  'Inactivate',
  'Entered in error',
  'Sensitive…',
  'Add allergy',
  'No known allergies',
  'Undo “no known allergies”',
];
const NOT_RECORDED: AllergyStatus = { status: 'not_recorded', title: '', set_by_name: null, set_at: null, note: null };
const NONE_KNOWN: AllergyStatus = {
  status: 'none_known',
  title: 'No known allergies',
  set_by_name: MY_NAME,
  set_at: '2026-03-07T04:00:00Z',
  note: 'asked her son',
};

function show(allergies: Allergy[], status: AllergyStatus = NOT_RECORDED, c: Partial<RecordCtx> = {}, names = KEEPER, who = {}) {
  const ctx = makeCtx({ caps: caps(...names), rec: record({ allergies, allergy_status: status }), ...c });
  renderTab(<RecordAllergies ctx={ctx} />, who);
  return ctx;
}

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const controls = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => CONTROLS.includes(l));

const REFUTED = allergy({
  verification: 'refuted',
  verified_by_name: 'Dr. Asha Rao',
  verified_at: '2026-03-05T06:00:00Z',
  end_reason: 'tolerated amoxicillin in 2025',
  ended_by_name: 'Dr. Asha Rao',
});

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('set_allergy_status', () => undefined);
});

test('every allergy refuted and nothing recorded: ask again, and offer "No known allergies" to a keeper', () => {
  show([REFUTED]);
  expect(screen.getByText('Allergies not recorded — ask the patient')).toBeTruthy();
  expect(screen.getByText(ASK_AGAIN)).toBeTruthy();
  expect(screen.getByText('No allergy is listed.')).toBeTruthy();
  expect(screen.getByText('PAST AND REMOVED')).toBeTruthy();
  const name = screen.getByText('Penicillin');
  expect(StyleSheet.flatten(name.props.style)).toMatchObject({ textDecorationLine: 'line-through', color: theme.text3 });
  expect(screen.getByText('Refuted')).toBeTruthy();
  expect(screen.getByText('Refuted by Dr. Asha Rao, 5 Mar 2026')).toBeTruthy();
  expect(screen.getByText('Dr. Asha Rao: tolerated amoxicillin in 2025')).toBeTruthy();
  expect(controls()).toEqual(['Entered in error', 'Sensitive…', 'Add allergy', 'No known allergies']);
});

test('a current allergy: its chips, lines and actions', () => {
  show(
    [allergy({ onset_text: 'since 2019', provenance: provenance({ reported_by: 'family', recorded_by_name: null }) })],
    { status: 'has_allergies', title: 'Allergies: Penicillin', set_by_name: null, set_at: null, note: null },
  );
  expect(screen.getByText('Allergies: Penicillin')).toBeTruthy();
  expect(screen.getByText('Unconfirmed')).toBeTruthy();
  expect(screen.getByText('hives · Moderate · since 2019')).toBeTruthy();
  expect(screen.getByText('Reported by the family, recorded by someone, 10 Jan 2026')).toBeTruthy();
  expect(controls()).toEqual(['Confirm', 'Refute', 'Inactivate', 'Entered in error', 'Sensitive…', 'Add allergy']);
  expect(screen.queryByText(ASK_AGAIN)).toBeNull();
});

test('"No known allergies": who records it about whom, a note of at most 300, then the call', async () => {
  const ctx = show([]);
  await press('No known allergies');
  expect(
    screen.getByText(
      'You, Dr. Asha Rao, are recording that Lakshmi Devi has no known allergies. Ask the patient or family first. Your name and the time go with it.',
    ),
  ).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Note'), 'x'.repeat(301));
  await press('Record: no known allergies');
  expect(screen.getByText('At most 300 characters.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Note'), ' asked the patient and her son ');
  await press('Record: no known allergies');
  expect(standIn.calls('set_allergy_status')).toEqual([
    { p_patient_id: 'pat-1', p_status: 'none_known', p_note: 'asked the patient and her son' },
  ]);
  expect(ctx.reload).toHaveBeenCalledTimes(1);
});

test('without a name the note says "you"', async () => {
  show([], NOT_RECORDED, {}, KEEPER, { fullName: null });
  await press('No known allergies');
  expect(screen.getByText(/^You, you, are recording that Lakshmi Devi/)).toBeTruthy();
});

test.each([
  ['the doctor who recorded it', MY_NAME, ['Add allergy', 'Undo “no known allergies”']],
  ['another doctor', 'Dr. Kiran Rao', ['Add allergy']],
])('"no known allergies" can be taken back by %s only', (_case, fullName, expected) => {
  show([], NONE_KNOWN, {}, KEEPER, { fullName });
  expect(screen.getByText('No known allergies — Dr. Asha Rao, 7 Mar 2026')).toBeTruthy();
  expect(screen.getByText('asked her son')).toBeTruthy();
  expect(controls()).toEqual(expected);
});

test('the undo needs no capability and goes back to not recorded', async () => {
  show([], NONE_KNOWN, {}, []);
  await press('Undo “no known allergies”');
  expect(screen.getByText('Why you are taking it back (optional)')).toBeTruthy();
  await press('Undo: back to not recorded');
  expect(standIn.calls('set_allergy_status')).toEqual([{ p_patient_id: 'pat-1', p_status: 'not_recorded', p_note: null }]);
});

test('a confirmer who does not keep the record sees the assistant note; refuting needs 10 characters', async () => {
  standIn.rpc('confirm_allergy', () => undefined);
  show([allergy()], undefined, {}, ['can_confirm_record']);
  expect(controls()).toEqual(['Confirm']);
  await press('Confirm');
  expect(screen.getByText(ASSISTANT_CONFIRM_NOTE)).toBeTruthy();
  await press('Confirm allergy');
  expect(standIn.calls('confirm_allergy')).toEqual([{ p_allergy_id: 'all-1', p_note: null }]);
});

test('refute asks for at least 10 characters', async () => {
  standIn.rpc('refute_allergy', () => undefined);
  show([allergy()]);
  await press('Refute');
  fireEvent.changeText(screen.getByLabelText('Why it is not an allergy'), 'tolerated');
  await press('Refute');
  expect(screen.getByText('At least 10 characters.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Why it is not an allergy'), 'tolerated amoxicillin');
  await press('Refute');
  expect(standIn.calls('refute_allergy')).toEqual([{ p_allergy_id: 'all-1', p_reason: 'tolerated amoxicillin' }]);
});

test('while the record is stale: no controls and no question, the allergies stay', () => {
  show([REFUTED, allergy({ id: 'all-2', substance: 'Peanut' })], NOT_RECORDED, { stale: true });
  expect(controls()).toEqual([]);
  expect(screen.queryByText(ASK_AGAIN)).toBeNull();
  expect(screen.getByText('Peanut')).toBeTruthy();
});

test('adding an allergy sends the form’s values, without a note source, then re-reads', async () => {
  standIn.rpc('record_allergy', () => undefined);
  const ctx = show([]);
  await press('Add allergy');
  fireEvent.changeText(screen.getByLabelText('Substance'), ' Sulfa ');
  fireEvent.press(screen.getByRole('radio', { name: 'Medicine' }));
  fireEvent.changeText(screen.getByLabelText('Reaction'), '  ');
  await press('Record allergy');
  expect(standIn.calls('record_allergy')).toEqual([
    {
      p_patient_id: 'pat-1',
      p_substance: 'Sulfa',
      p_category: 'drug',
      p_reaction: null,
      p_severity: 'unknown',
      p_onset_text: null,
      p_reported_by: 'patient',
      p_source_note_id: null,
      p_source_excerpt: null,
    },
  ]);
  expect(ctx.reload).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Add allergy' })).toBeTruthy();
});
