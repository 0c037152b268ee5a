/**
 * @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { Row } from '../../standin/types';
import { settle } from '../shared/screen.testSupport';
import { ChargeBoardScreen } from './ChargeBoardScreen';
import { assignment, boardItem, ME, presence, rosterRow, screenProps } from './roster.testSupport';

const standIn = useStandIn();
/**
 * 13:30 on 7 January in Kolkata, the zone set at the top of the file. The clock times and the
 * dates expected below follow from this instant and zone.
 */
const NOW = new Date('2026-01-07T08:00:00.000Z');
/**
 * The rows differ in the fields that decide what a card offers: t2 needs a role nobody on shift
 * holds, one shift not started has no assignment, q1 is ready and may be decided, q2 is not ready,
 * q3 has may_decide null, and the last row belongs to no section of the board.
 */
const board = [
  boardItem({ section: 'overdue', task_id: 't1', title: 'Dressing bed 4', escalated: true, patient_name: 'Lakshmi Devi', route_role: 'nurse', minutes_waiting: 35 }),
  boardItem({ section: 'overdue', task_id: 't2', title: 'Blood sugar', assignee_name: null, route_role: 'lab_tech', minutes_waiting: 22 }),
  boardItem({ section: 'not_started', assignment_id: 'x1', assignee_name: 'Farah Khan', label: 'Early', route_role: 'nurse', minutes_waiting: 45 }),
  boardItem({ section: 'not_started', assignment_id: null, assignee_name: null, label: 'Clinic', route_role: 'doctor', minutes_waiting: 10 }),
  boardItem({ section: 'cover_needed', request_id: 'q1', request_stage: 'ready_to_approve', may_decide: true, label: 'Late', route_role: 'nurse', assignee_name: 'Sunita Das' }),
  boardItem({ section: 'cover_needed', request_id: 'q2', request_stage: 'awaiting_counterpart', waiting_for_name: 'Farah Khan', may_decide: true, label: null, route_role: 'nurse' }),
  boardItem({ section: 'cover_needed', request_id: 'q3', request_stage: 'ready_to_approve', may_decide: null, label: 'Night', route_role: 'nurse', assignee_name: 'Ravi' }),
  boardItem({ section: 'handover', handover_id: 'h1', label: 'Night', route_role: 'nurse', assignee_name: 'Sunita Das', minutes_waiting: 95 }),
  boardItem({ section: 'somewhere_else', title: 'Not shown' }),
];
/**
 * Runs from 08:00 to 16:00 in Kolkata, so it is under way at NOW. Its shift s1 and department d1
 * come back in the roster read and in the call that hands the charge on.
 */
const chargeShift = assignment({ assignment_id: 'mine', shift_id: 's1', is_charge: true, starts_at: '2026-01-07T02:30:00.000Z', ends_at: '2026-01-07T10:30:00.000Z', department_id: 'd1' });

// Default answers for all the reads and writes of the screen. A test that needs another answer
// sets it before the screen renders or before the press that uses it.
beforeEach(async () => {
  await standIn.signInAs();
  // Comes after the sign-in, which so runs on real timers. nextTick and setImmediate stay real, so
  // asynchronous work resting on them goes on while the date is held at NOW.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  standIn.rpc('charge_board', board as unknown as Row[]);
  // Besides the signed-in user there is one nurse and one doctor, and no lab technician: the nurse
  // task has a single colleague to offer, the lab task none.
  standIn.rpc('on_shift_now', [
    presence({ practitioner_id: ME, full_name: 'Meena Kumari', is_charge: true }),
    presence({ practitioner_id: 'p2', full_name: 'Sunita Das', until: '2026-01-07T10:30:00.000Z' }),
    presence({ practitioner_id: 'p3', full_name: 'Dr. Asha Rao', role: 'doctor' }),
  ]);
  standIn.rpc('my_shifts', [chargeShift]);
  // x3 has no name, to show what a nameless colleague is called, and x4 is on shift s9, not on the
  // one whose charge is held.
  standIn.rpc('roster_view', [
    rosterRow({ shift_id: 's1', assignment_id: 'mine', practitioner_id: ME, full_name: 'Meena Kumari' }),
    rosterRow({ shift_id: 's1', assignment_id: 'x2', practitioner_id: 'p2', full_name: 'Sunita Das' }),
    rosterRow({ shift_id: 's1', assignment_id: 'x3', practitioner_id: 'p4', full_name: null, role: 'front_desk' }),
    rosterRow({ shift_id: 's9', assignment_id: 'x4', practitioner_id: 'p5' }),
  ]);
  // The writes succeed and return nothing, so the tests judge them by the recorded arguments and
  // the message shown.
  for (const fn of ['charge_reassign_task', 'mark_absent', 'decide_shift_request', 'set_charge']) standIn.rpc(fn, () => undefined);
});
// Puts the real clock back before the next test signs in.
afterEach(() => jest.useRealTimers());

