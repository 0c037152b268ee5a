// The record's entry forms: their choices, their fixed texts and the checks they make
// on the phone before the caller's operation is called. Pure.
import { FREQ, ROUTES, VOCAB } from '../shared/vocab';
import type { AllergyCategory, ReportedBy, Severity } from '../shared/record';
import { istToday } from '../shared/clock';

// No screen takes it from here; the forms module offers it under the library's name.
export { medicationFields } from './record';

export interface Option<K extends string = string> {
  key: K;
  label: string;
}

export const REPORTED_BY_OPTIONS: readonly Option<ReportedBy>[] = [
  { key: 'patient', label: 'The patient' },
  { key: 'family', label: 'Family' },
  { key: 'other_record', label: 'Another record' },
  { key: 'clinician', label: 'A clinician' },
];

export const ALLERGY_KIND_OPTIONS: readonly Option<AllergyCategory>[] = [
  { key: 'drug', label: 'Medicine' },
  { key: 'food', label: 'Food' },
  { key: 'environmental', label: 'Environment' },
  { key: 'other', label: 'Other' },
];

export const SEVERITY_OPTIONS: readonly Option<Severity>[] = [
  { key: 'mild', label: 'Mild' },
  { key: 'moderate', label: 'Moderate' },
  { key: 'severe', label: 'Severe' },
  { key: 'life_threatening', label: 'Life-threatening' },
  { key: 'unknown', label: 'Not known' },
];

const wordsOf = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;

export const UNIT_OPTIONS: readonly Option[] = VOCAB.unit.map((u) => ({ key: u, label: u }));
export const FREQUENCY_OPTIONS: readonly Option[] = VOCAB.frequency.map((f) => ({ key: f, label: wordsOf(FREQ, f) }));
export const ROUTE_OPTIONS: readonly Option[] = VOCAB.route.map((r) => ({ key: r, label: wordsOf(ROUTES, r) }));

// An excerpt from a signed note was written down by a clinician; anything else the patient said first.
export const reporterFor = (excerpt: string | null | undefined): ReportedBy => (excerpt ? 'clinician' : 'patient');

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

// A date field's text: blank, or YYYY-MM-DD no later than today in India (compared as text; the
// calendar itself is the server's to check).
const dateRefused = (text: string, today: string) => {
  const t = text.trim();
  return t !== '' && (!DATE_SHAPE.test(t) || t > today);
};

// ---- allergy -------------------------------------------------------------------

export interface AllergyFormValues {
  substance: string;
  category: AllergyCategory | null;
  reaction: string;
  severity: Severity;
  onset_text: string;
  reported_by: ReportedBy;
}

export const SUBSTANCE_MAX = 120;
export const REACTION_MAX = 300;

export function allergyFormProblem(v: AllergyFormValues): string | null {
  const substance = v.substance.trim();
  if (substance.length < 2 || substance.length > SUBSTANCE_MAX) return 'Name the substance, 2 to 120 characters.';
  if (!v.category) return 'Choose what kind of allergy it is.';
  // As typed: the reaction is the patient's words, spaces and all.
  if (v.reaction.length > REACTION_MAX) return 'The reaction can be at most 300 characters.';
  return null;
}

// ---- medicine ------------------------------------------------------------------

export interface MedicationFormValues {
  drug: string;
  dose: string;
  unit: string | null;
  frequency: string | null;
  route: string | null;
  started_on: string;
}

export const DRUG_MAX = 120;

// Plain decimal notation only: a stray exponent or sign is more likely a slip than a dose.
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** The dose text read as a number: undefined when blank, NaN when it is not a plain decimal. */
export function doseOf(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

export function medicationFormProblem(v: MedicationFormValues, today: string = istToday()): string | null {
  const drug = v.drug.trim();
  if (drug.length < 2 || drug.length > DRUG_MAX) return 'Name the medicine, 2 to 120 characters.';
  const dose = doseOf(v.dose);
  if (dose !== undefined && !(Number.isFinite(dose) && dose > 0)) return 'The dose is a number greater than 0.';
  if (dose !== undefined && !v.unit) return 'Choose the unit of the dose.';
  if (v.unit && dose === undefined) return 'Give the dose for that unit, or clear the unit.';
  if (dateRefused(v.started_on, today)) return 'Started is a date like 2026-10-03, not in the future.';
  return null;
}

// ---- reason --------------------------------------------------------------------

export const REASON_MAX = 1000;

/** The problem of a reason card's text, counted trimmed; min 0 makes the text optional. */
export function reasonProblem(text: string, min = 0, max = REASON_MAX): string | null {
  const length = text.trim().length;
  if (length > max) return `At most ${max} characters.`;
  if (min > 0 && length < min) return `At least ${min} characters.`;
  return null;
}

// ---- problem -------------------------------------------------------------------

export interface ProblemFormValues {
  description: string;
  // Trimmed and in capitals.
  icd10_code: string;
  onset_date: string;
  onset_text: string;
}

export const CODES_NOTE = 'Codes are optional and typed by you.';
export const DESCRIPTION_MAX = 300;

// A letter, two digits, and optionally a point with one to four digits or letters: I10, E11.9.
const ICD10 = /^[A-Z]\d{2}(\.[0-9A-Z]{1,4})?$/;

export const codeOf = (text: string) => text.trim().toUpperCase();

export function problemFormProblem(v: ProblemFormValues, today: string = istToday()): string | null {
  const description = v.description.trim();
  if (description.length < 2 || description.length > DESCRIPTION_MAX)
    return 'Describe the problem in 2 to 300 characters, in your words.';
  const code = codeOf(v.icd10_code);
  if (code !== '' && !ICD10.test(code)) return 'An ICD-10 code looks like I10 or E11.9. Leave it empty if unsure.';
  if (dateRefused(v.onset_date, today)) return 'The onset date is like 2018-06-01, not in the future.';
  return null;
}
