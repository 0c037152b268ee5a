import { signIn, signOut } from '../../src/backend/identity';
import { generateDemo, listScenarios, loadConsultation, signNote } from '../../src/consultation/consultation';
import { dispatchItem, dispatchItems, type Decision } from '../../src/consultation/dispatch';
import { checkSummary, groupShifts, mondayOf, pendingChanges, rosterForWeek } from '../../src/roster/builderRules';
import { swapCandidates } from '../../src/roster/requestRules';
import { requestButtons, requestHeadline, requestStatusLabel } from '../../src/roster/requestWording';
import {
  acknowledgeHandover,
  addDays,
  archiveShiftTemplate,
  assignShift,
  chargeBoard,
  chargeReassignTask,
  checkInShift,
  copyRoster,
  createRoster,
  decideShiftRequest,
  endShiftEarly,
  extendShift,
  generateShifts,
  grantRosterDelegate,
  handoverDraft,
  handovers,
  listDepartments,
  markAbsent,
  myShifts,
  onShiftNow,
  publishRoster,
  reportAbsence,
  requestCover,
  requestSwap,
  revokeRosterDelegate,
  rosterCheck,
  rosterDelegates,
  rosterSettings,
  rostersList,
  rosterView,
  setRosterMode,
  setRosterTimezone,
  shiftRequests,
  shiftTemplates,
  submitHandover,
  unassignShift,
  upsertShiftTemplate,
  withdrawRoster,
  withdrawShiftRequest,
  ymd,
  type ShiftAssignment,
} from '../../src/roster/roster';
import { presenceChip, shiftActions, shiftChips } from '../../src/roster/shiftRules';
import { newTemplateDraft } from '../../src/roster/templateRules';
import { taskEvents } from '../../src/tasks/tasks';
import { createStandIn } from '../index';
import { useStandIn } from '../jest';
import { FARAH_ID, SUNITA_ID } from './fixtures';
import { ACCOUNTS, CLINIC_ORG_ID, TEST_ORG_ID, seedDemo, type World } from './index';
import { DAY_WARD_ID, OUTPATIENTS_ID } from './roster';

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
// The signed-in member's shift under way: its name follows the hours the seed placed it at.
async function underWay(): Promise<ShiftAssignment> {
  const now = Date.now();
  const row = (await twoWeeks()).find((a) => Date.parse(a.starts_at) <= now && now < Date.parse(a.ends_at));
  if (!row) throw new Error('no shift under way');
  return row;
}

test('the test practice works in roster mode, the clinic on duty alone', async () => {
  await signIn(nurse.email, PASSWORD);
  await expect(rosterSettings(TEST_ORG_ID)).resolves.toEqual({ mode: 'roster', timezone: 'Asia/Kolkata' });
  await expect(rosterSettings(CLINIC_ORG_ID)).resolves.toEqual({ mode: 'duty_only', timezone: 'Asia/Kolkata' });
  expect((await listDepartments(TEST_ORG_ID)).map((d) => d.name)).toEqual(['Day ward', 'Outpatients']);
  await expect(twoWeeks(CLINIC_ORG_ID)).resolves.toEqual([]);
});

// Today's shifts are placed from the moment the demo starts; their names follow the India hours
// they then fall on (the nurse's, two hours under way, and the one that handed over to it).
test.each([
  ['05:15', '03:15–11:15', 'Morning', '17:15–03:15', 'Night'],
  ['10:00', '08:00–16:00', 'Morning', '22:00–08:00', 'Night'],
  ['17:00', '15:00–23:00', 'Evening', '05:00–15:00', 'Morning'],
  ['01:00', '23:00–07:00', 'Night', '13:00–23:00', 'Evening'],
])('started at %s India time, the nurse works %s as "%s" after %s as "%s"', (startedAt, hours, name, beforeHours, beforeName) => {
  const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.parse(`2026-12-28T${startedAt}:00+05:30`));
  const own = createStandIn();
  try {
    seedDemo(own, { password: PASSWORD, draftAfterMs: 0 });
  } finally {
    clock.mockRestore();
  }
  const hhmm = (at: unknown) => new Date(Date.parse(String(at)) + 330 * 60_000).toISOString().slice(11, 16);
  const shift = (id: unknown) => {
    const r = own.rows('roster_shifts').find((x) => x.id === id)!;
    return [`${hhmm(r.starts_at)}–${hhmm(r.ends_at)}`, r.label];
  };
  const charge = own.rows('shift_assignments').find((a) => a.practitioner_id === nurse.id && a.is_charge === true)!;
  const [handover] = own.rows('handovers');
  expect([...shift(charge.shift_id), ...shift(handover.shift_id), handover.from_label]).toEqual([hours, name, beforeHours, beforeName, beforeName]);
});

