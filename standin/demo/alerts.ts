import type { Row } from '../types';
import { DOCTOR_ID, NURSE_ID, PATIENTS, TEST_CATALOGUE } from './fixtures';
import { notificationRow } from './notifications';
import { resultReportRow, resultValueRow } from './results';
import { doneTaskRow } from './tasks';
import { text, type World } from './world';

// What the hub's urgent gate and its records-and-results tiles find waiting for the demo doctor
// in the test practice: an open urgent alert with its notification, a result ready to read, an
// allergy added to a record, the record-to-check count, and an old paper whose reader left questions.

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;
const DOCUMENTS = 'provider-documents';
// A small real JPEG stands in for the paper's page, so a browser draws it.
const PAGE_BYTES = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABQODxIPDRQSEBIXFRQYHjIhHhwcHj0sLiQy' +
    'SUBMS0dARkVQWnNiUFVtVkVGZIhlbXd7gYKBTmCNl4x9lnN+gXz/2wBDARUXFx4aHjshITt8U0ZTfHx8fHx8fHx8fHx8fHx8fHx8' +
    'fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHz/wAARCAAgABgDASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAQD' +
    'Bv/EACgQAAAEBAUEAwEAAAAAAAAAAAABERIDBAUxAhMUImEWUVSjISPR4f/EABQBAQAAAAAAAAAAAAAAAAAAAAD/xAAUEQEAAAAA' +
    'AAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwDqZ2oytPZq4uW9W7TNUvYuRJ1HSvK9eP8ABXO1GVp7NXFy3q3aZql7FyJOo6V5Xrx/' +
    'gCuSqMrUH6SLmMR20yRbXLgAkqjK1B+ki5jEdtMkW1y4AAnY81AZpJPVKrvtLA3te/8ABlLTdQix8OCYpuRDNViZ+HEnx2IXgAAA' +
    'AP/Z',
  ),
  (c) => c.charCodeAt(0),
);

const unitOf = (code: string) => TEST_CATALOGUE.find((t) => t.code === code)?.unit ?? null;

