import { signIn } from '../../src/backend/identity';
import { loadCaps } from '../../src/shared/caps';
import { ackRecentCritical, patientRecentCritical } from '../../src/record/recentCritical';
import {
  addProblem,
  careContext,
  markMedicationListReviewed,
  patientTimeline,
  recordToCheckList,
  patientRecord,
  reconcileTask,
  recordAllergy,
  recordReportedMedication,
  refuteAllergy,
  resolveReconciliation,
  setAllergyStatus,
  stopMedication,
} from '../../src/record/record';
import {
  isTellDoctorRefusal,
  patientVitals,
  recordVitals,
  vitalsForm,
  vitalsPayload,
  criticalOf,
} from '../../src/record/vitals';
import { callFunction, chatBody, gateOpen, OFF_LINE, pdfBody, summaryBody, summaryHeader, type ChangeSummary } from '../../src/record/assistant';
import { hitMeta, registerPatient, searchPatients } from '../../src/patients/registry';
import { careAllergyLine } from '../../src/record/wording';
import { useStandIn } from '../jest';
import { PATIENTS } from './fixtures';
import { SEED_RECORDS } from './recordFixtures';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_EMAIL, DEMO_ORG_ID, seedDemo, type World } from './index';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const LAKSHMI = PATIENTS[0];
const IRFAN = PATIENTS[1];
const VENKATA = PATIENTS[3];
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

const emailOf = (role: string) => ACCOUNTS.find((a) => a.role === role)!.email;

// A demo patient without a record fixture has an empty record, as a newly registered patient has.
async function expectEmptyRecord(orgId: string, patientId: string): Promise<void> {
  expect((await careContext(orgId, patientId)).map((r) => r.section)).toEqual(['allergy_status']);
  expect(await patientRecord(orgId, patientId, true)).toMatchObject({
    allergy_status: { status: 'not_recorded' },
    allergies: [],
    medications: [],
    problems: [],
    reconciliation: [],
  });
}

test('each demo patient has the small record of its fixture (an allergy, two medicines, one with the nurse, a problem), or an empty one', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const caps = await loadCaps(DEMO_ORG_ID);
  expect([caps.can_view_care_context, caps.can_record_vitals, caps.can_review_results]).toEqual([true, true, true]);
  for (const p of PATIENTS) {
    if (!SEED_RECORDS.some((r) => PATIENTS[r.patient - 1] === p)) {
      await expectEmptyRecord(p.org_id, p.id);
      continue;
    }
    const rows = await careContext(p.org_id, p.id);
    expect(rows.map((r) => r.section)).toEqual(['allergy_status', 'allergy', 'medication', 'medication', 'problem']);
    expect(rows.filter((r) => r.administration_state === 'pending_administration')).toHaveLength(1);
    expect(careAllergyLine(rows).tone).toBe('danger');
  }
  await expectEmptyRecord(DEMO_ORG_ID, await registerPatient(DEMO_ORG_ID, { full_name: 'Kavya Nair', preferred_language: 'en' }));
  const rec = await patientRecord(LAKSHMI.org_id, LAKSHMI.id, true);
  expect(rec.allergies.map((a) => a.substance)).toEqual(['Sulfonamides']);
  expect(rec.medications[0]).toMatchObject({
    status: 'active',
    provenance: expect.objectContaining({ recorded_by_name: 'Dr. Asha Rao' }),
  });
  expect(rec.pending_reconciliation_count).toBe(0);
  await expect(careContext(CLINIC_ORG_ID, LAKSHMI.id)).rejects.toMatchObject({ code: 'P0002' });
});

test('a write changes what the next read shows', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  await recordAllergy(VENKATA.id, { substance: ' Codeine ', category: 'drug', reaction: ' vomiting ' });
  await recordReportedMedication(
    VENKATA.id,
    { drug: 'Aspirin', dose: 75, dose_unit: 'mg', frequency: 'od', route: 'oral' },
    'patient',
  );
  await addProblem(VENKATA.id, { description: 'Chest pain on exertion', icd10_code: 'R07.4' });
  const before = await patientRecord(VENKATA.org_id, VENKATA.id);
  expect(before.allergy_status).toMatchObject({ status: 'has_allergies', title: 'Allergies: Aspirin, Codeine' });
  // Worded as the app words a medicine, not in the codes it was sent in.
  const aspirin = before.medications.find((m) => m.title === 'Aspirin 75 mg, once daily, by mouth')!;
  expect(aspirin).toMatchObject({ verification: 'reported', started_on: null });
  await stopMedication(aspirin.id, 'Allergic to aspirin', '2026-01-01');
  const after = await patientRecord(VENKATA.org_id, VENKATA.id);
  expect(after.medications.map((m) => m.title)).not.toContain('Aspirin 75 mg, once daily, by mouth');
  // Each write is on the patient's timeline, newest first, though she is not the first patient.
  expect((await patientTimeline(VENKATA.org_id, VENKATA.id)).map((r) => [r.kind, r.subkind, r.title, r.subtitle])).toEqual([
    ['record', 'problem_added', 'Chest pain on exertion added', 'R07.4'],
    ['record', 'medication_started', 'Aspirin 75 mg, once daily, by mouth recorded', 'Reported by the patient'],
    ['record', 'allergy_recorded', 'Codeine allergy recorded', 'Unconfirmed'],
  ]);
  expect((await careContext(VENKATA.org_id, VENKATA.id)).filter((r) => r.section === 'allergy')).toHaveLength(2);
});

