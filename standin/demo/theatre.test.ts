/*
 * Runs the hospital client against an in-memory practice and checks what staff see after each
 * call. Each test starts from a freshly seeded world, a clock held at one moment and a signed-in
 * doctor, so the expected times, days and counts are fixed. The tests change something through the
 * client, then read it back through the board, the stay or the history instead of looking into the
 * tables. Refusals are checked by their code, not their wording.
 */
import { signIn, signOut } from '../../src/backend/identity';
import { history, recallItem, recallIds } from '../../src/bridge/history';
import { carriedOver } from '../../src/hospital/hospitalBasics';
import * as H from '../../src/hospital/hospitalClient';
import { useStandIn } from '../jest';
import { ACCOUNTS, ICU_STAY_ID, TEST_ORG_ID } from './fixtures';
import { FAMILY_MEETING_ID, HOSPITAL_PATIENTS, WARD_STAY_ID } from './hospitalFixtures';
import { seedDemo, type World } from './index';
import { RECOVERY_SURGERY_ID, TODAY_SURGERY_ID } from './theatre';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
/**
 * The order of ACCOUNTS matters: the first must hold the doctor role in the practice and the
 * second must not, or the surgeon checks below fail.
 */
const [doctor, nurse] = ACCOUNTS;
let world: World;

// Wednesday 7 January 2026, 08:30 in India.
const NOW = Date.parse('2026-01-07T03:00:00Z');

// The clock is set before seeding because today's and yesterday's operations are placed relative
// to the time of the seed. nextTick and setImmediate stay real so that asynchronous code waiting
// on them can still finish.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await as(doctor);
});

afterEach(() => {
  // Real timers come back before the check, so a failed expectation does not leave the fake clock
  // running.
  jest.useRealTimers();
  expect(world.faults).toEqual([]);
});

/**
 * Works only after seedDemo, which sets the password used here.
 */
async function as(who: { email: string }) {
  await signOut();
  await signIn(who.email, PASSWORD);
}

test('the board of today carries yesterday’s operation still in recovery; a step reaches the family and may be undone', async () => {
  const [today, yesterday] = await Promise.all([H.theatreBoard(TEST_ORG_ID, '2026-01-07'), H.theatreBoard(TEST_ORG_ID, '2026-01-06')]);
  expect(today.map((r) => [r.surgery_id, r.status, r.patient_name])).toEqual([[TODAY_SURGERY_ID, 'planned', 'Mohammed Irfan']]);
  // Yesterday's operation is missing from today's own list, because a board goes by the day of the
  // planned start. carriedOver brings it in from the other board.
  expect(carriedOver(yesterday, today).map((r) => r.surgery_id)).toEqual([RECOVERY_SURGERY_ID]);
  expect((await H.theatreBoard(TEST_ORG_ID, '2026-01-08')).length).toBe(1);

  expect(await H.markStep(TODAY_SURGERY_ID, 'checked_in')).toEqual({ outcome: 'delivered', spaces: 1 });
  // After checked_in the next step is in_theatre, so started would skip one and is refused.
  await expect(H.markStep(TODAY_SURGERY_ID, 'started')).rejects.toMatchObject({ code: 'P0001' });
  const [row] = await H.theatreBoard(TEST_ORG_ID, '2026-01-07');
  expect(row).toMatchObject({ status: 'checked_in', can_undo: true, last_step_at: '2026-01-07T03:00:00.000Z', family_receiving: true });

  await H.setSurgeonMeeting(TODAY_SURGERY_ID, '2026-01-07T10:30:00.000Z', ' Waiting area ');
  // The clock has not moved since the step was marked, so the undo falls inside its 30 minutes. It
  // takes back the step but keeps the meeting place set just before.
  await H.undoStep(TODAY_SURGERY_ID, 'Tapped the wrong patient');
  const stay = await H.admissionDetail(ICU_STAY_ID);
  expect(stay.surgeries[0]).toMatchObject({ surgery_id: TODAY_SURGERY_ID, status: 'planned', steps: [], surgeon_meet_place: 'Waiting area' });
});

