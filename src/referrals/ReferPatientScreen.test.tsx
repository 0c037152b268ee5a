import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { advance, InPractice, settle, TEST_ORG } from '../shared/screen.testSupport';
import { SEARCH_DELAY_MS } from './ReferralCard';
import { ReferPatientScreen } from './ReferPatientScreen';
import { REFERRALS_OFF } from './wording';

const standIn = useStandIn();

const RAO = {
  practitioner_id: 'pr-9',
  display_name: 'Dr Rao',
  specialty: 'cardiology',
  specialty_name: 'Cardiology',
  city: 'Pune',
  practice_name: 'Heart Care',
  languages: [],
};

let onCreated: jest.Mock;

function open() {
  onCreated = jest.fn();
  render(
    <InPractice userId="doc-1">
      <ReferPatientScreen
        patientId="pat-1"
        patientName="Lakshmi Devi"
        encounterId="enc-1"
        isDemo
        onBack={() => undefined}
        onCreated={onCreated}
      />
    </InPractice>,
  );
}

const createButton = () => screen.getByRole('button', { name: 'Create the referral' });
const QUESTION = 'Is this chest pain angina?';

beforeEach(async () => {
  await standIn.signInAs();
  standIn.seed('specialties', [{ key: 'cardiology', name: 'Cardiology', sort: 1 }]);
  standIn.rpc('search_directory', () => [RAO]);
  standIn.rpc('referrals_status', () => [{ enabled: true }]);
  standIn.rpc('create_referral', () => 'ref-1');
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

test('the create button waits for the switch, and stays disabled while referrals are off', async () => {
  let answer: (v: unknown) => void = () => undefined;
  standIn.rpc('referrals_status', () => new Promise((resolve) => (answer = resolve)));
  open();
  await settle();
  expect(screen.getByText('TEST PRACTICE — not for real patients')).toBeTruthy();
  expect(screen.getByText('Lakshmi Devi')).toBeTruthy();
  expect(createButton()).toBeDisabled();
  answer([{ enabled: false, reason: 'awaiting approval' }]);
  await settle();
  expect(screen.getByText(`${REFERRALS_OFF}.`)).toBeTruthy();
  expect(createButton()).toBeDisabled();
  expect(standIn.calls('referrals_status')).toEqual([{ p_org_id: TEST_ORG.org_id }]);
});

test('an outside doctor with a valid mobile not yet confirmed is stopped on the phone', async () => {
  open();
  await settle();
  fireEvent.press(createButton());
  expect(screen.getByText('Choose the doctor to refer to')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor not on Tovani' }));
  fireEvent.changeText(screen.getByLabelText('Name'), 'Dr Iyer');
  fireEvent.changeText(screen.getByLabelText('Hospital or practice'), 'City Heart, Pune');
  fireEvent.changeText(screen.getByLabelText('Mobile'), '98765 43210');
  fireEvent.changeText(screen.getByLabelText('Clinical question'), QUESTION);
  fireEvent.press(createButton());
  await settle();
  expect(screen.getByText('Confirm the mobile number')).toBeTruthy();
  expect(standIn.calls('create_referral')).toEqual([]);

  fireEvent.press(screen.getByText('Yes'));
  fireEvent.press(createButton());
  await settle();
  expect(screen.queryByText('Confirm the mobile number')).toBeNull();
  expect(standIn.calls('create_referral')).toEqual([
    expect.objectContaining({
      p_target: { kind: 'outside', name: 'Dr Iyer', practice: 'City Heart, Pune', phone: '+919876543210' },
      p_source_task_id: null,
    }),
  ]);
  expect(onCreated).toHaveBeenCalledWith('ref-1');
});

test('a listed doctor: the referral is created for this visit and opened', async () => {
  open();
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), 'Rao');
  await advance(SEARCH_DELAY_MS);
  fireEvent.press(screen.getByText('Dr Rao'));
  fireEvent.changeText(screen.getByLabelText('Clinical question'), `  ${QUESTION}  `);
  fireEvent.press(screen.getByRole('radio', { name: 'urgent' }));
  fireEvent.press(createButton());
  await settle();
  expect(standIn.calls('create_referral')).toEqual([
    {
      p_org_id: TEST_ORG.org_id,
      p_patient_id: 'pat-1',
      p_clinical_question: QUESTION,
      p_urgency: 'urgent',
      p_specialty: 'cardiology',
      p_target: { kind: 'tovani', practitioner_id: 'pr-9' },
      p_encounter_id: 'enc-1',
      p_source_task_id: null,
    },
  ]);
  expect(onCreated).toHaveBeenCalledWith('ref-1');
});

test('a refusal shows its sentence under the form and keeps the draft', async () => {
  standIn.rpc('create_referral', () => {
    throw refusal('22023', 'referrals are not switched on for this practice');
  });
  open();
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), 'Rao');
  await advance(SEARCH_DELAY_MS);
  fireEvent.press(screen.getByText('Dr Rao'));
  fireEvent.changeText(screen.getByLabelText('Clinical question'), QUESTION);
  fireEvent.press(createButton());
  await settle();
  expect(screen.getByText(`${REFERRALS_OFF}.`)).toBeTruthy();
  expect(screen.getByText('Dr Rao \u00b7 Cardiology \u00b7 Pune')).toBeTruthy();
  expect(screen.getByLabelText('Clinical question').props.value).toBe(QUESTION);
  expect(onCreated).not.toHaveBeenCalled();
  expect(createButton()).toBeEnabled();
});
