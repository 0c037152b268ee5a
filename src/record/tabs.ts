// What the medicines, reconciliation, problems and allergies tabs show and offer: their
// fixed texts, the lines of an entry, and which actions a member sees on it. Pure; the
// server checks every action again.
import type { Caps } from '../shared/caps';
import { categoryName } from '../shared/sensitive';
import type { Allergy, LinkNote, Medication, Problem, ReconciliationItem, SensitiveFlags } from '../shared/record';
import { REPORTER_WORDS, SEVERITY_LABEL, withinOwn24h } from './wording';
import { dayText } from '../shared/clock';
import { isolate, joinIsolated } from '../ui/isolate';

export const STOP_IS_A_FACT = 'This records a fact. To tell a nurse to stop a medicine, use a consultation.';
export const SAME_GENERIC_NOTE =
  'Matched by a starter list of brands that no pharmacist has reviewed yet. Check before stopping either.';
export const ASK_AGAIN = 'Does this patient have any other allergies?';
export const NOTHING_TO_CHECK = 'Nothing to check. The list matches what was sent.';
export const READING_TASK = 'Reading the task…';
export const TASK_NOT_READ = 'The task could not be read.';

// The info note above "No known allergies": who records it, about whom.
export function noKnownAllergiesNote(name: string | null | undefined, patientName: string): string {
  return `You, ${isolate(name) || 'you'}, are recording that ${isolate(patientName)} has no known allergies. Ask the patient or family first. Your name and the time go with it.`;
}

