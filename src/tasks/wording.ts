// The words every task screen shares: status and clock chips, the history line, escalation
// lines, whom an escalation told, a colleague's presence, and the rows of a task's payload.
import { FAMILY_WAITING, familyWaiting } from '../shared/taskWording';
import { fieldLabel, fmtField, isKind, isPayloadObject } from '../shared/vocab';
import { OPEN_STATUSES, type ChipWords, type Task, type TaskEvent, type ToldEntry } from '../shared/task';
import { isolate } from '../ui/isolate';

export const EVENT_LABEL: Readonly<Record<string, string>> = {
  dispatched: 'Sent',
  acknowledged: 'Acknowledged',
  claimed: 'Taken from the pool',
  completed: 'Done',
  returned: 'Sent back',
  reassigned: 'Reassigned',
  cancelled: 'Cancelled',
  escalated: 'Escalated',
  verified: 'Reviewed',
};

// Of the acknowledgement clock: the chip shows from this share of it.
const OVERDUE_SOON_SHARE = 0.75;

const isOpen = (status: string | null | undefined) => OPEN_STATUSES.includes(status ?? '');

/** The acknowledgement-clock chip, or null. A clock of 0 or none gives no "overdue soon". */
export function ackChip(
  task: Pick<Task, 'status' | 'escalated' | 'minutes_waiting'>,
  clockMinutes: number | null | undefined,
): ChipWords | null {
  if (task.status !== 'dispatched') return null;
  if (task.escalated === true) return { label: 'Escalated', tone: 'danger' };
  const waiting = task.minutes_waiting;
  if (clockMinutes && typeof waiting === 'number' && waiting >= OVERDUE_SOON_SHARE * clockMinutes) {
    return { label: `Overdue soon · ${waiting} of ${clockMinutes} min`, tone: 'warn' };
  }
  return null;
}

/** The sender's status chip; the first rule that fits wins. */
export function sentStatus(
  task: Pick<Task, 'status' | 'superseded_by' | 'route_target' | 'assignee_name' | 'route_role' | 'closure_verified_at'>,
): ChipWords {
  const s = task.status;
  if (task.superseded_by) return { label: 'Superseded', tone: 'grey' };
  if (familyWaiting(task)) return { label: FAMILY_WAITING, tone: 'info' };
  // The name decides: a named assignee the sender may not see reads as nobody.
  if (isOpen(s) && !task.assignee_name && !task.route_role) return { label: 'Unrouted', tone: 'rec' };
  if (s === 'dispatched') return { label: 'Sent', tone: 'info' };
  if (s === 'acknowledged') return { label: 'Acknowledged', tone: 'teal' };
  if (s === 'completed') return task.closure_verified_at ? { label: 'Reviewed', tone: 'grey' } : { label: 'Done — review it', tone: 'good' };
  if (s === 'returned') return { label: 'Returned', tone: 'rec' };
  if (s === 'cancelled') return { label: 'Cancelled', tone: 'grey' };
  return { label: String(s ?? ''), tone: 'grey' };
}

const given = (name: string | null | undefined): name is string => typeof name === 'string' && name.trim() !== '';

function toldName(entry: ToldEntry): string {
  if (entry?.as === 'charge') return given(entry.name) ? `${isolate(entry.name)} (in charge)` : 'the person in charge';
  return given(entry?.name) ? isolate(entry.name) : 'the doctor';
}

/** Whom an escalation told, as a sentence; null when it told nobody. */
export function toldLine(told: readonly ToldEntry[] | null | undefined): string | null {
  const names = (Array.isArray(told) ? told : []).map(toldName);
  if (names.length === 0) return null;
  if (names.length === 1) return `${names[0]} has been told`;
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]} have been told`;
}

export interface EventWords {
  label: string;
  detail: string | null;
}

const CHARGE_NOTE = /^charge:[^:]*:\s*([\s\S]*)$/;

/** Label and detail of one history entry; the first rule that fits wins. */
export function describeTaskEvent(
  e: Pick<TaskEvent, 'event' | 'detail' | 'told'>,
  labels: Readonly<Record<string, string>> = EVENT_LABEL,
): EventWords {
  const detail = e.detail ?? '';
  if (e.event === 'reassigned') {
    if (detail.startsWith('handover:')) return { label: 'Handed over', detail: 'at the shift change' };
    if (detail === 'shift_ended') return { label: 'Moved to the team', detail: 'at shift end, nobody handed it over' };
    if (detail.startsWith('charge:')) {
      const note = CHARGE_NOTE.exec(detail)?.[1].trim() ?? '';
      return { label: 'Reassigned by the person in charge', detail: note === '' ? null : note };
    }
  }
  if (e.event === 'escalated') {
    if (detail === 'clock:ack:charge') {
      return { label: 'Escalated', detail: toldLine(e.told) ?? 'the person in charge has been told' };
    }
    if (detail === 'clock:ack2') {
      return { label: 'Escalated again', detail: toldLine(e.told) ?? 'the doctor has been told' };
    }
  }
  const label = Object.prototype.hasOwnProperty.call(labels, e.event) ? labels[e.event] : e.event;
  return { label, detail: e.detail };
}

/** The line under an escalated task: how long it waited and who was told. */
export function escalationLine(
  events: readonly Pick<TaskEvent, 'event' | 'detail' | 'told'>[],
  minutes: number,
  doctor: string | null | undefined,
): string {
  const head = `Not opened for ${minutes} min — `;
  const escalations = events.filter((e) => e.event === 'escalated');
  for (let i = escalations.length - 1; i >= 0; i--) {
    const told = toldLine(escalations[i].told);
    if (told !== null) return head + told;
  }
  const details = escalations.map((e) => e.detail);
  if (details.includes('clock:ack2') || !details.includes('clock:ack:charge')) {
    return `${head}${given(doctor) ? isolate(doctor) : 'the doctor'} has been told`;
  }
  return `${head}the person in charge has been told`;
}

export interface PayloadRow {
  key: string;
  label: string;
  value: string;
}

/** One row per payload key, in the payload's order, labelled as the item form labels it. */
export function payloadRows(kind: string, payload: unknown): PayloadRow[] {
  if (!isPayloadObject(payload)) return [];
  const formKind = isKind(kind) ? kind : 'instruction';
  return Object.keys(payload).map((key) => ({ key, label: fieldLabel(formKind, key), value: fmtField(key, payload) }));
}