/**
 * Hands back the props, so a test can check the callbacks the screen was given.
 */
function show() {
  const props = screenProps({ isDemo: true });
  render(<ChargeBoardScreen {...props} />);
  return props;
}
// A card is the widest view around the text that holds no section heading.
const cardOf = (text: string) => {
  // getByText throws unless exactly one element matches, so the text has to be unique on the
  // screen at the moment of the call.
  let node = screen.getByText(text);
  // Climbs while the parent holds no heading and stops just below the one that does; one step
  // further would take in the section's heading and its other cards.
  while (node.parent && within(node.parent).queryAllByRole('header').length === 0) node = node.parent;
  return within(node);
};
/**
 * The labels in the order shown; an empty list means the card offers no action.
 */
const buttons = (text: string) => cardOf(text).queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

test('the four sections with their counts and cards; the floor reads the practice, yesterday to today', async () => {
  // Replaces the full board from beforeEach, so each section shows its empty text and a count of
  // 0.
  standIn.rpc('charge_board', []);
  show();
  await settle();
  // The first heading on the screen is left out of the comparison; the five after it must come in
  // this order.
  expect(screen.getAllByRole('header').slice(1).map((h) => h.props.children)).toEqual([
    'OVERDUE (0)',
    'NOT STARTED (0)',
    'COVER NEEDED (0)',
    'HANDOVER (0)',
    'YOUR SHIFT',
  ]);
  expect(screen.getByText('No task of your shift is past the clock.')).toBeOnTheScreen();
  expect(screen.getByText('Everyone due has checked in.')).toBeOnTheScreen();
  expect(screen.getByText('No shift in the next 12 hours needs cover.')).toBeOnTheScreen();
  expect(screen.getByText('No handover is waiting to be acknowledged.')).toBeOnTheScreen();
  // NOW is 7 January, so the range starts the day before and takes in a shift that began in the
  // evening and runs past midnight.
  expect(standIn.calls('my_shifts')).toEqual([{ p_org_id: 'org-1', p_from: '2026-01-06', p_to: '2026-01-07' }]);
  expect(standIn.calls('on_shift_now')).toEqual([{ p_org_id: 'org-1', p_department_id: null }]);
  // d1 is the department of the charge shift, while the presence read above asks for the whole
  // practice with a null department.
  expect(standIn.calls('roster_view')).toEqual([{ p_org_id: 'org-1', p_department_id: 'd1', p_from: '2026-01-06', p_to: '2026-01-07' }]);
});