test("the nurse's shift under way: check in, extend, end early", async () => {
  await signIn(nurse.email, PASSWORD);
  const shifts = await twoWeeks();
  expect(shifts.length).toBeGreaterThan(5);
  expect(shifts.every((a) => a.department_name === 'Outpatients' && a.status === 'assigned')).toBe(true);
  const day = await underWay();
  expect(presenceChip({ mode: 'roster', me: null, shifts, now: Date.now() })).toMatchObject({
    tone: 'warn',
    action: { kind: 'check_in', assignmentId: day.assignment_id },
  });
  expect(shiftActions(day, Date.now())).toEqual(['check_in', 'end_early', 'extend', 'cover', 'absence']);

  await checkInShift(day.assignment_id);
  await expect(checkInShift(day.assignment_id)).rejects.toMatchObject({ message: 'You have already checked in.' });
  expect(labels(await underWay())).toEqual(['In charge', 'Checked in']);

  const newEnd = await extendShift(day.assignment_id, 30);
  expect(Date.parse(newEnd) - Date.parse(day.ends_at)).toBe(30 * 60_000);
  expect((await underWay()).extended_to).toBe(newEnd);

  await expect(endShiftEarly(day.assignment_id, ' abcd ')).rejects.toMatchObject({ code: '22023' });
  await endShiftEarly(day.assignment_id, ' Unwell, going home ');
  const ended = await underWay();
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

// ---- requests, the floor and building rosters ---------------------------------------------

const tomorrowsMorning = async () => {
  const row = (await twoWeeks()).find((a) => a.label === 'Morning' && Date.parse(a.starts_at) > Date.now());
  if (!row) throw new Error('no morning ahead');
  return row;
};

test('the nurse asks to swap a morning; the late nurse says yes; the doctor approves it as roster manager', async () => {
  await signIn(nurse.email, PASSWORD);
  const mine = await tomorrowsMorning();
  const now = new Date();
  const rows = await rosterView(TEST_ORG_ID, mine.department_id, now, addDays(now, 30));
  const offered = swapCandidates(rows, nurse.id, 'nurse', now);
  expect(offered.length).toBeGreaterThan(5);
  expect(new Set(offered.map((o) => o.full_name))).toEqual(new Set(['Sunita Das']));

  await requestSwap(mine.assignment_id, offered[0].assignment_id as string, '  Family function  ');
  await expect(requestSwap(mine.assignment_id, offered[1].assignment_id as string, null)).rejects.toMatchObject({
    message: 'A request is already open for this shift.',
  });
  const [asked] = await shiftRequests(TEST_ORG_ID, 'mine');
  expect(asked).toMatchObject({ kind: 'swap', status: 'requested', stage: 'awaiting_counterpart', counterpart_name: 'Sunita Das', note: 'Family function' });
  expect(requestHeadline(asked, nurse.id)).toBe('You asked Sunita Das to swap');
  await world.idle();
  const [accepted] = await shiftRequests(TEST_ORG_ID, 'mine');
  expect(requestStatusLabel(accepted).label).toBe('Sunita Das said yes — waiting for approval');
  expect(requestButtons(accepted, nurse.id, 'mine')).toEqual(['withdraw']);
  await expect(decideShiftRequest(accepted.request_id, true, null)).rejects.toMatchObject({ code: '42501' });

  await signOut();
  await signIn(doctor.email, PASSWORD);
  const [toDecide] = await shiftRequests(TEST_ORG_ID, 'to_decide');
  expect(requestButtons(toDecide, doctor.id, 'to_decide')).toEqual(['approve', 'refuse']);
  await decideShiftRequest(toDecide.request_id, true, ' Fine by me ');
  await expect(shiftRequests(TEST_ORG_ID, 'to_decide')).resolves.toEqual([]);

  await signOut();
  await signIn(nurse.email, PASSWORD);
  const after = await twoWeeks();
  expect(labels(after.find((a) => a.assignment_id === mine.assignment_id)!)).toEqual(['Swapped']);
  const swappedIn = after.find((a) => a.source === 'swap');
  expect([swappedIn?.label, swappedIn?.starts_at, labels(swappedIn!)]).toEqual(['Late', offered[0].starts_at, ['Swapped in']]);
  const [done] = await shiftRequests(TEST_ORG_ID, 'mine');
  expect([done.status, done.decision_note]).toEqual(['approved', 'Fine by me']);
});

test("cover asked of anyone eligible: a free colleague volunteers; \"I can't come\" asks for cover by itself", async () => {
  await signIn(nurse.email, PASSWORD);
  const mine = await tomorrowsMorning();
  await requestCover(mine.assignment_id, null, '   ');
  const [asked] = await shiftRequests(TEST_ORG_ID, 'open_cover');
  expect([asked.stage, asked.note, requestHeadline(asked, nurse.id), requestButtons(asked, nurse.id, 'open_cover')]).toEqual([
    'awaiting_volunteer',
    null,
    'You asked anyone eligible to cover',
    ['withdraw'],
  ]);
  await world.idle();
  const [volunteered] = await shiftRequests(TEST_ORG_ID, 'mine');
  expect([volunteered.status, volunteered.accepted_by_name]).toEqual(['accepted', 'Sunita Das']);
  await withdrawShiftRequest(volunteered.request_id);
  expect((await tomorrowsMorning()).open_request_id).toBeNull();

  await reportAbsence(mine.assignment_id, 'Fever');
  const open = (await shiftRequests(TEST_ORG_ID, 'mine')).find((q) => q.status !== 'withdrawn');
  expect(open).toMatchObject({ kind: 'cover', counterpart_id: null, requested_by: nurse.id });
});

test('the floor: the nurse checks in and holds the charge; her board shows who has not started and the handover before hers', async () => {
  await signIn(nurse.email, PASSWORD);
  const day = await underWay();
  await expect(chargeBoard(TEST_ORG_ID)).rejects.toMatchObject({ code: '42501' });
  await checkInShift(day.assignment_id);

  const me = (await onShiftNow(TEST_ORG_ID)).find((p) => p.practitioner_id === nurse.id);
  expect(me).toMatchObject({ source: 'roster', checked_in: true, is_charge: true, department_id: OUTPATIENTS_ID });
  const board = await chargeBoard(TEST_ORG_ID);
  expect(board.map((b) => [b.section, b.assignee_name])).toEqual([
    ['not_started', 'Farah Khan'],
    ['handover', 'Sunita Das'],
  ]);

  // The handover of the shift before hers waits for her; acknowledging it clears it from the board.
  const [incoming] = await handovers(TEST_ORG_ID, 'incoming');
  expect(incoming).toMatchObject({ from_label: board[1].label, written_by_name: 'Sunita Das', acknowledged_at: null, items: [] });
  await acknowledgeHandover(incoming.handover_id);
  await expect(acknowledgeHandover(incoming.handover_id)).rejects.toMatchObject({ code: 'P0001' });
  expect((await handovers(TEST_ORG_ID, 'incoming'))[0].acknowledged_by_name).toBe('Meena Kumari');

  // Marking the early nurse absent asks for cover, which then needs approving on the board.
  const notStarted = board.find((b) => b.section === 'not_started')!;
  await markAbsent(notStarted.assignment_id as string, ' No answer ');
  await world.idle();
  const after = await chargeBoard(TEST_ORG_ID);
  expect(after.map((b) => [b.section, b.assignee_name, b.request_stage ?? null])).toEqual([['cover_needed', 'Farah Khan', 'ready_to_approve']]);
  expect(after[0].may_decide).toBe(true);
  await decideShiftRequest(after[0].request_id as string, true, null);
  // The volunteer now covers a shift under way, and is due to check in.
  expect((await chargeBoard(TEST_ORG_ID)).map((b) => [b.section, b.assignee_name])).toEqual([['not_started', 'Sunita Das']]);
});

test('charge reassignments and handovers write the task history', async () => {
  // Two of the doctor's items reach the nurse: one by name, one to the nurses' pool.
  await signIn(doctor.email, PASSWORD);
  const [scenario] = await listScenarios();
  const encounterId = await generateDemo(TEST_ORG_ID, scenario.key, null);
  const c = await loadConsultation(encounterId);
  await signNote(c.note!.id, c.note!.body);
  const [med, lab] = c.proposals;
  const approved = (over: Partial<Decision>): Decision => ({ state: 'approved', confirmed: Object.keys(med.payload), ...over });
  const sent = await dispatchItems([
    dispatchItem(med, approved({ route: { type: 'person', id: nurse.id, name: nurse.full_name } }), null),
    dispatchItem(lab, approved({ route: { type: 'pool', role: 'nurse', department_id: null } }), null),
  ]);
  const [medTask, labTask] = sent.map((t) => t.id as string);
  await signOut();

  await signIn(nurse.email, PASSWORD);
  const day = await underWay();
  await checkInShift(day.assignment_id);
  // The clock passes: both are overdue on the board.
  standIn.update('tasks', () => true, { dispatched_at: new Date(Date.now() - 30 * 60_000).toISOString() });
  const overdue = (await chargeBoard(TEST_ORG_ID)).filter((b) => b.section === 'overdue');
  expect(overdue.map((b) => [b.title, b.assignee_name, b.route_role])).toEqual([
    ['Start Paracetamol 650 mg', 'Meena Kumari', 'nurse'],
    ['Complete blood count', null, 'nurse'],
  ]);
  await chargeReassignTask(labTask, { assignee_id: nurse.id }, ' Bed 4 first ');
  expect((await taskEvents(labTask)).map((e) => e.detail)).toContain('charge:Meena Kumari:Bed 4 first');

  // At her shift's end she hands both over: the medicine to the pool, the test stays hers to pass on.
  await endShiftEarly(day.assignment_id, 'Unwell, going home');
  const draft = await handoverDraft(day.shift_id, 'nurse');
  expect(draft.map((t) => [t.title, t.in_pool])).toEqual([
    ['Start Paracetamol 650 mg', false],
    ['Complete blood count', false],
  ]);
  await expect(submitHandover(day.shift_id, 'nurse', 'A note', [])).rejects.toMatchObject({ code: '42501' });
  await submitHandover(day.shift_id, 'nurse', null, [
    { task_id: medTask, to: 'pool', assignee_id: null, note: null },
    { task_id: labTask, to: 'person', assignee_id: FARAH_ID, note: null },
  ]);
  const [sentOver] = await handovers(TEST_ORG_ID, 'recent');
  expect(sentOver.items.map((i) => [i.title, i.disposition, i.to_assignee_name])).toEqual([
    ['Start Paracetamol 650 mg', 'pool', null],
    ['Complete blood count', 'person', 'Farah Khan'],
  ]);
  expect((await taskEvents(medTask)).map((e) => e.detail)).toContain(`handover:${sentOver.handover_id}`);
});

test("a finished shift's tasks nobody handed over move to the team, once", async () => {
  await signIn(doctor.email, PASSWORD);
  const [scenario] = await listScenarios();
  const encounterId = await generateDemo(TEST_ORG_ID, scenario.key, null);
  const c = await loadConsultation(encounterId);
  await signNote(c.note!.id, c.note!.body);
  const [med] = c.proposals;
  const [task] = await dispatchItems([
    dispatchItem(med, { state: 'approved', confirmed: Object.keys(med.payload), route: { type: 'person', id: nurse.id, name: nurse.full_name } }, null),
  ]);
  await signOut();
  await signIn(nurse.email, PASSWORD);
  const day = await underWay();
  await checkInShift(day.assignment_id);
  await endShiftEarly(day.assignment_id, 'Unwell, going home');
  // Sixteen minutes later.
  standIn.update('shift_assignments', (a) => a.id === day.assignment_id, { ended_early_at: new Date(Date.now() - 16 * 60_000).toISOString() });
  standIn.update('tasks', () => true, { dispatched_at: new Date(Date.now() - 60 * 60_000).toISOString() });
  await twoWeeks();
  await twoWeeks();
  expect((await taskEvents(task.id as string)).filter((e) => e.detail === 'shift_ended')).toHaveLength(1);
  expect(standIn.rows('tasks').find((t) => t.id === task.id)).toMatchObject({ assignee_id: null, route_role: 'nurse' });
});

test('building a later week from the two templates, then publishing it', async () => {
  await signIn(doctor.email, PASSWORD);
  // Three weeks on: clear of the two seeded rosters even where the phone's day is not yet India's.
  const monday = addDays(mondayOf(new Date()), 21);
  const sunday = addDays(monday, 6);
  await expect(rostersList(TEST_ORG_ID, OUTPATIENTS_ID)).resolves.toHaveLength(2);
  expect(rosterForWeek(await rostersList(TEST_ORG_ID, OUTPATIENTS_ID), OUTPATIENTS_ID, ymd(monday), ymd(sunday))).toBeNull();
  const templates = await shiftTemplates(TEST_ORG_ID);
  expect(templates.map((t) => [t.name, t.department_name, t.start_local.slice(0, 5), t.duration_minutes])).toEqual([
    ['Morning', 'Outpatients', '08:00', 360],
    ['Clinic', null, '14:00', 360],
  ]);

  await createRoster(TEST_ORG_ID, OUTPATIENTS_ID, monday, sunday);
  await expect(createRoster(TEST_ORG_ID, OUTPATIENTS_ID, monday, sunday)).rejects.toMatchObject({ code: 'P0001' });
  const roster = rosterForWeek(await rostersList(TEST_ORG_ID, OUTPATIENTS_ID), OUTPATIENTS_ID, ymd(monday), ymd(sunday))!;
  expect(roster).toMatchObject({ status: 'draft', version: 0, publications: [] });
  await expect(generateShifts(roster.roster_id, templates.map((t) => t.template_id))).resolves.toBe(11);
  await expect(generateShifts(roster.roster_id, [templates[0].template_id])).resolves.toBe(0);

  const shifts = groupShifts(await rosterView(TEST_ORG_ID, OUTPATIENTS_ID, monday, sunday));
  expect(shifts).toHaveLength(11);
  // The morning starts at 08:00 in India, whatever the phone's zone.
  expect(new Date(shifts[0].starts_at).toISOString().slice(11, 16)).toBe('02:30');
  const check = checkSummary(await rosterCheck(roster.roster_id));
  expect([check.canPublish, check.errors.length]).toEqual([false, 11]);
  await expect(publishRoster(roster.roster_id)).rejects.toMatchObject({ code: 'P0001' });

  for (const s of shifts) await assignShift(s.shift_id, s.label === 'Morning' ? nurse.id : doctor.id, s.label === 'Morning');
  expect(checkSummary(await rosterCheck(roster.roster_id)).canPublish).toBe(true);
  await expect(publishRoster(roster.roster_id)).resolves.toBe(2);

  // A change after publishing waits for the next publication, which tells only those it touches.
  const [first] = groupShifts(await rosterView(TEST_ORG_ID, OUTPATIENTS_ID, monday, sunday));
  await unassignShift(first.people[0].assignment_id as string);
  const rows = await rosterView(TEST_ORG_ID, OUTPATIENTS_ID, monday, sunday);
  expect(pendingChanges(rows)).toBe(1);
  await assignShift(first.shift_id, SUNITA_ID, true);
  await expect(publishRoster(roster.roster_id)).resolves.toBe(2);
  const [published] = (await rostersList(TEST_ORG_ID, OUTPATIENTS_ID)).filter((x) => x.roster_id === roster.roster_id);
  expect([published.version, published.pending_changes, published.publications.map((p) => p.version)]).toEqual([2, false, [1, 2]]);

  await copyRoster(roster.roster_id, addDays(monday, 7));
  await withdrawRoster(roster.roster_id, 'Rebuilt with the new layout');
  expect(rosterForWeek(await rostersList(TEST_ORG_ID, OUTPATIENTS_ID), OUTPATIENTS_ID, ymd(monday), ymd(sunday))).toBeNull();
  await expect(rosterView(TEST_ORG_ID, OUTPATIENTS_ID, monday, sunday)).resolves.toEqual([]);
});

test('settings: mode, zone, templates and delegates are the manager’s; a delegate builds only their department', async () => {
  await signIn(doctor.email, PASSWORD);
  const [delegate] = await rosterDelegates(TEST_ORG_ID);
  expect(delegate).toMatchObject({ full_name: 'Sunita Das', department_name: 'Outpatients', granted_by_name: 'Dr. Asha Rao', counts: true });
  await grantRosterDelegate(TEST_ORG_ID, nurse.id, DAY_WARD_ID);
  await expect(grantRosterDelegate(TEST_ORG_ID, nurse.id, DAY_WARD_ID)).rejects.toMatchObject({ code: '23505' });
  await expect(setRosterTimezone(TEST_ORG_ID, 'Mars/Olympus')).rejects.toMatchObject({ code: '22023' });
  await setRosterTimezone(TEST_ORG_ID, ' Asia/Dubai ');
  await expect(rosterSettings(TEST_ORG_ID)).resolves.toEqual({ mode: 'roster', timezone: 'Asia/Dubai' });
  await upsertShiftTemplate(TEST_ORG_ID, { ...newTemplateDraft(), name: ' Ward night ', department_id: DAY_WARD_ID, duration_minutes: 450 });
  const made = (await shiftTemplates(TEST_ORG_ID)).find((t) => t.name === 'Ward night')!;
  expect([made.start_local, made.duration_minutes, made.days_of_week]).toEqual(['07:00:00', 450, [1, 2, 3, 4, 5, 6]]);

  await signOut();
  await signIn(nurse.email, PASSWORD);
  await expect(rosterDelegates(TEST_ORG_ID)).resolves.toEqual([expect.objectContaining({ practitioner_id: nurse.id, counts: true })]);
  await archiveShiftTemplate(made.template_id);
  const outpatients = (await shiftTemplates(TEST_ORG_ID)).find((t) => t.name === 'Morning')!;
  await expect(archiveShiftTemplate(outpatients.template_id)).rejects.toMatchObject({ code: '42501' });
  await expect(setRosterMode(TEST_ORG_ID, 'duty_only', 'Back to duty')).rejects.toMatchObject({ code: '42501' });

  await signOut();
  await signIn(doctor.email, PASSWORD);
  await revokeRosterDelegate(TEST_ORG_ID, nurse.id, DAY_WARD_ID);
  await expect(revokeRosterDelegate(TEST_ORG_ID, nurse.id, DAY_WARD_ID)).rejects.toMatchObject({ code: 'P0002' });
  await setRosterMode(TEST_ORG_ID, 'duty_only', 'Back to duty for the holidays');
  await expect(rosterSettings(TEST_ORG_ID)).resolves.toMatchObject({ mode: 'duty_only' });
});
