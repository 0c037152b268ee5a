import { createHash } from 'node:crypto';

import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { ALERT_LIMITS, PHONES, TEST_CATALOGUE, TEST_PANELS, UNIT_CONVERSIONS, type CatalogueRow } from './fixtures';
import { notify } from './notifications';
import { addTaskEvent } from './tasks';
import { inPractice, lookup, text, type Lookup, type World } from './world';

// Orders and results on the server: a dispatched laboratory or imaging order is tracked step by
// step, reports are drafted, photographed and typed, submitted under the phone-the-doctor rule,
// reviewed, told, corrected or withdrawn, and urgent alerts stay open until someone acts.

const MINUTE_MS = 60000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
export const RECENT_DAYS = 30;
const REVIEW_OVERDUE_HOURS = 48;
const BUCKET = 'provider-results';
const MAX_PAGE_BYTES = 8388608;
const OPEN = ['requested', 'sample_collected', 'booked', 'sent_out', 'partially_resulted', 'resulted'];
const TO_REVIEW = ['partially_resulted', 'resulted'];
const CRITICAL_MARKS = ['critical', 'panic', 'hh', 'll', 'c'];
const METHODS = ['in_person', 'phone', 'family_app_later', 'other'];
const PHONE_NOW = 'a value is past the alert limit or marked critical: phone the doctor now, then record the call';

const squeeze = (v: unknown) => text(v).trim();
const ms = (at: unknown) => (typeof at === 'string' ? Date.parse(at) : NaN);
// Rows in order of an instant read once per row: parsed in each comparison, it costs a long
// list more than the rest of its answer. The comparisons are the same, so the order is too.
const byInstant = (rows: Row[], at: (r: Row) => unknown, newestFirst = false): Row[] =>
  rows
    .map((r) => ({ r, t: ms(at(r)) }))
    .sort(newestFirst ? (a, b) => b.t - a.t : (a, b) => a.t - b.t)
    .map(({ r }) => r);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const reasonOf = (v: unknown, what = 'a reason'): string => {
  const r = squeeze(v);
  if (r.length < 5 || r.length > 1000) throw refusal('22023', `give ${what} of 5 to 1000 characters`);
  return r;
};
const noteOf = (v: unknown): string | null => {
  const n = squeeze(v);
  if (n.length > 1000) throw refusal('22023', 'the note can be at most 1000 characters');
  return n === '' ? null : n;
};
const unitKey = (u: unknown) =>
  text(u)
    .replace(/³/g, '^3')
    .replace(/⁶/g, '^6')
    .replace(/²/g, '2')
    .replace(/×/g, 'x')
    .replace(/[µμ]/g, 'u')
    .replace(/\s/g, '')
    .toLowerCase();

const catalogueByName = (name: string): CatalogueRow | undefined => {
  const n = name.trim().toLowerCase();
  return TEST_CATALOGUE.find((t) => t.code.toLowerCase() === n || t.name_en.toLowerCase() === n || t.synonyms.some((s) => s.toLowerCase() === n));
};
const catalogueByCode = (code: unknown) => TEST_CATALOGUE.find((t) => t.code === code);

// The factor that takes a value in this unit to the test's display unit, or null.
const factorOf = (code: unknown, unit: unknown): number | null =>
  UNIT_CONVERSIONS.find((c) => c.test_code === code && c.unit_key === unitKey(unit))?.factor ?? null;

/** The ordered tests of an order item: a panel stands for its tests, any other name for itself. */
export function orderedTests(kind: string, payload: Row): Row[] {
  const names =
    kind === 'lab'
      ? (Array.isArray(payload.tests) ? payload.tests : []).map((t) => squeeze(t)).filter((t) => t !== '')
      : [squeeze(payload.description) || 'Imaging'];
  const tests = names.flatMap((name) => {
    if (kind !== 'lab') return [{ ordered_text: name, test_code: null }];
    const panel = TEST_PANELS[name.toLowerCase()];
    if (panel) return panel.map((code) => ({ ordered_text: catalogueByCode(code)!.name_en, test_code: code }));
    return [{ ordered_text: name, test_code: catalogueByName(name)?.code ?? null }];
  });
  return tests.map((t, idx) => ({ idx, ...t, status: 'pending', not_done_reason: null }));
}

const orderKindOf = (task: Row): 'lab' | 'imaging' | null => {
  if (task.kind === 'lab') return 'lab';
  const payload = (task.payload ?? {}) as Row;
  return task.kind === 'order' && payload.order_type === 'imaging' ? 'imaging' : null;
};

/** A dispatched laboratory or imaging order becomes a tracked order; any other task is left alone. */
export function trackOrder(world: World, task: Row): void {
  const kind = orderKindOf(task);
  if (!kind || world.one('order_tracking', (o) => o.task_id === task.id)) return;
  const payload = (task.payload ?? {}) as Row;
  const enc = world.one('encounters', (e) => e.id === task.encounter_id);
  world.standIn.seed('order_tracking', {
    task_id: task.id,
    org_id: task.org_id,
    patient_id: enc?.patient_id ?? task.patient_id ?? null,
    order_kind: kind,
    urgency: ['urgent', 'stat'].includes(text(payload.urgency)) ? payload.urgency : 'routine',
    tests: orderedTests(kind, payload),
    status: 'requested',
    dispatched_at: task.dispatched_at,
    collected_at: null,
    collected_by: null,
    booked_for: null,
    booked_where: null,
    booked_by: null,
    sent_out_to: null,
    sent_out_at: null,
    sent_by: null,
    resulted_at: null,
    reviewed_at: null,
    communicated_at: null,
    communication_method: null,
    not_done_reason: null,
    not_done_at: null,
  });
}

/** What a result report row cannot do without; the rest starts as a new report has it. */
export interface ReportFields {
  id: string;
  org_id: unknown;
  patient_id: unknown;
  source: unknown;
  entered_by: unknown;
  is_demo: boolean;
  created_at: string;
}

const REPORT_DEFAULTS: Row = {
  report_kind: 'lab',
  order_task_id: null,
  status: 'draft',
  lab_name: null,
  reported_on: null,
  collected_on: null,
  impression: null,
  errored_by: null,
  error_reason: null,
  sensitive: false,
  submitted_at: null,
  reviewed_at: null,
  reviewed_by: null,
  review_note: null,
  family_outcome: null,
  communicated_at: null,
  communication_method: null,
  communicated_by: null,
  communication_note: null,
};

