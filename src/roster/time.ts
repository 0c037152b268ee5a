// Roster time: the phone works in device-local time. Days go to the server as local
// "YYYY-MM-DD" dates, one-off shifts as UTC instants; screens show days in "en-IN".
import { hhmm } from '../shared/clock';
import type { ShiftAssignment } from './types';

export const HOUR_MS = 3_600_000;
// Check-in opens this long before a shift starts.
export const CHECK_IN_OPENS_MS = HOUR_MS;
// Handing over is open this long either side of a shift's effective end.
export const HANDOVER_WINDOW_MS = 2 * HOUR_MS;
// My shifts shows this many local days, moved a week at a time.
export const MY_SHIFTS_DAYS = 14;
export const MY_SHIFTS_STEP_DAYS = 7;
export const EXTENSION_STEPS_MIN = [15, 30, 60, 120, 240] as const;

const two = (n: number) => String(n).padStart(2, '0');

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The device-local calendar date of a moment, as "YYYY-MM-DD". */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** That many local calendar days later (earlier when negative), at the same local time of day. */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** A moment as the UTC instant text with milliseconds the server takes. */
export function instantText(value: Date | string | number): string {
  return new Date(value).toISOString();
}

/** An instant as a number of milliseconds; NaN when it is none. */
export function toMs(value: Date | string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN;
  return value instanceof Date ? value.getTime() : new Date(value).getTime();
}

// Made at each call, not once: a phone that changes zone shows the new zone's day.
const DAY_LABEL: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

/** "Mon, 5 Jan": the instant's day in the device's zone. */
export function dayLabel(instant: string | Date): string {
  const d = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-IN', DAY_LABEL);
}

/** "Mon, 5 Jan, 07:00–15:00". */
export function when(start: string, end: string | null | undefined): string {
  return `${dayLabel(start)}, ${hhmm(start)}–${hhmm(end)}`;
}

type Ends = Pick<ShiftAssignment, 'ends_at' | 'extended_to' | 'ended_early_at'>;

/** When the shift really ends: its early end, else its extension, else its planned end. */
export function effectiveEnd(a: Ends): string {
  return a.ended_early_at || a.extended_to || a.ends_at;
}