test('overdue: reassign to the pool or to someone of the role on shift; a role nobody holds offers only the pool', async () => {
  show();
  await settle();
  expect(screen.getByText('Lakshmi Devi · Nurse pool · not opened for 35 min')).toBeOnTheScreen();
  // A row of an unknown section is left out, not put under one of the four.
  expect(screen.queryByText('Not shown')).toBeNull();
  fireEvent.press(cardOf('Blood sugar').getByText('Reassign'));
  // With nobody of the role on shift the pool remains, so the task can still be moved.
  expect(buttons('Blood sugar')).toEqual(['To the pool', 'Cancel']);
  expect(screen.getByText('No other lab technician is on shift now.')).toBeOnTheScreen();
  fireEvent.press(cardOf('Blood sugar').getByText('Cancel'));

  fireEvent.press(cardOf('Dressing bed 4').getByText('Reassign'));
  // The signed-in user is on shift too but is not offered, and the doctor does not match the nurse
  // role. Sunita's end of 10:30 UTC reads as 16:00 in Kolkata.
  expect(buttons('Dressing bed 4')).toEqual(['To the pool', 'Sunita Das · until 16:00', 'Cancel']);
  fireEvent.press(screen.getByText('Sunita Das · until 16:00'));
  await settle();
  // A person and the pool exclude each other in the arguments: an assignee goes with p_to_pool
  // false, and the pool, further down, with a null assignee and true.
  expect(standIn.calls('charge_reassign_task')).toEqual([{ p_task_id: 't1', p_assignee_id: 'p2', p_to_pool: false, p_note: null }]);
  expect(screen.getByText('Reassigned to Sunita Das. The clock starts again.')).toBeOnTheScreen();
  expect(buttons('Dressing bed 4')).toEqual([]);
  // One read when the screen opened and one after the reassignment.
  expect(standIn.calls('charge_board')).toHaveLength(2);

  fireEvent.press(cardOf('Blood sugar').getByText('Reassign'));
  fireEvent.press(cardOf('Blood sugar').getByText('To the pool'));
  await settle();
  // Index 1 is the second write of this test; the first was for t1.
  expect(standIn.calls('charge_reassign_task')[1]).toEqual({ p_task_id: 't2', p_assignee_id: null, p_to_pool: true, p_note: null });
  expect(screen.getByText('Sent to the team pool. The clock starts again.')).toBeOnTheScreen();
});

test('not started: mark absent with a reason of 3 to 300 characters; a row without an assignment offers nothing', async () => {
  show();
  await settle();
  expect(screen.getByText('Early · Nurse · started 45 min ago, not checked in')).toBeOnTheScreen();
  // The row without a name is the one with a null assignment_id; mark_absent is called with an
  // assignment's id, and this row has none to give.
  expect(buttons('A colleague')).toEqual([]);
  fireEvent.press(cardOf('Farah Khan').getByText('Mark absent'));
  const box = screen.getByLabelText('Why are you marking them absent?');
  // Four characters as typed but two once trimmed, so this fails only if the spaces are not
  // counted.
  fireEvent.changeText(box, ' no ');
  // The words 'Mark absent' can be on screen more than once by now; the last one is the button
  // that submits the reason.
  fireEvent.press(screen.getAllByText('Mark absent').at(-1)!);
  expect(screen.getByText('Write 3 to 300 characters.')).toBeOnTheScreen();
  fireEvent.changeText(box, ' Not answering ');
  fireEvent.press(screen.getAllByText('Mark absent').at(-1)!);
  await settle();
  // A single call, with the reason trimmed: the first press, refused for its length, sent nothing.
  expect(standIn.calls('mark_absent')).toEqual([{ p_assignment_id: 'x1', p_reason: 'Not answering' }]);
  expect(screen.getByText('Marked absent. They are told, and colleagues are asked to cover.')).toBeOnTheScreen();
});

