/*
 * Creates, changes and reads referrals on the backend, and narrows its loosely typed answers into
 * the shapes the screens use. Actions tidy their text and go out through call; a bad mobile,
 * access period or storage path is refused on the phone first. Reads pass through small helpers
 * that turn missing or wrongly typed fields into null, an empty string or an empty list. Most
 * failures reach the caller as errors, but the reads that feed a larger view fall back to an empty
 * or switched-off value. Nothing is cached between calls.
 */
import { supabase } from '../backend/client';
import { ActionError, OFFLINE } from '../backend/rpc';
import { shareSheet } from '../backend/shareSheet';
import { normaliseMobile } from '../shared/referralDraft';
import { call, localError, toReferralError } from './call';
import { accessDaysProblem } from './packet';
import type { AccessLogEntry, DeciderKind, NewReferral, PacketFile, Referral, ReferralChoice, ReferralChoiceView, ReferralDetail, ReferralsSwitch, ReferralSummary, SentTarget, TaskReferralLink } from '../shared/referral';
import type { EncounterReferral } from '../shared/consultationPlaces';

// A referral's life from draft to closed, its reads, and the link between a
// referral task and the referral made from it. Each action is one call; the
// screens read again afterwards.

export const REFERRALS_BUCKET = 'provider-referrals';
/**
 * Goes with code P0002 when referralDetail finds no referral in the answer.
 */
export const NOT_THERE = 'That referral is not there. Pull down to refresh.';

type Obj = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly; otherwise a list
 * could pass for a row.
 */
const asObj = (v: unknown): Obj | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null);
/**
 * Accepts a list or a bare row: [{ id }] and { id } give the same object. An empty list gives
 * null, because its first element is undefined.
 */
const firstRow = (v: unknown): Obj | null => asObj(Array.isArray(v) ? v[0] : v);
/**
 * Nothing is converted: a number becomes null, while an empty string stays an empty string.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Numbers sent as text become null, and so do NaN and the infinities.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const trimmed = (v: string | null | undefined) => (v ?? '').trim();

// The id a create answers with: the id itself, or a row that carries it.
function idOf(data: unknown): string {
  if (typeof data === 'string') return data;
  const row = firstRow(data);
  // id wins over referral_id when a row has both. With neither, or with no row, the result is an
  // empty string and not an error.
  return String(row?.id ?? row?.referral_id ?? '');
}

// The address a link call answers with.
function linkOf(data: unknown): string {
  if (typeof data === 'string') return data;
  const row = firstRow(data);
  // url is preferred to link, and an answer with neither gives an empty string.
  return String(row?.url ?? row?.link ?? '');
}

// Only what the server keeps: a listed doctor's display line stays on the phone.
function sentTarget(t: SentTarget): SentTarget {
  // The object is built anew, not copied, so fields the caller added do not travel with it.
  if (t.kind === 'tovani') return { kind: 'tovani', practitioner_id: t.practitioner_id };
  const out: SentTarget = { kind: 'outside', name: t.name, practice: t.practice, phone: t.phone };
  // A null or empty specialty leaves the key out altogether instead of sending a blank.
  if (t.specialty) out.specialty = t.specialty;
  return out;
}

// ---- the life of a referral ---------------------------------------------------------

export async function createReferral(orgId: string, input: NewReferral): Promise<string> {
  // Missing optional values are sent as explicit nulls, because JSON drops undefined keys and the
  // argument would then be absent from the request.
  const data = await call('create_referral', {
    p_org_id: orgId,
    p_patient_id: input.patientId,
    p_clinical_question: trimmed(input.clinicalQuestion),
    p_urgency: input.urgency,
    p_specialty: input.specialty ?? null,
    p_target: sentTarget(input.target),
    p_encounter_id: input.encounterId ?? null,
    p_source_task_id: input.sourceTaskId ?? null,
  });
  return idOf(data);
}

/**
 * Goes through createReferral, so the question is trimmed and the target reduced there. The
 * patient and encounter come from the caller because a choice holds neither. An empty task_id is
 * sent as null, and the choice's own referral_id is not used.
 */
export function createFromChoice(
  orgId: string,
  choice: ReferralChoice,
  patientId: string,
  encounterId: string | null,
): Promise<string> {
  return createReferral(orgId, {
    patientId,
    clinicalQuestion: choice.clinical_question,
    urgency: choice.urgency,
    specialty: choice.specialty ?? null,
    target: choice.target,
    encounterId: encounterId ?? null,
    sourceTaskId: choice.task_id || null,
  });
}

export function editPacket(id: string): Promise<unknown> {
  return call('edit_referral_packet', { p_referral_id: id });
}

/**
 * A blank reason is sent as an empty string, unlike the note in closeReferral, which becomes null.
 */