const has = (table: Readonly<Record<string, string>>, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
// A key of the server's outside the table is shown as the server sent it, isolated.
const wordsOr = (table: Readonly<Record<string, string>>, key: unknown) =>
  has(table, key) ? table[key] : isolate(String(key ?? ''));

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

// ---- shared ------------------------------------------------------------------------

/** The lock chip of a sensitive entry: its categories, or "Sensitive" when none is confirmed. */
export function sensitiveChip(entry: SensitiveFlags): string | null {
  if (entry.sensitive !== true) return null;
  const names = (entry.sensitive_categories ?? []).map((k) => categoryName(k));
  return `🔒 ${names.length > 0 ? joinIsolated(names, ', ') : 'Sensitive'}`;
}

// Marked by a keeper of the record, or by its recorder within a day of recording it.
const mayMarkInError = (
  entry: { status: string; provenance: Medication['provenance'] },
  caps: Caps,
  me: string,
  now: number,
) => entry.status !== 'entered_in_error' && (caps.can_maintain_record || withinOwn24h(entry.provenance, me, now));

// ---- medicines ---------------------------------------------------------------------

export type MedicineAction = 'check' | 'hold' | 'resume' | 'stop' | 'error' | 'tag';

export const MEDICINE_ACTION_LABEL: Readonly<Record<MedicineAction, string>> = {
  check: 'Check',
  hold: 'Hold',
  resume: 'Resume',
  stop: 'Stop',
  error: 'Entered in error',
  tag: 'Sensitive…',
};

const CURRENT_MEDICINE = ['active', 'held'];

/** The buttons of a medicine's action row, in their order. */
export function medicineActions(med: Medication, caps: Caps, me: string, now: number = Date.now()): MedicineAction[] {
  const current = CURRENT_MEDICINE.includes(med.status);
  const keeper = caps.can_maintain_record;
  const out: MedicineAction[] = [];
  if (caps.can_confirm_record && med.verification === 'reported' && current) out.push('check');
  if (keeper && med.status === 'active') out.push('hold');
  if (keeper && med.status === 'held') out.push('resume');
  if (keeper && current) out.push('stop');
  if (mayMarkInError(med, caps, me, now)) out.push('error');
  if (keeper && med.status !== 'entered_in_error') out.push('tag');
  return out;
}

export interface MedicineGroups {
  current: Medication[];
  held: Medication[];
  past: Medication[];
}

export function medicineGroups(meds: readonly Medication[] | null | undefined): MedicineGroups {
  const list = meds ?? [];
  return {
    current: list.filter((m) => m.status === 'active'),
    held: list.filter((m) => m.status === 'held'),
    past: list.filter((m) => m.status === 'stopped' || m.status === 'entered_in_error'),
  };
}

export function pendingItems(items: readonly ReconciliationItem[] | null | undefined): ReconciliationItem[] {
  return (items ?? []).filter((i) => i.status === 'pending');
}

export function resolvedItems(items: readonly ReconciliationItem[] | null | undefined): ReconciliationItem[] {
  return (items ?? []).filter((i) => i.status === 'resolved');
}

/** The review button: disabled, and saying why, while a difference needs a decision. */
export function reviewButton(blocking: number): { label: string; disabled: boolean } {
  if (blocking > 0) return { label: `Resolve the ${plural(blocking, 'difference')} first`, disabled: true };
  return { label: 'Mark list reviewed', disabled: false };
}

export function lastCheckedLine(med: Medication): string | null {
  if (!med.last_confirmed_at) return null;
  return `Last checked ${dayText(med.last_confirmed_at)}${med.last_confirmed_by_name ? ` by ${isolate(med.last_confirmed_by_name)}` : ''}`;
}

// ---- reconciliation ----------------------------------------------------------------

export const RESOLUTION_WORDS: Readonly<Record<string, string>> = {
  replace: 'replaced with the task’s values',
  keep_existing: 'kept as listed',
  acknowledged: 'noted',
  stop_existing: 'stopped on the list',
  edited: 'corrected by hand',
  keep_both: 'both kept',
};

export function resolvedLine(item: ReconciliationItem): string {
  const words = wordsOr(RESOLUTION_WORDS, item.resolution);
  const note = item.resolution_note ? `: ${isolate(item.resolution_note)}` : '';
  return `${dayText(item.resolved_at)} · ${isolate(item.detail)} — ${words} by ${isolate(item.resolved_by_name) || 'a doctor'}${note}`;
}

/** The medicines an item is about, in the item's order; ids not on the list are skipped. */
export function itemMedicines(item: ReconciliationItem, meds: readonly Medication[] | null | undefined): Medication[] {
  const list = meds ?? [];
  return (item.medication_ids ?? []).flatMap((id) => list.filter((m) => m.id === id).slice(0, 1));
}

// For "same_generic" the last id is the new entry, the others the earlier ones.
export function sameGenericLabel(item: ReconciliationItem, medicationId: string): string {
  const ids = item.medication_ids ?? [];
  return ids.length > 0 && ids[ids.length - 1] === medicationId ? 'New entry' : 'Earlier entry';
}

// ---- problems ----------------------------------------------------------------------

export const PROBLEM_SOURCE_WORDS: Readonly<Record<string, string>> = {
  signed_note: 'from a signed note',
  manual: 'added by hand',
  result_review: 'from a reviewed result',
  medication_task: 'from a task',
  reconciliation: 'from a reconciliation',
};

export type ProblemAction = 'resolve' | 'reopen' | 'link' | 'error' | 'tag';

export const isLinked = (problem: Problem, linkNote: LinkNote | null | undefined) =>
  !!linkNote && (problem.notes ?? []).some((n) => n.note_id === linkNote.noteId);

/** The buttons of a problem's action row, in their order (the linked chip is not among them). */
export function problemActions(
  problem: Problem,
  caps: Caps,
  me: string,
  linkNote: LinkNote | null | undefined,
  now: number = Date.now(),
): ProblemAction[] {
  const keeper = caps.can_maintain_record;
  const out: ProblemAction[] = [];
  if (keeper && problem.status === 'active') out.push('resolve');
  if (keeper && problem.status === 'resolved') out.push('reopen');
  if (keeper && linkNote && problem.status === 'active' && !isLinked(problem, linkNote)) out.push('link');
  if (mayMarkInError(problem, caps, me, now)) out.push('error');
  if (keeper && problem.status !== 'entered_in_error') out.push('tag');
  return out;
}

export function problemTitle(problem: Problem): string {
  return `${isolate(problem.description)}${problem.icd10_code ? ` (${isolate(problem.icd10_code)})` : ''}`;
}

/** The small line under a problem: onset, linked notes, where it came from. */
export function problemLine(problem: Problem): string {
  const parts: string[] = [];
  if (problem.onset_text !== null && problem.onset_text !== undefined) parts.push(isolate(problem.onset_text));
  else if (problem.onset_date) parts.push(`since ${dayText(problem.onset_date)}`);
  parts.push(plural((problem.notes ?? []).length, 'linked note'));
  const prov = problem.provenance;
  if (prov) {
    const source = wordsOr(PROBLEM_SOURCE_WORDS, prov.source_kind);
    parts.push(`${source} by ${isolate(prov.recorded_by_name) || 'someone'}, ${dayText(prov.recorded_at)}`);
  }
  return parts.join(' · ');
}

export function problemResolvedLine(problem: Problem): string | null {
  if (problem.status !== 'resolved') return null;
  const by = problem.resolved_by_name ? ` by ${isolate(problem.resolved_by_name)}` : '';
  const note = problem.resolution_note ? `: ${isolate(problem.resolution_note)}` : '';
  return `Resolved ${dayText(problem.resolved_on)}${by}${note}`;
}

// ---- allergies ---------------------------------------------------------------------

export const isCurrentAllergy = (a: Allergy) => a.status === 'active' && a.verification !== 'refuted';

export type AllergyAction = 'confirm' | 'refute' | 'inactivate' | 'error' | 'tag';

export function allergyActions(allergy: Allergy, caps: Caps, me: string, now: number = Date.now()): AllergyAction[] {
  const current = isCurrentAllergy(allergy);
  const keeper = caps.can_maintain_record;
  const out: AllergyAction[] = [];
  if (caps.can_confirm_record && current && allergy.verification === 'unconfirmed') out.push('confirm');
  if (keeper && current) out.push('refute');
  if (keeper && current) out.push('inactivate');
  if (mayMarkInError(allergy, caps, me, now)) out.push('error');
  if (keeper && allergy.status !== 'entered_in_error') out.push('tag');
  return out;
}

export interface ChipSpec {
  label: string;
  tone: 'warn' | 'good' | 'grey';
}

export function allergyChips(a: Allergy): ChipSpec[] {
  const chips: ChipSpec[] = [];
  if (a.verification === 'unconfirmed' && isCurrentAllergy(a)) chips.push({ label: 'Unconfirmed', tone: 'warn' });
  if (a.verification === 'confirmed') chips.push({ label: 'Confirmed', tone: 'good' });
  if (a.verification === 'refuted') chips.push({ label: 'Refuted', tone: 'grey' });
  if (a.status === 'inactive') chips.push({ label: 'Inactive', tone: 'grey' });
  if (a.status === 'entered_in_error') chips.push({ label: 'Entered in error', tone: 'grey' });
  const lock = sensitiveChip(a);
  if (lock) chips.push({ label: lock, tone: 'grey' });
  return chips;
}

/** The lines under an allergy's name, those that have something to say. */
export function allergyLines(a: Allergy): string[] {
  const lines: string[] = [];
  const facts = [a.reaction, a.severity ? wordsOr(SEVERITY_LABEL, a.severity) : null, a.onset_text].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
  if (facts.length > 0) lines.push(joinIsolated(facts, ' · '));
  const prov = a.provenance;
  if (prov) {
    const reporter = wordsOr(REPORTER_WORDS, prov.reported_by);
    lines.push(`Reported by ${reporter}, recorded by ${isolate(prov.recorded_by_name) || 'someone'}, ${dayText(prov.recorded_at)}`);
  }
  if (a.verified_by_name) {
    const verb = a.verification === 'refuted' ? 'Refuted' : 'Confirmed';
    lines.push(`${verb} by ${isolate(a.verified_by_name)}, ${dayText(a.verified_at)}`);
  }
  if (a.end_reason) lines.push(`${isolate(a.ended_by_name) || 'Someone'}: ${isolate(a.end_reason)}`);
  return lines;
}
