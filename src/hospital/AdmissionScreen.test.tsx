import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { webOpener, type MemoryWebOpener } from '../backend/webOpener';
import { settle } from '../shared/screen.testSupport';
import { AdmissionScreen } from './AdmissionScreen';
import { setPracticeZone } from './hospitalBasics';
import { hctx, messageRow, STAY, stayAnswer } from './stay.testSupport';

const standIn = useStandIn();
let answer: Row;

const member = (practitioner_id: string, name: string, team_role = 'specialist') => ({
  practitioner_id,
  name,
  team_role,
  specialty_key: 'cardiology',
  visit_pattern: 'daily',
});
const contact = (contact_rank: number, display_name: string, phone: string | null) => ({
  status: 'set',
  contact_rank,
  display_name,
  relation: null,
  language: null,
  phone,
});

beforeEach(async () => {
  await standIn.signInAs();
  setPracticeZone('Asia/Kolkata');
  answer = stayAnswer({ team: [member('dr-1', 'Dr. Asha Rao', 'lead')] });
  standIn.rpc('admission_detail', () => answer);
  // Two doctors, one not yet on the team, and a nurse, who must not be offered when adding to the
  // team.
  standIn.rpc('org_roster', [
    { practitioner_id: 'dr-1', full_name: 'Dr. Asha Rao', role: 'doctor', status: 'active', valid_until: null },
    { practitioner_id: 'dr-2', full_name: 'Dr. Imran Qureshi', role: 'resident', status: 'active', valid_until: null },
    { practitioner_id: 'nu-1', full_name: 'Meena Kumari', role: 'nurse', status: 'active', valid_until: null },
  ]);
  standIn.rpc('admission_family_contact', [contact(1, 'Ayesha Irfan', '+919876543210')]);
  standIn.rpc('admission_going_home', []);
  // These succeed with no data. Discharging and starting a message have no default, so a test that
  // reaches them registers its own answer.
  for (const fn of ['set_admission_schedule', 'cancel_admission', 'set_admission_family_view', 'set_care_team_member']) standIn.rpc(fn, null);
});

/**
 * Top-level fields replace the old ones whole, while admission is merged field by field: stay({
 * admission: { status: 'cancelled' } }) keeps the setting, but stay({ team: [] }) drops the whole
 * team.
 */
