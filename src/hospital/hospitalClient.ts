// The one library through which the hospital screens reach the backend. Every rule is the
// server's: each operation is one database function (or one table read); the client only tidies
// arguments, fills in absent parts of answers, names a stay or an update that is not there, turns
// a duplicate refusal into the existing record's id, and keeps a few reads quiet.
import { isObj } from '../backend/answerShape';
import { supabase } from '../backend/client';
import type { BackendError } from '../backend/rpc';
import { BridgeError, firstRow, rowsOf, toBridgeError } from '../shared/bridgeCall';
import { asHMessage } from './hospitalUpdates';
import { type HKind, type HMessage, type HSections } from '../shared/hospitalMessage';

// ---- records ----------------------------------------------------------------------

export interface HospitalCaps {
  can_manage_admission: boolean;
  can_mark_theatre_status: boolean;
  can_write_icu_update: boolean;
  can_lead_care_team: boolean;
}

/**
 * loadHospitalCaps asks the server once per name here and pairs the answers by position. The type
 * check refuses a name that is not a key of HospitalCaps but does not notice a key left out, so a
 * new capability must be added here too or it keeps its false default.
 */
export const HOSPITAL_CAP_NAMES = [
  'can_manage_admission',
  'can_mark_theatre_status',
  'can_write_icu_update',
  'can_lead_care_team',
] as const satisfies readonly (keyof HospitalCaps)[];

/**
 * Frozen because it is one shared object: loadHospitalCaps spreads it into a fresh copy before
 * writing answers, and a direct write would throw in module code.
 */
export const NO_HOSPITAL_CAPS: Readonly<HospitalCaps> = Object.freeze({
  can_manage_admission: false,
  can_mark_theatre_status: false,
  can_write_icu_update: false,
  can_lead_care_team: false,
});

/**
 * The filter hospitalNotices sends to the table and the source of the HospitalNoticeKind union. A
 * kind added here must also get an entry in NOTICE_TILE to compile, while noticeRoute would send
 * it to the update screen by default.
 */
export const HOSPITAL_NOTICE_KINDS = [
  'icu_update_due',
  'hospital_approval_needed',
  'care_plan_line_needed',
  'meeting_question_added',
] as const;

export type HospitalNoticeKind = (typeof HOSPITAL_NOTICE_KINDS)[number];

export interface HospitalNotice {
  id: string;
  kind: HospitalNoticeKind;
  // The stay for "icu_update_due", the family meeting for "meeting_question_added", the update otherwise.
  bridge_ref: string;
  created_at: string;
  /**
   * Null in the rows hospitalNotices returns, since that query selects unread notices only.
   */
  read_at: string | null;
}

/**
 * The form's side of a place: a label not filled in is an empty string here, where Admission
 * carries null. placeArgs does the conversion on the way out.
 */
export interface AdmissionPlace {
  setting: string;
  unit_name: string;
  floor_label: string;
  room_label: string;
  bed_label: string;
  department_id: string | null;
  desk_phone: string;
}

/**
 * The shape is asserted, not checked: admissionDetail only makes sure that the answer holds an
 * object before casting it to this type.
 */
export interface Admission {
  id: string;
  patient_id: string;
  patient_name: string;
  status: string;
  setting: string;
  unit_name: string;
  floor_label: string | null;
  room_label: string | null;
  bed_label: string | null;
  department_id: string | null;
  desk_phone: string | null;
  day_of_stay: number;
  family_view_on: boolean;
  update_time: string | null;
  next_update_at: string | null;
}

export interface CareTeamMember {
  practitioner_id: string;
  name: string;
  team_role: string;
  specialty_key: string | null;
  visit_pattern: string;
}

export interface StayMessageRow {
  message_id: string;
  kind: HKind;
  status: string;
  for_date: string | null;
  version: number;
  family_language: string;
  approved_by_name: string | null;
  delivered_at: string | null;
  first_read_at: string | null;
  deliver_at: string | null;
  last_outcome: string | null;
  surgery_id: string | null;
}