test('the front desk is refused the care context, so its card stays hidden', async () => {
  await signIn(emailOf('front_desk'), PASSWORD);
  await expect(careContext(LAKSHMI.org_id, LAKSHMI.id)).rejects.toMatchObject({ code: '42501' });
});

test('vitals: one demo value is past the limit, and a critical save needs the doctor told', async () => {
  await signIn(emailOf('nurse'), PASSWORD);
  const form = await vitalsForm(DEMO_ORG_ID);
  const last = await patientVitals(LAKSHMI.org_id, LAKSHMI.id);
  expect(last.find((r) => r.code === 'bp_systolic')).toMatchObject({ value_num: 186, mark: 'critical_above' });
  expect(last.find((r) => r.code === 'weight')).toMatchObject({ mark: null });

  const { values, problems } = vitalsPayload({ bp_systolic: '190', bp_diastolic: '100' }, form);
  expect(problems).toEqual([]);
  expect(criticalOf(values, form)).toHaveLength(1);
  const refused = await recordVitals(LAKSHMI.id, values, null, 'k1').catch((e: unknown) => e);
  expect(isTellDoctorRefusal(refused)).toBe(true);
  await recordVitals(LAKSHMI.id, values, { reached: 'Dr. Asha Rao' }, 'k2');
  await recordVitals(LAKSHMI.id, { pulse: 72 }, null, 'k3');
  const now = await patientVitals(LAKSHMI.org_id, LAKSHMI.id);
  expect(now.find((r) => r.code === 'bp_systolic')).toMatchObject({ value_num: 190 });
  expect(now.find((r) => r.code === 'pulse')).toMatchObject({ value_num: 72, mark: null });
});

test('one recent critical notice for one patient, until someone marks it seen', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [notice] = await patientRecentCritical(LAKSHMI.org_id, LAKSHMI.id);
  expect(notice).toMatchObject({
    tests: [
      { raw_name: 'S. Potassium', queued: false },
      { raw_name: 'S. Creatinine', queued: true },
    ],
  });
  expect(await patientRecentCritical(VENKATA.org_id, VENKATA.id)).toEqual([]);
  await ackRecentCritical(notice.notice_id);
  expect(await patientRecentCritical(LAKSHMI.org_id, LAKSHMI.id)).toEqual([]);
});

test('a medicine task sent weeks ago waits on the list: the review waits, and "Use the task’s values" settles it', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const caps = await loadCaps(DEMO_ORG_ID);
  expect([caps.can_maintain_record, caps.can_confirm_record, caps.can_record_history]).toEqual([true, true, true]);
  const before = await patientRecord(IRFAN.org_id, IRFAN.id, true);
  const [item] = before.reconciliation;
  expect(item).toMatchObject({ status: 'pending', blocking: true, kind: 'start_already_listed' });
  expect(before.pending_reconciliation_count).toBe(1);
  const listed = before.medications.find((m) => m.id === item.medication_ids?.[0])!;
  expect(listed).toMatchObject({ title: 'Pantoprazole 40 mg, once daily before breakfast', pending_reconciliation: true });
  expect(await reconcileTask(item.task_id!)).toEqual({
    kind: 'medication',
    payload: expect.objectContaining({ action: 'start', drug: 'Pantoprazole' }),
    status: 'completed',
  });
  await expect(markMedicationListReviewed(IRFAN.id)).rejects.toMatchObject({ code: '22023' });

  await resolveReconciliation(item.id, 'replace', '  ');
  const after = await patientRecord(IRFAN.org_id, IRFAN.id, true);
  expect(after.reconciliation[0]).toMatchObject({ status: 'resolved', resolution: 'replace', resolved_by_name: 'Dr. Asha Rao' });
  expect(after.medications.find((m) => m.id === listed.id)).toMatchObject({
    title: 'Pantoprazole 40 mg, once daily, by mouth',
    verification: 'prescribed_here',
    pending_reconciliation: false,
  });
  expect(after.pending_reconciliation_count).toBe(0);
  await markMedicationListReviewed(IRFAN.id, 'checked with the patient');
  await expect(resolveReconciliation(item.id, 'replace')).rejects.toMatchObject({ message: 'This item is already resolved.' });
});

