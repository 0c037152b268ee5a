import { signIn } from '../../src/backend/identity';
import { delistMe, listLanguages, listSpecialties, myListing, saveListing, searchDirectory } from '../../src/referrals/directory';
import {
  createFromChoice,
  createReferral,
  referralsForEncounter,
  referralsStatus,
  savedChoice,
  taskReferralState,
} from '../../src/referrals/referrals';
import { choiceViewSummary, REFERRALS_OFF } from '../../src/referrals/wording';
import { useStandIn } from '../jest';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_EMAIL, DEMO_ORG_ID, DEMO_USER_ID, seedDemo, type World } from './index';
import { PATIENTS } from './fixtures';
import { LISTED_DOCTORS, saveReferralChoice } from './referrals';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
let world: World;

beforeEach(async () => {
  // Seeding comes before the sign-in because it is given the password that the sign-in then uses.
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await signIn(DEMO_EMAIL, PASSWORD);
});

afterEach(() => {
  // A fault recorded in the world fails the test even when its own expectations passed.
  expect(world.faults).toEqual([]);
});

const patientIn = (orgId: string) => PATIENTS.find((p) => p.org_id === orgId)!;
/**
 * Taken by position, so the first entry of LISTED_DOCTORS must stay Dr. Kavitha Menon: the names
 * expected below are written out by hand.
 */
const KAVITHA = LISTED_DOCTORS[0];
/**
 * At 52 characters it fits the 10 to 1000 that create_referral accepts.
 */
const QUESTION = 'Exertional chest pain for two weeks: is this angina?';

// A finished visit with a referral task on it, as the server leaves it after dispatch.
function referralTask(orgId: string, target: Record<string, unknown>) {
  const patient = patientIn(orgId);
  const encounterId = world.newId();
  // The encounter carries the same patient that the tests pass on, since create_referral refuses a
  // consultation belonging to another patient.
  standIn.seed('encounters', { id: encounterId, org_id: orgId, patient_id: patient.id, practitioner_id: DEMO_USER_ID, status: 'complete' });
  const task = {
    id: world.newId(),
    org_id: orgId,
    encounter_id: encounterId,
    kind: 'order',
    payload: { order_type: 'referral', description: 'Cardiology opinion' },
    status: 'dispatched',
    assignee_id: DEMO_USER_ID,
    referral_id: null,
  };
  standIn.seed('tasks', task);
  // The spaces around the question are deliberate: the summaries below expect it without them,
  // which shows that saving the choice trims it.
  saveReferralChoice(world, task, { target, clinical_question: ` ${QUESTION} `, urgency: 'urgent', specialty: 'cardiology' });
  return { task, encounterId, patient };
}

test('the switch is on in the test practice and off in the clinic', async () => {
  expect(await referralsStatus(DEMO_ORG_ID)).toMatchObject({ enabled: true });
  expect(await referralsStatus(CLINIC_ORG_ID)).toMatchObject({ enabled: false, reason: expect.any(String) });
});

test('the directory finds listed, verified doctors by name, practice, specialty and city', async () => {
  // The order follows the place in SPECIALTIES, not the alphabet, which would put Dermatology
  // second.
  expect((await listSpecialties()).slice(0, 2)).toEqual([
    { key: 'cardiology', name: 'Cardiology' },
    { key: 'nephrology', name: 'Nephrology' },
  ]);
  expect((await listLanguages()).map((l) => l.code)).toContain('te');
  const names = async (q: string, s: string | null, c: string) => (await searchDirectory(DEMO_ORG_ID, q, s, c)).map((e) => e.display_name);
  expect(await names('', 'cardiology', '')).toEqual(['Dr. Kavitha Menon', 'Dr. Prakash Iyengar']);
  // The city matches from its start, so "beng" finds Bengaluru, and the three doctors come back
  // sorted by the name shown.
  expect(await names('', null, 'beng')).toEqual(['Dr. Nandini Gowda', 'Dr. Prakash Iyengar', 'Dr. Sameer Kulkarni']);
  // No doctor's name contains "kidney"; the match comes from the practice name, Lalbagh Kidney
  // Care.
  expect(await names('kidney', null, '')).toEqual(['Dr. Sameer Kulkarni']);
  // Listed but not verified: never found.
  expect(await names('Bansal', null, '')).toEqual([]);
  const [kavitha] = await searchDirectory(DEMO_ORG_ID, 'Menon', null, '');
  // The stored codes en, te and ml come back as language names, in the same order.
  expect(kavitha).toEqual({
    practitioner_id: KAVITHA.practitioner_id,
    display_name: 'Dr. Kavitha Menon',
    specialty: 'cardiology',
    specialty_name: 'Cardiology',
    city: 'Hyderabad',
    practice_name: 'Charminar Heart Centre',
    languages: ['English', 'Telugu', 'Malayalam'],
  });
});