const stay = (over: Row) => {
  answer = { ...answer, ...over, admission: { ...(answer.admission as Row), ...(over.admission as Row | undefined) } };
};
/**
 * Waits for the backend answer and any reload it starts, so checks may follow directly.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.queryByRole('button', { name });

async function show(over: Parameters<typeof hctx>[0] = {}) {
  const ctx = hctx(over);
  render(<AdmissionScreen ctx={ctx} id={STAY} />);
  await settle();
  return ctx;
}

test('a stay that went home offers no change, but still shows the contact, the team and the updates', async () => {
  // An ICU stay with an update time, as in the "Save time" test, so that button is missing because
  // of the discharge and not the setting.
  stay({ admission: { status: 'discharged', setting: 'icu', update_time: '11:00:00' }, messages: [messageRow({ kind: 'icu_update', for_date: '2026-01-06', status: 'delivered' })] });
  await show();
  expect(screen.getByText('Went home')).toBeTruthy();
  for (const gone of ['Move the patient', 'Turn family updates on for this stay', 'Visiting and who to call', 'Save time', 'Discharge', 'Entered in error']) {
    expect(button(gone)).toBeNull();
  }
  expect(screen.queryByText(/^Family updates for this stay are/)).toBeNull();
  expect(screen.getByText('Call first: Ayesha Irfan')).toBeTruthy();
  expect(button('Today’s ICU update · 2026-01-06')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Team' })));
  expect(screen.getByText('Dr. Asha Rao')).toBeTruthy();
  expect(button('Add to the care team')).toBeNull();
  expect(button('Remove Dr. Asha Rao from the team')).toBeNull();
});

test('any status but admitted or discharged reads as entered in error', async () => {
  stay({ admission: { status: 'cancelled' } });
  await show();
  expect(screen.getByText('Entered in error')).toBeTruthy();
  // The words now stand as the status text alone; the button with the same name belongs to an
  // admitted stay.
  expect(button('Entered in error')).toBeNull();
});

test('"Remove this stay" waits for a reason of 5 to 500 characters and sends it', async () => {
  await show();
  await press('Entered in error');
  expect(button('Remove this stay')).toBeDisabled();
  // An empty reason disables the button without a complaint; the sentence waits for something
  // typed.
  expect(screen.queryByText('Say why, in 5 to 500 characters.')).toBeNull();
  // Six characters with its spaces but four without, so the length is counted after trimming.
  type('What was wrong', ' abcd ');
  expect(screen.getByText('Say why, in 5 to 500 characters.')).toBeTruthy();
  expect(button('Remove this stay')).toBeDisabled();
  type('What was wrong', 'Wrong patient chosen');
  // Set before the press, so the reload that follows finds the stay already removed.
  stay({ admission: { status: 'entered_in_error' } });
  await press('Remove this stay');
  expect(standIn.calls('cancel_admission')).toEqual([{ p_admission_id: STAY, p_reason: 'Wrong patient chosen' }]);
  expect(screen.getByText('Entered in error')).toBeTruthy();
  expect(button('Keep it')).toBeNull();
});

test('a refused discharge keeps its panel open under the sentence; the family view flips', async () => {
  standIn.rpc('discharge_patient', () => {
    throw refusal('P0001', 'an operation between check-in and back to the room must be finished first');
  });
  await show();
  await press('Discharge');
  await press('Discharge now');
  // The backend's message becomes a sentence: a capital first letter and a full stop.
  expect(screen.getByText('An operation between check-in and back to the room must be finished first.')).toBeTruthy();
  // This button belongs to the discharge panel, so its presence shows the panel is still open.
  expect(button('Not yet')).toBeTruthy();
  await press('Turn family updates on for this stay');
  // The fixture's family view is off, so the flip sends true.
  expect(standIn.calls('set_admission_family_view')).toEqual([{ p_admission_id: STAY, p_on: true }]);
});

// A one-digit hour is padded to 07:30; spaces alone send null.
test.each([
  ['7:30', '07:30'],
  ['  ', null],
])('"Save time" typed %j sends %j; 24:00 holds it back', async (typed, sent) => {
  stay({ admission: { setting: 'icu', update_time: '11:00:00', next_update_at: '2026-01-08T05:30:00Z' } });
  await show();
  expect(screen.getByText('Every day at 11:00 am. Approved before then, it is held and goes at that time. Next: Thu 8 Jan, 11:00 am.')).toBeTruthy();
  expect(screen.getByLabelText('Update time (HH:MM)').props.value).toBe('11:00');
  type('Update time (HH:MM)', '24:00');
  expect(button('Save time')).toBeDisabled();
  type('Update time (HH:MM)', typed);
  await press('Save time');
  expect(standIn.calls('set_admission_schedule')).toEqual([{ p_admission_id: STAY, p_update_time: sent }]);
  expect(standIn.calls('admission_detail')).toHaveLength(2);
});

describe('the family contact', () => {
  test('only a second contact gives only "Call second"; a plain number dials', async () => {
    // The label follows contact_rank, not the row's position: this is the first row but rank 2.
    standIn.rpc('admission_family_contact', [contact(2, 'Salim Khan', '+919876543210')]);
    await show();
    expect(screen.getByText('Call second: Salim Khan')).toBeTruthy();
    expect(screen.queryByText(/^Call first/)).toBeNull();
    await press('Call');
    // The in-memory opener records the address instead of dialling, and the number must reach it
    // unchanged.
    expect((webOpener() as MemoryWebOpener).opened).toEqual(['tel:+919876543210']);
  });

  // The screen does not strip spaces, dashes or letters to make a number it could dial.
  test.each(['+91 98765 43210', '98765-43210', '+9198765x3210'])('%j is shown as text only, never dialled', async (phone) => {
    standIn.rpc('admission_family_contact', [contact(1, 'Salim Khan', phone)]);
    await show();
    expect(screen.getByText(phone)).toBeTruthy();
    expect(button('Call')).toBeNull();
  });

  test('rows without a chosen contact say why', async () => {
    // With no rank there is nobody to name, so the row's status picks the sentence.
    standIn.rpc('admission_family_contact', [{ status: 'not_receiving', contact_rank: null }]);
    await show();
    expect(screen.getByText('The patient has not agreed to messages in the family app, so the family contact is not shared.')).toBeTruthy();
  });
});

test('a doctor already on the team turns "Add" into "Change their role"; only doctors are offered', async () => {
  await show();
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Team' })));
  await press('Add to the care team');
  expect(button('Add')).toBeDisabled();
  expect(screen.queryByRole('radio', { name: /Meena Kumari/ })).toBeNull();
  // A doctor on the team stays selectable, since choosing one again is how their role is changed.
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dr. Asha Rao (on the team)' })));
  expect(button('Change their role')).toBeEnabled();
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dr. Imran Qureshi' })));
  await press('Add');
  // Role, specialty and visit pattern were left untouched, so these are the panel's starting
  // values.
  expect(standIn.calls('set_care_team_member')).toEqual([
    { p_admission_id: STAY, p_practitioner_id: 'dr-2', p_team_role: 'specialist', p_specialty_key: null, p_visit_pattern: 'daily' },
  ]);
  expect(button('Add to the care team')).toBeTruthy();
});

describe('the family updates tab', () => {
  test('without a care team there is no combined plan to start, and the team tab warns', async () => {
    stay({ team: [] });
    await show();
    expect(button('Today’s plan from the team')).toBeNull();
    expect(button('Today’s ICU update')).toBeNull();
    expect(screen.getByText('Add the care team to start a combined plan.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Team' })));
    expect(screen.getByText('No main doctor yet. The main doctor approves the combined plan.')).toBeTruthy();
  });

  test('the list leaves out operation plans and discarded updates, and shows when a held one goes', async () => {
    // Row a is left out for its kind and row b for its status; c alone stays on the list.
    stay({
      messages: [
        messageRow({ message_id: 'a', kind: 'surgery_plan' }),
        messageRow({ message_id: 'b', kind: 'care_plan', for_date: '2026-01-07', status: 'discarded' }),
        messageRow({ message_id: 'c', kind: 'icu_update', for_date: '2026-01-07', status: 'approved', deliver_at: '2999-01-01T05:30:00Z' }),
      ],
    });
    const ctx = await show();
    expect(screen.queryByText('Operation plan and getting ready')).toBeNull();
    expect(screen.queryByText('Today’s plan from the team · 2026-01-07')).toBeNull();
    // A year this far off keeps the delivery ahead of the real clock, which these tests do not
    // fake.
    expect(screen.getByText('Held until Tue 1 Jan, 11:00 am')).toBeTruthy();
    await press('Today’s ICU update · 2026-01-07');
    expect(ctx.push).toHaveBeenCalledWith({ kind: 'message', id: 'c', check: false });
  });

  test('a start for a kind that already has an open update opens that one', async () => {
    // 23505 is the Postgres code for a unique violation; the details carry the id of the message
    // already open, and the screen goes there.
    standIn.rpc('start_hospital_message', () => {
      throw refusal('23505', 'an open family update of this kind is already there', { details: '6f1c2a4e-0b8d-4c61-9a43-2d5e7f8a9b10' });
    });
    const ctx = await show();
    await press('Visiting and who to call');
    expect(standIn.calls('start_hospital_message')).toEqual([{ p_admission_id: STAY, p_kind: 'info', p_surgery_id: null }]);
    expect(ctx.push).toHaveBeenCalledWith({ kind: 'message', id: '6f1c2a4e-0b8d-4c61-9a43-2d5e7f8a9b10', check: false });
  });
});

test('a failed first load says so under the title "Stay"', async () => {
  // A null answer counts as a failed load, and with no stay there is no patient to name in the
  // title.
  standIn.rpc('admission_detail', null);
  await show();
  expect(screen.getByRole('header', { name: 'Stay' })).toBeTruthy();
  expect(screen.getByText('That stay is not there. Pull down to refresh.')).toBeTruthy();
});