export interface TheatreStep {
  step: string;
  at: string;
}

export interface Surgery {
  surgery_id: string;
  status: string;
  planned_start: string;
  arrive_by: string | null;
  expected_minutes: number | null;
  theatre_label: string | null;
  surgeon_id: string;
  /**
   * admissionDetail rebuilds this field through rowsOf for each operation instead of passing on
   * whatever the answer held.
   */
  steps: TheatreStep[];
  surgeon_meet_at: string | null;
  surgeon_meet_place: string | null;
  insurance_status: string;
}

export interface AdmissionForm {
  form_id: string;
  form_kind: string;
  status: string;
  requested_at: string;
  closed_at: string | null;
}

export interface FamilyMeeting {
  meeting_id: string;
  meets_at: string;
  status: string;
  doctor_id: string;
  place: string | null;
  open_questions: number;
}

export interface StayFamilyStatus {
  linked: boolean;
  receiving: boolean;
  summary_status: string;
  family_view_on: boolean;
}

export interface NurseOnShift {
  name: string;
  until: string | null;
}

export interface AdmissionDetail {
  admission: Admission;
  team: CareTeamMember[];
  messages: StayMessageRow[];
  surgeries: Surgery[];
  forms: AdmissionForm[];
  meetings: FamilyMeeting[];
  family: StayFamilyStatus;
  nurses_now: NurseOnShift[];
}

export interface AdmissionRow {
  admission_id: string;
  patient_name: string;
  setting: string;
  unit_name: string;
  floor_label: string | null;
  room_label: string | null;
  bed_label: string | null;
  day_of_stay: number;
  lead_name: string | null;
  i_am_on_team: boolean;
  family_receiving: boolean;
  today_update_status: string | null;
  update_time: string | null;
  open_forms: number;
  next_surgery_at: string | null;
}

export interface TheatreBoardRow {
  surgery_id: string;
  status: string;
  planned_start: string;
  patient_name: string;
  theatre_label: string | null;
  surgeon_name: string | null;
  unit_name: string | null;
  room_label: string | null;
  arrive_by: string | null;
  insurance_status: string;
  family_receiving: boolean;
  last_step_at: string | null;
  surgeon_meet_at: string | null;
  surgeon_meet_place: string | null;
  can_undo: boolean;
}

export interface MeetingQuestion {
  question_id: string;
  question_text: string;
  space_no: number;
  asked_at: string;
  discussed_at: string | null;
  emergency_hint: boolean;
}

export interface FamilyContact {
  status: string;
  contact_rank: number;
  display_name: string | null;
  relation: string | null;
  language: string | null;
  phone: string | null;
}

export interface GoingHomeItem {
  status: string;
  done: boolean;
  title: string;
  person_name: string | null;
}

export interface Colleague {
  practitioner_id: string;
  full_name: string | null;
  role: string;
}

export interface HospitalTemplate {
  template_key: string;
  body: string;
  reviewed: boolean;
  section: string;
}

/**
 * What approveMessage and markStep hand back. The row is cast without a check of its fields, so
 * each may be absent or null and a reader has to allow for both.
 */
export interface DeliveryOutcome {
  status?: string | null;
  deliver_at?: string | null;
  outcome?: string | null;
  spaces?: number | null;
}

export type AdmissionScope = 'open' | 'mine' | 'recent';
export type DemoScenario = 'icu' | 'surgery' | 'ward';
/**
 * These words go straight into the table read in vocab, so each must be the name of a table that
 * has the columns key and label_en.
 */
export type VocabTable = 'care_specialties' | 'form_kinds';

// ---- the call and the shapes of answers ----------------------------------------------

type Args = Record<string, unknown>;

// A refusal becomes the BridgeError the screens word; a call that got no answer at all is the
// client's own failure and passes through as it is.
async function call(name: string, args: Args = {}): Promise<unknown> {
  const { data, error } = await supabase.rpc(name, args);
  // The error is looked at before the data, so the functions built on this one can treat any value
  // they receive as an accepted answer.
  if (error) throw toBridgeError(error);
  // Only undefined and null become null. A real 0, false or empty string passes through, which
  // lets countOf tell the number 0 from other answers.
  return data ?? null;
}


