// The fixed texts of orders and results and the pure rules every result screen shares: the
// order's steps, booking times in India Standard Time, alert clocks and the family copy.
import type { Tone } from '../ui/theme';
import type { OrderStatus, ResultReport, ResultSeriesRow } from '../shared/results';

// Fewest and most characters of an alert's action note, trimmed.
export const ACK_MIN = 5;
/**
 * Both limits are inclusive. ackNoteProblem writes the numbers 5 and 1000 out in its messages, so
 * a change to either constant has to be made there too.
 */
export const ACK_MAX = 1000;

/**
 * Keyed by OrderStatus, so a status added to that type does not compile until it has a label here.
 * orderSteps takes its step labels from this table as well.
 */
export const ORDER_STATUS_LABEL: Readonly<Record<OrderStatus, string>> = {
  requested: 'Requested',
  sample_collected: 'Sample collected',
  booked: 'Booked',
  sent_out: 'Sent out',
  partially_resulted: 'Partly resulted',
  resulted: 'Resulted',
  reviewed: 'Reviewed',
  communicated: 'Told the patient',
  not_done: 'Not done',
  cancelled: 'Cancelled',
};

/**
 * 'warn' marks orders with results in that still wait for a review; 'grey' marks those closed
 * without being carried through.
 */
export const ORDER_STATUS_TONE: Readonly<Record<OrderStatus, Tone>> = {
  requested: 'info',
  sample_collected: 'teal',
  booked: 'teal',
  sent_out: 'teal',
  partially_resulted: 'warn',
  resulted: 'warn',
  reviewed: 'good',
  communicated: 'good',
  not_done: 'grey',
  cancelled: 'grey',
};

export type CommunicationMethod = 'in_person' | 'phone' | 'family_app_later' | 'other';

/**
 * Unlike the tables above, a list is not checked for completeness: a method added to the type
 * compiles without an entry here.
 */
export const COMMUNICATION_METHODS: readonly { key: CommunicationMethod; label: string }[] = [
  { key: 'in_person', label: 'In person' },
  { key: 'phone', label: 'By phone' },
  { key: 'family_app_later', label: 'Will see it in the family app later' },
  { key: 'other', label: 'Other (say how)' },
];

/**
 * Keyed by plain strings, so the compiler accepts a lookup of an unknown outcome;
 * familyOutcomeText checks the key first.
 */
export const FAMILY_OUTCOME: Readonly<Record<string, string>> = {
  delivered: 'Sent to the family app',
  delivered_sensitive: 'Sent to the family app (sensitive, by the doctor’s choice)',
  withheld_by_doctor: 'Not sent: the doctor kept it back',
  withheld_sensitive: 'Not sent: marked sensitive',
  not_receiving: 'Not sent: the family app is not receiving for this patient',
  referrals_off: 'Not sent: the family app is not available for this practice yet',
  nothing_to_send: 'Not sent: only a lab report’s values go to the family app',
  corrected: 'The family got the corrected values',
  correction_pending: 'The family was told a value was corrected and to ask the clinic',
  withdrawn: 'The family was told the clinic withdrew this report',
};

/**
 * Looks at the table's own keys. With a plain lookup or "in", a text such as 'constructor' would
 * be found on Object.prototype and yield a function instead of a label.
 */
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

// ---- orders ---------------------------------------------------------------------------

export type StepState = 'done' | 'current' | 'todo';

/**
 * The key is a status name but typed as a string, since an order closed early carries its given
 * status as the key.
 */
export interface OrderStep {
  key: string;
  label: string;
  state: StepState;
}

/**
 * A status missing from the table is shown as it came, so the label is not left undefined.
 */
const labelOf = (status: string) => (has(ORDER_STATUS_LABEL, status) ? ORDER_STATUS_LABEL[status as OrderStatus] : status);

/**
 * Finds the status in the fixed path for the order's kind and marks the steps before it done and
 * those after it to do. For a lab order at 'sent_out' the index is 2: two done, one current, three
 * to do.
 */
export function orderSteps(kind: string, status: string): OrderStep[] {
  // These have to be answered before the path is searched: they are not in it, and would come out
  // as an order still at 'requested'.
  if (status === 'not_done' || status === 'cancelled') {
    return [
      { key: 'requested', label: ORDER_STATUS_LABEL.requested, state: 'done' },
      { key: status, label: labelOf(status), state: 'current' },
    ];
  }
  // Just the second step depends on the kind, and each kind other than 'imaging' gets the sample
  // step.
  const keys = ['requested', kind === 'imaging' ? 'booked' : 'sample_collected', 'sent_out', 'resulted', 'reviewed', 'communicated'];
  const partly = status === 'partially_resulted';
  // 3 is the index of 'resulted' in keys and must move if a step is added before it. A status not
  // in the list gives -1, which is raised to 0, so the order shows as requested.
  const at = partly ? 3 : Math.max(0, keys.indexOf(status));
  const allDone = status === 'communicated';
  return keys.map((key, i) => ({
    key,
    label: key === 'resulted' && partly ? ORDER_STATUS_LABEL.partially_resulted : labelOf(key),
    state: allDone || i < at ? 'done' : i === at ? 'current' : 'todo',
  }));
}

/**
 * A list of the closed statuses, so one the app does not know counts as open and stays in sight.
 */
const CLOSED = ['reviewed', 'communicated', 'not_done', 'cancelled'];

export function isOpenOrder(status: string): boolean {
  return !CLOSED.includes(status);
}

/**
 * 5.5 hours of 3,600,000 ms each.
 */
const IST_OFFSET_MS = 19800000;
/**
 * Anchored at both ends, so extra text around a date or time is refused. Month and day need two
 * digits; the hour may have one.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2}):(\d{2})$/;

/**
 * A wall time in India Standard Time (a fixed +05:30, whatever the phone's zone) as the UTC
 * instant; null for a malformed text, an hour over 23, a minute over 59 or a day the month lacks.
 */
