import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { InPractice, settle, TEST_ORG } from '../shared/screen.testSupport';
import { NO_CAPS, type Caps } from '../shared/caps';
import { ReferralTaskPanel } from './ReferralTaskPanel';
import { REFERRALS_OFF } from './wording';

const standIn = useStandIn();

const AUTHOR: Caps = { ...NO_CAPS, can_author_orders: true };
const CHOICE = {
  task_id: 't1',
  target: { kind: 'outside', name: 'Dr Iyer', practice: 'City Heart', phone: '+919876543210' },
  clinical_question: 'Is this angina?',
  urgency: 'urgent',
  specialty: null,
  referral_id: null,
};

let onOpen: jest.Mock;

function show(props: { status?: string | null; caps?: Caps } = {}) {
  onOpen = jest.fn();
  render(
    <InPractice userId="doc-1">
      <ReferralTaskPanel taskId="t1" status={props.status} caps={props.caps ?? AUTHOR} onOpen={onOpen} />
    </InPractice>,
  );
}

function seedTask({ referralId = null, choice = true }: { referralId?: string | null; choice?: boolean } = {}) {
  standIn.relate('tasks', 'encounters', 'encounter_id');
  standIn.seed('encounters', { id: 'enc-1', patient_id: 'pat-1' });
  standIn.seed('tasks', { id: 't1', encounter_id: 'enc-1', referral_id: referralId });
  if (choice) standIn.seed('referral_choices', { ...CHOICE, referral_id: referralId });
}

const createButton = () => screen.queryByRole('button', { name: 'Create the referral' });

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('referrals_status', () => [{ enabled: true }]);
  standIn.rpc('referral_choice_view', () => null);
  standIn.rpc('create_referral', () => 'ref-new');
});

test('only a spinner until the switch and the saved choice are known', async () => {
  seedTask();
  let answer: (v: unknown) => void = () => undefined;
  standIn.rpc('referrals_status', () => new Promise((resolve) => (answer = resolve)));
  show();
  await settle();
  expect(screen.getByTestId('loading')).toBeTruthy();
  expect(screen.queryByText('Referral')).toBeNull();
  answer([{ enabled: true }]);
  await settle();
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(screen.getByText('Referral')).toBeTruthy();
});

test('with referrals on, a saved choice and the right to author orders, the referral is created from the task', async () => {
  seedTask();
  show();
  await settle();
  expect(screen.getByText('To Dr Iyer, City Heart (not on Tovani, +91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022210) \u00b7 urgent \u00b7 \u201cIs this angina?\u201d')).toBeTruthy();
  expect(screen.getByText(/^Referrals are on for this practice\. Create the referral from the saved choice/)).toBeTruthy();
  fireEvent.press(createButton()!);
  await settle();
  expect(standIn.calls('create_referral')).toEqual([
    {
      p_org_id: TEST_ORG.org_id,
      p_patient_id: 'pat-1',
      p_clinical_question: 'Is this angina?',
      p_urgency: 'urgent',
      p_specialty: null,
      p_target: CHOICE.target,
      p_encounter_id: 'enc-1',
      p_source_task_id: 't1',
    },
  ]);
  expect(onOpen).toHaveBeenCalledWith('ref-new');
});

test('a failed create shows its sentence and reads the panel again', async () => {
  seedTask();
  standIn.rpc('create_referral', () => {
    throw refusal('42501', 'you may not act on this referral');
  });
  show();
  await settle();
  expect(standIn.calls('referral_choice_view')).toHaveLength(1);
  fireEvent.press(createButton()!);
  await settle();
  expect(screen.getByText('You may not act on this referral. The referring doctor, or a colleague who sends referrals, can.')).toBeTruthy();
  expect(standIn.calls('referral_choice_view')).toHaveLength(2);
  expect(onOpen).not.toHaveBeenCalled();
});

test('the server\u2019s view of the choice goes before the saved choice', async () => {
  seedTask();
  standIn.rpc('referral_choice_view', () => [
    { target_kind: 'tovani', display_name: 'Dr Rao', specialty: 'Cardiology', practice_name: 'Heart Care', urgency: 'routine', clinical_question: 'Why?' },
  ]);
  show();
  await settle();
  expect(screen.getByText('To Dr Rao \u00b7 Cardiology \u00b7 Heart Care \u00b7 routine \u00b7 \u201cWhy?\u201d')).toBeTruthy();
});

test.each<[string, { status?: string | null; view?: Record<string, unknown> }, string]>([
  ['the status the task row gives', { status: 'viewed', view: { referral_status: 'shared' } }, 'Opened by the specialist'],
  ['the view\u2019s status without one', { view: { referral_status: 'shared' } }, 'Shared, not opened yet'],
  ['no status at all', {}, 'The referral has been created.'],
])('a referral created elsewhere opens, worded by %s', async (_name, { status, view }, words) => {
  seedTask({ referralId: 'ref-1' });
  if (view) standIn.rpc('referral_choice_view', () => [{ target_kind: 'tovani', referral_id: 'ref-1', ...view }]);
  show({ status });
  await settle();
  expect(screen.getByText(words)).toBeTruthy();
  expect(createButton()).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Open the referral' }));
  expect(onOpen).toHaveBeenCalledWith('ref-1');
});

test('the view alone may name the referral when the task row cannot be read', async () => {
  seedTask();
  standIn.fail({ table: 'tasks' }, { status: 500 });
  standIn.rpc('referral_choice_view', () => [{ target_kind: 'tovani', referral_id: 'ref-2', referral_status: 'draft' }]);
  show();
  await settle();
  expect(screen.getByText('Packet being prepared')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open the referral' }));
  expect(onOpen).toHaveBeenCalledWith('ref-2');
});

test.each<[string, { choice?: boolean; caps?: Caps }]>([
  ['no saved choice', { choice: false }],
  ['no right to author orders', { caps: NO_CAPS }],
])('with referrals on but %s, the grey note says who creates it', async (_name, { choice = true, caps }) => {
  seedTask({ choice });
  show({ caps });
  await settle();
  expect(screen.getByText('The doctor who approved this creates the referral. Then you can take the patient\u2019s consent and share it.')).toBeTruthy();
  if (!choice) expect(screen.getByText('No recipient was saved with this task.')).toBeTruthy();
  expect(createButton()).toBeNull();
});

test('with referrals off the choice stays saved and nothing can be created', async () => {
  seedTask();
  standIn.rpc('referrals_status', () => [{ enabled: false }]);
  show();
  await settle();
  expect(
    screen.getByText(`${REFERRALS_OFF}. The doctor\u2019s choice is saved and this stays in Needs you; nothing has been shared.`),
  ).toBeTruthy();
  expect(createButton()).toBeNull();
});