const trimmed = (text: string | null | undefined): string => (text ?? '').trim();
/**
 * A blank entry becomes null: "  " trims to "", which is falsy, so null is sent, while " B-12 " is
 * sent as "B-12". A lone "0" is kept, because a non-empty string is truthy.
 */
const trimmedOrNull = (text: string | null | undefined): string | null => trimmed(text) || null;

/**
 * Reads a count the server may send as a number or as text: 3 gives 3, "12" gives 12, and null,
 * "", "abc", an object or an array give 0. A refusal has already been thrown by call, so 0 means
 * no countable answer or a true zero, not an error.
 */
function countOf(data: unknown): number {
  const v = isObj(data) || Array.isArray(data) ? null : data;
  // The blank check comes before Number because Number("") is 0; here blank text goes the same way
  // as other unreadable text, through NaN to the final 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * An answer that is not text gives an empty id instead of an error, so callers can meet "" where
 * they expect a record's id.
 */
const idOf = (data: unknown): string => (typeof data === 'string' ? data : '');

/**
 * Anchored at both ends, so the whole detail must be an id. A sentence that merely contains one
 * does not match, and orExisting then rethrows the refusal.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// A duplicate refusal that names the record already there answers with that record's id.
async function orExisting(work: Promise<unknown>): Promise<string> {
  try {
    // The await has to happen inside this try. Handing the promise back unawaited would let a
    // rejection skip the catch, and duplicates would reach the screen as errors.
    return idOf(await work);
  } catch (e) {
    // 23505 is the Postgres code for a unique violation. All the conditions are needed: the detail
    // may be null or ordinary wording, and only a bare id can stand in for the new record's id.
    // Every other failure is thrown on unchanged.
    if (e instanceof BridgeError && e.code === '23505' && e.detail !== null && UUID.test(e.detail)) return e.detail;
    throw e;
  }
}

const STAY_GONE = 'That stay is not there. Pull down to refresh.';
const UPDATE_GONE = 'That family update is not there. Pull down to refresh.';

/**
 * The base that admissionDetail lays the server's family answer over. It is not frozen, so it is
 * spread into a new object each time and never handed out itself.
 */
const NOT_LINKED: StayFamilyStatus = { linked: false, receiving: false, summary_status: 'not_linked', family_view_on: false };

/**
 * Shared by admitPatient and moveAdmission so that both send a place the same way. A blank unit
 * name goes as an empty string, while blank labels and a blank desk phone go as null: a room typed
 * as " 204 " is sent as "204", an empty bed as null. The setting is sent untouched.
 */
function placeArgs(place: AdmissionPlace): Args {
  return {
    p_setting: place.setting,
    p_unit_name: trimmed(place.unit_name),
    p_floor_label: trimmedOrNull(place.floor_label),
    p_room_label: trimmedOrNull(place.room_label),
    p_bed_label: trimmedOrNull(place.bed_label),
    p_department_id: place.department_id ?? null,
    p_desk_phone: trimmedOrNull(place.desk_phone),
  };
}

// ---- stays ----------------------------------------------------------------------------

export async function admissionsList(orgId: string, scope: AdmissionScope): Promise<AdmissionRow[]> {
  return rowsOf<AdmissionRow>(await call('admissions_list', { p_org_id: orgId, p_scope: scope }));
}

/**
 * Gets the whole stay in one call, then normalises each part on its own, so a missing list does
 * not stop the rest of the stay from being shown. Only a missing admission is fatal.
 */
export async function admissionDetail(admissionId: string): Promise<AdmissionDetail> {
  const answer = firstRow(await call('admission_detail', { p_admission_id: admissionId }));
  // P0002 is the Postgres code for no data found. Using it here lets a screen handle an empty
  // answer by the same code as a refusal that carries it.
  if (!isObj(answer) || !isObj(answer.admission)) throw new BridgeError(STAY_GONE, 'P0002');
  // Each operation is copied with its steps read separately, because rowsOf on the outer list does
  // not reach the list nested in each row. A row that is not an object is given null for its
  // steps.
  const surgeries = rowsOf<Surgery>(answer.surgeries).map((s) => ({ ...s, steps: rowsOf<TheatreStep>(isObj(s) ? s.steps : null) }));
  // In the family part the server's keys win over the NOT_LINKED defaults. An answer of only
  // linked: true keeps receiving false and summary_status "not_linked", but a key sent as null
  // overrides its default, since a spread copies null as well.
  return {
    admission: answer.admission as unknown as Admission,
    team: rowsOf<CareTeamMember>(answer.team),
    messages: rowsOf<StayMessageRow>(answer.messages),
    surgeries,
    forms: rowsOf<AdmissionForm>(answer.forms),
    meetings: rowsOf<FamilyMeeting>(answer.meetings),
    family: isObj(answer.family) ? { ...NOT_LINKED, ...(answer.family as Partial<StayFamilyStatus>) } : { ...NOT_LINKED },
    nurses_now: rowsOf<NurseOnShift>(answer.nurses_now),
  };
}

export function admitPatient(
  orgId: string,
  patientId: string,
  place: AdmissionPlace,
  updateTime: string | null = null,
  familyLanguage: string | null = null,
): Promise<string> {
  // When the server refuses because a stay already exists and names it, the caller receives that
  // stay's id. Nothing in the result tells a new stay from an existing one, and in the second case
  // this function does not send the place again.
  return orExisting(
    call('admit_patient', {
      p_org_id: orgId,
      p_patient_id: patientId,
      ...placeArgs(place),
      p_update_time: updateTime,
      p_family_language: familyLanguage,
    }),
  );
}

/**
 * Sends the complete place, not just what changed, so a caller must start from the stay's current
 * values: a label left blank goes out as null.
 */
export async function moveAdmission(admissionId: string, place: AdmissionPlace): Promise<void> {
  await call('move_admission', { p_admission_id: admissionId, ...placeArgs(place) });
}

export async function setSchedule(admissionId: string, updateTime: string | null): Promise<void> {
  await call('set_admission_schedule', { p_admission_id: admissionId, p_update_time: updateTime });
}

export async function setFamilyView(admissionId: string, on: boolean): Promise<void> {
  await call('set_admission_family_view', { p_admission_id: admissionId, p_on: on });
}

export async function dischargePatient(admissionId: string): Promise<void> {
  await call('discharge_patient', { p_admission_id: admissionId });
}

/**
 * A blank reason is sent as an empty string, not null, so the server sees that the argument was
 * given and was empty. discardMessage, cancelSurgery and undoStep do the same.
 */
export async function cancelAdmission(admissionId: string, reason: string): Promise<void> {
  await call('cancel_admission', { p_admission_id: admissionId, p_reason: trimmed(reason) });
}

/**
 * Unlike admitPatient this does not go through orExisting, so a duplicate refusal is thrown to the
 * caller even when it names a stay.
 */
export async function demoAdmission(orgId: string, patientId: string, scenario: DemoScenario): Promise<string> {
  return idOf(await call('demo_generate_admission', { p_org_id: orgId, p_patient_id: patientId, p_scenario: scenario }));
}

export async function familyContact(admissionId: string): Promise<FamilyContact[]> {
  return rowsOf<FamilyContact>(await call('admission_family_contact', { p_admission_id: admissionId }));
}

export async function goingHome(admissionId: string): Promise<GoingHomeItem[]> {
  return rowsOf<GoingHomeItem>(await call('admission_going_home', { p_admission_id: admissionId }));
}

// ---- care team ------------------------------------------------------------------------

export async function setTeamMember(
  admissionId: string,
  practitionerId: string,
  teamRole: string,
  specialtyKey: string | null,
  visitPattern: string,
): Promise<void> {
  await call('set_care_team_member', {
    p_admission_id: admissionId,
    p_practitioner_id: practitionerId,
    p_team_role: teamRole,
    p_specialty_key: specialtyKey,
    p_visit_pattern: visitPattern,
  });
}

export async function removeTeamMember(admissionId: string, practitionerId: string): Promise<void> {
  await call('remove_care_team_member', { p_admission_id: admissionId, p_practitioner_id: practitionerId });
}

// ---- hospital updates ----------------------------------------------------------------

export function startMessage(admissionId: string, kind: HKind, surgeryId: string | null = null): Promise<string> {
  // Starting an update that is already there opens the existing one through orExisting. The
  // surgery id is sent for the "surgery_plan" kind only; for any other kind it is replaced by null
  // even if the caller passed one.
  return orExisting(
    call('start_hospital_message', {
      p_admission_id: admissionId,
      p_kind: kind,
      p_surgery_id: kind === 'surgery_plan' ? surgeryId : null,
    }),
  );
}

export async function loadMessage(messageId: string): Promise<HMessage> {
  const answer = firstRow(await call('hospital_message', { p_message_id: messageId }));
  // The check comes before asHMessage so that an absent update is reported in plain words with a
  // code, and the converter is given only an answer that exists.
  if (answer === null || answer === undefined) throw new BridgeError(UPDATE_GONE, 'P0002');
  return asHMessage(answer);
}

// Whether the id is a hospital update's (a language-check notice may name a family summary).
export async function isHospitalMessage(messageId: string): Promise<boolean> {
  // Calls the backend directly instead of through call, because here a refusal is an answer and
  // not an error. A request that throws also gives false, so false means "not known to be a
  // hospital update", not proof that it is something else.
  try {
    const { data, error } = await supabase.rpc('hospital_message', { p_message_id: messageId });
    return !error && data !== null && data !== undefined;
  } catch {
    return false;
  }
}

export async function templates(kind: HKind, language: string = 'en'): Promise<HospitalTemplate[]> {
  return rowsOf<HospitalTemplate>(await call('hospital_templates', { p_kind: kind, p_language: language }));
}

/**
 * The revision sent is the one m carries, so m must be the copy the edited text was started from.
 * The answer is dropped and m is not changed, so a revision raised by the server is seen only
 * after loading the message again.
 */
export async function saveMessage(m: HMessage, en: HSections, family: HSections | null): Promise<void> {
  await call('save_hospital_message', {
    p_message_id: m.id,
    p_revision: m.revision,
    p_sections_en: en,
    // An English-only update has no family side, whatever the screen holds.
    p_sections_family: m.family_language === 'en' ? null : family,
  });
}

export async function setMessageLanguage(messageId: string, language: string): Promise<void> {
  await call('set_hospital_message_language', { p_message_id: messageId, p_language: language });
}

export async function recordMessageView(m: HMessage, language: string): Promise<void> {
  await call('record_hospital_view', { p_message_id: m.id, p_version: m.version, p_language: language });
}

/**
 * The version and the hash of the family text go together, so the check is recorded against the
 * very text that m holds and not just against the message's id.
 */
export async function checkMessageLanguage(m: HMessage): Promise<void> {
  await call('check_hospital_language', { p_message_id: m.id, p_version: m.version, p_family_sha256: m.family_sha256 });
}

export async function requestMessageCheck(messageId: string): Promise<number> {
  return countOf(await call('request_hospital_language_check', { p_message_id: messageId }));
}

export async function requestMessageApproval(messageId: string): Promise<number> {
  return countOf(await call('request_hospital_approval', { p_message_id: messageId }));
}

/**
 * Sends the version and both text hashes from m, which tie the approval to exact wording in both
 * languages. Pass the message the approver actually read; a copy loaded afterwards could carry the
 * hashes of other text.
 */
export async function approveMessage(m: HMessage, sensitiveAck: boolean): Promise<DeliveryOutcome | null> {
  const answer = await call('approve_hospital_message', {
    p_message_id: m.id,
    p_version: m.version,
    p_en_sha256: m.en_sha256,
    p_family_sha256: m.family_sha256,
    p_sensitive_ack: sensitiveAck,
  });
  const row = firstRow(answer);
  // Null means that the approval was accepted but the answer held no row to describe delivery. A
  // refused approval does not get here, because call has thrown.
  return isObj(row) ? (row as DeliveryOutcome) : null;
}

export async function deliverMessage(messageId: string): Promise<number> {
  return countOf(await call('deliver_hospital_message', { p_message_id: messageId }));
}

/**
 * The reason is optional here, so blank text and an omitted reason both go out as null, in
 * contrast to discardMessage, where a reason is a required argument.
 */
export async function reviseMessage(messageId: string, reason: string | null = null): Promise<number> {
  return countOf(await call('revise_hospital_message', { p_message_id: messageId, p_reason: trimmedOrNull(reason) }));
}

export async function discardMessage(messageId: string, reason: string): Promise<void> {
  await call('discard_hospital_message', { p_message_id: messageId, p_reason: trimmed(reason) });
}

// ---- operations and the theatre board ------------------------------------------------

export async function planSurgery(
  admissionId: string,
  plannedStart: string,
  surgeonId: string,
  theatreLabel: string | null = null,
  arriveBy: string | null = null,
  expectedMinutes: number | null = null,
): Promise<void> {
  // The answer is dropped, so a caller that needs the new operation's id has to read the stay
  // again with admissionDetail.
  await call('plan_surgery', {
    p_admission_id: admissionId,
    p_planned_start: plannedStart,
    p_surgeon_id: surgeonId,
    p_theatre_label: theatreLabel,
    p_arrive_by: arriveBy,
    p_expected_minutes: expectedMinutes,
  });
}

/**
 * The arguments are in another order than in planSurgery: the surgeon comes last and the arrival
 * time comes before the theatre. Several are plain strings, so the compiler does not catch a swap.
 * None has a default, and a null is sent as a value, not left out.
 */
export async function rescheduleSurgery(
  surgeryId: string,
  plannedStart: string,
  arriveBy: string | null,
  expectedMinutes: number | null,
  theatreLabel: string | null,
  surgeonId: string,
): Promise<void> {
  await call('reschedule_surgery', {
    p_surgery_id: surgeryId,
    p_planned_start: plannedStart,
    p_arrive_by: arriveBy,
    p_expected_minutes: expectedMinutes,
    p_theatre_label: theatreLabel,
    p_surgeon_id: surgeonId,
  });
}

export async function cancelSurgery(surgeryId: string, reason: string): Promise<void> {
  await call('cancel_surgery', { p_surgery_id: surgeryId, p_reason: trimmed(reason) });
}

export async function setInsurance(surgeryId: string, status: string): Promise<void> {
  await call('set_insurance_status', { p_surgery_id: surgeryId, p_status: status });
}

export async function markStep(surgeryId: string, step: string, happenedAt: string | null = null): Promise<DeliveryOutcome | null> {
  const row = firstRow(await call('mark_theatre_step', { p_surgery_id: surgeryId, p_step: step, p_happened_at: happenedAt }));
  // As in approveMessage, null means that the step was accepted without a delivery row in the
  // answer.
  return isObj(row) ? (row as DeliveryOutcome) : null;
}

/**
 * Names no step: the client sends only the operation and the reason, and which step is taken back
 * is decided by the server.
 */
export async function undoStep(surgeryId: string, reason: string): Promise<void> {
  await call('undo_theatre_step', { p_surgery_id: surgeryId, p_reason: trimmed(reason) });
}

export async function setSurgeonMeeting(surgeryId: string, meetAt: string, place: string): Promise<void> {
  await call('set_surgeon_meeting', { p_surgery_id: surgeryId, p_meet_at: meetAt, p_place: trimmed(place) });
}

/**
 * Without a day the argument goes as null and the server picks the day, so the device's own clock
 * and time zone play no part.
 */
export async function theatreBoard(orgId: string, day: string | null = null): Promise<TheatreBoardRow[]> {
  return rowsOf<TheatreBoardRow>(await call('theatre_board', { p_org_id: orgId, p_day: day }));
}

// ---- desk forms and family meetings --------------------------------------------------

export async function requestForm(admissionId: string, formKind: string): Promise<void> {
  await call('request_admission_form', { p_admission_id: admissionId, p_form_kind: formKind });
}

export async function closeForm(formId: string, outcome: 'done' | 'cancelled'): Promise<void> {
  await call('close_admission_form', { p_form_id: formId, p_outcome: outcome });
}

export async function scheduleMeeting(admissionId: string, meetsAt: string, doctorId: string, place: string | null = null): Promise<void> {
  await call('schedule_family_meeting', {
    p_admission_id: admissionId,
    p_meets_at: meetsAt,
    p_doctor_id: doctorId,
    p_place: trimmedOrNull(place),
  });
}

/**
 * An omitted place and a blank one look the same to the server, since both are sent as null. Pass
 * the current place along when only the time changes.
 */
export async function moveMeeting(meetingId: string, meetsAt: string, place: string | null = null): Promise<void> {
  await call('move_family_meeting', { p_meeting_id: meetingId, p_meets_at: meetsAt, p_place: trimmedOrNull(place) });
}

export async function closeMeeting(meetingId: string, outcome: 'held' | 'cancelled'): Promise<void> {
  await call('close_family_meeting', { p_meeting_id: meetingId, p_outcome: outcome });
}

export async function meetingQuestions(meetingId: string): Promise<MeetingQuestion[]> {
  return rowsOf<MeetingQuestion>(await call('meeting_questions', { p_meeting_id: meetingId }));
}

export async function markDiscussed(questionId: string): Promise<void> {
  await call('mark_meeting_question_discussed', { p_question_id: questionId });
}

// ---- quiet reads: a refusal is a plain no or an empty answer ---------------------------

const codeOf = (error: BackendError) => (error.code === null || error.code === undefined || error.code === '' ? null : String(error.code));

// An error answer is "no"; a request that got no answer fails the whole load, and the caller
// keeps NO_HOSPITAL_CAPS.
async function askCapability(orgId: string, name: keyof HospitalCaps): Promise<boolean> {
  const { data, error } = await supabase.rpc('has_capability', { target_org_id: orgId, p_capability: name });
  // An error without a code is treated as a request that got no answer and is thrown. A refusal
  // with a code, such as 42501, falls through to the next line and counts as "no".
  if (error && codeOf(error) === null) throw toBridgeError(error);
  // Only a literal true grants the capability; null, 1 or the text "true" all count as no.
  return !error && data === true;
}

/**
 * The questions run side by side, and one that throws rejects the whole load, so a caller never
 * receives a half-filled set. An ordinary refusal turns off its own capability only.
 */
export async function loadHospitalCaps(orgId: string): Promise<HospitalCaps> {
  const answers = await Promise.all(HOSPITAL_CAP_NAMES.map((name) => askCapability(orgId, name)));
  const caps = { ...NO_HOSPITAL_CAPS };
  HOSPITAL_CAP_NAMES.forEach((name, i) => {
    // Promise.all keeps the order of its input whatever order the replies arrive in, so answers[i]
    // belongs to the name at i.
    caps[name] = answers[i];
  });
  return caps;
}

/**
 * Applies to the rows read, before repeats are dropped. If 30 rows hold only 10 different pairs,
 * 10 notices come back and older rows are not fetched to fill the gap.
 */
export const NOTICE_LIMIT = 30;

// The newest unread notice of each kind and record, newest first.
export async function hospitalNotices(orgId: string): Promise<HospitalNotice[]> {
  try {
    const { data, error } = await supabase
      .from('notifications')
      .select('id, kind, bridge_ref, created_at, read_at')
      .eq('org_id', orgId)
      .in('kind', [...HOSPITAL_NOTICE_KINDS])
      .is('read_at', null)
      .order('created_at', { ascending: false })
      .limit(NOTICE_LIMIT);
    if (error || !Array.isArray(data)) return [];
    // The query sorts newest first, so the first row met for a pair is its newest and later ones
    // can be skipped. Without that order the loop would keep an arbitrary row.
    const seen = new Set<string>();
    const out: HospitalNotice[] = [];
    for (const row of data as HospitalNotice[]) {
      // A notice without a reference has nothing to open: noticeRoute uses it as the id of the
      // screen.
      if (!row.bridge_ref) continue;
      // The kind is part of the key because one record may have notices of different kinds, and
      // those must stay separate tiles.
      const pair = `${row.kind}|${row.bridge_ref}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      out.push(row);
    }
    return out;
  } catch {
    return [];
  }
}

// The practice's current members, in the roster's order.
export async function colleagues(orgId: string): Promise<Colleague[]> {
  try {
    const { data, error } = await supabase.rpc('org_roster', { p_org_id: orgId });
    // A refused or failed roster read looks the same to the caller as a practice with no members.
    if (error || !Array.isArray(data)) return [];
    const now = Date.now();
    // A missing end date means no end. An end equal to the present moment is already over, and a
    // date that cannot be parsed gives NaN, which is never greater than now, so that member is
    // left out. The time is read once, so every row is judged against the same moment.
    return (data as Record<string, unknown>[])
      .filter((r) => isObj(r) && r.status === 'active')
      .filter((r) => r.valid_until === null || r.valid_until === undefined || Date.parse(String(r.valid_until)) > now)
      .map((r) => ({
        practitioner_id: String(r.practitioner_id ?? ''),
        full_name: typeof r.full_name === 'string' ? r.full_name : null,
        role: String(r.role ?? ''),
      }));
  } catch {
    return [];
  }
}

// Key to English label; a later row of the same key wins.
export async function vocab(table: VocabTable): Promise<Record<string, string>> {
  try {
    const { data, error } = await supabase.from(table).select('key, label_en');
    if (error || !Array.isArray(data)) return {};
    const out: Record<string, string> = {};
    for (const row of data as { key?: unknown; label_en?: unknown }[]) {
      // A row without a text key is skipped, and one without a text label shows its key, so { key:
      // "consent", label_en: null } becomes consent: "consent".
      if (isObj(row) && typeof row.key === 'string') out[row.key] = typeof row.label_en === 'string' ? row.label_en : row.key;
    }
    return out;
  } catch {
    return {};
  }
}

// ---- recall rights on what the family was told ---------------------------------------

export interface RecallRights {
  owner: boolean;
  /**
   * Null when the user is not among the members colleagues returns, which includes a membership
   * that has ended, or when that member has no name.
   */
  myName: string | null;
}

export const NO_RECALL_RIGHTS: RecallRights = Object.freeze({ owner: false, myName: null });

// Whether the user manages the practice's owners, and the user's name on its roster. Either
// read failing leaves no rights: recall then stays hidden.
export async function recallRights(orgId: string, myId: string): Promise<RecallRights> {
  try {
    // colleagues turns its own failures into an empty list, so it does not reject here. A roster
    // that cannot be read therefore gives a null name, while owner still follows its own answer.
    const [owner, people] = await Promise.all([
      supabase.rpc('has_capability', { target_org_id: orgId, p_capability: 'can_manage_owners' }),
      colleagues(orgId),
    ]);
    // An error without a code is a call that got no answer: no rights at all.
    if (owner.error && codeOf(owner.error) === null) return { ...NO_RECALL_RIGHTS };
    const me = people.find((c) => c.practitioner_id === myId);
    return { owner: !owner.error && owner.data === true, myName: me?.full_name ?? null };
  } catch {
    return { ...NO_RECALL_RIGHTS };
  }
}
