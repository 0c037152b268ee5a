import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { AnswerQuestionScreen, type AnswerQuestionScreenProps } from './AnswerQuestionScreen';
import { handling } from './bridge.testSupport';
import type { QuestionHandling } from './questions';

const standIn = useStandIn();

let languages: string[];
let done: jest.Mock;

function open(row: QuestionHandling, props: Partial<AnswerQuestionScreenProps> = {}) {
  done = jest.fn();
  render(
    <InPractice userId="doc-1" fullName="Dr. Asha Rao">
      <AnswerQuestionScreen row={row} canAuthorOrders isDemo={false} onBack={() => undefined} onDone={done} {...props} />
    </InPractice>,
  );
}

const send = () => screen.getByRole('button', { name: 'Send the answer' });
const disabled = (button: ReturnType<typeof send>) => button.props.accessibilityState?.disabled === true;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(async () => {
  await standIn.signInAs();
  languages = ['hi'];
  standIn.rpc('bridge_app_status', [{ app_ready: true, linked: true, receiving: true, summary_status: null, answer_status: null }]);
  standIn.rpc('my_languages', () => languages);
  standIn.seed('organizations', { id: 'org-1', bridge_answer_days: 3, public_phone: null });
  standIn.seed('bridge_answer_templates', [
    { kind: 'call_clinic', language: 'en', text: 'Please call {{clinic_phone}} to talk to {{doctor}}, {{doctor}}.' },
    { kind: 'call_clinic', language: 'hi', text: 'कृपया {{clinic_phone}} पर फ़ोन करें।' },
    { kind: 'not_for_app', language: 'en', text: 'Not in the app.' },
  ]);
  standIn.rpc('answer_bridge_question', () => undefined);
  standIn.rpc('draft_bridge_answer', () => undefined);
});

test('a Hindi family answered by a prescriber who reads Hindi: both texts needed, both sent trimmed', async () => {
  open(handling());
  await settle();
  expect(screen.getByText('In Hindi (written by a person, not translated)')).toBeOnTheScreen();
  type('Answer in English', '  Yes, after food.  ');
  fireEvent.press(send());
  await settle();
  expect(screen.getByText('Write the answer in Hindi too (up to 2000 characters): the family reads Hindi.')).toBeOnTheScreen();
  expect(standIn.calls('answer_bridge_question')).toEqual([]);

  type('Answer in Hindi', ' हाँ, खाने के बाद। ');
  fireEvent.press(send());
  await settle();
  expect(standIn.calls('answer_bridge_question')).toEqual([
    { p_handling_id: 'h-1', p_kind: 'answered', p_en: 'Yes, after food.', p_family: 'हाँ, खाने के बाद।', p_language: 'hi', p_sensitive_ack: false },
  ]);
  expect(done).toHaveBeenCalledWith('Sent. The family sees the answer in their app now.');
});

test('a prescriber who has not declared Hindi sends only what a colleague checked, unchanged', async () => {
  languages = [];
  const checked = handling({
    status: 'drafted',
    draft_kind: 'answered',
    answer_en: 'Yes, after food.',
    answer_family: 'हाँ, खाने के बाद। ',
    answer_language: 'hi',
    drafted_by_name: 'Dr. Asha Rao',
    language_checked_by: 'doc-2',
    language_checked_by_name: 'Dr. Imran Qureshi',
  });

  open({ ...checked, language_checked_by: null, language_checked_by_name: null });
  await settle();
  expect(screen.getByText(/^You have not said you read Hindi\. Save it as a draft/)).toBeOnTheScreen();
  expect(disabled(send())).toBe(true);
  screen.unmount();

  open(checked);
  await settle();
  expect(screen.getByText('Hindi checked by Dr. Imran Qureshi. Send it as it is; any change needs a new check.')).toBeOnTheScreen();
  expect(disabled(send())).toBe(false);
  // Blanks at the ends are no change; a changed word is.
  type('Answer in Hindi', 'हाँ, खाने के बाद।');
  expect(disabled(send())).toBe(false);
  type('Answer in English', 'Yes, after food!');
  expect(disabled(send())).toBe(true);
  type('Answer in English', 'Yes, after food. ');
  expect(disabled(send())).toBe(false);
  type('Answer in Hindi', 'हाँ, खाने से पहले।');
  expect(disabled(send())).toBe(true);
});

