import type { OrderTask, OrderTest, ResultSeriesRow, ReviewRow } from '../shared/results';

// Test support: an order, a row waiting for review and a series row, as the server lists them.

export function test(over: Partial<OrderTest> = {}): OrderTest {
  return { idx: 0, ordered_text: 'Haemoglobin', test_code: 'HB', status: 'pending', not_done_reason: null, ...over };
}

export function order(over: Partial<OrderTask> = {}): OrderTask {
  return {
    task_id: 'task-1',
    patient_id: 'pat-1',
    patient_name: 'Ravi Kumar',
    title: 'Complete blood count',
    order_kind: 'lab',
    status: 'requested',
    urgency: 'routine',
    critical_open: false,
    review_overdue: false,
    minutes_since_dispatch: 90,
    dispatched_at: '2026-10-03T08:00:00.000Z',
    ordered_by_name: 'Dr. Asha Rao',
    collected_by_name: null,
    booked_by_name: null,
    sent_by_name: null,
    tests: [test()],
    ...over,
  };
}

export function reviewRow(over: Partial<ReviewRow> = {}): ReviewRow {
  return {
    report_id: 'rep-1',
    patient_name: 'Ravi Kumar',
    report_kind: 'lab',
    lab_name: 'City Lab',
    reported_on: '2026-03-05',
    value_count: 1,
    outside_range_count: 0,
    ordered_by_name: null,
    critical_open: false,
    review_overdue: false,
    hours_waiting: 3,
    ...over,
  };
}

export function seriesRow(over: Partial<ResultSeriesRow> = {}): ResultSeriesRow {
  return {
    value_id: 'v1',
    item_id: null,
    marker: null,
    comparable: true,
    removed: false,
    value_display: 5,
    ref_low_display: null,
    ref_high_display: null,
    display_unit: 'mmol/L',
    taken_at: '2026-03-05T00:00:00.000Z',
    taken_at_basis: 'collected',
    value_position: 'in_range',
    alert: false,
    range_step: false,
    range_step_note: null,
    report_id: 'rep-1',
    lab_name: null,
    ref_text: null,
    value_num: 5,
    unit: 'mmol/L',
    unit_raw: 'mmol/L',
    ref_low_raw: null,
    ref_high_raw: null,
    value_state: 'confirmed',
    history_import: false,
    state_by_kind: 'clinic',
    ...over,
  };
}