test('planning, rescheduling and cancelling an operation on the ward stay', async () => {
  await H.planSurgery(WARD_STAY_ID, '2026-01-09T04:00:00.000Z', doctor.id, 'OT 3', '2026-01-08T17:00:00.000Z', 60);
  let ops = (await H.admissionDetail(WARD_STAY_ID)).surgeries;
  // Found by its theatre label, since the ward stay already has a seeded operation.
  const planned = ops.find((s) => s.theatre_label === 'OT 3')!;
  expect(planned).toMatchObject({ status: 'planned', expected_minutes: 60, surgeon_id: doctor.id, insurance_status: 'pending' });
  // A reschedule replaces the whole plan, so the nulls clear OT 3 instead of keeping it.
  await H.rescheduleSurgery(planned.surgery_id, '2026-01-09T05:00:00.000Z', null, null, null, doctor.id);
  // This has to come before the cancelling: the insurance of a cancelled operation can no longer
  // be changed.
  await H.setInsurance(planned.surgery_id, 'approved');
  await H.cancelSurgery(planned.surgery_id, 'The family asked to wait');
  ops = (await H.admissionDetail(WARD_STAY_ID)).surgeries;
  expect(ops.find((s) => s.surgery_id === planned.surgery_id)).toMatchObject({
    status: 'cancelled',
    planned_start: '2026-01-09T05:00:00.000Z',
    theatre_label: null,
    insurance_status: 'approved',
  });
  await expect(H.planSurgery(WARD_STAY_ID, '2026-01-09T04:00:00.000Z', nurse.id)).rejects.toMatchObject({ code: '22023' });
});

test('forms and meetings; the meeting’s questions from two spaces count down as they are discussed', async () => {
  await H.requestForm(WARD_STAY_ID, 'blood_consent');
  const form = (await H.admissionDetail(WARD_STAY_ID)).forms.find((f) => f.form_kind === 'blood_consent')!;
  await H.closeForm(form.form_id, 'done');
  expect((await H.admissionDetail(WARD_STAY_ID)).forms.find((f) => f.form_id === form.form_id)).toMatchObject({ status: 'done', closed_at: expect.any(String) });

  await H.scheduleMeeting(WARD_STAY_ID, '2026-01-08T11:30:00.000Z', doctor.id, '  ');
  // 02:00 UTC is one hour before the held clock, so this meeting would lie in the past.
  await expect(H.scheduleMeeting(WARD_STAY_ID, '2026-01-07T02:00:00.000Z', doctor.id)).rejects.toMatchObject({ code: '22023' });
  const [meeting] = (await H.admissionDetail(WARD_STAY_ID)).meetings;
  expect(meeting).toMatchObject({ status: 'scheduled', place: null, open_questions: 0 });
  await H.moveMeeting(meeting.meeting_id, '2026-01-08T12:30:00.000Z', 'Ward 4B office');
  await H.closeMeeting(meeting.meeting_id, 'held');

  const questions = await H.meetingQuestions(FAMILY_MEETING_ID);
  expect(new Set(questions.map((q) => q.space_no))).toEqual(new Set([1, 2]));
  expect(questions.filter((q) => q.emergency_hint)).toHaveLength(1);
  expect((await H.admissionDetail(ICU_STAY_ID)).meetings[0].open_questions).toBe(3);
  // The count drops from 3 to 2 only if the first question listed is still open.
  await H.markDiscussed(questions[0].question_id);
  expect((await H.admissionDetail(ICU_STAY_ID)).meetings[0].open_questions).toBe(2);
});

test('what the surgical ICU family was told: hospital items to one to three spaces, the oldest past the recall window', async () => {
  const told = await history(TEST_ORG_ID, HOSPITAL_PATIENTS[0].id);
  expect(told.map((i) => [i.kind, i.spaces])).toEqual([
    ['hospital', 2],
    ['hospital_notice', 2],
    ['hospital', 3],
    ['summary', 1],
  ]);
  const [update] = told;
  expect(update.approved_by_name).toBe(doctor.full_name);
  // One history item may stand for several ids, one recall each; the item is then read again to
  // see it marked.
  for (const id of recallIds(update)) await recallItem(id, 'It went to another Ramesh’s family');
  expect((await history(TEST_ORG_ID, HOSPITAL_PATIENTS[0].id))[0].recalled).toBe(true);
  await expect(recallItem(recallIds(told[2])[0], 'Too old to recall now')).rejects.toMatchObject({ code: '22023' });
});