test('"no known allergies" is a keeper’s to record, and the recorder’s to take back', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [penicillin] = (await patientRecord(IRFAN.org_id, IRFAN.id)).allergies;
  await refuteAllergy(penicillin.id, 'tolerated amoxicillin last year');
  await setAllergyStatus(IRFAN.id, 'none_known', 'asked the patient');
  expect((await patientRecord(IRFAN.org_id, IRFAN.id)).allergy_status).toMatchObject({
    status: 'none_known',
    set_by_name: 'Dr. Asha Rao',
  });

  await signIn(emailOf('nurse'), PASSWORD);
  await expect(setAllergyStatus(IRFAN.id, 'not_recorded')).rejects.toMatchObject({ code: '42501' });
  await expect(setAllergyStatus(IRFAN.id, 'none_known')).rejects.toMatchObject({ code: '42501' });

  await signIn(DEMO_EMAIL, PASSWORD);
  await setAllergyStatus(IRFAN.id, 'not_recorded', 'the son remembers a rash');
  expect((await patientRecord(IRFAN.org_id, IRFAN.id)).allergy_status).toMatchObject({ status: 'not_recorded' });
});

test('the first patient’s timeline pages past 50; the assistant is on for the demo doctor only', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const first = await patientTimeline(DEMO_ORG_ID, LAKSHMI.id);
  expect(first).toHaveLength(50);
  const next = await patientTimeline(DEMO_ORG_ID, LAKSHMI.id, { before: first[49].at });
  expect(next).toHaveLength(12);
  expect((await patientTimeline(DEMO_ORG_ID, LAKSHMI.id, { kinds: ['note'] })).every((r) => r.kind === 'note')).toBe(true);
  expect(await gateOpen(DEMO_ORG_ID, LAKSHMI.id, 'chat')).toBe(true);
  await signIn(emailOf('nurse'), PASSWORD);
  expect(await gateOpen(DEMO_ORG_ID, LAKSHMI.id, 'chat')).toBe(false);
});

test('the record to check lists the seeded difference', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const rows = await recordToCheckList(DEMO_ORG_ID);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows[0]).toMatchObject({ items: 1, mine: 1 });
  expect(rows[0].patient_name).not.toBe('');
});

test('the assistant answers the demo doctor: a summary, an answer with sources, a PDF', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const summary = await callFunction<{ sentences: unknown[] }>('change-summary', summaryBody(DEMO_ORG_ID, LAKSHMI.id));
  expect(summary.ok && summary.data.sentences.length).toBe(2);
  const chat = await callFunction<{ parts: unknown[] }>('doctor-chat', chatBody(DEMO_ORG_ID, LAKSHMI.id, [{ role: 'user', content: 'medicines?' }]));
  expect(chat.ok && chat.data.parts.length).toBe(2);
  const pdf = await callFunction<{ base64: string }>('trend-pdf', pdfBody(DEMO_ORG_ID, LAKSHMI.id, [{ name: 'Hb', test_code: 'HB' }]));
  expect(pdf.ok && atob(pdf.data.base64).startsWith('%PDF')).toBe(true);
  await signIn(emailOf('nurse'), PASSWORD);
  expect(await callFunction('doctor-chat', chatBody(DEMO_ORG_ID, LAKSHMI.id, []))).toMatchObject({ ok: false, text: OFF_LINE });
});

test('a patient’s last visit reads the same at the desk and in What changed', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const desk: (string | null)[] = [];
  const changed: string[] = [];
  for (const p of PATIENTS) {
    const hit = (await searchPatients(p.org_id, p.full_name)).find((h) => h.patient_id === p.id)!;
    desk.push(/last visit (.+)$/.exec(hitMeta(hit))?.[1] ?? null);
    const summary = await callFunction<ChangeSummary>('change-summary', summaryBody(p.org_id, p.id));
    changed.push(summary.ok ? summaryHeader(summary.data) : summary.text);
  }
  expect(desk.filter((d) => d === null)).toHaveLength(PATIENTS.filter((p) => p.last_visit_days_ago === null).length);
  expect(changed).toEqual(desk.map((d) => (d === null ? 'First visit to this practice' : `Since the last visit on ${d}`)));
});