test('an English-only family: one field, no family text and "en"', async () => {
  languages = [];
  open(handling({ family_language: null }));
  await settle();
  expect(screen.queryByText(/^In Hindi/)).toBeNull();
  type('Answer in English', 'Yes.');
  fireEvent.press(send());
  await settle();
  expect(standIn.calls('answer_bridge_question')[0]).toMatchObject({ p_en: 'Yes.', p_family: null, p_language: 'en' });
});

test('"Call the clinic" with no public phone: previewed with the gap, refused on the phone', async () => {
  open(handling());
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'Call the clinic' }));
  expect(screen.getByText('Please call [no public phone set] to talk to Dr. Asha Rao, {{doctor}}.')).toBeOnTheScreen();
  expect(screen.getByText('कृपया [no public phone set] पर फ़ोन करें।')).toBeOnTheScreen();
  fireEvent.press(send());
  await settle();
  expect(screen.getByText('Add the clinic’s public phone number in Family app settings first.')).toBeOnTheScreen();
  expect(standIn.calls('answer_bridge_question')).toEqual([]);

  fireEvent.press(screen.getByRole('radio', { name: 'Not for the app' }));
  expect(screen.getByText('There is no Hindi wording for this answer; it goes in English.')).toBeOnTheScreen();
});

test('a send refused as sensitive names the categories; once ticked the next send confirms', async () => {
  standIn.rpc('answer_bridge_question', (args) => {
    if (args.p_sensitive_ack !== true) {
      throw refusal('22023', 'everyone in the family space will read this: confirm that they may', { details: 'mental_health, hiv' });
    }
  });
  open(handling());
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'Next visit' }));
  fireEvent.press(send());
  await settle();
  expect(screen.getByText('The question or answer mentions mental health, HIV.')).toBeOnTheScreen();
  expect(disabled(send())).toBe(true);
  fireEvent.press(screen.getByRole('checkbox', { name: 'The family may read this' }));
  expect(screen.getByText('☑ The family may read this')).toBeOnTheScreen();
  fireEvent.press(send());
  await settle();
  expect(standIn.calls('answer_bridge_question').map((a) => a.p_sensitive_ack)).toEqual([false, true]);
  expect(done).toHaveBeenCalledWith('Sent. The family sees the answer in their app now.');
});

test('a question the family withdrew leaves only the way back, which names nothing', async () => {
  standIn.rpc('answer_bridge_question', () => {
    throw refusal('22023', 'the family withdrew this question');
  });
  open(handling());
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'Book a visit' }));
  fireEvent.press(send());
  await settle();
  expect(screen.getByText('The family withdrew this question.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Send the answer' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back to the list' }));
  expect(done).toHaveBeenCalledWith('');
});

test('a member who cannot prescribe saves a written answer for the assignee and may send a fixed one', async () => {
  open(handling({ family_language: null }), { canAuthorOrders: false });
  await settle();
  expect(screen.queryByRole('button', { name: 'Send the answer' })).toBeNull();
  expect(screen.getByText('Only a doctor who can prescribe sends a written answer. Save it for Dr. Asha Rao.')).toBeOnTheScreen();
  type('Answer in English', ' Rest and fluids. ');
  fireEvent.press(screen.getByRole('button', { name: 'Save for Dr. Asha Rao' }));
  await settle();
  expect(standIn.calls('draft_bridge_answer')).toEqual([{ p_handling_id: 'h-1', p_kind: 'answered', p_en: 'Rest and fluids.', p_family: null }]);
  expect(done).toHaveBeenCalledWith('Saved for Dr. Asha Rao to send.');

  fireEvent.press(screen.getByRole('radio', { name: 'Next visit' }));
  expect(send()).toBeOnTheScreen();
});
