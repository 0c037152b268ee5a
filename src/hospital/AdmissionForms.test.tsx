import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { AdmissionForms } from './AdmissionForms';
import { FORM_KINDS } from './hospitalBasics';
import type { AdmissionDetail, FamilyMeeting } from './hospitalClient';
import { disabled, PEOPLE, press, stay, testCtx, type } from './theatre.testSupport';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
  // 03:00 UTC is 08:30 on 7 January in the zone the expected texts use, five and a half hours
  // ahead. nextTick and setImmediate stay real so that promise work waiting on them can still
  // finish.
  jest.useFakeTimers({ now: Date.parse('2026-01-07T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  // The backend calls succeed with no data by default; a test that needs a refusal or a pending
  // call registers the name again.
  for (const name of ['request_admission_form', 'close_admission_form', 'schedule_family_meeting', 'move_family_meeting', 'close_family_meeting']) {
    standIn.rpc(name, () => undefined);
  }
});

afterEach(() => jest.useRealTimers());

const meeting = (over: Partial<FamilyMeeting> = {}): FamilyMeeting => ({
  meeting_id: 'meet-1',
  meets_at: '2026-01-09T10:30:00Z',
  status: 'scheduled',
  doctor_id: 'dr-1',
  place: 'ICU family room',
  open_questions: 0,
  ...over,
});

/**
 * reload is a bare mock, so the stay on screen does not change after an action; a form just closed
 * still shows as waiting.
 */
function show(d: AdmissionDetail, over: Parameters<typeof testCtx>[0] = {}) {
  const { ctx, push } = testCtx(over);
  const reload = jest.fn();
  render(<AdmissionForms ctx={ctx} d={d} people={PEOPLE} formKinds={FORM_KINDS} reload={reload} />);
  return { push, reload };
}

const field = (label: string) => screen.getByLabelText(label).props.value as string;
const choose = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name })));
};

