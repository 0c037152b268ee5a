/*
 * Walks the demo hospital screens as a doctor would, finding controls by the roles, names and
 * labels a user meets. It is one long scenario in which each step relies on the state left by
 * those before it: the stay admitted first gets the care team member and then the update that is
 * approved. The expected texts depend on the fixed demo clock and the demo's own records.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle } from '../shared/screen.testSupport';
import { layOut, openDemoHospitalHome, useDoctorInDemo } from './screen.testSupport';

// At 10:30 in India: before an 11:00 daily update time.
useDoctorInDemo();

/**
 * Waits for the screens to settle after each press, so the next query sees the result. The role
 * lookup throws unless exactly one element matches.
 */
const press = async (name: string | RegExp, role: 'button' | 'radio' | 'tab' = 'button') => {
  await act(async () => fireEvent.press(screen.getByRole(role, { name })));
  await settle();
};
/**
 * Does not settle by itself; the press that follows does.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

test('the demo doctor admits a patient to the ICU, joins the care team, and writes and approves today’s update', async () => {
  await openDemoHospitalHome();
  expect(screen.getByText('HOSPITAL')).toBeTruthy();
  // Two notices ask for the approval of one update: one tile.
  expect(screen.getAllByRole('button', { name: 'A family update is waiting for your approval' })).toHaveLength(1);

  await press('Inpatients');
  expect(screen.getByText('Today’s update sent · due 11:00 am')).toBeTruthy();
  expect(screen.getByText('2 forms waiting')).toBeTruthy();
  await press('Admit a patient');
  // Matched by its beginning, because the button's name may go on after the patient's name.
  await press(/^Priya Sharma/);
  await press('ICU', 'radio');
  type('Unit name', 'Medical ICU');
  type('Daily family update time (HH:MM)', '11:00');
  await press('हिन्दी', 'radio');
  await press('Admit');

  expect(screen.getByRole('header', { name: 'Priya Sharma' })).toBeTruthy();
  // The clock stands at 10:30, so the 11:00 slot is still ahead and the next update falls on the
  // same day. For the same reason the approval below is held instead of going out at once.
  expect(screen.getByText('Every day at 11:00 am. Approved before then, it is held and goes at that time. Next: Wed 7 Jan, 11:00 am.')).toBeTruthy();
  await press('Team', 'tab');
  expect(screen.getByText('No main doctor yet. The main doctor approves the combined plan.')).toBeTruthy();
  await press('Add to the care team');
  await press('Dr. Asha Rao', 'radio');
  await press('ICU doctor', 'radio');
  await press('Add');
  expect(screen.getByText('ICU doctor')).toBeTruthy();

  await press('Family updates', 'tab');
  await press('Today’s ICU update');
  expect(screen.getByText('Today’s ICU update · 2026-01-07')).toBeTruthy();
  type('How the patient is today, in plain words (English)', 'Priya is resting and comfortable after the night.');
  await press('Hindi · Not read yet', 'tab');
  type('How the patient is today, in plain words (Hindi)', 'प्रिया आराम कर रही हैं और रात के बाद ठीक हैं।');
  await press('Save draft');
  layOut(600, 400);
  await settle();
  await press('English · Not read yet', 'tab');
  layOut(600, 400);
  await settle();
  await press('Approve for the family');
  expect(screen.getByText('Approved. It is held until Wed 7 Jan, 11:00 am and goes to the family then.')).toBeTruthy();

  await press('Back');
  expect(screen.getByRole('header', { name: 'Priya Sharma' })).toBeTruthy();
  expect(screen.getByText('Today’s ICU update · 2026-01-07')).toBeTruthy();
  expect(screen.getByText('Held until Wed 7 Jan, 11:00 am')).toBeTruthy();
});
