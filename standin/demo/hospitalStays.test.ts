import { signIn, signOut } from '../../src/backend/identity';
import * as H from '../../src/hospital/hospitalClient';
import { rosterSettings } from '../../src/roster/roster';
import { useStandIn } from '../jest';
import { ACCOUNTS, ICU_STAY_ID, ICU_UPDATE_ID, PATIENTS, TEST_ORG_ID } from './fixtures';
import { HOME_STAY_ID, ICU_SENT_STAY_ID, WARD_STAY_ID } from './hospitalFixtures';
import { seedDemo, type World } from './index';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const [doctor, nurse] = ACCOUNTS;
let world: World;

// Wednesday 7 January 2026, 10:30 in India.
const NOW = Date.parse('2026-01-07T05:00:00Z');
const PLACE: H.AdmissionPlace = {
  setting: 'ward',
  unit_name: 'Ward 2A',
  floor_label: '',
  room_label: '',
  bed_label: '',
  department_id: null,
  desk_phone: '',
};

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await signIn(doctor.email, PASSWORD);
});

afterEach(() => {
  jest.useRealTimers();
  expect(world.faults).toEqual([]);
});

const ids = async (scope: H.AdmissionScope) => (await H.admissionsList(TEST_ORG_ID, scope)).map((r) => r.admission_id);

test('the stays in three scopes, as the doctor lists them', async () => {
  expect(await ids('open')).toEqual([ICU_SENT_STAY_ID, ICU_STAY_ID, WARD_STAY_ID]);
  expect(await ids('mine')).toEqual([ICU_SENT_STAY_ID, ICU_STAY_ID]);
  expect(await ids('recent')).toEqual([HOME_STAY_ID]);
  const [sent, , ward] = await H.admissionsList(TEST_ORG_ID, 'open');
  expect(sent).toMatchObject({ setting: 'icu', today_update_status: 'delivered', update_time: '11:00:00', family_receiving: true });
  expect(ward).toMatchObject({ open_forms: 2, next_surgery_at: '2026-01-08T04:00:00.000Z', lead_name: null });
});

test('the hospital section’s reads: the doctor’s capabilities and notices, the nurse’s none, the zone and the names', async () => {
  expect(await H.loadHospitalCaps(TEST_ORG_ID)).toMatchObject({ can_manage_admission: true, can_mark_theatre_status: true });
  expect((await H.hospitalNotices(TEST_ORG_ID)).map((n) => n.kind)).toEqual([
    'meeting_question_added',
    'hospital_approval_needed',
    'care_plan_line_needed',
    'icu_update_due',
  ]);
  expect((await H.hospitalNotices(TEST_ORG_ID)).find((n) => n.kind === 'hospital_approval_needed')?.bridge_ref).toBe(ICU_UPDATE_ID);
  expect((await rosterSettings(TEST_ORG_ID)).timezone).toBe('Asia/Kolkata');
  expect(Object.keys(await H.vocab('care_specialties'))).toContain('critical_care');
  expect(await H.vocab('form_kinds')).toEqual({});

  await signOut();
  await signIn(nurse.email, PASSWORD);
  expect(await H.loadHospitalCaps(TEST_ORG_ID)).toMatchObject({ can_manage_admission: false, can_mark_theatre_status: false });
});

test('a second stay of a patient answers with the first; discharge moves it to the recent list and cancels its forms', async () => {
  const priya = PATIENTS[2].id;
  const first = await H.admitPatient(TEST_ORG_ID, priya, PLACE, null, null);
  await expect(H.admitPatient(TEST_ORG_ID, priya, { ...PLACE, unit_name: 'Elsewhere' })).resolves.toBe(first);
  expect((await H.admissionDetail(first)).admission).toMatchObject({ patient_name: 'Priya Sharma', floor_label: null, family_view_on: false });

  await H.dischargePatient(WARD_STAY_ID);
  const ward = await H.admissionDetail(WARD_STAY_ID);
  expect(ward.admission.status).toBe('discharged');
  expect(ward.forms.map((f) => f.status)).toEqual(['cancelled', 'cancelled']);
  expect(await ids('recent')).toEqual([WARD_STAY_ID, HOME_STAY_ID]);
  await expect(H.startMessage(WARD_STAY_ID, 'info')).rejects.toMatchObject({ message: 'This stay is closed.' });
});

test('a stay whose update reached the family, or that is closed, cannot be removed as entered in error', async () => {
  await expect(H.cancelAdmission(ICU_SENT_STAY_ID, 'Wrong patient')).rejects.toMatchObject({
    message: 'Something already reached the family; discharge the stay instead.',
  });
  await expect(H.cancelAdmission(HOME_STAY_ID, 'Wrong patient')).rejects.toMatchObject({ message: 'This stay is closed.' });
});

test('the family’s contacts and going-home list, and why they are missing', async () => {
  expect((await H.familyContact(ICU_STAY_ID)).map((c) => [c.contact_rank, c.phone])).toEqual([
    [1, '+919876543210'],
    [2, '+91 98765 43211 (evenings)'],
  ]);
  expect((await H.familyContact(WARD_STAY_ID)).map((c) => c.status)).toEqual(['not_receiving']);
  expect((await H.goingHome(ICU_STAY_ID)).map((g) => g.done)).toEqual([true, false]);
  expect(await H.goingHome(WARD_STAY_ID)).toEqual([]);
});

test('the care team: a doctor joins, a new main doctor replaces the one before, a member leaves', async () => {
  await H.setTeamMember(WARD_STAY_ID, doctor.id, 'lead', 'general_surgery', 'daily');
  const team = async () => (await H.admissionDetail(WARD_STAY_ID)).team.map((m) => [m.name, m.team_role]);
  expect(await team()).toEqual([
    ['Dr. Kiran Patel', 'surgeon'],
    ['Dr. Asha Rao', 'lead'],
  ]);
  await H.removeTeamMember(WARD_STAY_ID, doctor.id);
  expect(await team()).toEqual([['Dr. Kiran Patel', 'surgeon']]);
  await expect(H.setTeamMember(WARD_STAY_ID, nurse.id, 'specialist', null, 'daily')).rejects.toMatchObject({
    message: 'Only a doctor of this practice joins the care team.',
  });
});

test('a demo stay brings its team and, for an operation, the operation', async () => {
  const id = await H.demoAdmission(TEST_ORG_ID, PATIENTS[0].id, 'surgery');
  const d = await H.admissionDetail(id);
  expect(d.team.map((m) => m.team_role)).toEqual(['lead', 'surgeon']);
  expect(d.surgeries.map((s) => s.status)).toEqual(['planned']);
});
