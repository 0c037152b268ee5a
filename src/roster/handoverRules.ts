// The hand-over screen's choices, their problems and what is sent. Pure.
import { effectiveEnd, toMs } from './time';
import type { Disposition, HandoverChoice, HandoverDraftTask, HandoverItem, RosterRow, ShiftAssignment } from './types';
import { isolate } from '../ui/isolate';

export type HandoverChoices = Readonly<Record<string, HandoverChoice>>;

export const DISPOSITION_LABEL: Readonly<Record<Disposition, string>> = {
  pool: 'To the team pool',
  person: 'To a named person',
  already_pool: 'Already with the team',
  completed_meanwhile: 'Done before the handover',
};

const has = (choices: HandoverChoices, id: string) => Object.prototype.hasOwnProperty.call(choices, id);

/** Every task of the user's own goes to the team pool at first; pool tasks get no choice. */
export function defaultChoices(tasks: readonly HandoverDraftTask[]): Record<string, HandoverChoice> {
  const choices: Record<string, HandoverChoice> = {};
  for (const t of tasks) {
    if (!t.in_pool) choices[t.task_id] = { to: 'pool', assigneeId: null, note: '' };
  }
  return choices;
}

/** What stops the handover being sent; none means ready. */
export function handoverProblems(tasks: readonly HandoverDraftTask[], choices: HandoverChoices): string[] {
  const problems: string[] = [];
  for (const t of tasks) {
    const c = has(choices, t.task_id) ? choices[t.task_id] : undefined;
    if (c && c.to === 'person' && !c.assigneeId) problems.push(`Choose who takes "${isolate(t.title)}"`);
  }
  const left = tasks.filter((t) => !t.in_pool && !has(choices, t.task_id));
  if (left.length > 0) {
    problems.push(`Every task of yours must be handed over: ${left.map((t) => `"${isolate(t.title)}"`).join(', ')}`);
  }
  return problems;
}

/** The items submit_handover takes; a pool task left in its pool without a note is not sent. */
export function buildHandoverItems(
  tasks: readonly HandoverDraftTask[],
  choices: HandoverChoices,
  withNotes: boolean,
): HandoverItem[] {
  const items: HandoverItem[] = [];
  for (const t of tasks) {
    if (!has(choices, t.task_id)) continue;
    const c = choices[t.task_id];
    const note = withNotes ? c.note.trim() || null : null;
    if (t.in_pool && c.to === 'pool' && note === null) continue;
    items.push({ task_id: t.task_id, to: c.to, assignee_id: c.to === 'person' ? c.assigneeId : null, note });
  }
  return items;
}

/** A colleague of the next shift who may take a task. */
export interface IncomingPerson {
  id: string;
  name: string;
  label: string;
}

const NEAR_END_MS = 7_200_000;

/** Colleagues of the role whose shift starts within two hours of this shift's effective end, once each. */
export function incomingPeople(rows: readonly RosterRow[], shift: ShiftAssignment, role: string, me: string): IncomingPerson[] {
  const end = toMs(effectiveEnd(shift));
  const seen = new Set<string>();
  const people: IncomingPerson[] = [];
  for (const r of rows) {
    if (r.shift_id === shift.shift_id || !r.practitioner_id || r.practitioner_id === me) continue;
    if (r.role !== role || r.status !== 'assigned' || r.cancelled) continue;
    if (!(Math.abs(toMs(r.starts_at) - end) <= NEAR_END_MS)) continue;
    if (seen.has(r.practitioner_id)) continue;
    seen.add(r.practitioner_id);
    people.push({ id: r.practitioner_id, name: r.full_name || 'A colleague', label: r.label });
  }
  return people;
}
