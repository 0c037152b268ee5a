import { signIn, signOut } from '../../src/backend/identity';
import {
  addDays,
  checkInShift,
  endShiftEarly,
  extendShift,
  listDepartments,
  myShifts,
  reportAbsence,
  rosterSettings,
  type ShiftAssignment,
} from '../../src/roster/roster';
import { presenceChip, shiftActions, shiftChips } from '../../src/roster/shiftRules';
import { useStandIn } from '../jest';
import { ACCOUNTS, CLINIC_ORG_ID, TEST_ORG_ID, seedDemo, type World } from './index';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const [doctor, nurse] = ACCOUNTS;
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

const twoWeeks = (org = TEST_ORG_ID) => myShifts(org, addDays(new Date(), -1), addDays(new Date(), 12));
const labels = (a: ShiftAssignment) => shiftChips(a).map((c) => c.label);
async function todays(label: string): Promise<ShiftAssignment> {
  const row = (await twoWeeks()).find((a) => a.label === label && Math.abs(Date.parse(a.starts_at) - Date.now()) < 3 * 3_600_000);
  if (!row) throw new Error(`no ${label} shift today`);
  return row;
}

test('the test practice works in roster mode, the clinic on duty alone', async () => {
  await signIn(nurse.email, PASSWORD);
  await expect(rosterSettings(TEST_ORG_ID)).resolves.toEqual({ mode: 'roster', timezone: 'Asia/Kolkata' });
  await expect(rosterSettings(CLINIC_ORG_ID)).resolves.toEqual({ mode: 'duty_only', timezone: 'Asia/Kolkata' });
  expect((await listDepartments(TEST_ORG_ID)).map((d) => d.name)).toEqual(['Day ward', 'Outpatients']);
  await expect(twoWeeks(CLINIC_ORG_ID)).resolves.toEqual([]);
});

test("the nurse's shift under way: check in, extend, end early", async () => {
  await signIn(nurse.email, PASSWORD);
  const shifts = await twoWeeks();
  expect(shifts.length).toBeGreaterThan(5);
  expect(shifts.every((a) => a.department_name === 'Outpatients' && a.status === 'assigned')).toBe(true);
  const day = await todays('Day');
  expect(presenceChip({ mode: 'roster', me: null, shifts, now: Date.now() })).toMatchObject({
    tone: 'warn',
    action: { kind: 'check_in', assignmentId: day.assignment_id },
  });
  expect(shiftActions(day, Date.now())).toEqual(['check_in', 'end_early', 'extend', 'cover', 'absence']);

  await checkInShift(day.assignment_id);
  await expect(checkInShift(day.assignment_id)).rejects.toMatchObject({ message: 'You have already checked in.' });
  expect(labels(await todays('Day'))).toEqual(['In charge', 'Checked in']);

  const newEnd = await extendShift(day.assignment_id, 30);
  expect(Date.parse(newEnd) - Date.parse(day.ends_at)).toBe(30 * 60_000);
  expect((await todays('Day')).extended_to).toBe(newEnd);

  await expect(endShiftEarly(day.assignment_id, ' abcd ')).rejects.toMatchObject({ code: '22023' });
  await endShiftEarly(day.assignment_id, ' Unwell, going home ');
  const ended = await todays('Day');
  expect(labels(ended)).toEqual(['Ended early']);
  expect(shiftActions(ended, Date.now())).toEqual(['handover']);
  await expect(extendShift(day.assignment_id, 15)).rejects.toMatchObject({ message: 'This shift has already ended.' });
  expect(standIn.rows('shift_assignments').find((a) => a.id === day.assignment_id)?.end_reason).toBe('Unwell, going home');
});

test("the doctor's shift within the hour: check-in is open; \"I can't come\" marks it absent", async () => {
  await signIn(doctor.email, PASSWORD);
  const shifts = await twoWeeks();
  const clinic = await todays('Clinic');
  expect(presenceChip({ mode: 'roster', me: null, shifts, now: Date.now() })).toMatchObject({
    tone: 'info',
    action: { kind: 'check_in', assignmentId: clinic.assignment_id },
  });
  expect(shiftActions(clinic, Date.now())).toEqual(['check_in', 'swap', 'cover', 'absence']);

  await reportAbsence(clinic.assignment_id, ' Flu ');
  const absent = await todays('Clinic');
  expect([absent.status, labels(absent), shiftActions(absent, Date.now())]).toEqual(['absent', ['Absent'], []]);
  await expect(checkInShift(clinic.assignment_id)).rejects.toMatchObject({ code: 'P0001' });

  // A colleague's shift is not there for anyone else.
  await signOut();
  await signIn(nurse.email, PASSWORD);
  await expect(checkInShift(clinic.assignment_id)).rejects.toMatchObject({ code: 'P0002', message: 'Shift not found.' });
});
