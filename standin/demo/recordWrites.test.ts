import { signIn } from '../../src/backend/identity';
import { settleReportedCondition } from '../../src/patients/registry';
import { ackRecentCritical } from '../../src/record/recentCritical';
import {
  addProblem,
  allergyEnteredInError,
  confirmAllergy,
  confirmMedication,
  holdMedication,
  inactivateAllergy,
  linkProblemNote,
  markMedicationListReviewed,
  medicationEnteredInError,
  problemEnteredInError,
  recordAllergy,
  recordReportedMedication,
  refuteAllergy,
  reopenProblem,
  resolveProblem,
  resolveReconciliation,
  resumeMedication,
  setAllergyStatus,
  stopMedication,
  tagRecordEntry,
} from '../../src/record/record';
import { recordVitals } from '../../src/record/vitals';
import { useStandIn } from '../jest';
import { DOCTOR_ID, PATIENTS } from './fixtures';
import { ACCOUNTS, seedDemo, TEST_ORG_ID, type World } from './index';
import { istDate } from './patients';
import { RECENT_CRITICAL_NOTICE } from './recordFixtures';

// Every record write the demo world serves, as the record's screens offer it: to the front desk,
// the nurse and the doctor of the test practice; and the lengths its reasons and notes take.

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const LAKSHMI = PATIENTS[0];
const IRFAN = PATIENTS[1];
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

type Role = 'front_desk' | 'nurse' | 'doctor';
const ROLES: readonly Role[] = ['front_desk', 'nurse', 'doctor'];
const as = (role: Role) => signIn(ACCOUNTS.find((a) => a.role === role)!.email, PASSWORD);

// The first entry of a patient's record table, changed first as the server's own work would.
function entry(table: string, patient = LAKSHMI, patch: Record<string, unknown> = {}): string {
  const row = standIn.rows(table).find((r) => r.patient_id === patient.id)!;
  standIn.update(table, (r) => r.id === row.id, patch);
  return String(row.id);
}
const allergy = (patch?: Record<string, unknown>) => entry('record_allergies', IRFAN, patch);
const medicine = (patch?: Record<string, unknown>) => entry('record_medications', LAKSHMI, patch);
const problem = (patch?: Record<string, unknown>) => entry('record_problems', LAKSHMI, patch);
const item = () => entry('record_reconciliation', IRFAN);

function noKnownAllergiesBy(userId: string): void {
  allergy({ status: 'inactive' });
  standIn.seed('record_allergy_status', {
    org_id: IRFAN.org_id,
    patient_id: IRFAN.id,
    status: 'none_known',
    note: null,
    set_by: userId,
    set_by_name: world.nameOf(userId),
    set_at: world.now(),
  });
}

function waitingCondition(): string {
  const id = world.newId();
  standIn.seed('patient_reported_conditions', {
    id,
    org_id: LAKSHMI.org_id,
    patient_id: LAKSHMI.id,
    status: 'waiting',
    description: 'Asthma',
    recorded_by_name: 'Ravi Teja',
  });
  return id;
}

const today = () => istDate(Date.now());
const DOCTOR: readonly Role[] = ['doctor'];
const NURSE_AND_DOCTOR: readonly Role[] = ['nurse', 'doctor'];