export function istInstant(date: string, time: string): string | null {
  const d = DATE.exec((date ?? '').trim());
  const t = TIME.exec((time ?? '').trim());
  if (!d || !t) return null;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  // The month must be checked here because the day check below would miss it: 2026-13-01 rolls
  // over to 1 January 2027, whose day is still 1. A day too high for its month is left to that
  // later check.
  if (hour > 23 || minute > 59 || month < 1 || month > 12 || day < 1) return null;
  const wall = new Date(0);
  // setUTCFullYear keeps years before 100 as written (Date.UTC would read 0099 as 1999).
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, 0, 0);
  // A day the month lacks rolls into the next one: 30 February 2026 becomes 2 March, and 2 is not
  // 30. This must come before the offset is taken off, which can itself change the day.
  if (wall.getUTCDate() !== day) return null;
  // The wall time was set as if it were UTC, so taking the offset off gives the true instant:
  // 00:15 on 1 March becomes 18:45 on 28 February.
  return new Date(wall.getTime() - IST_OFFSET_MS).toISOString();
}

export function withBy(text: string, name: string | null | undefined): string {
  if (!name || name.trim() === '') return text;
  return text === '' ? `by ${name}` : `${text} · by ${name}`;
}

// ---- texts ----------------------------------------------------------------------------

export function waitingText(hours: number | null | undefined): string {
  return `Waiting for review ${hours ?? 0} h`;
}

export function criticalClockText(minutes: number | null | undefined, people: number | null | undefined): string {
  // A missing count reads as 0 people.
  const told = people === 1 ? '1 person has been told' : `${people ?? 0} people have been told`;
  return `Not acknowledged for ${minutes ?? 0} min — ${told}`;
}

export function ackNoteProblem(note: string): string | null {
  const n = (note ?? '').trim().length;
  if (n < ACK_MIN) return 'Say what you are doing about it, at least 5 characters.';
  if (n > ACK_MAX) return 'At most 1000 characters.';
  return null;
}

/**
 * Tests the value as text, so a bound of 0 counts as printed while a blank one does not.
 */
const given = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

/**
 * The lab's own range and unit, for a row that is not comparable. Null means there is nothing to
 * show: the row is comparable, or neither a bound nor a unit was printed.
 */
export function rawRangeText(row: Pick<ResultSeriesRow, 'comparable' | 'ref_low_raw' | 'ref_high_raw' | 'unit_raw'>): string | null {
  if (row.comparable) return null;
  const unit = given(row.unit_raw) ? String(row.unit_raw) : '';
  if (!given(row.ref_low_raw) && !given(row.ref_high_raw)) return unit === '' ? null : `Unit as printed: ${unit}`;
  const bound = (v: unknown) => (given(v) ? String(v) : '');
  const text = `Range as printed: ${bound(row.ref_low_raw)} – ${bound(row.ref_high_raw)}${unit === '' ? '' : ` ${unit}`}`;
  // A missing bound leaves two spaces by the dash or one at the end. Low '4', no high and unit
  // 'g/L' would read '4 –  g/L' without this.
  return text.replace(/\s+/g, ' ').trim();
}

// ---- the family copy of a reviewed report ---------------------------------------------

// "default" leaves the choice to the server: send unless the report is sensitive.
export type FamilyChoice = 'default' | 'on' | 'off';

export interface FamilyOption {
  key: FamilyChoice;
  label: string;
}

/**
 * Narrowed to the two fields the family rules read, so a small object is enough to call them.
 */
type FamilyReport = Pick<ResultReport, 'report_kind' | 'sensitive'>;

/** What the review form offers for the family app's copy; null for a report that never goes. */
export function familyOptions(report: FamilyReport): FamilyOption[] | null {
  if (report.report_kind !== 'lab') return null;
  // The key 'default' is the same in both lists but its label is not, because it keeps a sensitive
  // report back and sends another.
  return report.sensitive
    ? [
        { key: 'default', label: 'Keep it back (sensitive)' },
        { key: 'on', label: 'Send it to the family app anyway' },
      ]
    : [
        { key: 'default', label: 'Send to the family app' },
        { key: 'off', label: 'Do not send' },
      ];
}

/** The note under the family choice: the result's family copy, not a hospital update's. */
export function familyNote(report: FamilyReport, choice: string | null | undefined): string {
  if (report.report_kind !== 'lab') return 'Imaging reports do not go to the family app.';
  // The order matters: sending a sensitive report is tested before plain sensitivity, which would
  // otherwise answer for it, and 'off' comes after both because a sensitive report stays back
  // anyway.
  if (report.sensitive && choice === 'on') {
    return 'This report is marked sensitive. Its values and your name go to every family space receiving from this practice. Your review note never goes.';
  }
  if (report.sensitive) return 'This report is marked sensitive, so it stays in the practice unless you choose to send it.';
  if (choice === 'off') return 'The family app will not get this report.';
  return 'If the family is receiving, they get the values, the lab’s ranges and your name. Your review note never goes.';
}

/**
 * False and true are the doctor's explicit choice. 'default', a missing choice and an unknown text
 * all give null, which leaves the decision to the server.
 */
export function familySendArg(choice: string | null | undefined): boolean | null {
  if (choice === 'off') return false;
  if (choice === 'on') return true;
  return null;
}

export function familyOutcomeText(key: string | null | undefined): string | null {
  if (!key) return null;
  // An outcome the table does not know still appears, as its key with spaces for underscores.
  return has(FAMILY_OUTCOME, key) ? FAMILY_OUTCOME[key] : key.replace(/_/g, ' ');
}
