// Pure rules of the order panel, the orders list and the trend chart: an order's age, the detail
// under each of its steps, the short form of a charted number and the chart model of a series.
import { dayText, timeText } from '../shared/clock';
import { pointKey } from './reading';
import { rawRangeText, withBy } from './rules';
import type { OrderTask, OrderTracking, ResultSeriesRow, ReviewRow } from '../shared/results';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

// The trimmed sent-to text: a laboratory or centre's name.
export const SENT_TO_MIN = 2;
export const SENT_TO_MAX = 160;
export const SENT_TO_PROBLEM = 'Name the lab or centre, 2 to 160 characters.';
export const BOOKING_PROBLEM = 'Give the date as YYYY-MM-DD and the time as HH:MM.';

export function sentToProblem(text: string): string | null {
  const n = visibleText(text).length;
  return n < SENT_TO_MIN || n > SENT_TO_MAX ? SENT_TO_PROBLEM : null;
}

/** The age of an order from its whole minutes since dispatch. */
export function sinceText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes || 0));
  if (m < 60) return `${m} min ago`;
  if (m < 2880) return `${Math.floor(m / 60)} h ago`;
  return `${Math.floor(m / 1440)} days ago`;
}

/** An instant as its India day and time (3 Oct 2026 14:05); empty when missing. */
export function momentText(instant: string | null | undefined): string {
  return [dayText(instant), timeText(instant)].filter((p) => p !== '').join(' ');
}

const joinPresent = (...parts: string[]) => parts.filter((p) => p !== '').join(', ');

/** The small line under one step of an order: when it happened and who did it. */
export function stepDetail(key: string, order: OrderTask, t: OrderTracking | null): string {
  switch (key) {
    case 'requested':
      return momentText(order.dispatched_at);
    case 'sample_collected':
      return withBy(momentText(t?.collected_at), order.collected_by_name);
    case 'booked':
      return withBy(t?.booked_for ? `for ${joinPresent(momentText(t.booked_for), isolate(t.booked_where))}` : '', order.booked_by_name);
    case 'sent_out':
      return withBy(t?.sent_out_to ? joinPresent(`to ${isolate(t.sent_out_to)}`, momentText(t.sent_out_at)) : '', order.sent_by_name);
    case 'resulted':
      return momentText(t?.resulted_at);
    case 'reviewed':
      return momentText(t?.reviewed_at);
    case 'communicated':
      return momentText(t?.communicated_at);
    case 'not_done':
      return t?.not_done_reason ? joinPresent(t.not_done_reason, momentText(t.not_done_at)) : '';
    default:
      return '';
  }
}

// ---- the trend chart --------------------------------------------------------------------

/**
 * A charted number: rounded to 4 places (halves away from zero) and written in its shortest
 * form, so 5.10000 reads 5.1 and a tiny negative reads 0.
 */
export function shortNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  // Through 15 significant digits first, so 1.00005 (stored a hair below) still rounds up.
  const scaled = Number((Math.abs(n) * 10000).toPrecision(15));
  const rounded = (Math.sign(n) * Math.round(scaled)) / 10000;
  return rounded === 0 ? '0' : String(rounded);
}

export interface ChartPoint {
  value_id: string;
  x: number;
  y: number;
  value: number;
  // The value lies above or below its own printed range.
  outside: boolean;
  // The value had an urgent-result alert.
  alert: boolean;
  row: ResultSeriesRow;
}

export interface ChartSegment {
  value_id: string;
  x0: number;
  x1: number;
  lo: number | null;
  hi: number | null;
  // A bound is missing: the band runs to the plot's edge.
  open: boolean;
}

export interface ChartHollow {
  key: string;
  item_id: string;
  x: number;
  y: number;
  value: number;
  row: ResultSeriesRow;
}

export interface ChartStep {
  value_id: string;
  x: number;
  note: string;
}