// Each write, who may make it, and the call (its set-up, as the server's own work, comes first).
const WRITES: readonly [string, readonly Role[], () => () => Promise<unknown>][] = [
  ['record_allergy', NURSE_AND_DOCTOR, () => () => recordAllergy(LAKSHMI.id, { substance: 'Codeine', category: 'drug' })],
  ['record_reported_medication', NURSE_AND_DOCTOR, () => () => recordReportedMedication(LAKSHMI.id, { drug: 'Aspirin' }, 'patient')],
  ['confirm_allergy', DOCTOR, () => { const id = allergy(); return () => confirmAllergy(id, 'asked again'); }],
  ['refute_allergy', DOCTOR, () => { const id = allergy(); return () => refuteAllergy(id, 'tolerated amoxicillin last year'); }],
  ['inactivate_allergy', DOCTOR, () => { const id = allergy(); return () => inactivateAllergy(id, 'outgrown as a child'); }],
  ['allergy_entered_in_error', DOCTOR, () => { const id = allergy(); return () => allergyEnteredInError(id, 'wrong patient'); }],
  ['set_allergy_status: none_known', DOCTOR, () => { allergy({ status: 'inactive' }); return () => setAllergyStatus(IRFAN.id, 'none_known'); }],
  ['set_allergy_status: not_recorded', DOCTOR, () => { noKnownAllergiesBy(DOCTOR_ID); return () => setAllergyStatus(IRFAN.id, 'not_recorded'); }],
  ['add_problem', DOCTOR, () => () => addProblem(LAKSHMI.id, { description: 'Chest pain on exertion' })],
  ['link_problem_note', DOCTOR, () => { const id = problem(); return () => linkProblemNote(id, world.newId()); }],
  ['resolve_problem', DOCTOR, () => { const id = problem(); return () => resolveProblem(id, today()); }],
  ['reopen_problem', DOCTOR, () => { const id = problem({ status: 'resolved' }); return () => reopenProblem(id, 'back again'); }],
  ['problem_entered_in_error', DOCTOR, () => { const id = problem(); return () => problemEnteredInError(id, 'wrong patient'); }],
  ['tag_record_entry: categories', DOCTOR, () => { const id = problem(); return () => tagRecordEntry('problem', id, ['mental_health'], null); }],
  ['tag_record_entry: cleared', DOCTOR, () => { const id = medicine({ sensitive: true }); return () => tagRecordEntry('medication', id, [], true); }],
  ['confirm_medication', DOCTOR, () => { const id = medicine(); return () => confirmMedication(id, 'strip seen'); }],
  ['stop_medication', DOCTOR, () => { const id = medicine(); return () => stopMedication(id, 'side effects', today()); }],
  ['hold_medication', DOCTOR, () => { const id = medicine(); return () => holdMedication(id, 'before surgery'); }],
  ['resume_medication', DOCTOR, () => { const id = medicine({ status: 'held' }); return () => resumeMedication(id); }],
  ['medication_entered_in_error', DOCTOR, () => { const id = medicine(); return () => medicationEnteredInError(id, 'wrong patient'); }],
  ['mark_medication_list_reviewed', DOCTOR, () => () => markMedicationListReviewed(LAKSHMI.id)],
  ['resolve_reconciliation', DOCTOR, () => { const id = item(); return () => resolveReconciliation(id, 'replace'); }],
  ['settle_reported_condition', DOCTOR, () => { const id = waitingCondition(); return () => settleReportedCondition(id, 'not_right'); }],
  ['record_vitals', NURSE_AND_DOCTOR, () => () => recordVitals(LAKSHMI.id, { pulse: 72 }, null, 'k1')],
  ['ack_recent_critical', DOCTOR, () => () => ackRecentCritical(RECENT_CRITICAL_NOTICE.id)],
];

// The front desk and the nurse try first: a refusal changes nothing, so each role meets the same record.
test.each(WRITES)('%s: who may make it', async (_write, allowed, prepare) => {
  const call = prepare();
  const outcome: Record<string, string> = {};
  for (const role of ROLES) {
    await as(role);
    outcome[role] = await call().then(
      () => 'done',
      (e: { code?: string }) => `refused ${e.code ?? ''}`,
    );
  }
  expect(outcome).toEqual(Object.fromEntries(ROLES.map((r) => [r, allowed.includes(r) ? 'done' : 'refused 42501'])));
});

test('the recorder marks her own entry entered in error within a day, not after', async () => {
  await as('nurse');
  await recordAllergy(LAKSHMI.id, { substance: 'Codeine', category: 'drug' });
  await recordAllergy(LAKSHMI.id, { substance: 'Latex', category: 'environmental' });
  const mine = (substance: string) => standIn.rows('record_allergies').find((a) => a.substance === substance)!;
  const [codeine, latex] = [mine('Codeine'), mine('Latex')];
  await allergyEnteredInError(String(codeine.id), 'wrong patient');
  standIn.update('record_allergies', (a) => a.id === latex.id, (a) => ({
    provenance: { ...(a.provenance as object), recorded_at: new Date(Date.now() - 25 * 3600000).toISOString() },
  }));
  await expect(allergyEnteredInError(String(latex.id), 'wrong patient')).rejects.toMatchObject({ code: '42501' });
});