describe('desk forms', () => {
  test('a waiting form is signed or not needed; another kind is requested and the choice cleared', async () => {
    const { reload } = show(
      stay({
        forms: [
          { form_id: 'f1', form_kind: 'blood_consent', status: 'requested', requested_at: '2026-01-07T02:00:00Z', closed_at: null },
          { form_id: 'f2', form_kind: 'own_kind', status: 'done', requested_at: '2026-01-06T02:00:00Z', closed_at: '2026-01-06T05:00:00Z' },
        ],
      }),
    );
    // Once as the card's title and once as an option in the request choice, which lists kinds
    // whether or not they are already asked for.
    expect(screen.getAllByText('Consent for a blood transfusion')).toHaveLength(2);
    expect(screen.getByText('Waiting')).toBeTruthy();
    expect(screen.getByText('own_kind')).toBeTruthy();
    expect(screen.getByText('Asked Tue 6 Jan, 7:30 am · closed Tue 6 Jan, 10:30 am')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Signed' })).toHaveLength(1);

    await press('Not needed');
    expect(standIn.calls('close_admission_form')).toEqual([{ p_form_id: 'f1', p_outcome: 'cancelled' }]);
    expect(disabled('Request this form')).toBe(true);
    await choose('Insurance form');
    await press('Request this form');
    expect(standIn.calls('request_admission_form')).toEqual([{ p_admission_id: 'stay-1', p_form_kind: 'insurance_form' }]);
    // Success resets the chosen kind to null, which disables the button again.
    expect(disabled('Request this form')).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('a refusal shows at the foot of the tab and keeps the choice', async () => {
    standIn.rpc('request_admission_form', () => {
      throw refusal('P0001', 'the stay is not admitted');
    });
    show(stay());
    expect(screen.getByText('No forms requested.')).toBeTruthy();
    await choose('Discharge papers');
    await press('Request this form');
    expect(screen.getByText('The stay is not admitted.')).toBeTruthy();
    // The reset runs after the backend call succeeds, so a refusal leaves the kind chosen and the
    // button ready to press again.
    expect(disabled('Request this form')).toBe(false);
  });
});

describe('family meetings', () => {
  test('the form opens on tomorrow at 12:00; a past instant or no date is refused; "Schedule" needs a doctor', async () => {
    show(stay());
    expect(screen.getByText('No family meeting yet.')).toBeTruthy();
    await press('Schedule a family meeting');
    expect(field('Day (YYYY-MM-DD)')).toBe('2026-01-08');
    expect(field('Time (HH:MM)')).toBe('12:00');
    expect(screen.getByRole('radio', { name: 'Dr. Kiran Rao' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Meena Kumari' })).toBeNull();
    expect(disabled('Schedule')).toBe(true);

    // The fixed clock reads 08:30 on this day, so an instant equal to now counts as past and 08:31
    // is the first minute accepted.
    await type('Day (YYYY-MM-DD)', '2026-01-07');
    await type('Time (HH:MM)', '08:30');
    expect(screen.getByText('The meeting must be in the future.')).toBeTruthy();
    // Well formed but not a real day, so it gets the sentence about format, not the one about the
    // future.
    await type('Day (YYYY-MM-DD)', '2025-02-30');
    expect(screen.getByText('Give the day as YYYY-MM-DD and the time as HH:MM.')).toBeTruthy();
    await type('Day (YYYY-MM-DD)', '2026-01-07');
    await type('Time (HH:MM)', '08:31');
    expect(screen.queryByText('The meeting must be in the future.')).toBeNull();
    expect(disabled('Schedule')).toBe(true);
    await choose('Dr. Kiran Rao');
    // Spaces alone count as no place and go out as null; 08:31 local time goes out as 03:01 UTC.
    await type('Place', '   ');
    await press('Schedule');
    expect(standIn.calls('schedule_family_meeting')).toEqual([
      { p_admission_id: 'stay-1', p_meets_at: '2026-01-07T03:01:00.000Z', p_doctor_id: 'res-1', p_place: null },
    ]);
    // The form closes and opens again with the values just used.
    expect(screen.queryByRole('button', { name: 'Schedule' })).toBeNull();
    // Closing sets only the open field to null, so the time and doctor survive until the tab
    // unmounts.
    await press('Schedule a family meeting');
    expect(field('Time (HH:MM)')).toBe('08:31');
    expect(screen.getByRole('radio', { name: 'Dr. Kiran Rao', checked: true })).toBeTruthy();
  });

  test('"Move" fills only the place and needs no doctor; the move sends the new instant and place', async () => {
    // No colleague has this id, so the card falls back to "a doctor".
    show(stay({ meetings: [meeting({ doctor_id: 'gone' })] }));
    expect(screen.getByText('Fri 9 Jan, 4:00 pm')).toBeTruthy();
    expect(screen.getByText('With a doctor · ICU family room')).toBeTruthy();
    await press('Move');
    expect(screen.getByText('MOVE THE MEETING')).toBeTruthy();
    // The day and time keep the form's defaults, not the meeting's own 9 January at 4:00 pm.
    expect(field('Day (YYYY-MM-DD)')).toBe('2026-01-08');
    expect(field('Time (HH:MM)')).toBe('12:00');
    expect(field('Place')).toBe('ICU family room');
    expect(screen.queryByRole('radio', { name: 'Dr. Kiran Rao' })).toBeNull();
    await press('Save the new time');
    expect(standIn.calls('move_family_meeting')).toEqual([
      { p_meeting_id: 'meet-1', p_meets_at: '2026-01-08T06:30:00.000Z', p_place: 'ICU family room' },
    ]);
  });

  // Columns: the case name, the meeting's changes, whether the full record may be viewed, and the
  // expected label, with null for no button.
  test.each<[string, Partial<FamilyMeeting>, boolean, string | null]>([
    ['three open questions', { open_questions: 3 }, true, 'Family questions · 3 to discuss'],
    ['none open', { open_questions: 0 }, true, 'Family questions'],
    ['without the full record', { open_questions: 3 }, false, null],
  ])('the questions button, %s', async (_, over, full, label) => {
    const { push } = show(stay({ meetings: [meeting(over)] }), { caps: { can_view_full_record: full } });
    if (label === null) {
      expect(screen.queryByRole('button', { name: /^Family questions/ })).toBeNull();
      return;
    }
    await press(label);
    expect(push).toHaveBeenCalledWith({ kind: 'meeting', id: 'meet-1' });
  });

  test('one action at a time over the whole tab', async () => {
    // Holds the resolver of the pending call, so the test decides when the first action ends.
    let release = () => undefined as void;
    standIn.rpc('close_family_meeting', () => new Promise<void>((r) => (release = r)));
    show(
      stay({
        meetings: [meeting()],
        forms: [{ form_id: 'f1', form_kind: 'other_form', status: 'requested', requested_at: '2026-01-07T02:00:00Z', closed_at: null }],
      }),
    );
    // The first press leaves its call pending; the next two fall on a busy guard and are dropped,
    // not queued, as the empty list after release shows.
    await press('Cancel the meeting');
    await press('Not needed');
    await press('Signed');
    await act(async () => release());
    await settle();
    expect(standIn.calls('close_family_meeting')).toEqual([{ p_meeting_id: 'meet-1', p_outcome: 'cancelled' }]);
    expect(standIn.calls('close_admission_form')).toEqual([]);
  });

  test('a held meeting offers no change', () => {
    show(stay({ meetings: [meeting({ status: 'held' })] }));
    expect(screen.getByText('Held')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Move' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Schedule a family meeting' })).toBeTruthy();
  });
});
