import { buildSettings } from '../backend/config';
import { base64ToBytes, files } from '../backend/files';
import { ActionError, functionCall, OFFLINE } from '../backend/rpc';
import { photoFileUri } from '../backend/reportCamera';
import { webOpener } from '../backend/webOpener';
import { call, localError } from './call';
import { NO_FILES_NOW, REFERRALS_BUCKET, storeReferralFile } from './referrals';
import { NOT_SHARED } from './wording';
import { visibleText } from '../ui/visibleText';

// The specialist's side: referrals shared with this doctor, the packet as the patient agreed to
// share it, its documents, and the one reply with photos of a report.

export interface ReceivedReferral {
  referral_id: string;
  status: string;
  urgency: string;
  specialty: string | null;
  patient_name: string | null;
  patient_age: number | null;
  referrer_name: string | null;
  referrer_practice: string | null;
  clinical_question: string | null;
  shared_at: string | null;
  expires_at: string | null;
  replied_at: string | null;
}

export type ReceivedScope = 'open' | 'past';

export interface PacketViewReferral {
  urgency: string;
  specialty: string | null;
  patient_name: string | null;
  patient_age: number | null;
  referrer_name: string | null;
  referrer_practice: string | null;
  clinical_question: string | null;
  expires_at: string | null;
}

export interface ManifestItem {
  item_id: string;
  section: string;
  title: string;
}

export type ItemContent =
  | { kind: 'letter'; text: string }
  | { kind: 'note'; date?: string | null; author?: string | null; body: string }
  | { kind: 'task'; task_kind: string; payload: Record<string, unknown>; approved_by?: string | null; date?: string | null }
  | { kind: 'attachment'; storage_path: string };

export interface FamilyValue {
  taken_on: string | null;
  value: string | number | null;
  unit: string | null;
  ref_low: string | number | null;
  ref_high: string | number | null;
  confirmed: boolean;
  unsure: boolean;
}

export interface PacketFamilyItem {
  item_id: string;
  removed: boolean;
  values?: FamilyValue[];
  doc_type?: string | null;
  facility?: string | null;
  doc_date?: string | null;
  pages?: number | null;
}

export interface PacketView {
  referral: PacketViewReferral;
  manifest: ManifestItem[];
  content: Record<string, ItemContent>;
  family_items: PacketFamilyItem[];
  reply_upload_prefix: string | null;
}

export type SeeAgain = 'no' | 'as_needed' | 'in_weeks' | 'in_months';

export const SEE_AGAIN: readonly { key: SeeAgain; label: string }[] = [
  { key: 'no', label: 'No need' },
  { key: 'as_needed', label: 'If needed' },
  { key: 'in_weeks', label: 'In a few weeks' },
  { key: 'in_months', label: 'In a few months' },
];

export interface ReplyInput {
  findings: string;
  impression: string;
  advice: string;
  suggested_medication_changes: string;
  follow_up_plan: string;
  see_again: SeeAgain | null;
  return_to_referrer: boolean;
}

export const EMPTY_REPLY: ReplyInput = {
  findings: '',
  impression: '',
  advice: '',
  suggested_medication_changes: '',
  follow_up_plan: '',
  see_again: null,
  return_to_referrer: true,
};

export interface ReplyAttachment {
  storage_path: string;
  title: string;
  mime: 'image/jpeg';
}

export interface ReferralReply {
  findings: string;
  return_to_referrer: boolean;
  impression?: string;
  advice?: string;
  suggested_medication_changes?: string;
  follow_up_plan?: string;
  see_again?: SeeAgain;
  attachments?: ReplyAttachment[];
}

export const MAX_REPLY_FILES = 5;
export const MAX_REPLY_PHOTO_BYTES = 10485760;
export const DOCUMENT_FUNCTION = 'referral-documents';

export const NOT_AVAILABLE = 'That document is not available.';
export const CANNOT_OPEN = 'The document cannot be opened right now.';
export const SIGNED_OUT = 'You have been signed out. Sign in again and retry.';
export const PHOTO_TOO_LARGE = 'This photo is larger than 10 MB. Retake it a little further away.';
export const PHOTO_UNREADABLE = 'The photo could not be read. Take it again.';

type Obj = Record<string, unknown>;
const asObj = (v: unknown): Obj | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export async function receivedReferrals(scope: ReceivedScope): Promise<ReceivedReferral[]> {
  const data = await call('received_referrals', { p_scope: scope });
  if (!Array.isArray(data)) return [];
  return (data as Obj[]).map((r) => ({
    referral_id: String(r.referral_id ?? ''),
    status: String(r.status ?? ''),
    urgency: String(r.urgency ?? ''),
    specialty: str(r.specialty),
    patient_name: str(r.patient_name),
    patient_age: num(r.patient_age),
    referrer_name: str(r.referrer_name),
    referrer_practice: str(r.referrer_practice),
    clinical_question: str(r.clinical_question),
    shared_at: str(r.shared_at),
    expires_at: str(r.expires_at),
    replied_at: str(r.replied_at),
  }));
}

export async function packetView(referralId: string): Promise<PacketView> {
  const data = asObj(await call('referral_packet_view', { p_referral_id: referralId }));
  const r = data ? asObj(data.referral) : null;
  if (!data || !r) throw new ActionError(NOT_SHARED, '42501');
  return {
    referral: {
      urgency: String(r.urgency ?? ''),
      specialty: str(r.specialty),
      patient_name: str(r.patient_name),
      patient_age: num(r.patient_age),
      referrer_name: str(r.referrer_name),
      referrer_practice: str(r.referrer_practice),
      clinical_question: str(r.clinical_question),
      expires_at: str(r.expires_at),
    },
    manifest: Array.isArray(data.manifest) ? (data.manifest as ManifestItem[]) : [],
    content: (asObj(data.content) ?? {}) as Record<string, ItemContent>,
    family_items: Array.isArray(data.family_items) ? (data.family_items as PacketFamilyItem[]) : [],
    reply_upload_prefix: str(data.reply_upload_prefix),
  };
}