test('"no known allergies" is taken back by the one who recorded it, not by another keeper', async () => {
  const other = { id: world.newId(), email: 'second.doctor@demo.tovani.test', password: PASSWORD };
  standIn.addUser(other);
  world.enrol(other.id, TEST_ORG_ID, 'doctor', 'Dr. Kiran Rao');
  noKnownAllergiesBy(DOCTOR_ID);
  await signIn(other.email, PASSWORD);
  await expect(setAllergyStatus(IRFAN.id, 'not_recorded')).rejects.toMatchObject({ code: '42501' });
  await as('doctor');
  await setAllergyStatus(IRFAN.id, 'not_recorded', 'the son remembers a rash');
});

const text = (n: number) => `  ${'a'.repeat(n)}  `;

// Each reason or note with the fewest and most characters the forms take (trimmed); the calls
// that are refused come first, so the one that succeeds meets the entry as it was.
const LENGTHS: readonly [string, number, number, () => (t: string) => Promise<unknown>][] = [
  ['hold_medication reason', 5, 1000, () => { const id = medicine(); return (t) => holdMedication(id, t); }],
  ['stop_medication reason', 5, 1000, () => { const id = medicine(); return (t) => stopMedication(id, t, today()); }],
  ['medication_entered_in_error reason', 5, 1000, () => { const id = medicine(); return (t) => medicationEnteredInError(id, t); }],
  ['problem_entered_in_error reason', 5, 1000, () => { const id = problem(); return (t) => problemEnteredInError(id, t); }],
  ['allergy_entered_in_error reason', 5, 1000, () => { const id = allergy(); return (t) => allergyEnteredInError(id, t); }],
  ['reopen_problem note', 5, 1000, () => { const id = problem({ status: 'resolved' }); return (t) => reopenProblem(id, t); }],
  ['refute_allergy reason', 10, 1000, () => { const id = allergy(); return (t) => refuteAllergy(id, t); }],
  ['inactivate_allergy reason', 10, 1000, () => { const id = allergy(); return (t) => inactivateAllergy(id, t); }],
  ['confirm_allergy note', 0, 1000, () => { const id = allergy(); return (t) => confirmAllergy(id, t); }],
  ['confirm_medication note', 0, 1000, () => { const id = medicine(); return (t) => confirmMedication(id, t); }],
  ['resume_medication note', 0, 1000, () => { const id = medicine({ status: 'held' }); return (t) => resumeMedication(id, t); }],
  ['resolve_problem note', 0, 1000, () => { const id = problem(); return (t) => resolveProblem(id, today(), t); }],
  ['mark_medication_list_reviewed note', 0, 1000, () => (t) => markMedicationListReviewed(LAKSHMI.id, t)],
  ['set_allergy_status note', 0, 300, () => { allergy({ status: 'inactive' }); return (t) => setAllergyStatus(IRFAN.id, 'none_known', t); }],
  ['record_allergy reaction', 0, 300, () => (t) => recordAllergy(LAKSHMI.id, { substance: 'Codeine', category: 'drug', reaction: t })],
  ['resolve_reconciliation note to keep the list', 5, 1000, () => { const id = item(); return (t) => resolveReconciliation(id, 'keep_existing', t); }],
];

test.each(LENGTHS)('%s: %i to %i characters', async (_what, min, max, prepare) => {
  await as('doctor');
  const call = prepare();
  const tooShort = min > 0 ? [min - 1] : [];
  for (const n of [...tooShort, max + 1]) await expect(call(text(n))).rejects.toMatchObject({ code: '22023' });
  await call(text(max));
});

test('a reason past the most is refused with the lengths the forms give', async () => {
  await as('doctor');
  await expect(holdMedication(medicine(), 'a'.repeat(1001))).rejects.toMatchObject({ message: 'Reason must be 5 to 1000 characters.' });
});

test('a difference is settled only in the ways its kind offers', async () => {
  await as('doctor');
  const id = item();
  await expect(resolveReconciliation(id, 'keep_both', 'both are meant, says the patient')).rejects.toMatchObject({ code: '22023' });
  await resolveReconciliation(id, 'keep_existing', 'the strip says so');
});