export function cancelReferral(id: string, reason: string): Promise<unknown> {
  return call('cancel_referral', { p_referral_id: id, p_reason: trimmed(reason) });
}

/**
 * The kind of decider goes along unchanged beside the trimmed reason; the value is not checked
 * here.
 */
export function revokeReferral(id: string, by: DeciderKind, reason: string): Promise<unknown> {
  return call('revoke_referral', { p_referral_id: id, p_by: by, p_reason: trimmed(reason) });
}

export function closeReferral(id: string, note: string | null | undefined): Promise<unknown> {
  // Null, undefined and text of spaces all trim to the same empty string, so one comparison below
  // covers every kind of missing note.
  const text = trimmed(note);
  return call('close_referral', { p_referral_id: id, p_note: text === '' ? null : text });
}

export async function requestExtension(id: string, days: number): Promise<unknown> {
  // Gives a sentence when the days are not a whole number from 1 to 90. Since the function is
  // async, the throw reaches the caller as a rejected promise, just like a refusal from the
  // server.
  const problem = accessDaysProblem(days);
  if (problem) throw localError(problem);
  return call('request_referral_extension', { p_referral_id: id, p_access_days: days });
}

export function declineExtension(id: string, by: DeciderKind, reason: string): Promise<unknown> {
  return call('decline_referral_extension', { p_referral_id: id, p_by: by, p_reason: trimmed(reason) });
}

// A new secure link for the outside doctor; the server ends any link made before.
export async function shareOutsideLink(id: string): Promise<string> {
  return linkOf(await call('share_outside_link', { p_referral_id: id }));
}

export async function reissueOutsideLink(id: string, phone: string): Promise<string> {
  // The normalised form is what gets sent, not the text as typed. Null means the number could not
  // be read as an Indian mobile, and then no call is made.
  const mobile = normaliseMobile(phone);
  if (mobile === null) throw localError('An Indian mobile has 10 digits and starts with 6, 7, 8 or 9.');
  return linkOf(await call('reissue_outside_link', { p_referral_id: id, p_phone: mobile }));
}

export const SHARE_TITLE = 'Send the secure link';

// True unless the share sheet says it was dismissed; the link is kept nowhere.
export function openShareSheet(message: string): Promise<boolean> {
  return shareSheet().shareText(message, SHARE_TITLE);
}

// ---- reads and lists ----------------------------------------------------------------

function asReferral(r: Obj): Referral {
  // Fields typed as plain text fall back to an empty string, the optional ones to null.
  // effective_status falls back to status, so a row with only status 'draft' reads as 'draft' in
  // both. The two allergy fields are passed on as they came, without narrowing.
  return {
    id: String(r.id ?? ''),
    patient_id: String(r.patient_id ?? ''),
    encounter_id: str(r.encounter_id),
    status: String(r.status ?? ''),
    effective_status: String(r.effective_status ?? r.status ?? ''),
    urgency: String(r.urgency ?? ''),
    specialty: str(r.specialty),
    target_kind: String(r.target_kind ?? ''),
    recipient_label: str(r.recipient_label),
    outside_name: str(r.outside_name),
    outside_practice: str(r.outside_practice),
    outside_phone: str(r.outside_phone),
    clinical_question: String(r.clinical_question ?? ''),
    access_days: num(r.access_days),
    expires_at: str(r.expires_at),
    pending_extension_days: num(r.pending_extension_days),
    extension_declined_at: str(r.extension_declined_at),
    extension_declined_by_kind: str(r.extension_declined_by_kind),
    extension_declined_reason: str(r.extension_declined_reason),
    created_by: str(r.created_by),
    created_at: String(r.created_at ?? ''),
    shared_at: str(r.shared_at),
    first_viewed_at: str(r.first_viewed_at),
    replied_at: str(r.replied_at),
    revoked_at: str(r.revoked_at),
    closed_at: str(r.closed_at),
    revoke_reason: str(r.revoke_reason),
    revoked_by_kind: str(r.revoked_by_kind),
    close_note: str(r.close_note),
    cancelled_reason: str(r.cancelled_reason),
    template_key: str(r.template_key),
    packet_version: num(r.packet_version),
    letter_allergies: r.letter_allergies ?? null,
    allergies_from_record: r.allergies_from_record ?? null,
  };
}

