// The calls only the result capture screen makes: a draft report, its page photos, the test
// catalogue and unit conversions, the values and the impression, the urgent-alert preview,
// submission under the phone-the-doctor rule, and demo results in a test practice.
import { supabase } from '../backend/client';
import { files } from '../backend/files';
import { ActionError, rpc, toActionError, type BackendError } from '../backend/rpc';
import { sha256HexOfBytes } from '../shared/digest';
import { pagePath } from './captureRules';
import { toPayload } from './drafts';
import type { AlertPreview, CatalogueTest, PhoneCall, ReportKind, ReportSource, ResultDraft, UnitConversion } from '../shared/results';

export const MAX_PAGE_BYTES = 8388608;
export const RESULTS_BUCKET = 'provider-results';

const blankToNull = (v: string | null | undefined) => ((v ?? '').trim() === '' ? null : (v ?? '').trim());
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

// The id a create answers with: the id itself, or a row that carries it.
function idOf(data: unknown): string {
  if (typeof data === 'string') return data;
  const row = (Array.isArray(data) ? data[0] : data) as { id?: unknown; report_id?: unknown } | null;
  return String(row?.id ?? row?.report_id ?? '');
}

export interface NewResultReport {
  orgId: string;
  patientId: string;
  kind: ReportKind;
  source: ReportSource;
  orderTaskId?: string | null;
  labName?: string | null;
  collectedOn?: string | null;
  reportedOn?: string | null;
}

/** A new draft report; its id. */
export async function createResultReport(input: NewResultReport): Promise<string> {
  return idOf(
    await rpc('create_result_report', {
      p_org_id: input.orgId,
      p_patient_id: input.patientId,
      p_report_kind: input.kind,
      p_source: input.source,
      p_order_task_id: input.orderTaskId ?? null,
      p_lab_name: blankToNull(input.labName),
      p_collected_on: blankToNull(input.collectedOn),
      p_reported_on: blankToNull(input.reportedOn),
    }),
  );
}

// The camera leaves a plain file-system path; the phone's file layer reads file addresses.
const fileAddress = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

const storageWords = (message: unknown) => {
  const text = typeof message === 'string' ? message.trim().replace(/\.$/, '') : '';
  return text === '' ? 'try again' : text;
};

/**
 * Stores one page photo, then its row. The object goes first, so a failed row leaves at most an
 * unreferenced object, which a retake of the same page overwrites.
 */
export async function uploadPage(orgId: string, reportId: string, page: number, localPath: string): Promise<{ sha: string; bytes: number }> {
  let bytes: Uint8Array;
  try {
    bytes = await files().readBytes(fileAddress(localPath));
  } catch {
    throw new ActionError('The photo could not be read on this phone. Take it again.', 'local');
  }
  if (bytes.length > MAX_PAGE_BYTES) throw new ActionError('This photo is larger than 8 MB. Retake it a little further away.', '22023');
  const sha = sha256HexOfBytes(bytes);
  const path = pagePath(orgId, reportId, page);
  let failure: { message?: unknown } | null;
  try {
    const stored = await supabase.storage.from(RESULTS_BUCKET).upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
    failure = stored.error;
  } catch (e) {
    failure = { message: (e as { message?: unknown } | null)?.message };
  }
  if (failure) throw new ActionError(`The photo did not upload: ${storageWords(failure.message)}.`, null);
  await rpc('add_result_page', { p_report_id: reportId, p_page_no: page, p_storage_path: path, p_sha256: sha, p_bytes: bytes.length });
  return { sha, bytes: bytes.length };
}

// A request that got no answer has an empty code: it reads as the connection sentence.
const tableError = (error: BackendError) => toActionError({ ...error, code: error.code || null });

export async function testCatalogue(): Promise<CatalogueTest[]> {
  let answer: { data: unknown; error: BackendError | null };
  try {
    answer = await supabase.from('test_catalogue').select('code, name_en, synonyms, unit, value_kind').order('name_en', { ascending: true });
  } catch (e) {
    answer = { data: null, error: { message: (e as { message?: string } | null)?.message ?? '' } };
  }
  if (answer.error) throw tableError(answer.error);
  return listOf(answer.data);
}

/** Never throws: a failed read only makes units that name a test look not comparable. */
export async function unitConversions(): Promise<UnitConversion[]> {
  try {
    const { data, error } = await supabase.from('unit_conversions').select('test_code, unit_key, factor');
    return error ? [] : listOf(data);
  } catch {
    return [];
  }
}

/** Replaces the report's values with these, in list order. */
export async function putResultValues(reportId: string, drafts: readonly ResultDraft[]): Promise<void> {
  await rpc('put_result_values', { p_report_id: reportId, p_values: drafts.map(toPayload) });
}

export async function setReportImpression(reportId: string, text: string): Promise<void> {
  await rpc('set_report_impression', { p_report_id: reportId, p_text: text });
}

export async function resultAlertPreview(reportId: string): Promise<AlertPreview[]> {
  return listOf(await rpc('result_alert_preview', { p_report_id: reportId }));
}

/**
 * Submits the draft. A refusal "22023" whose message asks to phone the doctor now is the server
 * wanting the phone step first (isPhoneRefusal).
 */
export async function submitResultReport(reportId: string, phoneCall: PhoneCall | null): Promise<void> {
  await rpc('submit_result_report', { p_report_id: reportId, p_phone_call: phoneCall });
}

export type DemoProfile = 'within' | 'outside' | 'critical' | 'recalibrated';

/** A new draft report with demo values for the order (test practices only); its id. */
export async function demoGenerateResults(taskId: string, profile: DemoProfile): Promise<string> {
  return idOf(await rpc('demo_generate_results', { p_task_id: taskId, p_profile: profile }));
}