/** A `result_reports` row: a draft lab report nobody has reviewed, told or withdrawn, unless `fields` say so. */
export function resultReportRow(fields: ReportFields & Row): Row {
  return { ...REPORT_DEFAULTS, ...fields };
}

const VALUE_DEFAULTS: Row = {
  status: 'current',
  order_test_idx: null,
  test_code: null,
  value_num: null,
  value_text: null,
  unit: null,
  ref_low: null,
  ref_high: null,
  ref_text: null,
  lab_flag: null,
  lab_marked_critical: false,
  phoned_as_critical: false,
  confirmed: true,
  correction_reason: null,
  supersedes: null,
};

/** A `result_values` row: a current, confirmed value with nothing marked, unless `fields` say so. */
export function resultValueRow(fields: { id: string; report_id: unknown; created_at: string } & Row): Row {
  return { ...VALUE_DEFAULTS, ...fields };
}

export function seedResults(world: World): void {
  const { standIn } = world;
  const signedIn = (_row: Row, ctx: HandlerContext) => ctx.userId !== null;
  standIn.seed('test_catalogue', TEST_CATALOGUE.map((t) => ({ ...t, synonyms: [...t.synonyms] })));
  standIn.seed('unit_conversions', UNIT_CONVERSIONS.map((c) => ({ ...c })));
  standIn.policy('test_catalogue', signedIn);
  standIn.policy('unit_conversions', signedIn);
  standIn.policy('order_tracking', inPractice(world));
  // Reports, their pages and values are read only through the functions below.
  for (const table of ['result_reports', 'result_pages', 'result_values']) standIn.policy(table, () => false);
  // Urgent alerts reach the members who review results or oversee tasks.
  standIn.policy(
    'critical_alerts',
    (row, ctx) => world.can(ctx.userId, row.org_id, 'can_review_results') || world.can(ctx.userId, row.org_id, 'can_oversee_tasks'),
  );

  // ---- reading the world --------------------------------------------------------------

  // A list passes its request's lookup; one row alone reads the tables afresh.
  const patientName = (id: unknown, at = lookup(world)) => text(at.one('patients', 'id', id)?.full_name) || 'Patient';
  const taskOf = (id: unknown, at = lookup(world)) => at.one('tasks', 'id', id);
  const trackingOf = (id: unknown) => world.one('order_tracking', (o) => o.task_id === id);
  const setTracking = (id: unknown, patch: Row | ((o: Row) => Row)) => standIn.update('order_tracking', (o) => o.task_id === id, patch)[0];
  const reportOf = (id: unknown) => world.one('result_reports', (r) => r.id === id);
  const setReport = (id: unknown, patch: Row) => standIn.update('result_reports', (r) => r.id === id, patch)[0];
  const valuesOf = (reportId: unknown, at = lookup(world)) => at.all('result_values', 'report_id', reportId).filter((v) => v.dropped !== true);
  const currentValues = (reportId: unknown, at = lookup(world)) => valuesOf(reportId, at).filter((v) => v.status === 'current');
  const alertsOf = (reportId: unknown, at = lookup(world)) => at.all('critical_alerts', 'report_id', reportId);
  const openAlertsOf = (reportId: unknown, at = lookup(world)) => alertsOf(reportId, at).filter((a) => a.closed_reason === null);

  // Tasks replaced by an override are tracked when anyone looks; the original shows cancelled.
  // Answers the tracked orders as they stand after it: `tracking`, read again only when it added one.
  const syncOrders = (orgId: unknown, tracking: Row[]): Row[] => {
    const tracked = new Set(tracking.map((o) => o.task_id));
    let added = false;
    for (const t of standIn.rows('tasks')) {
      if (t.org_id !== orgId || tracked.has(t.id) || !orderKindOf(t)) continue;
      trackOrder(world, t);
      added = true;
    }
    return added ? standIn.rows('order_tracking') : tracking;
  };
  const statusOf = (o: Row, at = lookup(world)): string => {
    const task = taskOf(o.task_id, at);
    return task?.status === 'cancelled' && OPEN.includes(text(o.status)) && !o.resulted_at ? 'cancelled' : text(o.status);
  };

  const orderFor = (ctx: HandlerContext, taskId: unknown, capability = 'can_receive_tasks'): { o: Row; userId: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const o = trackingOf(taskId);
    if (!o || world.roleIn(ctx.userId, o.org_id) === null) throw refusal('P0002', 'that order was not found');
    world.require(ctx, o.org_id, capability);
    return { o, userId: ctx.userId };
  };
  const openOrder = (ctx: HandlerContext, taskId: unknown, states: readonly string[] = OPEN) => {
    const found = orderFor(ctx, taskId);
    if (!states.includes(statusOf(found.o))) throw refusal('22023', 'this order is no longer at that step');
    return found;
  };

  const criticalOpenFor = (taskId: unknown, at = lookup(world)) =>
    at.all('result_reports', 'order_task_id', taskId).some((r) => openAlertsOf(r.id, at).length > 0);

  const orderRow = (o: Row, at = lookup(world)): Row => {
    const task = taskOf(o.task_id, at) ?? {};
    const payload = (task.payload ?? {}) as Row;
    const status = statusOf(o, at);
    const resultedAt = ms(o.resulted_at);
    return {
      task_id: o.task_id,
      patient_id: o.patient_id,
      patient_name: patientName(o.patient_id, at),
      title:
        o.order_kind === 'lab'
          ? (Array.isArray(payload.tests) ? payload.tests.map(text).join(', ') : '') || 'Laboratory tests'
          : `Imaging: ${text(payload.description) || 'as ordered'}`,
      order_kind: o.order_kind,
      status,
      urgency: o.urgency,
      critical_open: criticalOpenFor(o.task_id, at),
      review_overdue: TO_REVIEW.includes(status) && !Number.isNaN(resultedAt) && Date.now() - resultedAt > REVIEW_OVERDUE_HOURS * HOUR_MS,
      minutes_since_dispatch: Math.max(0, Math.floor((Date.now() - ms(o.dispatched_at)) / MINUTE_MS)),
      dispatched_at: o.dispatched_at,
      ordered_by_name: world.nameOf(task.dispatched_by),
      collected_by_name: world.nameOf(o.collected_by),
      booked_by_name: world.nameOf(o.booked_by),
      sent_by_name: world.nameOf(o.sent_by),
      tests: o.tests,
    };
  };

  // ---- orders -----------------------------------------------------------------------

  standIn.rpc('order_status', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const tracking = syncOrders(args.p_org_id, standIn.rows('order_tracking'));
    const scope = text(args.p_scope);
    const keep = (o: Row, at: Lookup): boolean => {
      if (scope === 'open') return OPEN.includes(statusOf(o, at));
      if (scope === 'to_review') return TO_REVIEW.includes(statusOf(o, at));
      if (scope === 'recent') return Date.now() - ms(o.dispatched_at) <= RECENT_DAYS * DAY_MS;
      throw refusal('22023', 'the scope is open, to_review or recent');
    };
    const patient = args.p_patient_id ?? null;
    const at = lookup(world);
    const kept = tracking.filter((o) => o.org_id === args.p_org_id && (patient === null || o.patient_id === patient) && keep(o, at));
    return byInstant(kept, (o) => o.dispatched_at, true).map((o) => orderRow(o, at));
  });

  standIn.rpc('mark_sample_collected', (args, ctx) => {
    const { o, userId } = openOrder(ctx, args.p_task_id, ['requested']);
    if (o.order_kind !== 'lab') throw refusal('22023', 'an imaging order is booked, not collected');
    const at = Number.isNaN(ms(args.p_at)) ? world.now() : new Date(ms(args.p_at)).toISOString();
    setTracking(o.task_id, { status: 'sample_collected', collected_at: at, collected_by: userId });
  });

  standIn.rpc('mark_order_booked', (args, ctx) => {
    const { o, userId } = openOrder(ctx, args.p_task_id, ['requested', 'booked']);
    if (o.order_kind !== 'imaging') throw refusal('22023', 'a laboratory order is collected, not booked');
    if (Number.isNaN(ms(args.p_for))) throw refusal('22023', 'give the day and time of the appointment');
    const where = squeeze(args.p_where);
    if (where.length > 200) throw refusal('22023', 'the place can be at most 200 characters');
    setTracking(o.task_id, { status: 'booked', booked_for: new Date(ms(args.p_for)).toISOString(), booked_where: where || null, booked_by: userId });
  });

  standIn.rpc('mark_order_sent_out', (args, ctx) => {
    const { o, userId } = openOrder(ctx, args.p_task_id, ['requested', 'sample_collected', 'booked']);
    const to = squeeze(args.p_to);
    if (to.length < 2 || to.length > 200) throw refusal('22023', 'name the laboratory or centre, 2 to 200 characters');
    setTracking(o.task_id, { status: 'sent_out', sent_out_to: to, sent_out_at: world.now(), sent_by: userId });
  });

  // After a test changes: all resulted or not done closes the order's results; some, partly.
  const settle = (o: Row, tests: Row[]): Row => {
    const pending = tests.filter((t) => t.status === 'pending').length;
    const resulted = tests.filter((t) => t.status === 'resulted').length;
    if (pending > 0) return { tests, status: resulted > 0 ? 'partially_resulted' : o.status };
    if (resulted === 0) return { tests, status: 'not_done', not_done_at: world.now(), not_done_reason: o.not_done_reason ?? 'every test was not done' };
    return { tests, status: 'resulted', resulted_at: o.resulted_at ?? world.now() };
  };

  standIn.rpc('mark_test_not_done', (args, ctx) => {
    const { o } = openOrder(ctx, args.p_task_id, [...OPEN.filter((s) => s !== 'resulted')]);
    const reason = reasonOf(args.p_reason);
    const tests = (o.tests as Row[]).map((t) => ({ ...t }));
    const test = tests.find((t) => t.idx === args.p_idx);
    if (!test) throw refusal('P0002', 'that test is not on this order');
    if (test.status !== 'pending') throw refusal('22023', 'that test is no longer waiting for a result');
    test.status = 'not_done';
    test.not_done_reason = reason;
    setTracking(o.task_id, settle(o, tests));
  });

  standIn.rpc('mark_order_not_done', (args, ctx) => {
    const { o } = openOrder(ctx, args.p_task_id, ['requested', 'sample_collected', 'booked', 'sent_out']);
    const reason = reasonOf(args.p_reason);
    const tests = (o.tests as Row[]).map((t) => (t.status === 'pending' ? { ...t, status: 'not_done', not_done_reason: reason } : t));
    setTracking(o.task_id, { tests, status: 'not_done', not_done_reason: reason, not_done_at: world.now() });
  });

  // ---- drafting a report ----------------------------------------------------------------

  const draftFor = (ctx: HandlerContext, reportId: unknown): { r: Row; userId: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const r = reportOf(reportId);
    if (!r || world.roleIn(ctx.userId, r.org_id) === null) throw refusal('P0002', 'that report was not found');
    world.require(ctx, r.org_id, 'can_upload_results');
    if (r.status !== 'draft') throw refusal('22023', 'this report was already submitted');
    return { r, userId: ctx.userId };
  };

  const newReport = (fields: Omit<ReportFields, 'id' | 'is_demo' | 'created_at'> & Row): string => {
    const id = world.newId();
    const org = world.one('organizations', (o) => o.id === fields.org_id);
    standIn.seed('result_reports', resultReportRow({ id, is_demo: org?.is_demo === true, created_at: world.stamp(), ...fields }));
    return id;
  };

  const dateOrNull = (v: unknown): string | null => {
    const d = squeeze(v);
    if (d === '') return null;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || Number.isNaN(Date.parse(d))) throw refusal('22023', 'a date looks like 2026-03-05');
    return d;
  };

  standIn.rpc('create_result_report', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_upload_results');
    const patient = world.one('patients', (p) => p.id === args.p_patient_id && p.org_id === args.p_org_id);
    if (!patient) throw refusal('P0002', 'that patient was not found in this practice');
    if (!['lab', 'imaging'].includes(text(args.p_report_kind))) throw refusal('22023', 'a report is lab or imaging');
    if (!['camera', 'patient_brought', 'lab_entry'].includes(text(args.p_source))) throw refusal('22023', 'unknown source');
    const taskId = args.p_order_task_id ?? null;
    if (taskId !== null) {
      const o = trackingOf(taskId);
      if (!o || o.org_id !== args.p_org_id || o.patient_id !== patient.id) throw refusal('22023', 'that order is not this patient’s');
      if (!OPEN.includes(statusOf(o))) throw refusal('22023', 'that order is no longer waiting for results');
    }
    const labName = squeeze(args.p_lab_name);
    return newReport({
      org_id: args.p_org_id,
      patient_id: patient.id,
      report_kind: args.p_report_kind,
      source: args.p_source,
      order_task_id: taskId,
      lab_name: labName || null,
      collected_on: dateOrNull(args.p_collected_on),
      reported_on: dateOrNull(args.p_reported_on),
      entered_by: userId,
    });
  });

  standIn.rpc('add_result_page', (args, ctx) => {
    const { r } = draftFor(ctx, args.p_report_id);
    const page = args.p_page_no;
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > 20) throw refusal('22023', 'a report has pages 1 to 20');
    const path = `${text(r.org_id)}/${text(r.id)}/${page}.jpg`;
    if (args.p_storage_path !== path) throw refusal('22023', 'the photo is not stored where this page belongs');
    const object = standIn.object(BUCKET, path);
    if (!object) throw refusal('22023', 'the photo of this page was not stored');
    const sha = text(args.p_sha256);
    if (!/^[0-9a-f]{64}$/.test(sha) || sha !== createHash('sha256').update(object.bytes).digest('hex')) {
      throw refusal('22023', 'the stored photo does not match its digest; take it again');
    }
    if (args.p_bytes !== object.bytes.length || object.bytes.length > MAX_PAGE_BYTES) throw refusal('22023', 'the photo’s size does not match');
    const row = { report_id: r.id, page_no: page, storage_path: path, sha256: sha, bytes: object.bytes.length };
    // A retaken page replaces its row.
    if (standIn.update('result_pages', (p) => p.report_id === r.id && p.page_no === page, row).length === 0) standIn.seed('result_pages', row);
  });

  standIn.rpc('put_result_values', (args, ctx) => {
    const { r } = draftFor(ctx, args.p_report_id);
    const values = Array.isArray(args.p_values) ? (args.p_values as Row[]) : [];
    const rows = values.map((v, i) => valueRow(r, v, i));
    // The draft's values are replaced whole; the stand-in keeps no deletes, so the old ones are dropped.
    standIn.update('result_values', (v) => v.report_id === r.id, { dropped: true });
    standIn.seed('result_values', rows);
  });

  const valueRow = (r: Row, v: Row, i: number): Row => {
    const at = `item ${i + 1}: `;
    const name = squeeze(v.raw_name);
    if (name === '' || name.length > 200) throw refusal('22023', `${at}type the test name as printed`);
    const valueNum = num(v.value_num);
    const valueText = squeeze(v.value_text);
    if (valueNum === null && valueText === '') throw refusal('22023', `${at}type the value as printed`);
    const idx = typeof v.order_test_idx === 'number' ? v.order_test_idx : null;
    if (idx !== null) {
      const o = trackingOf(r.order_task_id);
      if (!o || !(o.tests as Row[]).some((t) => t.idx === idx)) throw refusal('22023', `${at}that test is not on the order`);
    }
    const code = typeof v.test_code === 'string' && catalogueByCode(v.test_code) ? v.test_code : null;
    return resultValueRow({
      id: world.newId(),
      report_id: r.id,
      order_test_idx: idx,
      test_code: code,
      raw_name: name,
      value_num: valueNum,
      value_text: valueNum === null ? valueText : null,
      unit: squeeze(v.unit) || null,
      ref_low: num(v.ref_low),
      ref_high: num(v.ref_high),
      ref_text: squeeze(v.ref_text) || null,
      lab_flag: squeeze(v.lab_flag) || null,
      lab_marked_critical: v.lab_marked_critical === true,
      phoned_as_critical: v.phoned_as_critical === true,
      confirmed: v.confirmed === true,
      created_at: world.stamp(),
    });
  };

  standIn.rpc('set_report_impression', (args, ctx) => {
    const { r } = draftFor(ctx, args.p_report_id);
    const impression = text(args.p_text);
    if (impression.length > 4000) throw refusal('22023', 'the impression can be at most 4000 characters');
    setReport(r.id, { impression: impression.trim() === '' ? null : impression });
  });

  // ---- the urgent rule ------------------------------------------------------------------

  const limitOf = (v: Row) => (typeof v.test_code === 'string' ? ALERT_LIMITS[v.test_code] ?? null : null);
  const reasonsOf = (v: Row): string[] => {
    const reasons: string[] = [];
    if (v.lab_marked_critical === true || CRITICAL_MARKS.includes(text(v.lab_flag).toLowerCase())) reasons.push('lab_marked');
    const limit = limitOf(v);
    const factor = limit ? factorOf(v.test_code, v.unit) : null;
    const value = num(v.value_num);
    if (limit && factor !== null && value !== null && (value * factor < limit.low || value * factor > limit.high)) reasons.push('alert_limit');
    if (v.phoned_as_critical === true) reasons.push('entered_as_critical');
    return reasons;
  };
  const orderingDoctor = (r: Row, at = lookup(world)): string | null => {
    const task = r.order_task_id ? taskOf(r.order_task_id, at) : undefined;
    return typeof task?.dispatched_by === 'string' ? task.dispatched_by : null;
  };
  // The ordering doctor owns the alert; a report from no order goes to the practice's first doctor.
  const ownerOf = (r: Row): string | null =>
    orderingDoctor(r) ??
    (standIn.rows('org_members').find((m) => m.org_id === r.org_id && m.role === 'doctor')?.user_id as string | undefined) ??
    null;

  standIn.rpc('result_alert_preview', (args, ctx) => {
    const { r } = draftFor(ctx, args.p_report_id);
    const doctor = orderingDoctor(r);
    const owner = ownerOf(r);
    return currentValues(r.id).map((v) => {
      const reasons = reasonsOf(v);
      return {
        value_id: v.id,
        raw_name: v.raw_name,
        would_alert: reasons.length > 0,
        reasons,
        alert_limit_text: limitOf(v)?.text ?? null,
        ordering_doctor_name: world.nameOf(doctor),
        ordering_doctor_phone: doctor ? PHONES[doctor] ?? null : null,
        alert_owner_name: world.nameOf(owner),
        alert_owner_phone: owner ? PHONES[owner] ?? null : null,
      };
    });
  });

  const raiseAlert = (r: Row, v: Row, call: Row | null) => {
    const id = world.newId();
    const owner = ownerOf(r);
    standIn.seed('critical_alerts', {
      id,
      org_id: r.org_id,
      report_id: r.id,
      patient_id: r.patient_id,
      value_id: v.id,
      raised_at: world.stamp(),
      owner_id: owner,
      closed_reason: null,
      alert_limit_text: limitOf(v)?.text ?? null,
      phoned_to: call ? text(call.reached) || null : null,
      phone_not_reached_reason: call ? text(call.not_reached_reason) || null : null,
      acknowledged_by: null,
      acknowledged_at: null,
      action_note: null,
    });
    // The owner hears of it at once; the red bar reaches everyone else who watches alerts.
    notify(world, owner, 'critical_result', { org_id: r.org_id, result_report_id: r.id, critical_alert_id: id });
  };

  const phoneCallOf = (v: unknown): Row | null => {
    if (v === null || v === undefined) return null;
    const call = v as Row;
    const reached = squeeze(call.reached);
    const reason = squeeze(call.not_reached_reason);
    if (reached !== '' && reason === '' && reached.length >= 2 && reached.length <= 160) return { reached };
    if (reason !== '' && reached === '' && reason.length >= 5 && reason.length <= 500) return { not_reached_reason: reason };
    throw refusal('22023', 'say who you reached (2 to 160 characters) or why nobody could be reached (5 to 500)');
  };

  standIn.rpc('submit_result_report', (args, ctx) => {
    const { r } = draftFor(ctx, args.p_report_id);
    const values = currentValues(r.id);
    if (values.length === 0 && !(r.report_kind === 'imaging' && r.impression)) throw refusal('22023', 'type at least one value first');
    const unconfirmed = values.filter((v) => v.confirmed !== true);
    if (unconfirmed.length > 0) throw refusal('22023', `check against the paper and confirm: ${unconfirmed.map((v) => v.raw_name).join(', ')}`);
    const alerting = values.filter((v) => reasonsOf(v).length > 0);
    const call = phoneCallOf(args.p_phone_call);
    if (alerting.length > 0 && !call) throw refusal('22023', PHONE_NOW);
    setReport(r.id, { status: 'submitted', submitted_at: world.now() });
    for (const v of alerting) raiseAlert(r, v, call);
    const o = r.order_task_id ? trackingOf(r.order_task_id) : undefined;
    if (o) {
      const done = new Set<unknown>(values.map((v) => v.order_test_idx).filter((i) => i !== null));
      // An imaging report answers its one test; a lab report the tests its values name.
      const tests = (o.tests as Row[]).map((t) =>
        t.status === 'pending' && (done.has(t.idx) || r.report_kind === 'imaging') ? { ...t, status: 'resulted' } : t,
      );
      if (tests.some((t, i) => t.status !== (o.tests as Row[])[i].status)) setTracking(o.task_id, settle(o, tests));
    }
  });

  const DEMO_VALUES: Readonly<Record<string, Readonly<Record<string, [number, number, number, string]>>>> = {
    // value, range low, range high, lab mark
    within: { HB: [13.1, 12, 16, ''], TLC: [7.2, 4, 11, ''], PLT: [245, 150, 410, ''], K: [4.3, 3.5, 5.1, ''], NA: [139, 135, 145, ''] },
    outside: { HB: [10.4, 12, 16, 'L'], TLC: [13.8, 4, 11, 'H'], PLT: [132, 150, 410, 'L'], K: [5.6, 3.5, 5.1, 'H'], NA: [131, 135, 145, 'L'] },
    critical: { HB: [6.8, 12, 16, 'LL'], TLC: [1.1, 4, 11, 'LL'], PLT: [18, 150, 410, 'LL'], K: [7.1, 3.5, 5.1, 'HH'], NA: [118, 135, 145, 'LL'] },
  };

  standIn.rpc('demo_generate_results', (args, ctx) => {
    const { o, userId } = orderFor(ctx, args.p_task_id, 'can_upload_results');
    if (world.one('organizations', (org) => org.id === o.org_id)?.is_demo !== true) {
      throw refusal('42501', 'demo results are made only in a practice marked as a demo');
    }
    if (!OPEN.includes(statusOf(o))) throw refusal('22023', 'that order is no longer waiting for results');
    const profile = text(args.p_profile);
    if (!['within', 'outside', 'critical', 'recalibrated'].includes(profile)) throw refusal('22023', 'unknown profile');
    const r = newReport({
      org_id: o.org_id,
      patient_id: o.patient_id,
      report_kind: o.order_kind,
      source: 'lab_entry',
      order_task_id: o.task_id,
      lab_name: 'Demo Diagnostics',
      reported_on: world.now().slice(0, 10),
      entered_by: userId,
    });
    const table = DEMO_VALUES[profile === 'recalibrated' ? 'within' : profile];
    const rows = (o.tests as Row[])
      .filter((t) => t.status === 'pending')
      .map((t, i) => {
        const [value, low, high, flag] = table[text(t.test_code)] ?? [1, 0, 2, ''];
        // A recalibrated laboratory prints a new range for the same value.
        const range = profile === 'recalibrated' ? [low * 1.1, high * 1.1].map((n) => Math.round(n * 10) / 10) : [low, high];
        const catalogue = catalogueByCode(t.test_code);
        return valueRow(
          reportOf(r)!,
          {
            order_test_idx: t.idx,
            test_code: t.test_code,
            raw_name: t.ordered_text,
            ...(o.order_kind === 'imaging' ? { value_text: 'No abnormality seen' } : { value_num: value, ref_low: range[0], ref_high: range[1] }),
            unit: catalogue?.unit ?? null,
            lab_flag: flag,
          },
          i,
        );
      });
    standIn.seed('result_values', rows);
    return r;
  });

  // ---- reading a report -----------------------------------------------------------------

  const memberReport = (ctx: HandlerContext, reportId: unknown): { r: Row; userId: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const r = reportOf(reportId);
    if (!r || world.roleIn(ctx.userId, r.org_id) === null) throw refusal('P0002', 'that report was not found');
    return { r, userId: ctx.userId };
  };

  const shown = (n: unknown) => (typeof n === 'number' ? String(n) : '');
  const factLines = (v: Row): string[] => {
    const value = v.value_num !== null ? shown(v.value_num) : text(v.value_text);
    const lines = [[v.raw_name, value, v.unit].filter((p) => p !== null && p !== '').join(' ')];
    if (v.ref_low !== null || v.ref_high !== null) lines.push(`Range ${shown(v.ref_low)} – ${shown(v.ref_high)}${v.unit ? ` ${text(v.unit)}` : ''}`.trim());
    else if (v.ref_text) lines.push(`Range as printed: ${text(v.ref_text)}`);
    if (v.lab_flag) lines.push(`Lab mark: ${text(v.lab_flag)}`);
    if (v.correction_reason) lines.push(`Corrected: ${text(v.correction_reason)}`);
    return lines;
  };
  const valueOut = (v: Row): Row => {
    const { report_id: _r, supersedes: _s, created_at: _c, dropped: _d, ...rest } = v;
    const limit = limitOf(v);
    return {
      ...rest,
      fact_lines: factLines(v),
      struck: v.status !== 'current',
      not_comparable_note: limit && v.value_num !== null && factorOf(v.test_code, v.unit) === null ? 'This unit can’t be compared with the alert limit.' : null,
    };
  };
  const alertOut = (a: Row, notesHidden: boolean): Row => ({
    id: a.id,
    value_id: a.value_id,
    closed_reason: a.closed_reason,
    minutes_open: Math.max(0, Math.floor(((a.acknowledged_at ? ms(a.acknowledged_at) : Date.now()) - ms(a.raised_at)) / MINUTE_MS)),
    people_told: a.owner_id ? 1 : 0,
    alert_limit_text: a.alert_limit_text,
    phoned_to: notesHidden ? null : a.phoned_to,
    phone_not_reached_reason: notesHidden ? null : a.phone_not_reached_reason,
    owner_name: world.nameOf(a.owner_id),
    acknowledged_by_name: world.nameOf(a.acknowledged_by),
    acknowledged_at: a.acknowledged_at,
    action_note: notesHidden ? null : a.action_note,
  });

  standIn.rpc('result_detail', (args, ctx) => {
    const { r, userId } = memberReport(ctx, args.p_report_id);
    const may = (cap: string) => world.can(userId, r.org_id, cap);
    const submitted = r.status === 'submitted';
    const notesHidden = !may('can_view_full_record');
    const o = r.order_task_id ? trackingOf(r.order_task_id) : undefined;
    const task = o ? taskOf(o.task_id) : undefined;
    const alerts = alertsOf(r.id);
    return {
      report: {
        id: r.id,
        org_id: r.org_id,
        patient_id: r.patient_id,
        patient_name: patientName(r.patient_id),
        report_kind: r.report_kind,
        status: r.status,
        source: r.source,
        lab_name: r.lab_name,
        reported_on: r.reported_on,
        collected_on: r.collected_on,
        entered_by_name: world.nameOf(r.entered_by),
        impression: r.impression,
        errored_by_name: world.nameOf(r.errored_by),
        error_reason: r.error_reason,
        is_demo: r.is_demo,
        sensitive: r.sensitive,
      },
      review: { reviewed_at: r.reviewed_at, reviewed_by_name: world.nameOf(r.reviewed_by), review_note: r.review_note },
      communication: {
        communicated_at: r.communicated_at,
        method: r.communication_method,
        communicated_by_name: world.nameOf(r.communicated_by),
        note: r.communication_note,
      },
      can: {
        review: submitted && !r.reviewed_at && may('can_review_results'),
        tell_patient: submitted && !!r.reviewed_at && !r.communicated_at && may('can_review_results'),
        correct: submitted && (may('can_review_results') || may('can_upload_results')),
        acknowledge: alerts.some((a) => a.closed_reason === null) && may('can_review_results'),
        // Adding to the problem list is the record keepers' (add_problem asks the same).
        add_to_problems: submitted && may('can_view_full_record') && may('can_review_results') && may('can_maintain_record'),
      },
      alerts: alerts.map((a) => alertOut(a, notesHidden)),
      pages: standIn
        .rows('result_pages')
        .filter((p) => p.report_id === r.id)
        .sort((a, b) => Number(a.page_no) - Number(b.page_no))
        .map((p) => ({ page_no: p.page_no, storage_path: p.storage_path })),
      values: valuesOf(r.id).map(valueOut),
      order: o ? { task_id: o.task_id, title: orderRow(o).title, ordered_by_name: world.nameOf(task?.dispatched_by), tests: o.tests } : null,
      notes_hidden: notesHidden,
    };
  });

  standIn.edgeFunction('report-page-url', async (body, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in', { status: 401 });
    const { report_id: reportId, page } = (body ?? {}) as Row;
    const r = reportOf(reportId);
    if (!r || world.roleIn(ctx.userId, r.org_id) === null) throw refusal('42501', 'not available', { status: 403 });
    const p = world.one('result_pages', (row) => row.report_id === r.id && row.page_no === page);
    if (!p) throw refusal('P0002', 'no such page', { status: 404 });
    // A short-lived link, signed as the storage service signs one for the caller.
    const out = await standIn.handle({
      method: 'POST',
      url: new URL(`${standIn.url}/storage/v1/object/sign/${BUCKET}/${text(p.storage_path)}`),
      headers: { authorization: ctx.headers.authorization ?? '', apikey: ctx.headers.apikey ?? '', 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ expiresIn: 600 })),
      signal: null,
    });
    const raw = out.kind === 'answer' ? out.response.body : null;
    const signed = raw ? (JSON.parse(typeof raw === 'string' ? raw : Buffer.from(raw as Uint8Array).toString('utf8')) as Row).signedURL : null;
    if (typeof signed !== 'string') throw refusal('P0002', 'the photo is not there', { status: 404 });
    return { url: `${standIn.url}/storage/v1${signed}` };
  });

  // ---- review and telling ---------------------------------------------------------------

  const reviewRow = (r: Row, at: Lookup): Row => {
    const values = currentValues(r.id, at);
    const hours = Math.max(0, Math.floor((Date.now() - ms(r.submitted_at)) / HOUR_MS));
    return {
      report_id: r.id,
      patient_name: patientName(r.patient_id, at),
      report_kind: r.report_kind,
      lab_name: r.lab_name,
      reported_on: r.reported_on,
      value_count: values.length,
      outside_range_count: values.filter(
        (v) => typeof v.value_num === 'number' && ((v.ref_low !== null && v.value_num < Number(v.ref_low)) || (v.ref_high !== null && v.value_num > Number(v.ref_high))),
      ).length,
      ordered_by_name: world.nameOf(orderingDoctor(r, at)),
      critical_open: openAlertsOf(r.id, at).length > 0,
      review_overdue: hours > REVIEW_OVERDUE_HOURS,
      hours_waiting: hours,
    };
  };

  standIn.rpc('results_to_review', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_review_results');
    const mine = text(args.p_scope) === 'mine';
    const at = lookup(world);
    const waiting = standIn
      .rows('result_reports')
      .filter((r) => r.org_id === args.p_org_id && r.status === 'submitted' && !r.reviewed_at)
      .filter((r) => !mine || (orderingDoctor(r, at) ?? r.entered_by) === userId);
    return byInstant(waiting, (r) => r.submitted_at).map((r) => reviewRow(r, at));
  });

  const familyOutcome = (r: Row, send: unknown): string => {
    if (r.report_kind !== 'lab') return 'nothing_to_send';
    if (send === false) return 'withheld_by_doctor';
    if (r.sensitive === true) return send === true ? 'delivered_sensitive' : 'withheld_sensitive';
    // No family space receives from the demo practices.
    return 'not_receiving';
  };

  standIn.rpc('review_results', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const ids = Array.isArray(args.p_report_ids) ? args.p_report_ids : [];
    if (ids.length === 0) throw refusal('22023', 'no report to review');
    const note = noteOf(args.p_note);
    // Every report is checked before any is marked: the batch goes whole or not at all.
    const reports = ids.map((id) => {
      const { r } = memberReport(ctx, id);
      world.require(ctx, r.org_id, 'can_review_results');
      if (r.status !== 'submitted') throw refusal('22023', 'only a submitted report can be reviewed');
      if (r.reviewed_at) throw refusal('22023', 'this report was already reviewed');
      return r;
    });
    const at = world.now();
    for (const r of reports) {
      setReport(r.id, { reviewed_at: at, reviewed_by: ctx.userId, review_note: note, family_outcome: familyOutcome(r, args.p_send_to_family) });
      const o = r.order_task_id ? trackingOf(r.order_task_id) : undefined;
      if (o && statusOf(o) === 'resulted') {
        setTracking(o.task_id, { status: 'reviewed', reviewed_at: at });
        closeTaskLoop(o.task_id, ctx.userId);
      }
    }
    return reports.length;
  });

  // Reviewed results close the ordering task: done for its recipient, checked for its sender.
  const closeTaskLoop = (taskId: unknown, userId: string) => {
    const t = taskOf(taskId);
    if (!t || t.superseded_by) return;
    const at = world.now();
    if (t.status === 'dispatched' || t.status === 'acknowledged') {
      const next = standIn.update('tasks', (r) => r.id === t.id, { status: 'completed', outcome_note: 'Results reviewed', completed_at: at, closed_at: at })[0];
      addTaskEvent(world, next, 'completed', userId, 'Results reviewed');
    }
    const done = taskOf(taskId);
    if (done?.status === 'completed' && !done.closure_verified_at) {
      const next = standIn.update('tasks', (r) => r.id === t.id, { closure_verified_at: at })[0];
      addTaskEvent(world, next, 'verified', userId, 'Results reviewed');
    }
  };

  const methodNote = (args: Row): { method: string; note: string | null } => {
    const method = text(args.p_method);
    if (!METHODS.includes(method)) throw refusal('22023', 'say how the patient was told');
    const note = noteOf(args.p_note);
    if (method === 'other' && (note ?? '').length < 3) throw refusal('22023', 'say how the patient was told');
    return { method, note };
  };
  const tell = (r: Row, userId: string, m: { method: string; note: string | null }, at: string) =>
    setReport(r.id, { communicated_at: at, communication_method: m.method, communicated_by: userId, communication_note: m.note });

  standIn.rpc('record_result_communication', (args, ctx) => {
    const { o, userId } = orderFor(ctx, args.p_task_id, 'can_review_results');
    if (statusOf(o) !== 'reviewed') throw refusal('22023', 'review the results before telling the patient');
    const m = methodNote(args);
    const at = world.now();
    for (const r of standIn.rows('result_reports')) if (r.order_task_id === o.task_id && r.status === 'submitted') tell(r, userId, m, at);
    setTracking(o.task_id, { status: 'communicated', communicated_at: at, communication_method: m.method });
  });

  standIn.rpc('record_report_communication', (args, ctx) => {
    const { r, userId } = memberReport(ctx, args.p_report_id);
    world.require(ctx, r.org_id, 'can_review_results');
    if (r.order_task_id) throw refusal('22023', 'this report is from an order: tell the patient from the order');
    if (r.status !== 'submitted' || !r.reviewed_at) throw refusal('22023', 'review the report before telling the patient');
    tell(r, userId, methodNote(args), world.now());
  });

  // ---- corrections and withdrawal --------------------------------------------------------

  standIn.rpc('correct_result_value', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const old = world.one('result_values', (v) => v.id === args.p_value_id);
    const r = old ? reportOf(old.report_id) : undefined;
    if (!old || !r || world.roleIn(ctx.userId, r.org_id) === null) throw refusal('P0002', 'that value was not found');
    if (!world.can(ctx.userId, r.org_id, 'can_review_results') && !world.can(ctx.userId, r.org_id, 'can_upload_results')) {
      throw refusal('42501', 'your role in this practice does not allow corrections');
    }
    if (r.status !== 'submitted' || old.status !== 'current') throw refusal('22023', 'only a current value of a submitted report can be corrected');
    const reason = reasonOf(args.p_reason);
    const given = (args.p_value ?? {}) as Row;
    const next: Row = { ...valueRow(r, { ...given, order_test_idx: old.order_test_idx }, 0), correction_reason: reason, supersedes: old.id, confirmed: true };
    standIn.update('result_values', (v) => v.id === old.id, { status: 'superseded' });
    standIn.seed('result_values', next);
    // An open alert moves to the corrected value when it still alerts; otherwise the correction closes it.
    for (const a of openAlertsOf(r.id).filter((x) => x.value_id === old.id)) {
      const still = reasonsOf(next).length > 0;
      standIn.update('critical_alerts', (x) => x.id === a.id, still ? { value_id: next.id } : { closed_reason: 'corrected' });
    }
    if (r.family_outcome === 'delivered' || r.family_outcome === 'delivered_sensitive') setReport(r.id, { family_outcome: 'correction_pending' });
  });

  standIn.rpc('report_entered_in_error', (args, ctx) => {
    const { r, userId } = memberReport(ctx, args.p_report_id);
    if (!world.can(userId, r.org_id, 'can_review_results') && r.entered_by !== userId) {
      throw refusal('42501', 'only a reviewer or whoever entered this report can withdraw it');
    }
    if (r.status === 'entered_in_error') throw refusal('22023', 'this report was already withdrawn');
    const reason = reasonOf(args.p_reason);
    setReport(r.id, { status: 'entered_in_error', errored_by: userId, error_reason: reason });
    standIn.update('result_values', (v) => v.report_id === r.id, { status: 'entered_in_error' });
    standIn.update('critical_alerts', (a) => a.report_id === r.id && a.closed_reason === null, { closed_reason: 'voided' });
    const o = r.order_task_id ? trackingOf(r.order_task_id) : undefined;
    if (o && OPEN.includes(statusOf(o))) {
      // The tests this report answered wait for a result again.
      const answered = new Set<unknown>(valuesOf(r.id).map((v) => v.order_test_idx));
      const tests = (o.tests as Row[]).map((t) =>
        t.status === 'resulted' && (answered.has(t.idx) || r.report_kind === 'imaging') ? { ...t, status: 'pending' } : t,
      );
      const stillResulted = tests.some((t) => t.status === 'resulted');
      const before = o.sent_out_at ? 'sent_out' : o.booked_for ? 'booked' : o.collected_at ? 'sample_collected' : 'requested';
      setTracking(o.task_id, { tests, status: stillResulted ? 'partially_resulted' : before, resulted_at: stillResulted ? o.resulted_at : null });
    }
  });

  standIn.rpc('patient_reports', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return standIn
      .rows('result_reports')
      .filter((r) => r.org_id === args.p_org_id && r.patient_id === args.p_patient_id && r.status !== 'draft')
      .sort((a, b) => text(b.created_at).localeCompare(text(a.created_at)))
      .map((r) => ({
        report_id: r.id,
        report_kind: r.report_kind,
        status: r.status,
        lab_name: r.lab_name,
        reported_on: r.reported_on,
        reviewed_at: r.reviewed_at,
        family_outcome: r.family_outcome,
      }));
  });

  // ---- urgent alerts --------------------------------------------------------------------

  standIn.rpc('acknowledge_critical_alert', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const a = world.one('critical_alerts', (x) => x.id === args.p_alert_id);
    if (!a || world.roleIn(ctx.userId, a.org_id) === null) throw refusal('P0002', 'that alert was not found');
    world.require(ctx, a.org_id, 'can_review_results');
    if (a.closed_reason !== null) throw refusal('22023', 'this alert is already closed');
    const note = reasonOf(args.p_action_note, 'what you are doing about it');
    standIn.update('critical_alerts', (x) => x.id === a.id, {
      closed_reason: 'acknowledged',
      acknowledged_by: ctx.userId,
      acknowledged_at: world.now(),
      action_note: note,
    });
  });

  // ---- series ---------------------------------------------------------------------------

  const takenAt = (r: Row) => (r.collected_on ? `${text(r.collected_on)}T00:00:00.000Z` : r.reported_on ? `${text(r.reported_on)}T00:00:00.000Z` : text(r.submitted_at));
  // A withdrawn report's values stay in the series as removed; a value read from an old paper
  // that nobody has checked yet is drawn hollow and counted nowhere.
  const removedReport = (r: Row) => r.status === 'entered_in_error';
  const unchecked = (v: Row) => v.history_import === true && v.checked_by_person !== true;
  const seriesValues = (orgId: unknown, patientId: unknown, months: unknown) => {
    const since = Date.now() - (typeof months === 'number' && months > 0 ? months : 24) * 30 * DAY_MS;
    return standIn
      .rows('result_reports')
      .filter((r) => r.org_id === orgId && r.patient_id === patientId && (r.status === 'submitted' || removedReport(r)) && ms(takenAt(r)) >= since)
      .flatMap((r) =>
        valuesOf(r.id)
          .filter((v) => v.test_code !== null && (removedReport(r) ? v.supersedes === null || v.supersedes === undefined : v.status === 'current'))
          .map((v) => ({ r, v })),
      )
      .sort((a, b) => ms(takenAt(a.r)) - ms(takenAt(b.r)));
  };
  const countedValues = (orgId: unknown, patientId: unknown, months: unknown) =>
    seriesValues(orgId, patientId, months).filter((e) => !removedReport(e.r) && !unchecked(e.v));
  const rangeKey = (v: Row) => `${shown(v.ref_low)}|${shown(v.ref_high)}`;

  standIn.rpc('patient_results', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const byTest = new Map<string, { r: Row; v: Row }[]>();
    for (const e of countedValues(args.p_org_id, args.p_patient_id, args.p_months)) {
      const code = text(e.v.test_code);
      byTest.set(code, [...(byTest.get(code) ?? []), e]);
    }
    return [...byTest.entries()].map(([code, entries]) => {
      const last = entries[entries.length - 1];
      return {
        test_code: code,
        name_en: catalogueByCode(code)?.name_en ?? last.v.raw_name,
        latest_text: factLines(last.v)[0],
        count: entries.length,
        latest_at: takenAt(last.r),
        has_range_change: new Set(entries.map((e) => rangeKey(e.v))).size > 1,
        latest_report_id: last.r.id,
      };
    });
  });

  standIn.rpc('result_series', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const entries = seriesValues(args.p_org_id, args.p_patient_id, args.p_months).filter((e) => e.v.test_code === args.p_test_code);
    const display = catalogueByCode(args.p_test_code)?.unit ?? null;
    // A range step is a change from the last value that counts, not from a removed or unchecked one.
    const counted = entries.filter((e) => !removedReport(e.r) && !unchecked(e.v));
    return entries.map(({ r, v }) => {
      const factor = factorOf(v.test_code, v.unit);
      const inDisplay = (n: unknown) => (factor !== null && typeof n === 'number' ? Math.round(n * factor * 1000) / 1000 : null);
      const value = inDisplay(v.value_num);
      const low = inDisplay(v.ref_low);
      const high = inDisplay(v.ref_high);
      const at = counted.findIndex((e) => e.v === v);
      const previous = at > 0 ? counted[at - 1] : undefined;
      const step = previous !== undefined && rangeKey(previous.v) !== rangeKey(v);
      return {
        value_id: v.id,
        item_id: v.reading_item_id ?? null,
        marker: unchecked(v) ? 'hollow' : null,
        comparable: factor !== null,
        removed: removedReport(r),
        value_display: value,
        ref_low_display: low,
        ref_high_display: high,
        display_unit: display,
        taken_at: takenAt(r),
        taken_at_basis: r.collected_on ? 'collected' : 'reported',
        value_position: value === null ? 'unknown' : high !== null && value > high ? 'above_range' : low !== null && value < low ? 'below_range' : 'in_range',
        alert: reasonsOf(v).length > 0,
        range_step: step,
        range_step_note: step ? 'The laboratory’s range changed here.' : null,
        report_id: r.id,
        lab_name: r.lab_name,
        ref_text: v.ref_text,
        value_num: v.value_num,
        unit: display,
        unit_raw: v.unit,
        ref_low_raw: v.ref_low === null ? null : shown(v.ref_low),
        ref_high_raw: v.ref_high === null ? null : shown(v.ref_high),
        value_state: unchecked(v) ? 'read_by_machine' : v.confirmed ? 'confirmed' : 'typed',
        history_import: v.history_import === true,
        state_by_kind: 'clinic',
      };
    });
  });
}