/**
 * Only the outer list is checked. The elements are cast to the type asked for, so a caller that
 * needs certainty must narrow each one, as listReferrals does.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export async function referralDetail(id: string): Promise<ReferralDetail> {
  const data = firstRow(await call('referral_detail', { p_referral_id: id }));
  const referral = data ? asObj(data.referral) : null;
  // A null answer and a row without a referral object end in the same error, so callers have one
  // case to handle.
  if (!data || !referral) throw new ActionError(NOT_THERE, 'P0002');
  return {
    referral: asReferral(referral),
    consents: listOf(data.consents),
    access_log: listOf(data.access_log),
    reply: asObj(data.reply),
    manifest: data.manifest ?? null,
  };
}

export async function listReferrals(orgId: string, me: string | null, scope = 'all'): Promise<ReferralSummary[]> {
  const rows = listOf<Obj>(await call('referrals_list', { p_org_id: orgId, p_scope: scope }));
  return rows.map((r) => {
    const createdBy = str(r.created_by);
    // The null check matters when nobody is known to be signed in: a row without a creator would
    // otherwise compare null with null and count as one's own. The id is taken from referral_id,
    // the name this list uses.
    return {
      id: String(r.referral_id ?? ''),
      created_by: createdBy,
      mine: createdBy !== null && createdBy === me,
      effective_status: String(r.effective_status ?? ''),
      urgency: String(r.urgency ?? ''),
      patient_name: str(r.patient_name),
      recipient_label: str(r.recipient_label),
      created_by_name: str(r.created_by_name),
      created_at: String(r.created_at ?? ''),
      expires_at: str(r.expires_at),
    };
  });
}

// Never fails: the consultation hub lists what it can.
export async function referralsForEncounter(encounterId: string): Promise<EncounterReferral[]> {
  // A failure can come back in the error field or be thrown, so both ways have to end in an empty
  // list. A caller cannot tell a failure from an encounter without referrals.
  try {
    const { data, error } = await supabase
      .from('referrals')
      .select('id, effective_status, specialty, target_kind, outside_name, created_at')
      .eq('encounter_id', encounterId)
      .order('created_at', { ascending: false });
    return !error && Array.isArray(data) ? (data as EncounterReferral[]) : [];
  } catch {
    return [];
  }
}

/**
 * This same object is returned on each switched-off path, so callers must read it and not change
 * it.
 */
const SWITCHED_OFF: ReferralsSwitch = { enabled: false, reason: null, changed_at: null };

// Never fails: anything but a clear yes reads as switched off.
export async function referralsStatus(orgId: string): Promise<ReferralsSwitch> {
  try {
    const row = firstRow(await call('referrals_status', { p_org_id: orgId }));
    if (!row) return SWITCHED_OFF;
    // The strict comparison keeps truthy values such as the text 'true' or the number 1 from
    // switching referrals on.
    return { enabled: row.enabled === true, reason: str(row.reason), changed_at: str(row.changed_at) };
  } catch {
    return SWITCHED_OFF;
  }
}

/**
 * Unlike the two reads above, this one throws on a failed query. No row, or a name that is not
 * text, gives null.
 */
export async function patientName(patientId: string): Promise<string | null> {
  const { data, error } = await supabase.from('patients').select('full_name').eq('id', patientId).limit(1);
  if (error) throw toReferralError(error);
  return str(firstRow(data)?.full_name);
}

// ---- the task link --------------------------------------------------------------------

export async function taskReferral(taskId: string): Promise<TaskReferralLink> {
  // The patient is not taken from the task: it comes through the encounter embedded under the name
  // encounter, so a task without an encounter has no patient here.
  const { data, error } = await supabase
    .from('tasks')
    .select('referral_id, encounter_id, encounter:encounters(patient_id)')
    .eq('id', taskId)
    .limit(1);
  if (error) throw toReferralError(error);
  const row = firstRow(data);
  // An unknown task gives the same three nulls as a task with nothing linked. firstRow is applied
  // to the embedded encounter too, so it may arrive as an object or as a list.
  return {
    referral_id: str(row?.referral_id),
    encounter_id: str(row?.encounter_id),
    patient_id: str(firstRow(row?.encounter)?.patient_id),
  };
}

export async function savedChoice(taskId: string): Promise<ReferralChoice | null> {
  const { data, error } = await supabase
    .from('referral_choices')
    .select('task_id, target, clinical_question, urgency, specialty, referral_id')
    .eq('task_id', taskId)
    .limit(1);
  if (error) throw toReferralError(error);
  const row = firstRow(data);
  const target = asObj(row?.target);
  // A choice without a readable target counts as no choice, since createFromChoice could not send
  // it.
  if (!row || !target) return null;
  // A missing task_id is filled with the one asked for, and a missing urgency becomes 'routine'.
  // The target's own fields are cast, not checked.
  return {
    task_id: String(row.task_id ?? taskId),
    target: target as unknown as SentTarget,
    clinical_question: String(row.clinical_question ?? ''),
    urgency: String(row.urgency ?? 'routine'),
    specialty: str(row.specialty),
    referral_id: str(row.referral_id),
  };
}

