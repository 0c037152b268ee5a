// The one road from the order and result screens to the backend: order lists and their steps,
// a report's detail and page pictures, review, telling, corrections, urgent alerts and series.
// Every rule lives in the server's functions; these pass the arguments and hand the answers on.
import { supabase } from '../backend/client';
import { ActionError, rpc } from '../backend/rpc';
import { toPayload } from './drafts';
import type { CommunicationMethod } from './rules';
import type {
  OpenAlert,
  OrderScope,
  OrderTask,
  OrderTracking,
  PatientReportRow,
  PatientResultRow,
  ResultDetail,
  ResultDraft,
  ResultSeriesRow,
  ReviewRow,
} from '../shared/results';

const trimmed = (v: string | null | undefined) => (v ?? '').trim();
const blankToNull = (v: string | null | undefined) => (trimmed(v) === '' ? null : trimmed(v));
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

// ---- orders ---------------------------------------------------------------------------

export async function orderStatus(orgId: string, scope: OrderScope, patientId?: string | null): Promise<OrderTask[]> {
  return listOf(await rpc('order_status', { p_org_id: orgId, p_scope: scope, p_patient_id: patientId ?? null }));
}

const TRACKING_COLUMNS =
  'task_id, status, collected_at, booked_for, booked_where, sent_out_to, sent_out_at, resulted_at, reviewed_at, communicated_at, communication_method, not_done_reason, not_done_at';

/** Never throws: a detail line of the order panel, so a failed read shows as none. */
export async function trackingOf(taskId: string): Promise<OrderTracking | null> {
  try {
    const { data, error } = await supabase.from('order_tracking').select(TRACKING_COLUMNS).eq('task_id', taskId).maybeSingle();
    return error || !data ? null : (data as unknown as OrderTracking);
  } catch {
    return null;
  }
}

export async function markSampleCollected(taskId: string, at?: string | null): Promise<void> {
  await rpc('mark_sample_collected', { p_task_id: taskId, p_at: at ?? new Date().toISOString() });
}

// `at` is an instant, as istInstant makes it of the booked day and time.
export async function markOrderBooked(taskId: string, at: string, place?: string | null): Promise<void> {
  await rpc('mark_order_booked', { p_task_id: taskId, p_for: at, p_where: blankToNull(place) });
}

export async function markOrderSentOut(taskId: string, to: string): Promise<void> {
  await rpc('mark_order_sent_out', { p_task_id: taskId, p_to: trimmed(to) });
}

export async function markTestNotDone(taskId: string, idx: number, reason: string): Promise<void> {
  await rpc('mark_test_not_done', { p_task_id: taskId, p_idx: idx, p_reason: trimmed(reason) });
}

export async function markOrderNotDone(taskId: string, reason: string): Promise<void> {
  await rpc('mark_order_not_done', { p_task_id: taskId, p_reason: trimmed(reason) });
}

// ---- result reports -------------------------------------------------------------------

const PHOTO_NOT_OPENED = 'The photo could not be opened. Try again.';

