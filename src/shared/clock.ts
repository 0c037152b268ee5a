// The clocks every area reads: clinical dates in India Standard Time (a fixed +05:30, no
// daylight saving, whatever the phone's own zone) and the device's own hours and minutes.

export const DAY_MS = 86400000;

// India Standard Time has a fixed offset and no daylight saving.
export const IST_OFFSET_MS = 19800000;

type Instant = Date | number;

function ms(now: Instant): number {
  return typeof now === 'number' ? now : now.getTime();
}

/** Today's calendar date in India, "YYYY-MM-DD", whatever the phone's own zone. */
export function indiaToday(now: Instant = Date.now()): string {
  const d = new Date(ms(now) + IST_OFFSET_MS);
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  const m = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// An instant carries its offset; one without could be any zone's wall time, so it is not read.
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDate(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);
}

// Milliseconds since the epoch of a bare date (midnight UTC) or an instant with its offset; null when unreadable.
export function instantMs(value: string): number | null {
  const bare = BARE_DATE.exec(value);
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    return validDate(y, m, d) ? Date.UTC(y, m - 1, d) : null;
  }
  const t = INSTANT.exec(value);
  if (!t) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(t[i]));
  const s = t[6] ? Number(t[6]) : 0;
  const ms = t[7] ? Math.floor(Number(`0.${t[7]}`) * 1000) : 0;
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  let offsetMin = 0;
  const zone = t[8];
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60000;
}

const dayWords = (y: number, m: number, d: number) => `${d} ${MONTHS[m - 1]} ${String(y).padStart(4, '0')}`;

/** The day in India time: 7 Mar 2026. A bare YYYY-MM-DD date is written from its own digits. */
export function dayText(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  const bare = BARE_DATE.exec(value);
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    return validDate(y, m, d) ? dayWords(y, m, d) : '';
  }
  const ms = instantMs(value);
  if (ms === null) return '';
  const ist = new Date(ms + IST_OFFSET_MS);
  return dayWords(ist.getUTCFullYear(), ist.getUTCMonth() + 1, ist.getUTCDate());
}

/** Hours and minutes in India time on the 24-hour clock: 09:05. A bare date counts as midnight UTC. */
export function timeText(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  const ms = instantMs(value);
  if (ms === null) return '';
  const ist = new Date(ms + IST_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(ist.getUTCHours())}:${two(ist.getUTCMinutes())}`;
}

/** That moment's date in India as YYYY-MM-DD; forms compare such texts as texts. */
export function istToday(nowMs: number = Date.now()): string {
  return indiaToday(nowMs);
}

/** HH:MM in the device's local time; empty for no value. */
export function hhmm(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Device-local date and time of an instant; the text itself when unreadable. */
export function localDateTime(value: string | null | undefined): string {
  if (!value) return '';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : `${d.toLocaleDateString()}, ${hhmm(d)}`;
}