export async function referralChoiceView(taskId: string): Promise<ReferralChoiceView | null> {
  const row = firstRow(await call('referral_choice_view', { p_task_id: taskId }));
  // Null means there is no row at all. A row with gaps still gives a view, with null in each
  // missing field.
  if (!row) return null;
  return {
    target_kind: str(row.target_kind),
    display_name: str(row.display_name),
    practice_name: str(row.practice_name),
    phone_masked: str(row.phone_masked),
    specialty: str(row.specialty),
    urgency: str(row.urgency),
    clinical_question: str(row.clinical_question),
    referral_id: str(row.referral_id),
    referral_status: str(row.referral_status),
  };
}

/**
 * A null part means either that nothing is there or that its read failed; the two are not told
 * apart. The switch always has a value.
 */
export interface TaskReferralState {
  switch: ReferralsSwitch;
  choice: ReferralChoice | null;
  link: TaskReferralLink | null;
  view: ReferralChoiceView | null;
}

// What the referral task panel shows, read at once; a failed read of the task's own parts counts as none.
export async function taskReferralState(orgId: string, taskId: string): Promise<TaskReferralState> {
  const none = () => null;
  // Promise.all rejects as soon as one promise does, so each of the last three has its own catch
  // and one failure leaves the others intact. referralsStatus needs none, because it already turns
  // its failures into a switched-off value.
  const [sw, choice, link, view] = await Promise.all([
    referralsStatus(orgId),
    savedChoice(taskId).catch(none),
    taskReferral(taskId).catch(none),
    referralChoiceView(taskId).catch(none),
  ]);
  return { switch: sw, choice, link, view };
}

// ---- calls no screen makes --------------------------------------------------------------

export async function accessLog(id: string): Promise<AccessLogEntry[]> {
  // An answer that is not a list reads as an empty log, but a refused call still rejects.
  return listOf(await call('referral_access_log_view', { p_referral_id: id }));
}

export function assemblePacket(id: string): Promise<unknown> {
  return call('assemble_referral_packet', { p_referral_id: id });
}

// A storage folder or id segment: lower-case hexadecimal digits and hyphens, 36 of them, so a
// caller's text can never climb out of, or step beside, the referral's own folder.
const PATH_SEGMENT = /^[0-9a-f-]{36}$/;
/**
 * Used for a bad folder and a bad referral id alike, without saying which one failed.
 */
export const NO_FILES_NOW = 'This referral cannot take files now. Pull down to refresh.';

export function attachmentName(name: string): string {
  // Slashes become underscores, so the name stays a single path segment. Cutting from the end
  // keeps the last 80 characters, and with them the file extension. Only an empty name falls back
  // to 'file'.
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  return cleaned === '' ? 'file' : cleaned;
}

export async function addPacketAttachment(
  folder: string,
  referralId: string,
  file: PacketFile,
  title: string,
  now: number = Date.now(),
): Promise<unknown> {
  // This must come before the path is built, because both values are joined into it as they are.
  if (!PATH_SEGMENT.test(folder) || !PATH_SEGMENT.test(referralId)) throw localError(NO_FILES_NOW);
  // The time in front keeps files of the same name apart unless they are added in the same
  // millisecond. Time 5 and the name a.pdf give a path ending in attach/5-a.pdf.
  const path = [folder, referralId, 'attach', `${now}-${attachmentName(file.name)}`].join('/');
  let failure: { message?: unknown; statusCode?: unknown; status?: unknown } | null;
  // The upload can report a failure in its result or throw. A throw is recorded as an empty
  // object, which is truthy and has no status, so it is treated as a failure and worded as
  // offline.
  try {
    // With upsert false, a path already in use is refused instead of its file being overwritten.
    const stored = await supabase.storage
      .from(REFERRALS_BUCKET)
      .upload(path, file.bytes, { contentType: file.type, upsert: false });
    failure = stored.error as typeof failure;
  } catch {
    failure = {};
  }
  // Stopping here keeps the record from naming a file that was not stored. The upload has to
  // succeed before the call below is made.
  if (failure) throw new ActionError(storageMessage(failure), 'storage');
  return call('add_packet_attachment', { p_referral_id: referralId, p_storage_path: path, p_title: trimmed(title) });
}

// The storage service's own words when it answered; the connection sentence when nothing came back.
export function storageMessage(error: { message?: unknown; statusCode?: unknown; status?: unknown }): string {
  // Either status field shows that the service replied. A message without a status, as a network
  // error may carry, is not shown; a status without a usable message also gives the offline
  // sentence.
  const answered = error.statusCode !== undefined || error.status !== undefined;
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  return answered && message !== '' ? message : OFFLINE;
}

/**
 * Keeps the order of expected, and any repeats in it. Keys must match exactly: expected a, b, c
 * with only b present gives a, c, and an empty result means nothing is missing.
 */
export function sensitiveMissing(expected: readonly string[], present: readonly string[]): string[] {
  return expected.filter((k) => !present.includes(k));
}