// The HTTP status of a failed edge-function call, when an answer came back at all.
function statusOf(error: unknown): number | null {
  const context = (error as { context?: unknown } | null)?.context;
  const status = (context as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : null;
}

// One edge function that answers a picture's address: a refusal is "not available", a lapsed
// session asks to sign in again, any other failure is the caller's sentence.
export async function invokePicture(fn: string, body: Record<string, unknown>, failed: string): Promise<unknown> {
  let answer: { data: unknown; error: unknown };
  try {
    answer = await supabase.functions.invoke(fn, { body });
  } catch (e) {
    answer = { data: null, error: e };
  }
  if (answer.error) {
    const status = statusOf(answer.error);
    if (status === 403) throw new ActionError('not available', '42501');
    if (status === 401) throw new ActionError('You have been signed out. Sign in again and retry.', '28000');
    throw new ActionError(failed, status === null ? null : String(status));
  }
  return answer.data;
}

/** The web address of one page's picture. */
export async function viewPage(reportId: string, page: number): Promise<string> {
  const data = await invokePicture('report-page-url', { report_id: reportId, page }, PHOTO_NOT_OPENED);
  const url = (data as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || url === '') throw new ActionError(PHOTO_NOT_OPENED, null);
  return url;
}

const GONE = 'That is no longer there. Pull down to refresh.';

export async function resultDetail(reportId: string): Promise<ResultDetail> {
  const data = await rpc('result_detail', { p_report_id: reportId });
  const detail = Array.isArray(data) ? data[0] : data;
  // Every result screen reads the report first: an empty answer is a report that is not there.
  if (!detail || typeof detail !== 'object' || !(detail as { report?: unknown }).report) throw new ActionError(GONE, 'P0002');
  return detail as ResultDetail;
}

// ---- review, telling and corrections --------------------------------------------------

export async function resultsToReview(orgId: string, scope: 'mine' | 'all'): Promise<ReviewRow[]> {
  return listOf(await rpc('results_to_review', { p_org_id: orgId, p_scope: scope }));
}

/** `sendToFamily` null leaves the choice to the server: send unless the report is sensitive. */
export async function reviewResults(
  reportIds: readonly string[],
  note: string | null | undefined,
  sendToFamily: boolean | null,
): Promise<number> {
  const args: Record<string, unknown> = { p_report_ids: [...reportIds], p_note: blankToNull(note) };
  if (sendToFamily === true || sendToFamily === false) args.p_send_to_family = sendToFamily;
  const data = await rpc('review_results', args);
  return typeof data === 'number' ? data : Number(data) || 0;
}

/** For a report from an order: the telling closes the order's loop. */
export async function recordResultCommunication(taskId: string, method: CommunicationMethod, note?: string | null): Promise<void> {
  await rpc('record_result_communication', { p_task_id: taskId, p_method: method, p_note: blankToNull(note) });
}

/** For a report not from an order. */
export async function recordReportCommunication(reportId: string, method: CommunicationMethod, note?: string | null): Promise<void> {
  await rpc('record_report_communication', { p_report_id: reportId, p_method: method, p_note: blankToNull(note) });
}

/** The server adds the corrected value and supersedes the old one, which keeps its order test. */
export async function correctResultValue(valueId: string, draft: ResultDraft, reason: string): Promise<void> {
  const { order_test_idx: _kept, ...value } = toPayload(draft);
  await rpc('correct_result_value', { p_value_id: valueId, p_value: value, p_reason: trimmed(reason) });
}

export async function reportEnteredInError(reportId: string, reason: string): Promise<void> {
  await rpc('report_entered_in_error', { p_report_id: reportId, p_reason: trimmed(reason) });
}

export async function patientReports(orgId: string, patientId: string): Promise<PatientReportRow[]> {
  return listOf(await rpc('patient_reports', { p_org_id: orgId, p_patient_id: patientId }));
}

// ---- urgent alerts --------------------------------------------------------------------

/**
 * The practice's open urgent alerts, oldest first. Never throws: it serves an app-wide poll.
 * A failed read gives null rather than an empty list, so the gate can keep its last good list
 * instead of taking a failure for "nothing urgent".
 */
export async function openAlerts(orgId: string): Promise<OpenAlert[] | null> {
  try {
    const { data, error } = await supabase
      .from('critical_alerts')
      .select('id, report_id, patient_id, raised_at, owner_id')
      .eq('org_id', orgId)
      .is('closed_reason', null)
      .order('raised_at', { ascending: true });
    return error || !Array.isArray(data) ? null : (data as OpenAlert[]);
  } catch {
    return null;
  }
}

/** The report an alert belongs to, for a notification's hop; null when it cannot be read. */
export async function alertReport(alertId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('critical_alerts').select('report_id').eq('id', alertId).maybeSingle();
    const id = (data as { report_id?: unknown } | null)?.report_id;
    return !error && typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export async function acknowledgeCriticalAlert(alertId: string, actionNote: string): Promise<void> {
  await rpc('acknowledge_critical_alert', { p_alert_id: alertId, p_action_note: trimmed(actionNote) });
}

// ---- result series --------------------------------------------------------------------

export async function patientResults(orgId: string, patientId: string, months = 24): Promise<PatientResultRow[]> {
  return listOf(await rpc('patient_results', { p_org_id: orgId, p_patient_id: patientId, p_months: months }));
}

export async function resultSeries(orgId: string, patientId: string, testCode: string, months = 24): Promise<ResultSeriesRow[]> {
  return listOf(
    await rpc('result_series', { p_org_id: orgId, p_patient_id: patientId, p_test_code: testCode, p_months: months }),
  );
}
