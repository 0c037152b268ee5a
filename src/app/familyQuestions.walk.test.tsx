import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { DEMO_ORG_ID, PRACTICES, seedDemo, type World } from '../../standin/demo';
import { CHECK_SUMMARY_HI } from '../../standin/demo/bridgeFixtures';
import { ACCOUNTS } from '../../standin/demo/fixtures';
import { signIn } from '../backend/identity';
import { bridgeSettings } from '../bridge/bridgeClient';
import { InPractice, settle } from '../shared/screen.testSupport';
import { HomeScreen } from './HomeScreen';
import { Places } from './places';

// The demo doctor's family app walk on the hub as `npm start` serves it.

const standIn = useStandIn();
const PASSWORD = 'local-demo';
/**
 * The same account signs in and supplies the id and name given to InPractice, so the session and
 * the rendered user agree.
 */
const [doctor] = ACCOUNTS;
let world: World;

beforeEach(async () => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await signIn(doctor.email, PASSWORD);
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

const practice = { org_id: DEMO_ORG_ID, org_name: PRACTICES[0].name, role: 'doctor' };
const back = async () => {
  // Takes the last match because more than one back label can be in the tree at once; with none,
  // getAllByText throws.
  fireEvent.press(screen.getAllByText('‹ Back').at(-1)!);
  await settle();
};

test('the doctor answers the Hindi family, checks a colleague’s Hindi summary from an alert, sets the clinic phone, and a question’s alert opens the questions', async () => {
  render(
    <Places>
      <InPractice userId={doctor.id} fullName={doctor.full_name} practice={practice}>
        <HomeScreen />
      </InPractice>
    </Places>,
  );
  await settle();
  expect(screen.getByText('3 · 1 overdue')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Family questions' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Answer Mohammed Irfan' }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Answer in English'), 'It is not the medicine. We will talk about his sleep at the visit.');
  fireEvent.changeText(screen.getByLabelText('Answer in Hindi'), 'यह दवा की वजह से नहीं है। मुलाक़ात में उनकी नींद पर बात करेंगे।');
  fireEvent.press(screen.getByRole('checkbox', { name: 'The family may read this' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send the answer' }));
  await settle();
  expect(screen.getByText('Sent. The family sees the answer in their app now.')).toBeOnTheScreen();
  await back();
  // One answer takes the count from 3 to 2 while the overdue figure stays at 1, so the question
  // just answered was not the overdue one.
  expect(screen.getByText('2 · 1 overdue')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
  await settle();
  // Newest first: the hospital update's check, then the colleague's summary.
  const checks = screen.getAllByText('A summary needs a language check');
  fireEvent.press(checks[1]);
  await settle();
  expect(screen.getByText('Check the language')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'It says the same' })).toBeOnTheScreen();
  // A language check offers a verdict on the wording but not the approval that would send the
  // summary.
  expect(screen.queryByText('Approve and send to the family')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: /^Hindi/ }));
  expect(screen.getByText(CHECK_SUMMARY_HI.about)).toBeOnTheScreen();
  await back();

  fireEvent.press(screen.getByRole('button', { name: 'Family app settings' }));
  await settle();
  const phone = screen.getByLabelText('Public phone number');
  fireEvent.changeText(phone, '+91 40 4520 2200');
  fireEvent.press(screen.getByRole('button', { name: 'Save the phone number' }));
  await settle();
  expect(screen.getByText('The clinic phone is saved.')).toBeOnTheScreen();
  // Reads the setting back through the client, so the success message alone cannot pass the test.
  expect((await bridgeSettings(DEMO_ORG_ID))?.public_phone).toBe('+91 40 4520 2200');
  await back();

  // A question's alert brings the questions back up over the hub.
  fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
  await settle();
  // getByText throws on two matches, so this also requires exactly one such alert in the list.
  fireEvent.press(screen.getByText('A family has sent a question'));
  await settle();
  expect(screen.getByRole('tab', { name: 'Waiting' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Answer Lakshmi Devi' })).toBeOnTheScreen();
});