export interface ChartModel {
  points: ChartPoint[];
  segments: ChartSegment[];
  hollow: ChartHollow[];
  steps: ChartStep[];
  notPlotted: ResultSeriesRow[];
  removed: ResultSeriesRow[];
  yMin: number;
  yMax: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const drawable = (r: ResultSeriesRow) => r.comparable === true && isNum(r.value_display);
const hasBound = (r: ResultSeriesRow) => isNum(r.ref_low_display) || isNum(r.ref_high_display);

/** Where a value sits on the plot: 0 at the bottom, 1 at the top. */
export function yOf(model: Pick<ChartModel, 'yMin' | 'yMax'>, value: number): number {
  return (value - model.yMin) / (model.yMax - model.yMin);
}

/** The chart model of a series: each point on a band of its own printed range. */
export function stepBand(rows: readonly ResultSeriesRow[]): ChartModel {
  const hollowMarked = (r: ResultSeriesRow) => r.marker === 'hollow';
  const pointRows = rows.filter((r) => !hollowMarked(r) && !r.removed && drawable(r));
  const hollowRows = rows.filter((r) => hollowMarked(r) && !r.removed && drawable(r));
  const removed = rows.filter((r) => !hollowMarked(r) && r.removed);
  const notPlotted = rows.filter((r) => !hollowMarked(r) && !r.removed && !drawable(r));

  const timeOf = (r: ResultSeriesRow) => Date.parse(r.taken_at);
  const times = [...pointRows, ...hollowRows].map(timeOf);
  const tMin = times.length > 0 ? Math.min(...times) : 0;
  const tMax = times.length > 0 ? Math.max(...times) : 0;
  const along = (t: number) => (tMin === tMax ? 0.5 : (t - tMin) / (tMax - tMin));

  const n = pointRows.length;
  const xs = pointRows.map((r, i) => {
    if (n === 1 && hollowRows.length === 0) return 0.5;
    if (tMin === tMax) return n === 1 ? 0.5 : i / (n - 1);
    return along(timeOf(r));
  });

  const collected: number[] = [];
  for (const r of [...pointRows, ...hollowRows]) {
    for (const v of [r.value_display, r.ref_low_display, r.ref_high_display]) if (isNum(v)) collected.push(v);
  }
  const lo = collected.length > 0 ? Math.min(...collected) : 0;
  const hi = collected.length > 0 ? Math.max(...collected) : 1;
  const margin = (hi - lo) * 0.1 || Math.abs(hi) * 0.1 || 1;
  const range = { yMin: lo - margin, yMax: hi + margin };

  const points: ChartPoint[] = pointRows.map((r, i) => ({
    value_id: r.value_id,
    x: xs[i],
    y: yOf(range, r.value_display as number),
    value: r.value_display as number,
    outside: r.value_position === 'above_range' || r.value_position === 'below_range',
    alert: r.alert === true,
    row: r,
  }));

  const segments: ChartSegment[] = [];
  pointRows.forEach((r, i) => {
    if (!hasBound(r)) return;
    const low = isNum(r.ref_low_display) ? r.ref_low_display : null;
    const high = isNum(r.ref_high_display) ? r.ref_high_display : null;
    segments.push({
      value_id: r.value_id,
      x0: i === 0 ? 0 : (xs[i] + xs[i - 1]) / 2,
      x1: i === n - 1 ? 1 : (xs[i] + xs[i + 1]) / 2,
      lo: low,
      hi: high,
      open: low === null || high === null,
    });
  });

  const hollow: ChartHollow[] = hollowRows.map((r) => ({
    key: pointKey(r),
    item_id: String(r.item_id),
    x: along(timeOf(r)),
    y: yOf(range, r.value_display as number),
    value: r.value_display as number,
    row: r,
  }));

  const steps: ChartStep[] = points
    .filter((p) => p.row.range_step === true && (p.row.range_step_note ?? '') !== '')
    .map((p) => ({ value_id: p.value_id, x: p.x, note: p.row.range_step_note as string }));

  return { points, segments, hollow, steps, notPlotted, removed, ...range };
}

// ---- results to review --------------------------------------------------------------------

export const BATCH_KEEP_BACK = 'Do not send these to the family app';
export const BATCH_FAMILY_NOTE =
  'Reviewed lab reports go to the family app when the family is receiving. Sensitive reports stay back; to send one, review it on its own.';
export const BATCH_KEPT_BACK_NOTE = 'None of these go to the family app.';

export function reviewedText(count: number): string {
  return `${count} reviewed. The ordering tasks’ loops are closed.`;
}

type ReviewLine = Pick<ReviewRow, 'report_kind' | 'lab_name' | 'reported_on' | 'value_count' | 'outside_range_count' | 'ordered_by_name'>;

/** "Lab · City Lab · 5 Mar 2026": the kind, the laboratory and the day reported. */
export function reviewSourceLine(r: ReviewLine): string {
  const day = r.reported_on ? ` · ${dayText(r.reported_on)}` : '';
  return `${r.report_kind === 'imaging' ? 'Imaging' : 'Lab'} · ${isolate(r.lab_name) || 'lab not named'}${day}`;
}

/** "3 values, 1 outside the lab’s range · ordered by Dr. Rao". */
export function reviewValuesLine(r: ReviewLine): string {
  const count = r.value_count ?? 0;
  const outside = r.outside_range_count ? `, ${r.outside_range_count} outside the lab’s range` : '';
  const order = r.ordered_by_name ? ` · ordered by ${r.ordered_by_name}` : ' · not from an order';
  return `${count} ${count === 1 ? 'value' : 'values'}${outside}${order}`;
}

// ---- the lines under the trend chart ------------------------------------------------------

const present = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';
const shortOrEmpty = (v: number | null | undefined) => (isNum(v) ? shortNumber(v) : '');
const unitOf = (r: Pick<ResultSeriesRow, 'unit_raw' | 'unit'>) => (present(r.unit_raw) ? String(r.unit_raw) : present(r.unit) ? String(r.unit) : '');
// A unit as the server or the paper gives it, with more of the line after it.
const spaced = (unit: string) => (unit === '' ? '' : ` ${isolate(unit)}`);

/** A plotted value: "5 Mar 2026 · 4.3 mmol/L · City Lab". */
export function pointLine(r: ResultSeriesRow, unit: string): string {
  return `${dayText(r.taken_at)} · ${shortOrEmpty(r.value_display)}${spaced(unit)}${r.lab_name ? ` · ${r.lab_name}` : ''}`;
}

/** The range a plotted value was printed with, in the display unit. */
export function pointRangeLine(r: ResultSeriesRow, unit: string): string {
  const printed = r.ref_text ? `“${isolate(r.ref_text)}”` : '';
  const text = !hasBound(r)
    ? printed
      ? `Range as printed ${printed}`
      : 'No range printed for this point'
    : `Its own range: ${shortOrEmpty(r.ref_low_display)}–${shortOrEmpty(r.ref_high_display)}${spaced(unit)}${printed ? ` · as printed ${printed}` : ''}`;
  return r.taken_at_basis === 'reported' ? `${text} · dated by the report` : text;
}

/** A value read from an old paper that nobody has checked yet, as it was stored. */
export function hollowLine(r: ResultSeriesRow): string {
  let line = `${dayText(r.taken_at)} · ${isNum(r.value_num) ? String(r.value_num) : ''}${spaced(unitOf(r))}`;
  if (present(r.ref_low_raw) || present(r.ref_high_raw)) {
    const bound = (v: unknown) => (present(v) ? String(v) : '');
    line += ` · Range as printed: ${bound(r.ref_low_raw)} – ${bound(r.ref_high_raw)}${present(r.unit_raw) ? ` ${isolate(String(r.unit_raw))}` : ''}`.replace(/ +/g, ' ');
  } else if (hasBound(r)) {
    line += ` · Its own range: ${shortOrEmpty(r.ref_low_display)}–${shortOrEmpty(r.ref_high_display)}${spaced(r.display_unit ?? '')}`;
  }
  if (r.ref_text) line += ` · printed range “${isolate(r.ref_text)}”`;
  if (r.lab_name) line += ` · ${r.lab_name}`;
  return line;
}

/** A value whose unit does not convert to the test's display unit. */
export function notPlottedLine(r: ResultSeriesRow): string {
  const raw = rawRangeText(r);
  return (
    `Not on the chart (this unit can’t be converted): ${shortOrEmpty(r.value_num)}${spaced(unitOf(r))}` +
    `${raw ? ` · ${raw}` : ''}${r.ref_text ? ` · range as printed “${r.ref_text}”` : ''}`
  );
}

export function removedLine(r: ResultSeriesRow): string {
  return `${dayText(r.taken_at)} · Removed: entered in error`;
}

/** "3 results · latest 5 Mar 2026". */
export function testCountLine(count: number, latestAt: string | null | undefined): string {
  const day = dayText(latestAt);
  return `${count} ${count === 1 ? 'result' : 'results'}${day ? ` · latest ${day}` : ''}`;
}