export function isNotShared(error: unknown): boolean {
  return error instanceof ActionError && error.code === '42501' && error.message === NOT_SHARED;
}

// Only a secure address is handed to another app or shown: an address in another scheme could
// run script or leave the phone in the clear. The backend's own address counts too (it is https
// for every real project; a local stand-in runs on plain http).
export function isOpenableAddress(url: string): boolean {
  if (/[\s\u0000-\u001f]/.test(url)) return false;
  if (/^https:\/\/[^/?#]+/i.test(url)) return true;
  const own = ownBackendOrigin();
  return own !== null && url.toLowerCase().startsWith(`${own}/`);
}

function ownBackendOrigin(): string | null {
  try {
    const m = /^(https?:\/\/[^/?#]+)/i.exec(buildSettings().supabaseUrl);
    return m ? m[1].toLowerCase() : null;
  } catch {
    return null;
  }
}

// A refusal is worded by the function's HTTP status; no status at all is no answer.
const documentCall = functionCall({
  refused: (error) => {
    const context = (error as { context?: { status?: unknown } }).context;
    const status = typeof context?.status === 'number' ? context.status : null;
    if (status === null) return new ActionError(OFFLINE, null);
    if (status === 403) return new ActionError(NOT_SHARED, '42501');
    if (status === 404) return new ActionError(NOT_AVAILABLE, '22023');
    if (status === 401) return new ActionError(SIGNED_OUT, '28000');
    return new ActionError(CANNOT_OPEN, String(status));
  },
  unanswered: () => new ActionError(OFFLINE, null),
});

export async function documentUrl(referralId: string, itemId: string, page = 1): Promise<string> {
  const data = await documentCall(DOCUMENT_FUNCTION, { referral_id: referralId, item_id: itemId, page });
  const url = asObj(data)?.url;
  if (typeof url !== 'string' || url === '') throw new ActionError(NOT_AVAILABLE, '22023');
  if (!isOpenableAddress(url)) throw localError(CANNOT_OPEN);
  return url;
}

// Hands a document's address to another app; anything but a secure address opens nothing.
export async function openWebAddress(url: string): Promise<void> {
  if (!isOpenableAddress(url)) throw localError(CANNOT_OPEN);
  try {
    await webOpener().open(url);
  } catch {
    throw localError(CANNOT_OPEN);
  }
}

const over = (text: string, max: number) => text.length > max;

export function replyProblems(r: ReplyInput): string[] {
  const problems: string[] = [];
  const findings = visibleText(r.findings).length;
  if (findings < 5 || findings > 4000) problems.push('Findings are required: 5 to 4000 characters.');
  if (over(r.impression, 2000)) problems.push('The impression can be at most 2000 characters.');
  if (over(r.advice, 4000)) problems.push('The advice can be at most 4000 characters.');
  if (over(r.suggested_medication_changes, 2000)) problems.push('Suggested medicine changes can be at most 2000 characters.');
  if (over(r.follow_up_plan, 1000)) problems.push('The follow-up plan can be at most 1000 characters.');
  return problems;
}

export function replyPayload(r: ReplyInput, attachments: readonly ReplyAttachment[] = []): ReferralReply {
  const out: ReferralReply = { findings: r.findings.trim(), return_to_referrer: r.return_to_referrer };
  const optional = ['impression', 'advice', 'suggested_medication_changes', 'follow_up_plan'] as const;
  for (const key of optional) {
    const t = r[key].trim();
    if (t !== '') out[key] = t;
  }
  if (r.see_again) out.see_again = r.see_again;
  if (attachments.length > 0) {
    out.attachments = attachments.map((a) => ({ storage_path: a.storage_path, title: a.title.trim(), mime: a.mime }));
  }
  return out;
}

export function submitReply(referralId: string, r: ReplyInput, attachments: readonly ReplyAttachment[] = []): Promise<unknown> {
  return call('submit_referral_reply', { p_referral_id: referralId, p_reply: replyPayload(r, attachments) });
}

// Two id folders the server named, then "reply/": nothing typed can reach another folder.
const REPLY_PREFIX = /^[0-9a-f-]{36}\/[0-9a-f-]{36}\/reply\/$/;

export function cleanFileName(name: string): string {
  const cleaned = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '_')
    .slice(-80);
  return cleaned === '' ? 'file' : cleaned;
}

export function replyFilePath(prefix: string | null | undefined, name: string, now: number = Date.now()): string {
  if (typeof prefix !== 'string' || !REPLY_PREFIX.test(prefix)) throw localError(NO_FILES_NOW);
  return `${prefix}${now}-${cleanFileName(name)}`;
}

export async function uploadReplyPhoto(prefix: string | null | undefined, photoPath: string, title: string): Promise<ReplyAttachment> {
  const shown = title.trim();
  // Checked before anything is read, so a referral that takes no files fails at once.
  const path = replyFilePath(prefix, `photo-${shown || 'page'}.jpg`);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(await files().readBase64(photoFileUri(photoPath)));
  } catch {
    throw localError(PHOTO_UNREADABLE);
  }
  if (bytes.length > MAX_REPLY_PHOTO_BYTES) throw new ActionError(PHOTO_TOO_LARGE, '22023');
  await storeReferralFile({ bucket: REFERRALS_BUCKET, path, bytes, contentType: 'image/jpeg', upsert: false });
  return { storage_path: path, title: shown || 'Photo', mime: 'image/jpeg' };
}
