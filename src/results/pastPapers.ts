// A patient's old papers into the record: the feature's status, the two read-aloud consents,
// the papers of one sitting, and the upload of one paper page by page.
import { supabase } from '../backend/client';
import { base64ToBytes, files } from '../backend/files';
import { ActionError, rpc } from '../backend/rpc';
import { sha256HexOfBytes } from '../shared/digest';

export const MAX_PAGES = 30;
export const MAX_PAGE_BYTES = 26214400;
export const BUCKET = 'provider-documents';

export const KINDS = [
  { key: 'lab_report', label: 'Lab report' },
  { key: 'discharge_summary', label: 'Discharge summary' },
  { key: 'prescription', label: 'Prescription' },
  { key: 'imaging_report', label: 'Imaging report' },
  { key: 'referral_letter', label: 'Referral letter' },
  { key: 'other', label: 'Other' },
] as const;

export type PaperKind = (typeof KINDS)[number]['key'];
export type ScriptKind = 'handover' | 'machine_reading';
export type ScriptLanguage = 'en' | 'hi' | 'te';

export interface PastReportsStatus {
  past_reports: boolean;
  document_reading: boolean;
  region: string | null;
}

export interface ConsentState {
  handover: boolean;
  machine_reading: boolean;
}

export interface PastReportScript {
  script_id: string;
  body: string;
  review_status: string | null;
}

export interface Paper {
  document_id: string;
  title: string | null;
  kind: string;
  status: string;
  reading_job_status: string | null;
}

export interface Relative {
  name: string;
  relationship: string;
}

const rowOf = (data: unknown): Record<string, unknown> | null => {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as Record<string, unknown>) : null;
};
const blankToNull = (v: string | null | undefined) => ((v ?? '').trim() === '' ? null : (v ?? '').trim());

export async function pastReportsStatus(orgId: string): Promise<PastReportsStatus> {
  const row = rowOf(await rpc('past_reports_status', { p_org_id: orgId }));
  return {
    past_reports: row?.past_reports === true,
    document_reading: row?.document_reading === true,
    region: typeof row?.region === 'string' ? row.region : null,
  };
}

export async function consentState(orgId: string, patientId: string, sittingId: string): Promise<ConsentState> {
  const row = rowOf(await rpc('past_report_consent_state', { p_org_id: orgId, p_patient_id: patientId, p_batch_id: sittingId }));
  return { handover: row?.handover === true, machine_reading: row?.machine_reading === true };
}

export async function scriptFor(orgId: string, kind: ScriptKind, language: ScriptLanguage): Promise<PastReportScript | null> {
  const row = rowOf(await rpc('past_report_script', { p_org_id: orgId, p_kind: kind, p_language: language }));
  return row ? (row as unknown as PastReportScript) : null;
}

/** The past paper's own consent: the handover of this sitting, or machine reading (batch id null). */
export async function recordConsent(
  orgId: string,
  patientId: string,
  kind: ScriptKind,
  scriptId: string,
  method: 'verbal' | 'proxy',
  batchId: string | null,
  relative: Relative | null,
): Promise<void> {
  await rpc('record_past_report_consent', {
    p_org_id: orgId,
    p_patient_id: patientId,
    p_kind: kind,
    p_script_id: scriptId,
    p_method: method,
    p_batch_id: batchId,
    p_proxy_name: relative ? blankToNull(relative.name) : null,
    p_proxy_relationship: relative ? blankToNull(relative.relationship) : null,
  });
}

export async function papersFor(orgId: string, patientId: string, sittingId: string): Promise<Paper[]> {
  const data = await rpc('patient_past_reports', { p_org_id: orgId, p_patient_id: patientId, p_batch_id: sittingId });
  return Array.isArray(data) ? (data as Paper[]) : [];
}

export function storagePath(orgId: string, documentId: string, page: number): string {
  return `${orgId}/${documentId}/${page}.jpg`;
}

export function paperProblem(pageCount: number): string | null {
  if (pageCount < 1) return 'Take at least one page.';
  if (pageCount > MAX_PAGES) return `A paper has at most 30 pages; this one has ${pageCount}.`;
  return null;
}

export function fileProblem(byteSize: number): string | null {
  if (byteSize <= 0) return 'That file is empty.';
  if (byteSize > MAX_PAGE_BYTES) return 'A file is at most 25 MB.';
  return null;
}

export const RETAKE = ' Retake it a little further away.';
const UPLOAD_FAILED = 'A photo did not upload. Check the connection and try again.';

// The camera leaves a plain path; the phone's file layer reads file addresses.
const fileAddress = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

export interface PageProblem {
  // 1-based, in the order taken.
  page: number;
  sentence: string;
}

