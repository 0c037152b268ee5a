/*
 * Builds complete sample objects for the result screens' tests, so that a test names just the
 * fields it cares about. The caller's overrides are spread last and win over the defaults, and the
 * report builder calls the other two to fill its lists. The defaults agree with one another: the
 * alert points at the value's id, and 7.1 lies above both the range's 5.1 and the alert limit's
 * 6.5.
 */
import type { CriticalAlert, ResultDetail, ResultValue } from '../shared/results';

// Test support: a submitted lab report with one value, as the server details it.

export function value(over: Partial<ResultValue> = {}): ResultValue {
  return {
    id: 'val-1',
    status: 'current',
    fact_lines: ['Potassium 7.1 mmol/L', 'High, the lab marked it HH'],
    struck: false,
    order_test_idx: 0,
    test_code: 'K',
    raw_name: 'Potassium',
    value_num: 7.1,
    value_text: null,
    unit: 'mmol/L',
    ref_low: 3.5,
    ref_high: 5.1,
    ref_text: null,
    lab_flag: 'HH',
    lab_marked_critical: true,
    phoned_as_critical: false,
    confirmed: true,
    correction_reason: null,
    not_comparable_note: null,
    ...over,
  };
}

/**
 * Open by default. Fields aren't linked, so an acknowledged alert needs its reason, name and time
 * overridden together.
 */
export function alert(over: Partial<CriticalAlert> = {}): CriticalAlert {
  return {
    id: 'al-1',
    value_id: 'val-1',
    closed_reason: null,
    minutes_open: 12,
    people_told: 2,
    alert_limit_text: 'above 6.5 mmol/L',
    phoned_to: null,
    phone_not_reached_reason: null,
    owner_name: 'Dr. Asha Rao',
    acknowledged_by_name: null,
    acknowledged_at: null,
    action_note: null,
    ...over,
  };
}

/**
 * `over` replaces whole top-level keys, so a `report` inside it would discard the second argument
 * too; use `report` to change single fields, as in detail({}, { sensitive: true }).
 */
export function detail(over: Partial<ResultDetail> = {}, report: Partial<ResultDetail['report']> = {}): ResultDetail {
  return {
    report: {
      id: 'rep-1',
      org_id: 'org-1',
      patient_id: 'pat-1',
      patient_name: 'Ravi Kumar',
      report_kind: 'lab',
      status: 'submitted',
      source: 'camera',
      lab_name: 'Demo Lab',
      reported_on: '2026-03-05',
      collected_on: null,
      entered_by_name: 'Meena Kumari',
      impression: null,
      errored_by_name: null,
      error_reason: null,
      is_demo: false,
      sensitive: false,
      ...report,
    },
    review: { reviewed_at: null, reviewed_by_name: null, review_note: null },
    communication: null,
    can: { review: true, tell_patient: true, correct: true, acknowledge: true, add_to_problems: true },
    alerts: [alert()],
    pages: [],
    values: [value()],
    order: null,
    notes_hidden: false,
    ...over,
  };
}
