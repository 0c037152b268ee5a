import { sentToProblem, shortNumber, sinceText, stepBand, stepDetail, yOf } from './orders';
import { order, seriesRow } from './orders.testSupport';

const DAY = 86400000;
const at = (days: number) => new Date(Date.UTC(2026, 0, 1) + days * DAY).toISOString();

test.each([
  [0, '0 min ago'],
  [59, '59 min ago'],
  [60, '1 h ago'],
  [2879, '47 h ago'],
  [2880, '2 days ago'],
])('sinceText(%d) is %s', (minutes, text) => {
  expect(sinceText(minutes)).toBe(text);
});

test.each([
  ['x', false],
  [' xy ', true],
  ['a'.repeat(160), true],
  ['a'.repeat(161), false],
])('sent to %#: the trimmed name is 2 to 160 characters', (text, ok) => {
  expect(sentToProblem(text)).toBe(ok ? null : 'Name the lab or centre, 2 to 160 characters.');
});

test.each([
  [0.03125, '0.0313'],
  [5.1, '5.1'],
  [12, '12'],
  [-0.00001, '0'],
  [-0.03125, '-0.0313'],
  // Stored a hair below the half, still rounded up as written.
  [1.00005, '1.0001'],
  [0, '0'],
])('the short form of %d is %s', (n, text) => {
  expect(shortNumber(n)).toBe(text);
});

describe('stepBand', () => {
  test('points at day 0, 10 and 30 sit by time, each banded to the midpoints', () => {
    const m = stepBand([
      seriesRow({ value_id: 'a', taken_at: at(0), value_display: 5, ref_low_display: 4, ref_high_display: 6 }),
      seriesRow({ value_id: 'b', taken_at: at(10), value_display: 5, ref_low_display: 4, ref_high_display: 6 }),
      seriesRow({ value_id: 'c', taken_at: at(30), value_display: 5, ref_low_display: 4, ref_high_display: 6 }),
    ]);
    expect(m.points.map((p) => p.x)).toEqual([0, 1 / 3, 1]);
    const bands = m.segments.map((s) => [s.x0, s.x1]);
    [
      [0, 1 / 6],
      [1 / 6, 2 / 3],
      [2 / 3, 1],
    ].forEach(([x0, x1], i) => {
      expect(bands[i][0]).toBeCloseTo(x0, 12);
      expect(bands[i][1]).toBeCloseTo(x1, 12);
    });
  });

  test('three points at one instant spread by place', () => {
    const m = stepBand(['a', 'b', 'c'].map((id) => seriesRow({ value_id: id, taken_at: at(3) })));
    expect(m.points.map((p) => p.x)).toEqual([0, 0.5, 1]);
  });

  test('one point alone stands in the middle, its band across the whole width', () => {
    const m = stepBand([seriesRow({ ref_low_display: 3.5, ref_high_display: 5.1, value_display: 4.4 })]);
    expect(m.points[0].x).toBe(0.5);
    expect(m.segments).toEqual([{ value_id: 'v1', x0: 0, x1: 1, lo: 3.5, hi: 5.1, open: false }]);
  });

  test.each([
    [5, 4.5, 5.5],
    [0, -1, 1],
  ])('a single value %d without a range: yMin %d, yMax %d, y 0.5', (value, yMin, yMax) => {
    const m = stepBand([seriesRow({ value_display: value })]);
    expect([m.yMin, m.yMax, m.points[0].y]).toEqual([yMin, yMax, 0.5]);
    expect(m.segments).toEqual([]);
    expect(yOf(m, yMax)).toBe(1);
  });

  test('a band with one bound is open; the range takes in the bounds', () => {
    const m = stepBand([
      seriesRow({ value_id: 'a', taken_at: at(0), value_display: 10, ref_low_display: 8 }),
      seriesRow({ value_id: 'b', taken_at: at(1), value_display: 10, ref_high_display: 20 }),
    ]);
    expect(m.segments.map((s) => [s.lo, s.hi, s.open])).toEqual([
      [8, null, true],
      [null, 20, true],
    ]);
    expect([m.yMin, m.yMax]).toEqual([6.8, 21.2]);
  });

  test('rows are sorted into points, hollow, removed and not plotted; hollow rows count in time and range', () => {
    const rows = [
      seriesRow({ value_id: 'p1', taken_at: at(0), value_display: 6, value_position: 'above_range', alert: true }),
      seriesRow({ value_id: 'h1', item_id: 'it-9', marker: 'hollow', taken_at: at(20), value_display: 12 }),
      seriesRow({ value_id: 'p2', taken_at: at(10), value_display: 7, range_step: true, range_step_note: 'New method' }),
      seriesRow({ value_id: 'r1', removed: true, taken_at: at(5) }),
      seriesRow({ value_id: 'n1', comparable: false, taken_at: at(6) }),
      seriesRow({ value_id: 'n2', value_display: null, taken_at: at(7) }),
      // Hollow but removed: in no group.
      seriesRow({ value_id: 'h2', marker: 'hollow', removed: true }),
    ];
    const m = stepBand(rows);
    expect(m.points.map((p) => [p.value_id, p.x, p.outside, p.alert])).toEqual([
      ['p1', 0, true, true],
      ['p2', 0.5, false, false],
    ]);
    expect(m.hollow.map((h) => [h.key, h.item_id, h.x])).toEqual([['item:it-9', 'it-9', 1]]);
    expect(m.removed.map((r) => r.value_id)).toEqual(['r1']);
    expect(m.notPlotted.map((r) => r.value_id)).toEqual(['n1', 'n2']);
    expect(m.steps).toEqual([{ value_id: 'p2', x: 0.5, note: 'New method' }]);
    expect(yOf(m, 12)).toBeCloseTo(1 - 0.6 / 7.2, 12);
  });

  test('only hollow rows give no point', () => {
    const m = stepBand([seriesRow({ marker: 'hollow', item_id: 'i1' })]);
    expect(m.points).toEqual([]);
    expect(m.hollow).toHaveLength(1);
  });
});

describe('step details', () => {
  const t = {
    task_id: 't1',
    status: 'sent_out',
    collected_at: '2026-10-03T08:35:00.000Z',
    booked_for: '2026-10-04T04:30:00.000Z',
    booked_where: 'Wing B',
    sent_out_to: 'City Lab',
    sent_out_at: '2026-10-03T10:00:00.000Z',
    resulted_at: null,
    reviewed_at: null,
    communicated_at: null,
    communication_method: null,
    not_done_reason: 'Patient left',
    not_done_at: '2026-10-05T04:30:00.000Z',
  };
  const o = order({ dispatched_at: '2026-10-03T08:00:00.000Z', collected_by_name: 'Meena', booked_by_name: null, sent_by_name: 'Meena' });

  test.each([
    ['requested', t, '3 Oct 2026 13:30'],
    ['sample_collected', t, '3 Oct 2026 14:05 · by Meena'],
    ['booked', t, 'for 4 Oct 2026 10:00, Wing B'],
    ['sent_out', t, 'to City Lab, 3 Oct 2026 15:30 · by Meena'],
    ['not_done', t, 'Patient left, 5 Oct 2026 10:00'],
    ['resulted', t, ''],
    // A failed tracking read keeps the order's own moment and names.
    ['requested', null, '3 Oct 2026 13:30'],
    ['sent_out', null, 'by Meena'],
  ])('%s', (key, tracking, text) => {
    expect(stepDetail(key, o, tracking)).toBe(text);
  });
});
