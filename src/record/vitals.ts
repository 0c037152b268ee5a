// Vitals at the desk: the practice's vitals form, the patient's last readings, one
// save, and the pure rules the card checks before it sends anything. The server
// keeps the readings as results and refuses a critical one without "tell the doctor now".
import { ActionError, rpc } from '../backend/rpc';
import { dayText } from '../shared/clock';

export interface VitalsField {
  // "weight", "height", "bp_systolic" and "bp_diastolic" have roles of their own.
  code: string;
  label: string;
  unit: string;
  // How many digits may follow the point.
  decimals: number | string;
  // The accepted range, inclusive; may come as number text.
  plausible_min: number | string | null;
  plausible_max: number | string | null;
  // Null or absent when there is no limit.
  alert_low?: number | string | null;
  alert_high?: number | string | null;
}

export interface VitalsReading {
  code: string;
  label: string;
  unit: string;
  value_num: number | string;
  taken_at: string | null;
  // "above_usual", "critical_above", "critical_below", another mark for below the usual range, or none.
  mark?: string | null;
}

export type ToldPayload = { reached: string } | { not_reached_reason: string };

export type VitalsValues = Record<string, number>;

export const TOLD_MAX = { reached: 160, reason: 500 } as const;
const TOLD_MIN = { reached: 2, reason: 5 } as const;

export const TOLD_MISSING = 'Write the name of who you told (2+ letters), or why nobody could be reached (5+).';
export const PAST_LIMIT_FALLBACK = 'A reading is past this practice’s alert limit.';
export const VITALS_NOTE =
  'Vitals are saved as results: they are reviewed and can be shared with the family. Usual ranges are starter values until a doctor signs them off.';

export async function vitalsForm(orgId: string): Promise<VitalsField[]> {
  const data = await rpc('vitals_form', { p_org_id: orgId });
  return Array.isArray(data) ? (data as VitalsField[]) : [];
}

export async function patientVitals(orgId: string, patientId: string): Promise<VitalsReading[]> {
  const data = await rpc('patient_vitals', { p_org_id: orgId, p_patient_id: patientId });
  return Array.isArray(data) ? (data as VitalsReading[]) : [];
}

export function recordVitals(
  patientId: string,
  values: VitalsValues,
  told: ToldPayload | null,
  key: string,
): Promise<unknown> {
  return rpc('record_vitals', { p_patient_id: patientId, p_values: values, p_taken_at: null, p_told: told }, key);
}

/** The value as its shortest decimal text: 7.50 and 07.5 read 7.5, 120.0 reads 120. */
export function num(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return Number.isNaN(n) ? String(value) : String(n);
}

// A limit or range end as a number; null when the form gives none.
function limitOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
}

// Digits, then an optional point with more digits: no sign, no lone point, no comma.
const READING = /^\d+(?:\.(\d+))?$/;

function decimalsProblem(decimals: number): string {
  if (decimals <= 0) return 'a whole number';
  return decimals === 1 ? 'at most one decimal' : `at most ${decimals} decimals`;
}

export interface VitalsPayload {
  values: VitalsValues;
  problems: string[];
}

export function vitalsPayload(typed: Readonly<Record<string, string>>, form: readonly VitalsField[]): VitalsPayload {
  const values: VitalsValues = {};
  const problems: string[] = [];
  for (const f of form) {
    const text = (typed[f.code] ?? '').trim();
    if (text === '') continue;
    const m = READING.exec(text);
    if (!m) {
      problems.push(`${f.label}: type a number.`);
      continue;
    }
    const n = Number(text);
    const min = limitOf(f.plausible_min);
    const max = limitOf(f.plausible_max);
    if ((min !== null && n < min) || (max !== null && n > max)) {
      problems.push(`${f.label} ${num(text)} ${f.unit} is outside ${num(min)} to ${num(max)}; check the reading.`);
      continue;
    }
    const decimals = Math.max(0, Math.floor(limitOf(f.decimals) ?? 0));
    if ((m[1]?.length ?? 0) > decimals) {
      problems.push(`${f.label}: ${decimalsProblem(decimals)}.`);
      continue;
    }
    values[f.code] = n;
  }
  const sys = 'bp_systolic' in values;
  const dia = 'bp_diastolic' in values;
  if (problems.length === 0 && sys !== dia) problems.push('Give both blood pressure numbers.');
  else if (sys && dia && values.bp_systolic <= values.bp_diastolic) {
    problems.push('The upper blood pressure number must be above the lower one.');
  }
  if (problems.length === 0 && Object.keys(values).length === 0) problems.push('Type at least one reading.');
  return { values, problems };
}

/** The readings strictly past an alert limit, in the form's order. */
export function criticalOf(values: Readonly<VitalsValues>, form: readonly VitalsField[]): string[] {
  const lines: string[] = [];
  for (const f of form) {
    const v = values[f.code];
    if (typeof v !== 'number') continue;
    const high = limitOf(f.alert_high);
    const low = limitOf(f.alert_low);
    const reading = `${f.label} ${num(v)} ${f.unit}`;
    if (high !== null && v > high) lines.push(`${reading}: past the alert limit (above ${num(high)} ${f.unit})`);
    else if (low !== null && v < low) lines.push(`${reading}: past the alert limit (below ${num(low)} ${f.unit})`);
  }
  return lines;
}

/** Who was told, or why nobody could be reached; a name wins over a reason. */
export function toldPayload(reached: string | null | undefined, reason: string | null | undefined): ToldPayload | null {
  const who = (reached ?? '').trim();
  const why = (reason ?? '').trim();
  if (who.length >= TOLD_MIN.reached && who.length <= TOLD_MAX.reached) return { reached: who };
  if (who.length < TOLD_MIN.reached && why.length >= TOLD_MIN.reason && why.length <= TOLD_MAX.reason) {
    return { not_reached_reason: why };
  }
  return null;
}

export function bmi(weight: number, height: number): number | null {
  if (!(weight > 0) || !(height > 0)) return null;
  return Math.round((weight / (height / 100) ** 2) * 10) / 10;
}

// The typed text when it reads as a number, else the last reading of that code.
function measure(code: string, typed: Readonly<Record<string, string>>, last: readonly VitalsReading[]): number | null {
  const text = (typed[code] ?? '').trim();
  if (READING.test(text)) return Number(text);
  const reading = last.find((r) => r.code === code);
  return reading ? limitOf(reading.value_num) : null;
}

export function bmiText(typed: Readonly<Record<string, string>>, last: readonly VitalsReading[]): string {
  const weight = measure('weight', typed, last);
  const height = measure('height', typed, last);
  const value = weight !== null && height !== null ? bmi(weight, height) : null;
  return value === null
    ? 'BMI: give weight and height'
    : `BMI ${num(value)} (worked out from weight and height; not saved)`;
}

export function lastText(reading: VitalsReading): string {
  const day = dayText(reading.taken_at);
  // The day and month only: the year is plain at the desk.
  return `last ${num(reading.value_num)}${day ? ` · ${day.replace(/ \d+$/, '')}` : ''}`;
}

export function markWord(mark: string | null | undefined): string {
  if (mark === 'critical_above' || mark === 'critical_below') return 'Past the alert limit';
  return mark === 'above_usual' ? 'Above the usual range' : 'Below the usual range';
}

export function isCriticalMark(mark: string | null | undefined): boolean {
  return mark === 'critical_above' || mark === 'critical_below';
}

export function isTellDoctorRefusal(error: unknown): boolean {
  return (
    error instanceof ActionError &&
    error.code === '22023' &&
    error.message.toLowerCase().includes('tell the doctor now')
  );
}