/**
 * Every page's file checked from its size before anything is started, so a bad page never
 * leaves an unfinished document behind. An unreadable file counts as empty.
 */
export async function pageProblems(paths: readonly string[]): Promise<PageProblem[]> {
  const out: PageProblem[] = [];
  for (let i = 0; i < paths.length; i++) {
    let size: number | null = null;
    try {
      size = await files().size(fileAddress(paths[i]));
    } catch {
      size = null;
    }
    const problem = fileProblem(size ?? 0);
    if (problem) out.push({ page: i + 1, sentence: problem + RETAKE });
  }
  return out;
}

async function storeOnce(path: string, bytes: Uint8Array): Promise<boolean> {
  try {
    const { error } = await supabase.storage.from(BUCKET).upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
    return !error;
  } catch {
    return false;
  }
}

export interface UploadedPaper {
  documentId: string;
  duplicateOn: string | null;
}

/** One paper, page after page; a failure leaves the document unfinished and a retry starts anew. */
export async function uploadPaper(
  orgId: string,
  patientId: string,
  sittingId: string,
  kind: string,
  title: string,
  paths: readonly string[],
  identityChecked: boolean,
  progress: (n: number, total: number) => void,
): Promise<UploadedPaper> {
  const paper = paperProblem(paths.length);
  if (paper) throw new ActionError(paper, '22023');
  const bad = await pageProblems(paths);
  if (bad.length > 0) throw new ActionError(bad[0].sentence, '22023');
  const started = await rpc('start_document', {
    p_org_id: orgId,
    p_patient_id: patientId,
    p_batch_id: sittingId,
    p_kind: kind,
    p_paper_date: null,
    p_title: blankToNull(title),
    p_identity_checked: identityChecked,
  });
  const documentId = typeof started === 'string' ? started : String(rowOf(started)?.id ?? rowOf(started)?.document_id ?? '');
  let duplicateOn: string | null = null;
  for (let n = 1; n <= paths.length; n++) {
    const bytes = base64ToBytes(await files().readBase64(fileAddress(paths[n - 1])));
    const problem = fileProblem(bytes.length);
    if (problem) throw new ActionError(problem + RETAKE, '22023');
    const path = storagePath(orgId, documentId, n);
    if (!(await storeOnce(path, bytes)) && !(await storeOnce(path, bytes))) throw new ActionError(UPLOAD_FAILED, null);
    const added = rowOf(
      await rpc('add_document_page', {
        p_document_id: documentId,
        p_page_no: n,
        p_storage_path: path,
        p_sha256: sha256HexOfBytes(bytes),
        p_bytes: bytes.length,
        p_mime: 'image/jpeg',
      }),
    );
    const dup = typeof added?.duplicate_on === 'string' ? added.duplicate_on : '';
    if (duplicateOn === null && dup !== '') duplicateOn = dup;
    progress(n, paths.length);
  }
  await rpc('finish_document', { p_document_id: documentId });
  return { documentId, duplicateOn };
}

export function statusLabel(paper: Pick<Paper, 'status' | 'reading_job_status'>): string {
  switch (paper.status) {
    case 'uploaded':
      return 'Uploading';
    case 'queued':
      return paper.reading_job_status === 'claimed' ? 'Reading' : 'Waiting to be read';
    case 'read':
    case 'confirmed':
      return 'Ready';
    case 'needs_confirmation':
      return 'Needs a check';
    case 'rejected':
      return 'Set aside';
    default:
      return paper.status;
  }
}

export function summaryLine(count: number, reading: boolean): string {
  const head = count === 1 ? '1 paper uploaded. ' : `${count} papers uploaded. `;
  return head + (reading ? 'Reading has started.' : 'Reading is off; the paper is kept.');
}

/** Counts per label are kept in `drawn`, which the caller holds for the visit. */
export function uniqueTitle(drawn: Map<string, number>, label: string): string {
  const cut = (label === '' ? 'Paper' : label).slice(0, 110);
  const count = (drawn.get(cut) ?? 0) + 1;
  drawn.set(cut, count);
  return count === 1 ? cut : `${cut} (${count})`;
}

/** The wanted titles the server has no paper past "uploaded" for; one server paper answers one. */
export function remainingPapers(wanted: readonly string[], papers: readonly Pick<Paper, 'title' | 'status'>[]): string[] {
  const done = papers.filter((p) => p.status !== 'uploaded').map((p) => p.title ?? '');
  return wanted.filter((title) => {
    const at = done.indexOf(title);
    if (at < 0) return true;
    done.splice(at, 1);
    return false;
  });
}

export function kindLabel(kind: string): string | undefined {
  return KINDS.find((k) => k.key === kind)?.label;
}
