// Wording and checks of the desk forms, the family meetings with their questions, and of what the
// family was told about a stay.
import { isObj } from '../backend/answerShape';
import { NO_EMERGENCY } from '../shared/bridgeCall';
import type { Tone } from '../ui/theme';
import { atLocal } from './hospitalBasics';
import type { FamilyMeeting, MeetingQuestion } from './hospitalClient';
import { asHSections, HEADING, isList, linesOf, KIND_SECTIONS, textOf } from './hospitalUpdates';
import { KIND_LABEL, KINDS, type HKind } from '../shared/hospitalMessage';
import { isolate } from '../ui/isolate';

// ---- desk forms -------------------------------------------------------------------------

const FORM_STATUS: Readonly<Record<string, string>> = { requested: 'Waiting', done: 'Signed', cancelled: 'Cancelled' };

export const formStatusWord = (status: string) => FORM_STATUS[status] ?? status;

export function formStatusTone(status: string): Tone {
  if (status === 'requested') return 'warn';
  if (status === 'done') return 'good';
  return 'grey';
}

// ---- family meetings ---------------------------------------------------------------------

const MEETING_STATUS: Readonly<Record<string, string>> = { scheduled: 'Scheduled', held: 'Held', cancelled: 'Cancelled' };

export const meetingStatusWord = (status: string) => MEETING_STATUS[status] ?? status;
export const meetingStatusTone = (status: string): Tone => (status === 'scheduled' ? 'info' : 'grey');

export const MEETING_DOCTOR_ROLES = ['owner', 'doctor', 'resident'] as const;
export const MEETING_CLOCK = '12:00';

export function meetingInstant(day: string, time: string, now: number = Date.now()): { at: string | null; problem: string | null } {
  const at = atLocal(day, time);
  if (!at) return { at, problem: 'Give the day as YYYY-MM-DD and the time as HH:MM.' };
  if (Date.parse(at) <= now) return { at, problem: 'The meeting must be in the future.' };
  return { at, problem: null };
}

export const questionsLabel = (m: Pick<FamilyMeeting, 'open_questions'>) =>
  m.open_questions > 0 ? `Family questions · ${m.open_questions} to discuss` : 'Family questions';

export function meetingWith(doctor: string, place: string | null | undefined): string {
  return `With ${isolate(doctor)}${place ? ` · ${isolate(place)}` : ''}`;
}

// ---- the questions of a meeting ------------------------------------------------------------

export const familiesAsking = (questions: readonly MeetingQuestion[]) => new Set(questions.map((q) => q.space_no)).size;

export const EMERGENCY_NOTE = `This may describe an emergency. ${NO_EMERGENCY} Check on the patient now.`;

// ---- what the family was told ----------------------------------------------------------------

export interface ToldBlock {
  heading: string;
  lines: string[];
}


export function toldKind(enText: unknown): HKind | null {
  const kind = isObj(enText) ? enText.kind : undefined;
  return typeof kind === 'string' && (KINDS as readonly string[]).includes(kind) ? (kind as HKind) : null;
}

// A delivered update's English sections in its kind's order, each that says something under its heading.
export function toldLines(enText: unknown): ToldBlock[] {
  const kind = toldKind(enText);
  if (!kind) return [];
  const side = asHSections(kind, isObj(enText) ? enText.sections : null);
  const out: ToldBlock[] = [];
  for (const section of KIND_SECTIONS[kind].display) {
    const lines = isList(kind, section)
      ? linesOf(side, section)
          .map((l) => l.text)
          .filter((t) => t.trim() !== '')
      : [textOf(side, section)].filter((t) => t.trim() !== '');
    if (lines.length > 0) out.push({ heading: HEADING[section] ?? section, lines });
  }
  return out;
}

export function toldChip(item: { kind: string; version?: unknown; en_text: unknown }): string {
  if (item.kind === 'hospital_notice') return 'Notice';
  const kind = toldKind(item.en_text);
  const v = Number(item.version);
  return `${kind ? KIND_LABEL[kind] : 'Update'}${Number.isFinite(v) && v > 1 ? ` · version ${v}` : ''}`;
}

export function noticeText(enText: unknown): string {
  if (typeof enText === 'string') return enText;
  return isObj(enText) && typeof enText.text === 'string' ? enText.text : '';
}

export const STAY_RECALL_LINE =
  'Recall is only for a message that went to the wrong family. To fix a mistake for the right family, change the update (a new version).';

export function stayRecalled(n: number): string {
  return `Recalled from ${n} family space${n === 1 ? '' : 's'}. That link is ended and the practice owners are told.`;
}