test('a doctor lists herself, is found, and delists', async () => {
  expect(await myListing()).toBeNull();
  await saveListing({ display_name: ' Dr. Asha Rao ', specialty: 'general_medicine', city: 'Hyderabad', practice_org_id: DEMO_ORG_ID, languages: ['en', 'te'], listed: true, accepts_referrals: true });
  expect(await myListing()).toMatchObject({ display_name: 'Dr. Asha Rao', city: 'Hyderabad', languages: ['en', 'te'], listed: true });
  // The listing is saved without a practice name of its own; the name found here is looked up from
  // the practice id.
  expect(await searchDirectory(DEMO_ORG_ID, 'Asha', null, '')).toEqual([
    expect.objectContaining({ practitioner_id: DEMO_USER_ID, practice_name: 'Tovani Test Practice', languages: ['English', 'Telugu'] }),
  ]);
  // The missing city and practice are allowed, so the empty language list is what gets this
  // refused.
  await expect(
    saveListing({ display_name: 'Dr. Asha Rao', specialty: 'general_medicine', city: null, practice_org_id: null, languages: [], listed: true, accepts_referrals: true }),
  ).rejects.toMatchObject({ code: '22023' });
  await delistMe();
  expect(await searchDirectory(DEMO_ORG_ID, 'Asha', null, '')).toEqual([]);
  // Delisting keeps the row and its details, so the doctor still reads her own listing after the
  // search has lost it.
  expect(await myListing()).toMatchObject({ listed: false });
});

test('a referral from the consultation is a draft the hub lists', async () => {
  // Only the encounter and patient are used here. With sourceTaskId null, the saved choice plays
  // no part, and the referral goes to a different doctor from the one the choice names.
  const { encounterId, patient } = referralTask(DEMO_ORG_ID, { kind: 'tovani', practitioner_id: KAVITHA.practitioner_id });
  const id = await createReferral(DEMO_ORG_ID, {
    patientId: patient.id,
    clinicalQuestion: QUESTION,
    urgency: 'routine',
    specialty: null,
    target: { kind: 'outside', name: 'Dr. S. Pillai', practice: 'Lakeside Hospital, Kochi', phone: '+919447012345' },
    encounterId,
    sourceTaskId: null,
  });
  expect(await referralsForEncounter(encounterId)).toEqual([
    { id, effective_status: 'draft', specialty: null, target_kind: 'outside', outside_name: 'Dr. S. Pillai', created_at: expect.any(String) },
  ]);
});

test('a referral task becomes a draft referral from its saved choice, once', async () => {
  const { task, encounterId, patient } = referralTask(DEMO_ORG_ID, { kind: 'tovani', practitioner_id: KAVITHA.practitioner_id });
  const before = await taskReferralState(DEMO_ORG_ID, String(task.id));
  expect(before.link).toEqual({ referral_id: null, encounter_id: encounterId, patient_id: patient.id });
  expect(choiceViewSummary(before.view!)).toBe(
    `To Dr. Kavitha Menon \u00b7 Cardiology \u00b7 Charminar Heart Centre \u00b7 urgent \u00b7 \u201c${QUESTION}\u201d`,
  );

  const id = await createFromChoice(DEMO_ORG_ID, before.choice!, patient.id, encounterId);
  const after = await taskReferralState(DEMO_ORG_ID, String(task.id));
  // Creating the referral writes its id to the task and to the choice, so both the link and the
  // view must now show it.
  expect(after.link?.referral_id).toBe(id);
  expect(after.view).toMatchObject({ referral_id: id, referral_status: 'draft' });
  expect(standIn.rows('referrals')).toEqual([
    expect.objectContaining({ id, source_task_id: task.id, target_kind: 'tovani', recipient_label: 'Dr. Kavitha Menon', clinical_question: QUESTION, created_by: DEMO_USER_ID }),
  ]);
  await expect(createFromChoice(DEMO_ORG_ID, before.choice!, patient.id, encounterId)).rejects.toMatchObject({
    code: '22023',
    message: 'A referral was already created from this task.',
  });
});

test('an outside choice shows its masked mobile; the clinic and the nurse cannot create', async () => {
  const { task, encounterId, patient } = referralTask(CLINIC_ORG_ID, { kind: 'outside', name: 'Dr. S. Pillai', practice: 'Lakeside Hospital', phone: '+919447012345' });
  const state = await taskReferralState(CLINIC_ORG_ID, String(task.id));
  expect(state.switch.enabled).toBe(false);
  // Of +919447012345 only the country code and the last three digits, 345, may appear.
  expect(choiceViewSummary(state.view!)).toBe(
    `To Dr. S. Pillai, Lakeside Hospital (not on Tovani, +91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022345) \u00b7 urgent \u00b7 \u201c${QUESTION}\u201d`,
  );
  const choice = (await savedChoice(String(task.id)))!;
  await expect(createFromChoice(CLINIC_ORG_ID, choice, patient.id, encounterId)).rejects.toMatchObject({ message: `${REFERRALS_OFF}.` });

  const nurse = ACCOUNTS.find((a) => a.role === 'nurse')!;
  await signIn(nurse.email, PASSWORD);
  const own = referralTask(DEMO_ORG_ID, { kind: 'tovani', practitioner_id: KAVITHA.practitioner_id });
  // The nurse can read the saved choice, but creating a referral asks for the right to author
  // orders, hence 42501.
  await expect(
    createFromChoice(DEMO_ORG_ID, (await savedChoice(String(own.task.id)))!, own.patient.id, own.encounterId),
  ).rejects.toMatchObject({ code: '42501' });
  // Neither refused attempt, the clinic's nor the nurse's, may leave a row behind.
  expect(standIn.rows('referrals')).toEqual([]);
});
