// Record wording and rules: how the record's shapes read on screen, the clinical
// dates in India time, and the few rules the screens apply themselves. Pure: no
// backend, no state, and every function answers for any input of its shape.
import { dayText, instantMs, timeText } from '../shared/clock';
import type { Caps } from '../shared/caps';
import { isolate, isolateEntries } from '../ui/isolate';
import type { Tone } from '../ui/theme';
import type {
  AllergyStatus,
  AssistantConfirmation,
  CareContextRow,
  Medication,
  PatientRecord,
  Provenance,
  RecordToCheckRow,
  TimelineRow,
  ToCheckCounts,
} from '../shared/record';

export interface Line {
  text: string;
  tone: Tone;
}

export interface ChipText {
  label: string;
  tone: Tone;
}

// A key the server sends is looked up only among the table's own keys.
function wordOf(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// ---- fixed texts and tables --------------------------------------------------

export const REPORTER_WORDS: Readonly<Record<string, string>> = {
  clinician: 'a clinician',
  patient: 'the patient',
  family: 'the family',
  other_record: 'another record',
};

export const SEVERITY_LABEL: Readonly<Record<string, string>> = {
  mild: 'Mild',
  moderate: 'Moderate',
  severe: 'Severe',
  life_threatening: 'Life-threatening',
  unknown: 'Severity not known',
};

export const PENDING_WITH_NURSE = 'Pending with nurse';
export const ASSISTANT_CONFIRM_NOTE = 'Your confirmation is listed for the practice’s doctors to see.';
export const FAMILY_ROW_NOTE = 'Uploaded by the family — shared only with a referral the family agrees to';

const SOMEONE = 'someone no longer named here';

export const RECONCILE_KIND_TITLE: Readonly<Record<string, string>> = {
  start_already_listed: 'Started, but already on the list',
  previous_mismatch: 'The task’s “was” does not match the list',
  continue_mismatch: 'Continued with different values',
  task_withdrawn: 'The task behind this entry was withdrawn',
  change_not_listed: 'Changed, but was not on the list',
  stop_not_listed: 'Stopped, but was not on the list',
  hold_not_listed: 'Put on hold, but was not on the list',
  continue_not_listed: 'Continued, but was not on the list',
  apply_failed: 'This task could not be put on the list',
  same_generic: 'Two names for the same medicine',
};

export interface ResolutionOption {
  // The key `resolve_reconciliation` takes.
  resolution: string;
  label: string;
  // The fewest characters of note the choice needs; 0 asks for none.
  minNote: number;
}

const option = (resolution: string, label: string, minNote: number): ResolutionOption => ({
  resolution,
  label,
  minNote,
});

const KEEP_LIST = 'Keep what the list says';
const BY_HAND = 'I have corrected the list by hand';
const NOTED = 'Noted';

const RESOLUTIONS: Readonly<Record<string, readonly ResolutionOption[]>> = {
  same_generic: [
    option('stop_existing', 'Stop the earlier entry', 0),
    option('keep_existing', 'Keep the earlier entry; stop the new one', 5),
    option('keep_both', 'Both are meant', 10),
    option('edited', BY_HAND, 5),
  ],
  start_already_listed: [option('replace', 'Use the task’s values', 0), option('keep_existing', KEEP_LIST, 5)],
  continue_mismatch: [option('replace', 'Use the task’s values', 0), option('keep_existing', KEEP_LIST, 5)],
  previous_mismatch: [option('acknowledged', NOTED, 5)],
  task_withdrawn: [
    option('stop_existing', 'Stop it on the list', 0),
    option('keep_existing', KEEP_LIST, 10),
    option('edited', BY_HAND, 5),
  ],
  change_not_listed: [option('acknowledged', NOTED, 0)],
  stop_not_listed: [option('acknowledged', NOTED, 0)],
  hold_not_listed: [option('acknowledged', NOTED, 0)],
  continue_not_listed: [option('acknowledged', NOTED, 0)],
  apply_failed: [option('edited', BY_HAND, 5)],
};

export const TIMELINE_KINDS: readonly { key: string; label: string }[] = [
  { key: 'consultation', label: 'Consultations' },
  { key: 'note', label: 'Notes' },
  { key: 'task', label: 'Tasks' },
  { key: 'referral', label: 'Referrals' },
  { key: 'record', label: 'Record' },
  { key: 'result', label: 'Results' },
  { key: 'family_upload', label: 'Family' },
];

export const TIMELINE_KIND_TITLE: Readonly<Record<string, string>> = {
  consultation: 'Consultation',
  note: 'Note signed',
  task: 'Task',
  referral: 'Referral',
  family_upload: 'Family upload',
  result: 'Result',
};

export const RECORD_SUBKIND_TITLE: Readonly<Record<string, string>> = {
  medication_started: 'Medicine started',
  medication_stopped: 'Medicine stopped',
  medication_held: 'Medicine on hold',
  problem_added: 'Problem added',
  problem_resolved: 'Problem resolved',
  allergy_recorded: 'Allergy recorded',
  allergy_refuted: 'Allergy refuted',
  allergy_status: 'Allergy status',
  medication_reviewed: 'Medicine list reviewed',
};

export const ENTRY_STATUS_WORDS: Readonly<Record<string, string>> = {
  inactive: 'now inactive',
  entered_in_error: 'now entered in error',
  stopped: 'now stopped',
  held: 'now on hold',
};

// ---- allergies -----------------------------------------------------------------

/**
 * The allergy status line. `entries` are the substances the server's summary line may name: each
 * is isolated where it stands, so a stored direction control cannot turn the others around.
 */
export function allergyLine(status: AllergyStatus | null | undefined, entries: readonly (string | null | undefined)[] = []): Line {
  const title = typeof status?.title === 'string' ? status.title.trim() : '';
  const key = status?.status;
  if (key === 'has_allergies') return { text: title ? isolateEntries(title, entries) : 'Allergies recorded — open the record', tone: 'danger' };
  if (key !== 'none_known') return { text: 'Allergies not recorded — ask the patient', tone: 'grey' };
  const name = status?.set_by_name;
  const who = name
    ? `${isolate(name)}${status?.set_at ? `, ${dayText(status.set_at)}` : ''}`
    : 'recorded by someone no longer named here';
  return { text: `${title ? isolate(title) : 'No known allergies'} — ${who}`, tone: 'good' };
}

export function careAllergyLine(rows: readonly CareContextRow[] | null | undefined): Line {
  const row = (rows ?? []).find((r) => r.section === 'allergy_status');
  if (!row) return allergyLine({ status: 'not_recorded' });
  return allergyLine(
    {
      status: row.status,
      title: row.title,
      set_by_name: row.recorded_by_name,
      set_at: row.recorded_at,
    },
    (rows ?? []).filter((r) => r.section === 'allergy').map((r) => r.title),
  );
}

// ---- medicines -----------------------------------------------------------------

export function verificationChip(verification: string | null | undefined): ChipText {
  if (verification === 'prescribed_here') return { label: 'Prescribed here', tone: 'teal' };
  if (verification === 'confirmed') return { label: 'Checked', tone: 'good' };
  return { label: 'Reported', tone: 'warn' };
}

export function administrationChip(
  entry: Pick<Medication | CareContextRow, 'administration_state'> | null | undefined,
): ChipText | null {
  return entry?.administration_state === 'pending_administration' ? { label: PENDING_WITH_NURSE, tone: 'warn' } : null;
}

export function administeredLine(med: Pick<Medication, 'administration_state' | 'administered_at'>): string | null {
  if (med.administration_state !== 'administered' || !med.administered_at) return null;
  return `Nurse’s task completed ${dayText(med.administered_at)}, ${timeText(med.administered_at)}`;
}

export function medicationSentence(med: Medication): string {
  const recorder = isolate(med.provenance?.recorded_by_name) || SOMEONE;
  const parts: string[] = [];
  if (med.started_on === null || med.started_on === undefined) {
    const reporter = med.provenance?.reported_by;
    const words = wordOf(REPORTER_WORDS, reporter) ?? String(reporter ?? '');
    parts.push(`start not known; reported by ${words}, recorded by ${recorder}`);
  } else {
    parts.push(`started ${dayText(med.started_on)} by ${recorder}`);
  }
  if (med.status === 'held') {
    parts.push(`on hold${med.held_by_name ? ` (${isolate(med.held_by_name)})` : ''}: ${isolate(med.hold_reason)}`.trim());
  } else if (med.status === 'stopped') {
    const by = med.stopped_by_name ? ` by ${isolate(med.stopped_by_name)}` : '';
    parts.push(`stopped ${dayText(med.stopped_on)}${by}${med.stop_reason ? `: ${isolate(med.stop_reason)}` : ''}`);
  } else if (med.status === 'entered_in_error') {
    parts.push('entered in error');
  }
  return `${isolate(med.title)} — ${parts.join(', ')}`;
}

// ---- reconciliation -----------------------------------------------------------

export const NOTE_MAX = 1000;

export function resolutionsFor(kind: string | null | undefined): ResolutionOption[] {
  const list =
    typeof kind === 'string' && Object.prototype.hasOwnProperty.call(RESOLUTIONS, kind) ? RESOLUTIONS[kind] : [];
  return list.map((o) => ({ ...o }));
}

export function noteProblem(opt: ResolutionOption, note: string | null | undefined): string | null {
  const t = (note ?? '').trim();
  if (t.length > NOTE_MAX) return `The note can be at most ${NOTE_MAX} characters.`;
  if (opt.minNote > 0 && t.length < opt.minNote) return `Say why, in at least ${opt.minNote} characters.`;
  return null;
}

export function blockingCount(rec: Pick<PatientRecord, 'reconciliation'> | null | undefined): number {
  return (rec?.reconciliation ?? []).filter((i) => i.status === 'pending' && i.blocking === true).length;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

export function recordToCheck(rec: PatientRecord): number {
  return isNumber(rec.pending_reconciliation_count) ? rec.pending_reconciliation_count : blockingCount(rec);
}

export function careToCheck(rows: readonly CareContextRow[] | null | undefined): number {
  const row = (rows ?? []).find((r) => isNumber(r.pending_reconciliation_count));
  return row ? (row.pending_reconciliation_count as number) : 0;
}

// ---- timeline ------------------------------------------------------------------

export interface TimelineRowView {
  title: string;
  lock: boolean;
  openable: boolean;
  footnote: string | null;
}

export function timelineRow(row: TimelineRow, revealed: boolean): TimelineRowView {
  const generic =
    row.kind === 'record'
      ? (wordOf(RECORD_SUBKIND_TITLE, row.subkind) ?? 'Record')
      : (wordOf(TIMELINE_KIND_TITLE, row.kind) ?? 'Entry');
  const family = row.kind === 'family_upload';
  return {
    title: row.sensitive === true && !revealed ? generic : row.title,
    lock: row.sensitive === true,
    openable: !family && row.can_open === true,
    footnote: family ? FAMILY_ROW_NOTE : null,
  };
}

// ---- follow-up lists -----------------------------------------------------------

export function toCheckKinds(row: Pick<RecordToCheckRow, 'kinds'>): string[] {
  return (row.kinds ?? []).map((k) => wordOf(RECONCILE_KIND_TITLE, k) ?? 'To check');
}

const fromYourTasks = (mine: number) => (mine > 0 ? ` · ${mine} from your tasks` : '');

export function toCheckRowLine(row: Pick<RecordToCheckRow, 'items' | 'mine'>): string {
  return `${row.items} to check${fromYourTasks(row.mine)}`;
}

export function toCheckTileBody(c: ToCheckCounts): string {
  const items = `${c.items} item${c.items === 1 ? '' : 's'}`;
  const patients = `${c.patients} patient${c.patients === 1 ? '' : 's'}`;
  return `${items} for ${patients}${fromYourTasks(c.mine)}`;
}

export function confirmationLine(row: AssistantConfirmation): string {
  const allergy = row.entry_kind === 'allergy';
  const what = allergy ? `${isolate(row.entry_title) || 'An allergy'} allergy` : isolate(row.entry_title) || 'A medicine';
  const role = row.confirmer_role === 'doctor_assistant' ? 'Doctor’s assistant' : isolate(row.confirmer_role);
  const who = `${isolate(row.confirmed_by_name) || SOMEONE}${role ? ` (${role})` : ''}`;
  const verb = allergy ? 'confirmed' : 'checked';
  return `${what} · ${verb} by ${who}, ${dayText(row.confirmed_at)}, ${timeText(row.confirmed_at)}`;
}

export function confirmationChange(row: AssistantConfirmation): string | null {
  if (row.changed_since !== true) return null;
  if (row.entry_verification === 'refuted') return 'Changed since: refuted';
  const words = wordOf(ENTRY_STATUS_WORDS, row.entry_status);
  return words ? `Changed since: ${words}` : 'Changed since';
}

// ---- access and rules ----------------------------------------------------------

export type RecordAccess = 'full' | 'care' | 'none';

export function recordAccess(caps: Caps): RecordAccess {
  if (caps.can_view_full_record) return 'full';
  return caps.can_view_care_context ? 'care' : 'none';
}

export function mayReadAssistantReport(caps: Caps): boolean {
  return caps.can_view_full_record && caps.can_author_orders;
}

export const OWN_ENTRY_WINDOW_MS = 86400000;

/** The recorder's own entry, recorded strictly less than 24 hours ago. */
export function withinOwn24h(
  prov: Provenance | null | undefined,
  practitionerId: string,
  now: number = Date.now(),
): boolean {
  if (!prov || prov.recorded_by !== practitionerId || typeof prov.recorded_at !== 'string') return false;
  const at = instantMs(prov.recorded_at);
  return at !== null && now - at < OWN_ENTRY_WINDOW_MS;
}

export const EXCERPT_MAX = 1000;

/** The excerpt stands in the note's body exactly: case, spaces and punctuation included. */
export function isVerbatim(body: string | null | undefined, excerpt: string | null | undefined): boolean {
  if (typeof excerpt !== 'string' || excerpt.length < 1 || excerpt.length > EXCERPT_MAX) return false;
  return typeof body === 'string' && body.includes(excerpt);
}