test('cover: approval only where it is ready and may_decide is true; handover opens the handovers with it', async () => {
  const { onOpen } = show();
  await settle();
  expect(screen.getByText('Sunita Das cannot work it')).toBeOnTheScreen();
  expect(screen.getByText('Waiting for Farah Khan')).toBeOnTheScreen();
  // This is q2, whose label is null; the card then says 'A shift'.
  expect(screen.getByText('A shift · Nurse')).toBeOnTheScreen();
  // One button for three rows: q2 may be decided but still waits for a colleague, and q3 is ready
  // but its may_decide is null, which does not count as true.
  expect(screen.getAllByText('Approve cover')).toHaveLength(1);
  fireEvent.press(screen.getByText('Approve cover'));
  await settle();
  expect(standIn.calls('decide_shift_request')).toEqual([{ p_request_id: 'q1', p_approve: true, p_note: null }]);
  expect(screen.getByText('Approved. The roster is changed and everyone involved is told.')).toBeOnTheScreen();

  expect(screen.getByText('Written by Sunita Das 95 min ago, not acknowledged')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Open'));
  // The handover's id goes along, so the screen that opens can tell which handover was meant.
  expect(onOpen).toHaveBeenCalledWith({ name: 'incoming', handoverId: 'h1' });
});

test('handing the charge on: colleagues of the shift; a refusal shows at the top and keeps the card', async () => {
  // Takes the place of the default success before the screen renders, so the first attempt to hand
  // over is refused.
  standIn.rpc('set_charge', () => {
    throw refusal('P0001', 'that person is no longer on this shift');
  });
  show();
  await settle();
  fireEvent.press(screen.getByText('Set charge to someone else'));
  expect(screen.getByText('Hand the charge to')).toBeOnTheScreen();
  expect(screen.getByText('A colleague · Front desk')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Sunita Das · Nurse'));
  await settle();
  // The colleague is named by the assignment x2, not by the practitioner id p2.
  expect(standIn.calls('set_charge')).toEqual([{ p_shift_id: 's1', p_assignment_id: 'x2' }]);
  // The refusal's own words, shown with a capital and a full stop.
  expect(screen.getByText('That person is no longer on this shift.')).toBeOnTheScreen();
  // The choice stays open after a refusal, so the second press below needs no reopening.
  expect(screen.getByText('Hand the charge to')).toBeOnTheScreen();

  standIn.rpc('set_charge', () => undefined);
  // Set together with the successful write and before the press: the shifts read afterwards must
  // say the charge is gone, or the card would still have grounds to show.
  standIn.rpc('my_shifts', [{ ...chargeShift, is_charge: false }]);
  fireEvent.press(screen.getByText('Sunita Das · Nurse'));
  await settle();
  expect(screen.getByText('Sunita Das now holds the charge.')).toBeOnTheScreen();
  expect(screen.queryByText('Hand the charge to')).toBeNull();
  expect(screen.queryByText('Set charge to someone else')).toBeNull();
  // The success clears the earlier refusal, so the two messages do not stand side by side.
  expect(screen.queryByText('That person is no longer on this shift.')).toBeNull();
});

// The board is the one read the screen cannot do without. Presence and shifts add to it, so their
// failure takes away choices but leaves the cards.
test('a failed board read drops the floor; the other reads failing count as empty', async () => {
  standIn.fail('rpc:on_shift_now', 'no-answer');
  standIn.fail('rpc:my_shifts', 'no-answer');
  show();
  await settle();
  expect(screen.getByText('Dressing bed 4')).toBeOnTheScreen();
  expect(screen.queryByText('Set charge to someone else')).toBeNull();
  fireEvent.press(cardOf('Dressing bed 4').getByText('Reassign'));
  // Sunita would be offered here if presence had been read; with that read failed the list is
  // empty and the text is the same as when nobody is on shift.
  expect(screen.getByText('No other nurse is on shift now.')).toBeOnTheScreen();

  // Set after the first load, so Refresh meets a failure while cards are on the screen.
  standIn.fail('rpc:charge_board', { code: '42501', message: 'only the person in charge of a shift works the board' });
  fireEvent.press(screen.getByText('Refresh'));
  await settle();
  expect(screen.getByText('Only the person in charge of a shift works the board.')).toBeOnTheScreen();
  // The old cards go, so nobody acts on a board they may no longer work, and the loading mark must
  // not stay behind.
  expect(screen.queryByText('Dressing bed 4')).toBeNull();
  expect(screen.queryByTestId('loading')).toBeNull();
});
