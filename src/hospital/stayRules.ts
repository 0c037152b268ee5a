// The words of the inpatients list, the admit and move form, the stay page and its tabs: pure
// functions over the server's rows, so the screens stay thin.
import { languageName } from '../bridge/bridgeClient';
import type { Tone } from '../ui/theme';
import {
  deskPhoneProblem,
  fmtClock,
  fmtTime,
  fmtWhen,
  labelProblem,
  parseClock,
  placeLine,
  settingLabel,
  todayUpdateChip,
  visitLabel,
} from './hospitalBasics';
import type { AdmissionPlace, AdmissionRow, AdmissionScope, CareTeamMember, Colleague, StayMessageRow } from './hospitalClient';
import { H_STATUS_TONE, H_STATUS_WORDS } from './hospitalUpdates';
import { KIND_LABEL } from '../shared/hospitalMessage';
import { isolate } from '../ui/isolate';

export interface ToneLabel {
  label: string;
  tone: Tone;
}

// ---- the inpatients list ------------------------------------------------------------

export const SCOPE_TABS: readonly { key: AdmissionScope; label: string }[] = [
  { key: 'open', label: 'All in hospital' },
  { key: 'mine', label: 'My patients' },
  { key: 'recent', label: 'Went home' },
];

export const EMPTY_LIST: Readonly<Record<AdmissionScope, string>> = {
  mine: 'You are not on the care team of anyone in hospital here.',
  recent: 'Nobody went home from here in the last 7 days.',
  open: 'Nobody is admitted here.',
};

export const settingTone = (setting: string | null | undefined): Tone => (setting === 'icu' ? 'danger' : 'grey');

export function settingChip(setting: string | null | undefined): ToneLabel {
  return { label: settingLabel(setting), tone: settingTone(setting) };
}

export function rowPlace(row: AdmissionRow): string {
  const place = placeLine(row);
  return row.day_of_stay ? `${place} · day ${row.day_of_stay}` : place;
}

export function rowLead(row: AdmissionRow): string {
  if (!row.lead_name) return 'No main doctor yet';
  return `Main doctor: ${isolate(row.lead_name)}${row.i_am_on_team ? ' · you are on the team' : ''}`;
}

export const formsWaiting = (n: number) => `${n} form${n === 1 ? '' : 's'} waiting`;

export function rowChips(row: AdmissionRow): ToneLabel[] {
  const chips: ToneLabel[] = [
    row.family_receiving ? { label: 'Family app: receiving', tone: 'good' } : { label: 'Family app: not receiving', tone: 'grey' },
  ];
  if (row.setting === 'icu') {
    const today = todayUpdateChip(row.today_update_status);
    if (today) chips.push({ label: row.update_time ? `${today.label} · due ${fmtClock(row.update_time)}` : today.label, tone: today.tone });
  }
  if (row.open_forms) chips.push({ label: formsWaiting(row.open_forms), tone: 'warn' });
  if (row.next_surgery_at) chips.push({ label: `Operation ${fmtWhen(row.next_surgery_at)}`, tone: 'info' });
  return chips;
}

// ---- the admit and move form --------------------------------------------------------

export const NEW_PLACE: AdmissionPlace = {
  setting: 'ward',
  unit_name: '',
  floor_label: '',
  room_label: '',
  bed_label: '',
  department_id: null,
  desk_phone: '',
};

export const TIME_PROBLEM = 'Give the update time as HH:MM, for example 11:00.';

// Every problem of the form, in order; the primary button waits until there is none. The update
// time counts only while admitting to the ICU.
export function placeProblems(place: AdmissionPlace, updateTime: string | null): string[] {
  const problems = [
    labelProblem(place.unit_name, 60, 'unit name', true),
    labelProblem(place.floor_label, 30, 'floor'),
    labelProblem(place.room_label, 30, 'room'),
    labelProblem(place.bed_label, 30, 'bed'),
    deskPhoneProblem(place.desk_phone),
  ];
  if (updateTime !== null && place.setting === 'icu' && updateTime.trim() !== '' && parseClock(updateTime) === null) {
    problems.push(TIME_PROBLEM);
  }
  return problems.filter((p): p is string => p !== null);
}

// What the admission sends as the daily update time: only for the ICU, zero-padded.
export function sentUpdateTime(setting: string, typed: string): string | null {
  return setting === 'icu' && typed.trim() !== '' ? parseClock(typed) : null;
}

// ---- the stay page ---------------------------------------------------------------

export function stayStatusChip(status: string): string | null {
  if (status === 'admitted') return null;
  return status === 'discharged' ? 'Went home' : 'Entered in error';
}

// The updates a stay lists: operation plans live on their operation, discarded ones nowhere.
export function listedMessages(rows: readonly StayMessageRow[]): StayMessageRow[] {
  return rows.filter((r) => r.kind !== 'surgery_plan' && r.status !== 'discarded');
}

export function messageRowTitle(r: StayMessageRow): string {
  const kind = (KIND_LABEL as Readonly<Record<string, string>>)[r.kind] ?? r.kind;
  return r.for_date ? `${kind} · ${r.for_date}` : kind;
}

export function messageRowChip(r: StayMessageRow, now: number = Date.now()): ToneLabel {
  const held = r.status === 'approved' && !!r.deliver_at && Date.parse(r.deliver_at) > now;
  if (held) return { label: `Held until ${fmtWhen(r.deliver_at)}`, tone: 'info' };
  const status = Object.prototype.hasOwnProperty.call(H_STATUS_WORDS, r.status) ? r.status : 'draft';
  return { label: H_STATUS_WORDS[status], tone: H_STATUS_TONE[status] };
}

export function messageRowLine(r: StayMessageRow): string {
  const parts = [
    `Version ${r.version}`,
    r.family_language === 'en' ? 'English only' : `English and ${languageName(r.family_language)}`,
  ];
  if (r.approved_by_name) parts.push(`approved by ${isolate(r.approved_by_name)}`);
  if (r.delivered_at) parts.push(r.first_read_at ? `first read ${fmtWhen(r.first_read_at)}` : 'not read yet');
  if (r.status === 'approved' && r.last_outcome === 'not_receiving') parts.push('not sent: family app not receiving');
  return parts.join(' · ');
}

// ---- the care team ------------------------------------------------------------------

export const TEAM_DOCTOR_ROLES: readonly string[] = ['owner', 'doctor', 'resident'];

export function memberLine(m: CareTeamMember, specialties: Readonly<Record<string, string>>): string {
  const specialty = m.specialty_key ? isolate(specialties[m.specialty_key] ?? m.specialty_key) : '';
  return [specialty, visitLabel(m.visit_pattern)].filter((p) => p !== '').join(' · ') || '—';
}

export function doctorChoices(people: readonly Colleague[], team: readonly CareTeamMember[]): { key: string; label: string }[] {
  return people
    .filter((c) => TEAM_DOCTOR_ROLES.includes(c.role))
    .map((c) => ({
      key: c.practitioner_id,
      label: `${isolate(c.full_name) || 'Unnamed'}${team.some((m) => m.practitioner_id === c.practitioner_id) ? ' (on the team)' : ''}`,
    }));
}

export function nurseLine(n: { name: string; until: string | null }): string {
  return n.until ? `${isolate(n.name)} · until ${fmtTime(n.until)}` : n.name;
}
