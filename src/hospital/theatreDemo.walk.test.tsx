import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle } from '../shared/screen.testSupport';
import { openDemoHospitalHome, useDoctorInDemo } from './screen.testSupport';

useDoctorInDemo();
beforeEach(openDemoHospitalHome);

const press = async (name: string | RegExp, role: 'button' | 'radio' | 'tab' = 'button', index = 0) => {
  await act(async () => fireEvent.press(screen.getAllByRole(role, { name })[index]));
  await settle();
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

test('the demo doctor plans an operation, checks one in on the board and sets the surgeon’s meeting', async () => {
  await press('Inpatients');
  await press(/^Kavitha Nair/);
  await press('Theatre', 'tab');
  await press('Plan an operation');
  type('Start (HH:MM)', '11:00');
  type('Theatre', 'Operation theatre 3');
  await press('Dr. Asha Rao', 'radio');
  await press('Plan it');
  expect(screen.getByText('Thu 8 Jan, 11:00 am')).toBeTruthy();
  expect(screen.getByText('Operation theatre 3 · Surgeon: Dr. Asha Rao')).toBeTruthy();

  await press('Open today’s theatre board');
  expect(screen.getByRole('header', { name: 'Theatre board' })).toBeTruthy();
  expect(screen.getByText('Started yesterday')).toBeTruthy();
  expect(screen.getByText('5:00 pm · Ramesh Gupta')).toBeTruthy();
  expect(screen.getByText('3:00 pm · Mohammed Irfan')).toBeTruthy();
  await press('Checked in — now');
  expect(screen.getByText('Marked: Checked in. The family was told (1 family space).')).toBeTruthy();
  expect(screen.getByText('Last step at 10:30 am')).toBeTruthy();

  await press('Surgeon meets the family at …');
  type('Time (HH:MM, today)', '16:30');
  type('Where', 'Waiting area, 2nd floor');
  await press('Tell the family');
  expect(screen.getByText('Saved.')).toBeTruthy();
  expect(screen.getByText('Surgeon meets the family at 4:30 pm, Waiting area, 2nd floor')).toBeTruthy();

  await press('Tomorrow', 'tab');
  expect(screen.getByText('11:00 am · Kavitha Nair')).toBeTruthy();
});

test('"Theatre today" on the hub opens the board', async () => {
  await press('Theatre today');
  expect(screen.getByRole('header', { name: 'Theatre board' })).toBeTruthy();
  expect(screen.getByText('3:00 pm · Mohammed Irfan')).toBeTruthy();
});

test('the demo doctor requests a form and marks it signed, schedules a meeting and opens the questions of another', async () => {
  await press('Inpatients');
  await press(/^Kavitha Nair/);
  await press('Forms, meetings', 'tab');
  await press('Consent for a blood transfusion', 'radio');
  await press('Request this form');
  expect(screen.getAllByRole('button', { name: 'Signed' })).toHaveLength(3);
  await press('Signed', 'button', 2);
  expect(screen.getAllByText('Signed')).toHaveLength(3);

  await press('Schedule a family meeting');
  await press('Dr. Asha Rao', 'radio');
  type('Place', 'Ward 4B office');
  await press('Schedule');
  expect(screen.getByText('Thu 8 Jan, 12:00 pm')).toBeTruthy();
  expect(screen.getByText('With Dr. Asha Rao · Ward 4B office')).toBeTruthy();
  await press('Family questions');
  expect(screen.getByText('No questions yet.')).toBeTruthy();
  await press('Back');
  await press('Back');
  await press('Back');

  // The ICU family's meeting: a notice tile opens its questions, asked from two family spaces.
  await press('A family added a question for a meeting');
  expect(screen.getByRole('header', { name: 'Questions for the family meeting' })).toBeTruthy();
  expect(screen.getAllByText(/^Family [12]$/)).toHaveLength(3);
  expect(screen.getByText('This may describe an emergency. Questions in the app are not for emergencies. Check on the patient now.')).toBeTruthy();
  await press('Discussed', 'button', 1);
  expect(screen.queryByText('This may describe an emergency. Questions in the app are not for emergencies. Check on the patient now.')).toBeNull();
});

test('the demo doctor recalls an update from what the family was told', async () => {
  await press('Inpatients');
  await press(/^Ramesh Gupta/);
  await press('What the family was told');
  expect(screen.getByRole('header', { name: 'What the family was told' })).toBeTruthy();
  expect(screen.queryByText('Visit summary')).toBeNull();
  // Only today's update: the notice names no approver and the visiting information is 31 days old.
  expect(screen.getAllByRole('button', { name: 'Sent to the wrong family?' })).toHaveLength(1);
  await press('Sent to the wrong family?');
  type('Why recall', 'It went to the family of another Ramesh');
  await press('Recall it');
  expect(screen.getByText('Recalled from 2 family spaces. That link is ended and the practice owners are told.')).toBeTruthy();
  expect(screen.getByText('Recalled')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sent to the wrong family?' })).toBeNull();
});
