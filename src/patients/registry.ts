// The practice's patient registry: search, duplicate check, details, register,
// correct, settle reported conditions, and how hits and duplicates are worded.
// Every call goes through rpc; its ActionError reaches the caller unchanged.

import { rpc } from '../backend/rpc';
import type { ChangeSet, FoundUsKey, PatientHit, PossibleDuplicate, PatientDetails, RegisterDetails, SexKey } from './types';
import type { PatientRef, WrittenLanguage } from '../shared/patient';
import { isolate, joinIsolated } from '../ui/isolate';

export type { FoundUsKey, PatientDetails, PatientHit, PossibleDuplicate, ReportedCondition, SexKey, StoredContact } from './types';

export const WRITTEN_LANGUAGES: readonly { code: WrittenLanguage; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'hi', label: 'हिन्दी' },
  { code: 'te', label: 'తెలుగు' },
];

export const SEXES: readonly { key: SexKey; label: string; short: string }[] = [
  { key: 'male', label: 'Male', short: 'M' },
  { key: 'female', label: 'Female', short: 'F' },
  { key: 'other', label: 'Other', short: 'O' },
];

export const FOUND_US: readonly { key: FoundUsKey; label: string }[] = [
  { key: 'referral', label: 'A doctor referred them' },
  { key: 'search', label: 'Searched online' },
  { key: 'friend_family', label: 'Friend or family' },
  { key: 'camp', label: 'A health camp' },
  { key: 'other', label: 'Other' },
];

export async function searchPatients(orgId: string, query: string): Promise<PatientHit[]> {
  const data = await rpc<PatientHit[] | null>('search_patients', { p_org_id: orgId, p_query: query });
  return data ?? [];
}

export async function findPossibleDuplicates(
  orgId: string,
  name: string,
  phone: string | null,
  birthYear: number | null,
  address: string | null = null,
): Promise<PossibleDuplicate[]> {
  const data = await rpc<PossibleDuplicate[] | null>('find_possible_duplicates', {
    p_org_id: orgId,
    p_name: name,
    p_phone: phone,
    p_birth_year: birthYear,
    p_address: address,
  });
  return data ?? [];
}

export async function patientDetails(patientId: string): Promise<PatientDetails> {
  return rpc<PatientDetails>('patient_details', { p_patient_id: patientId });
}

export async function registerPatient(orgId: string, details: RegisterDetails): Promise<string> {
  return rpc<string>('register_patient', { p_org_id: orgId, p_details: details });
}

export async function updatePatient(patientId: string, changes: ChangeSet): Promise<void> {
  await rpc('update_patient', { p_patient_id: patientId, p_details: changes });
}

export async function settleReportedCondition(
  id: string,
  outcome: 'added' | 'not_right',
  description?: string,
): Promise<void> {
  await rpc('settle_reported_condition', {
    p_condition_id: id,
    p_outcome: outcome,
    p_description: description ?? null,
  });
}

export function asPatient(hit: PatientHit): PatientRef {
  return {
    id: hit.patient_id,
    full_name: hit.full_name,
    phone_number: null,
    preferred_language: hit.preferred_language,
  };
}

type TitleRow = { full_name: string; age?: number | null; sex?: string | null };
type MetaRow = {
  file_number?: string | null;
  phone_last4?: string | null;
  matched_on?: string | null;
  last_visit_on?: string | null;
};

export function hitTitle(row: TitleRow): string {
  const short = SEXES.find((s) => s.key === row.sex)?.short ?? '';
  const age = typeof row.age === 'number' ? String(row.age) : '';
  return joinIsolated([row.full_name, age, short].filter((p) => p !== '' && p != null), ', ');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The server's date, read as written: no time-zone conversion.
function visitDate(value: string): string {
  const [y, m, d] = value.slice(0, 10).split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1] ?? ''} ${y}`;
}

export function hitMeta(row: MetaRow): string {
  const parts: string[] = [];
  if (row.file_number) parts.push(`File ${isolate(row.file_number)}`);
  if (row.phone_last4) parts.push(`••${row.phone_last4}`);
  if (row.matched_on === 'contact') parts.push('via an emergency contact');
  parts.push(row.last_visit_on ? `last visit ${visitDate(row.last_visit_on)}` : 'no visit yet');
  return parts.join(' · ');
}

export function duplicateLine(row: PossibleDuplicate): string {
  let line = `${isolate(row.full_name)}, ${typeof row.age === 'number' ? row.age : 'age not known'}`;
  if (row.phone_last4) line += ` · ••${row.phone_last4}`;
  const where = [row.address_line, row.city].filter((p): p is string => !!p && p.trim() !== '');
  line += where.length ? ` · lives at ${joinIsolated(where, ', ')}` : ' · no address recorded';
  return line;
}

export type QueryKind = 'blank' | 'short' | 'name' | 'number';

const NUMBER_QUERY = /^[0-9 +()./-]+$/;

export function queryDigits(query: string): string {
  const digits = (query ?? '').replace(/[^0-9]/g, '');
  return digits.length === 11 && digits.startsWith('0') ? digits.slice(1) : digits;
}

export function queryKind(query: string): QueryKind {
  const q = (query ?? '').trim();
  if (q === '') return 'blank';
  if (!NUMBER_QUERY.test(q) || !/[0-9]/.test(q)) return q.length >= 2 ? 'name' : 'short';
  return queryDigits(q).length >= 4 ? 'number' : 'short';
}

export function numberHeading(query: string, count: number): string {
  const digits = queryDigits(query);
  let shown: string;
  if (digits.length >= 10) {
    const last10 = digits.slice(-10);
    shown = `${last10.slice(0, 5)} ${last10[5]}…`;
  } else {
    shown = `…${digits}`;
  }
  return `${count} patient${count === 1 ? '' : 's'} on ${shown}`;
}
