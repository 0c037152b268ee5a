import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { handling, NOW } from './bridge.testSupport';
import { FamilyQuestionsScreen } from './FamilyQuestionsScreen';
import type { QuestionHandling } from './questions';

const standIn = useStandIn();

let rows: Record<string, QuestionHandling[]>;

function show() {
  render(
    <InPractice userId="doc-1">
      <FamilyQuestionsScreen canAuthorOrders isDemo={false} onBack={() => undefined} />
    </InPractice>,
  );
}

beforeEach(async () => {
  await standIn.signInAs();
  rows = {
    waiting: [
      handling({ overdue: true, category: 'medicines', sensitive_suggested: ['mental_health'] }),
      handling({ handling_id: 'h-2', patient_name: 'Priya Sharma', status: 'drafted', draft_kind: 'next_visit', question_text: null, assigned_to_name: null }),
    ],
    mine: [],
    answered: [handling({ handling_id: 'h-3', patient_name: 'Lakshmi Devi', status: 'withdrawn' })],
  };
  standIn.seed('organizations', { id: 'org-1', bridge_answer_days: 1, public_phone: null });
  standIn.rpc('bridge_inbox', (args) => rows[String(args.p_scope)]);
  standIn.rpc('bridge_app_status', [{ app_ready: true, linked: true, receiving: true, summary_status: null, answer_status: null }]);
  standIn.rpc('my_languages', ['hi']);
  standIn.rpc('answer_bridge_question', () => {
    rows.waiting = rows.waiting.slice(1);
  });
});

test('the waiting questions: due chips, drafts and sensitive chips; the days the families are told', async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  show();
  await settle();
  expect(
    screen.getByText(
      'Families are told to expect an answer within 1 day. Only questions a family chose to send to this clinic are here. Questions in the app are not for emergencies.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Family question · overdue by 2 days')).toBeOnTheScreen();
  expect(screen.getByText(/^Sent .* · medicines · for Dr\. Asha Rao$/)).toBeOnTheScreen();
  expect(screen.getByText('Sensitive: mental health')).toBeOnTheScreen();
  expect(screen.getByText('The question is no longer available.')).toBeOnTheScreen();
  expect(screen.getByText('Draft: Next visit')).toBeOnTheScreen();
  expect(screen.getByText('Family question · 2 days left')).toBeOnTheScreen();
  jest.useRealTimers();
});

test('another scope shows only its own rows; a closed row opens nothing', async () => {
  show();
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'Mine' }));
  await settle();
  expect(screen.getByText('No family questions waiting.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'Answered' }));
  await settle();
  expect(screen.getByText('Withdrawn by the family')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Answer Lakshmi Devi' })).toBeNull();
  expect(standIn.calls('bridge_inbox').map((a) => a.p_scope)).toEqual(['waiting', 'mine', 'answered']);
});

test('a failed read shows its sentence over an empty list, without the empty note', async () => {
  standIn.rpc('bridge_inbox', () => {
    throw refusal('42501', 'your role cannot read family questions');
  });
  show();
  await settle();
  expect(screen.getByText('Your role cannot read family questions.')).toBeOnTheScreen();
  expect(screen.queryByText('No family questions waiting.')).toBeNull();
});

test('an answer sent returns to the list with its note, and the list loads again', async () => {
  show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Answer Mohammed Irfan' }));
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Next visit' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'The family may read this' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send the answer' }));
    await settle();
    expect(screen.getByText('Sent. The family sees the answer in their app now.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Answer Mohammed Irfan' })).toBeNull();
  expect(standIn.calls('bridge_inbox').map((a) => a.p_scope)).toEqual(['waiting', 'waiting']);
});