export function seedAlerts(world: World): void {
  const { standIn } = world;
  const ago = (ms: number) => new Date(world.seededAt - ms).toISOString();
  const [lakshmi, irfan, priya] = PATIENTS;

  const note = (kind: string, at: string, about: Row) =>
    standIn.seed('notifications', notificationRow(world, { org_id: lakshmi.org_id, recipient_id: DOCTOR_ID, kind, created_at: at, ...about }));

  // A report a nurse typed in from paper the patient brought, with its one value.
  const report = (patient: (typeof PATIENTS)[number], at: string, value: Row): { reportId: string; valueId: string } => {
    const reportId = world.newId();
    const valueId = world.newId();
    standIn.seed(
      'result_reports',
      resultReportRow({
        id: reportId,
        org_id: patient.org_id,
        patient_id: patient.id,
        source: 'patient_brought',
        status: 'submitted',
        lab_name: 'Demo Diagnostics',
        reported_on: at.slice(0, 10),
        collected_on: at.slice(0, 10),
        entered_by: NURSE_ID,
        is_demo: true,
        submitted_at: at,
        created_at: at,
      }),
    );
    standIn.seed('result_values', resultValueRow({ id: valueId, report_id: reportId, created_at: at, ...value }));
    return { reportId, valueId };
  };

  // ---- an urgent potassium, phoned through and still open

  const raised = ago(40 * 60000);
  const urgent = report(lakshmi, raised, {
    test_code: 'K',
    raw_name: 'Serum potassium',
    value_num: 6.9,
    unit: unitOf('K'),
    ref_low: 3.5,
    ref_high: 5.1,
    lab_flag: 'HH',
    lab_marked_critical: true,
  });
  const alertId = world.newId();
  standIn.seed('critical_alerts', {
    id: alertId,
    org_id: lakshmi.org_id,
    report_id: urgent.reportId,
    patient_id: lakshmi.id,
    value_id: urgent.valueId,
    raised_at: raised,
    owner_id: DOCTOR_ID,
    closed_reason: null,
    alert_limit_text: null,
    phoned_to: 'Dr. Asha Rao',
    phone_not_reached_reason: null,
    acknowledged_by: null,
    acknowledged_at: null,
    action_note: null,
  });
  note('critical_result', raised, { result_report_id: urgent.reportId, critical_alert_id: alertId });

  // ---- a result ready to read

  const readyAt = ago(3 * HOUR_MS);
  const ready = report(priya, readyAt, {
    test_code: 'HB',
    raw_name: 'Haemoglobin',
    value_num: 12.9,
    unit: unitOf('HB'),
    ref_low: 12,
    ref_high: 15,
    lab_flag: null,
  });
  note('results_ready', readyAt, { result_report_id: ready.reportId });

  // ---- an allergy added to a record from a visit's task, long done (older than the sent lists reach)

  const visitAt = ago(irfan.last_visit_days_ago! * DAY_MS);
  const encounterId = world.newId();
  standIn.seed('encounters', {
    id: encounterId,
    org_id: irfan.org_id,
    patient_id: irfan.id,
    practitioner_id: DOCTOR_ID,
    started_at: visitAt,
    ended_at: visitAt,
    status: 'complete',
    segment_count: 0,
    capture_locale: 'en',
    department_id: null,
    audio_purged_at: null,
    capture_mode: 'consent_only',
  });
  const taskId = world.newId();
  standIn.seed(
    'tasks',
    doneTaskRow(visitAt, {
      id: taskId,
      org_id: irfan.org_id,
      encounter_id: encounterId,
      kind: 'instruction',
      payload: { text: 'Note the penicillin allergy he reported on his record' },
      assignee_id: NURSE_ID,
      outcome_note: 'Added to her record',
    }),
  );
  note('record_allergy_added', ago((irfan.last_visit_days_ago! - 1) * DAY_MS), { task_id: taskId });

  // ---- the record-to-check count, as the list counts it

  standIn.rpc('record_to_check_count', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_view_full_record');
    const pending = standIn.rows('record_reconciliation').filter((i) => i.org_id === args.p_org_id && i.status === 'pending');
    const mine = pending.filter((i) => world.one('tasks', (t) => t.id === i.task_id)?.dispatched_by === ctx.userId).length;
    return { items: pending.length, patients: new Set(pending.map((i) => text(i.patient_id))).size, mine };
  });

  // ---- an old paper of Mohammed Irfan's, read, with two questions for the staff

  const documentId = world.newId();
  const path = `${irfan.org_id}/${documentId}/1.jpg`;
  standIn.putObject(DOCUMENTS, path, PAGE_BYTES, 'image/jpeg');
  const paperAt = ago(2 * DAY_MS);
  standIn.seed('documents', {
    id: documentId,
    org_id: irfan.org_id,
    patient_id: irfan.id,
    batch_id: world.newId(),
    kind: 'lab_report',
    title: 'Blood tests from another clinic',
    paper_date: '2025-09-18',
    identity_checked: true,
    status: 'needs_confirmation',
    finished: true,
    reading_job_status: null,
    width_px: 1000,
    height_px: 1400,
    page_count: 1,
    created_by: NURSE_ID,
    created_at: paperAt,
  });
  standIn.seed('document_pages', {
    document_id: documentId,
    patient_id: irfan.id,
    page_no: 1,
    storage_path: path,
    sha256: null,
    bytes: PAGE_BYTES.length,
    added_on: paperAt.slice(0, 10),
  });
  const item = (fields: Row) =>
    standIn.seed('reading_items', {
      id: world.newId(),
      created_at: paperAt,
      document_id: documentId,
      org_id: irfan.org_id,
      patient_id: irfan.id,
      status: 'open',
      decided_by: null,
      decision: null,
      scope: 'full',
      printed_value: null,
      value_num: null,
      value_text: null,
      unit: null,
      ref_low: null,
      ref_high: null,
      ref_text: null,
      page_no: 1,
      region: null,
      ...fields,
    });
  item({
    kind: 'value',
    reason: 'low_confidence',
    raw_name: 'Fasting blood glucose',
    printed_value: '126',
    value_num: 126,
    unit: 'mg/dL',
    ref_low: 70,
    ref_high: 100,
    ref_text: '70 - 100',
    region: { x: 0.1, y: 0.4, w: 0.7, h: 0.05 },
  });
  item({ kind: 'type_in', reason: 'type_in', raw_name: 'unnamed row' });
}
