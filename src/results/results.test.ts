import { answer, refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { ActionError } from '../backend/rpc';
import type { TaskPlaces } from '../shared/taskPlaces';
import { blankDraft } from './captureRules';
import {
  acknowledgeCriticalAlert,
  alertReport,
  correctResultValue,
  markOrderBooked,
  markOrderNotDone,
  markOrderSentOut,
  markSampleCollected,
  markTestNotDone,
  openAlerts,
  orderStatus,
  patientReports,
  patientResults,
  recordReportCommunication,
  recordResultCommunication,
  reportEnteredInError,
  resultDetail,
  resultSeries,
  resultsToReview,
  reviewResults,
  trackingOf,
  viewPage,
} from './results';
import { istInstant } from './rules';

const standIn = useStandIn();
const ORG = 'org-1';

// The task screens find the order behind an order task through this very function.
const asPlace: NonNullable<TaskPlaces['orderStatus']> = orderStatus;

beforeEach(async () => {
  // Awaited so that the sign-in has finished before a test makes its first call.
  await standIn.signInAs();
});

describe('orders', () => {
  test('orderStatus sends the scope and the patient, null for the whole practice; null reads as none', async () => {
    // One handler covers both cases: 'open' answers a list that must come through unchanged, any
    // other scope answers null, which listOf turns into [].
    standIn.rpc('order_status', (args) => (args.p_scope === 'open' ? [{ task_id: 't1', tests: [] }] : null));
    await expect(asPlace(ORG, 'open', 'pat-1')).resolves.toEqual([{ task_id: 't1', tests: [] }]);
    await expect(orderStatus(ORG, 'recent')).resolves.toEqual([]);
    expect(standIn.calls('order_status')).toEqual([
      { p_org_id: ORG, p_scope: 'open', p_patient_id: 'pat-1' },
      { p_org_id: ORG, p_scope: 'recent', p_patient_id: null },
    ]);
  });

  test('the step actions send their arguments trimmed', async () => {
    // The steps resolve to nothing and ignore the answer, so a handler returning undefined is
    // enough for all five.
    for (const name of ['mark_sample_collected', 'mark_order_booked', 'mark_order_sent_out', 'mark_test_not_done', 'mark_order_not_done']) {
      standIn.rpc(name, () => undefined);
    }
    // Read before the first call, which passes no time, to give its default p_at a lower bound.
    const before = Date.now();
    await markSampleCollected('t1');
    await markSampleCollected('t1', '2026-03-05T03:35:00.000Z');
    // 9:05 Indian time is five and a half hours ahead of UTC, hence 03:35Z, the same instant the
    // next call passes as text. The place of two spaces has to arrive as null, not as an empty
    // string.
    await markOrderBooked('t1', istInstant('2026-03-05', '9:05')!, '  ');
    await markOrderBooked('t1', '2026-03-05T03:35:00.000Z', ' Vijaya Diagnostics ');
    // This step and the two below trim without turning blank into null, so a blank text would go
    // out as an empty string.
    await markOrderSentOut('t1', ' City Lab ');
    // Index 0 is a real position in the order and has to arrive as 0, not be taken for a missing
    // value.
    await markTestNotDone('t1', 0, ' Sample clotted ');
    await markOrderNotDone('t1', ' Patient declined ');

    // Calls are recorded in the order made: first the one without a time, then the one with it.
    const [now, given] = standIn.calls('mark_sample_collected');
    expect(Date.parse(String(now.p_at))).toBeGreaterThanOrEqual(before - 1);
    // The shape toISOString gives: UTC with three digits of milliseconds, unlike the seeded table
    // times, which have none.
    expect(String(now.p_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(given).toEqual({ p_task_id: 't1', p_at: '2026-03-05T03:35:00.000Z' });
    expect(standIn.calls('mark_order_booked')).toEqual([
      { p_task_id: 't1', p_for: '2026-03-05T03:35:00.000Z', p_where: null },
      { p_task_id: 't1', p_for: '2026-03-05T03:35:00.000Z', p_where: 'Vijaya Diagnostics' },
    ]);
    expect(standIn.calls('mark_order_sent_out')).toEqual([{ p_task_id: 't1', p_to: 'City Lab' }]);
    expect(standIn.calls('mark_test_not_done')).toEqual([{ p_task_id: 't1', p_idx: 0, p_reason: 'Sample clotted' }]);
    expect(standIn.calls('mark_order_not_done')).toEqual([{ p_task_id: 't1', p_reason: 'Patient declined' }]);
  });

  test('a refused step throws the server’s sentence', async () => {
    // The refusal is lower case without a full stop, and the error expected below has both. That
    // tidying happens beneath markOrderSentOut, which catches nothing itself; the code passes
    // through unchanged.
    standIn.rpc('mark_order_sent_out', () => {
      throw refusal('22023', 'this order is no longer open');
    });
    await expect(markOrderSentOut('t1', 'Lab')).rejects.toMatchObject({ name: 'ActionError', code: '22023', message: 'This order is no longer open.' });
  });

  test('trackingOf reads one row by its columns; none or a failure gives null', async () => {
    // The row has a column the select doesn't name, `internal`, and lacks some that it does, such
    // as booked_for, which then reads as null.
    standIn.seed('order_tracking', [
      { task_id: 't1', status: 'sample_collected', collected_at: '2026-03-05T03:35:00Z', org_id: ORG, internal: 'x' },
    ]);
    const row = await trackingOf('t1');
    expect(row).toMatchObject({ task_id: 't1', status: 'sample_collected', collected_at: '2026-03-05T03:35:00Z', booked_for: null });
    expect(row).not.toHaveProperty('internal');
    // TRACKING_COLUMNS names 13 columns, so adding or dropping one there has to change this number
    // as well.
    expect(Object.keys(row!)).toHaveLength(13);
    await expect(trackingOf('t2')).resolves.toBeNull();
    // The row for t1 is still seeded, so a null from here on comes from the failure and not from
    // an absent row.
    standIn.fail({ table: 'order_tracking' }, { status: 500 });
    await expect(trackingOf('t1')).resolves.toBeNull();
    standIn.fail({ table: 'order_tracking' }, 'no-answer');
    await expect(trackingOf('t1')).resolves.toBeNull();
  });
});

describe('viewPage', () => {
  test('sends the report and page and gives the address', async () => {
    // The page number is echoed in the address, so getting 2 back shows that the answer belongs to
    // the page asked for.
    standIn.edgeFunction('report-page-url', (body) => ({ url: `https://files.test/${(body as { page: number }).page}` }));
    await expect(viewPage('rep-1', 2)).resolves.toBe('https://files.test/2');
    expect(standIn.requests({ function: 'report-page-url' })[0].body).toEqual({ report_id: 'rep-1', page: 2 });
  });

  // Each row gives a name, a handler, the message and the code. 403 and 401 have their own
  // sentence and database-style code; other statuses share the photo sentence and carry the status
  // as text, so 404 gives '404'. In the last row the call succeeds, and viewPage itself rejects
  // the empty url, with a null code.
  test.each([
    ['403', () => answer(403, { message: 'no' }), 'not available', '42501'],
    ['401', () => answer(401, { message: 'expired' }), 'You have been signed out. Sign in again and retry.', '28000'],
    ['500', () => answer(500, { message: 'boom' }), 'The photo could not be opened. Try again.', '500'],
    ['404', () => answer(404, {}), 'The photo could not be opened. Try again.', '404'],
    ['an answer without a url', () => ({ url: '' }), 'The photo could not be opened. Try again.', null],
  ])('%s', async (_name, handler, message, code) => {
    standIn.edgeFunction('report-page-url', handler);
    // Catching the error into a variable lets one call serve both checks. Should viewPage resolve,
    // `e` would be a string and the class check would fail.
    const e = await viewPage('rep-1', 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ActionError);
    expect(e).toMatchObject({ message, code });
  });

  test('no answer at all: no code', async () => {
    // This handler would succeed, so the rejection can come only from the failure set next. With
    // no numeric status to read, the code stays null.
    standIn.edgeFunction('report-page-url', () => ({ url: 'x' }));
    standIn.fail({ function: 'report-page-url' }, 'no-answer');
    await expect(viewPage('rep-1', 1)).rejects.toMatchObject({ message: 'The photo could not be opened. Try again.', code: null });
  });
});

describe('reports, review and telling', () => {
  test('resultDetail passes the detail on; an empty answer is a report no longer there', async () => {
    // An object counts as a detail once it has a `report`; rep-2 gets null and so takes the "no
    // longer there" path.
    standIn.rpc('result_detail', (args) => (args.p_report_id === 'rep-1' ? { report: { id: 'rep-1' }, values: [] } : null));
    await expect(resultDetail('rep-1')).resolves.toEqual({ report: { id: 'rep-1' }, values: [] });
    await expect(resultDetail('rep-2')).rejects.toMatchObject({ code: 'P0002', message: 'That is no longer there. Pull down to refresh.' });
  });

  test('reviewResults sends the family choice only when it was made', async () => {
    // Answers with the number of ids received, so the 2 below shows that both ids went out and
    // that the count came back.
    standIn.rpc('review_results', (args) => (args.p_report_ids as string[]).length);
    await expect(reviewResults(['r1', 'r2'], '  ', null)).resolves.toBe(2);
    // False is a choice made and has to be sent; a plain truthiness test in reviewResults would
    // drop it and leave the decision to the server.
    await reviewResults(['r1'], ' Seen, repeat in 3 months ', false);
    await reviewResults(['r1'], undefined, true);
    const calls = standIn.calls('review_results');
    expect(calls[0]).toEqual({ p_report_ids: ['r1', 'r2'], p_note: null });
    // toEqual treats a key holding undefined as absent, so this separate check is what proves the
    // key was left out.
    expect(calls[0]).not.toHaveProperty('p_send_to_family');
    expect(calls[1]).toEqual({ p_report_ids: ['r1'], p_note: 'Seen, repeat in 3 months', p_send_to_family: false });
    expect(calls[2]).toEqual({ p_report_ids: ['r1'], p_note: null, p_send_to_family: true });
  });

  // The two calls differ in the id they send, task or report. Both turn a blank note into null and
  // trim any other.
  test('telling, by order task or by report', async () => {
    standIn.rpc('record_result_communication', () => undefined);
    standIn.rpc('record_report_communication', () => undefined);
    await recordResultCommunication('t1', 'phone', '  ');
    await recordReportCommunication('rep-1', 'other', ' Told her daughter ');
    expect(standIn.calls('record_result_communication')).toEqual([{ p_task_id: 't1', p_method: 'phone', p_note: null }]);
    expect(standIn.calls('record_report_communication')).toEqual([{ p_report_id: 'rep-1', p_method: 'other', p_note: 'Told her daughter' }]);
  });

  test('a correction sends the payload without its order test; entered in error sends the reason', async () => {
    standIn.rpc('correct_result_value', () => undefined);
    standIn.rpc('report_entered_in_error', () => undefined);
    // The typed text '4.1' leaves as the number 4.1 in value_num. Index 2 is set so that its
    // absence from the sent payload means something.
    const draft = { ...blankDraft(), order_test_idx: 2, test_code: 'K', raw_name: 'Potassium', value: '4.1', confirmed: true };
    await correctResultValue('val-1', draft, ' Typed 41 for 4.1 ');
    await reportEnteredInError('rep-1', ' Wrong patient ');
    expect(standIn.calls('correct_result_value')).toEqual([
      {
        p_value_id: 'val-1',
        p_value: { test_code: 'K', raw_name: 'Potassium', value_num: 4.1, lab_marked_critical: false, phoned_as_critical: false, confirmed: true },
        p_reason: 'Typed 41 for 4.1',
      },
    ]);
    expect(standIn.calls('report_entered_in_error')).toEqual([{ p_report_id: 'rep-1', p_reason: 'Wrong patient' }]);
  });

  test('lists: a null answer is an empty list', async () => {
    // Null stands for a function that found nothing; the screens can then map over the result
    // without checking it.
    standIn.rpc('results_to_review', null);
    standIn.rpc('patient_reports', [{ report_id: 'r1', family_outcome: 'delivered' }]);
    standIn.rpc('patient_results', null);
    standIn.rpc('result_series', null);
    await expect(resultsToReview(ORG, 'mine')).resolves.toEqual([]);
    await expect(patientReports(ORG, 'pat-1')).resolves.toEqual([{ report_id: 'r1', family_outcome: 'delivered' }]);
    await expect(patientResults(ORG, 'pat-1')).resolves.toEqual([]);
    // Six months is given here, while the patientResults call above leaves the months out and
    // sends the default of 24.
    await expect(resultSeries(ORG, 'pat-1', 'HB', 6)).resolves.toEqual([]);
    expect(standIn.calls('results_to_review')).toEqual([{ p_org_id: ORG, p_scope: 'mine' }]);
    expect(standIn.calls('patient_results')).toEqual([{ p_org_id: ORG, p_patient_id: 'pat-1', p_months: 24 }]);
    expect(standIn.calls('result_series')).toEqual([{ p_org_id: ORG, p_patient_id: 'pat-1', p_test_code: 'HB', p_months: 6 }]);
  });
});

describe('urgent alerts', () => {
  // A table row rather than the detail's alert shape. The report id is derived from the alert's,
  // so a1 belongs to rep-a1.
  const alert = (id: string, raised_at: string, over: Record<string, unknown> = {}) => ({
    id,
    org_id: ORG,
    report_id: `rep-${id}`,
    patient_id: 'pat-1',
    raised_at,
    owner_id: 'dr-1',
    closed_reason: null,
    ...over,
  });

  test('openAlerts: the practice’s open ones, oldest first, five columns', async () => {
    // Seeded out of order on purpose of the sort: a2 at 10:00 precedes a1 at 09:00. The closed a3
    // and the other practice's a4 are older still, so either would head the list if its filter
    // were lost.
    standIn.seed('critical_alerts', [
      alert('a2', '2026-03-05T10:00:00Z'),
      alert('a1', '2026-03-05T09:00:00Z'),
      alert('a3', '2026-03-05T08:00:00Z', { closed_reason: 'acknowledged' }),
      alert('a4', '2026-03-05T07:00:00Z', { org_id: 'org-2' }),
    ]);
    const rows = await openAlerts(ORG);
    expect(rows?.map((r) => r.id)).toEqual(['a1', 'a2']);
    // Keys are sorted because their order doesn't matter. The org and closing reason are filtered
    // on but not returned.
    expect(Object.keys(rows![0]).sort()).toEqual(['id', 'owner_id', 'patient_id', 'raised_at', 'report_id']);
    // Shows that filtering and sorting are asked of the server, not done on the rows afterwards.
    expect(standIn.requests({ table: 'critical_alerts' })[0].query).toMatchObject({
      org_id: `eq.${ORG}`,
      closed_reason: 'is.null',
      order: 'raised_at.asc',
    });
    // A successful read with no rows gives [], which callers must keep distinct from the null of a
    // failed read.
    await expect(openAlerts('org-3')).resolves.toEqual([]);
  });

  test.each([
    ['a refused read', { status: 500 }],
    ['no answer', 'no-answer'],
  ] as const)('openAlerts after %s neither throws nor looks empty', async (_name, failure) => {
    // An open alert exists, so an empty list here would wrongly say that nothing is urgent.
    standIn.seed('critical_alerts', [alert('a1', '2026-03-05T09:00:00Z')]);
    standIn.fail({ table: 'critical_alerts' }, failure);
    await expect(openAlerts(ORG)).resolves.toBeNull();
  });

  test('alertReport: the report id, or null', async () => {
    standIn.seed('critical_alerts', [alert('a1', '2026-03-05T09:00:00Z')]);
    await expect(alertReport('a1')).resolves.toBe('rep-a1');
    // An unknown alert and a failed read both give null, so a caller can't tell them apart.
    await expect(alertReport('a9')).resolves.toBeNull();
    standIn.fail({ table: 'critical_alerts' }, { status: 500 });
    await expect(alertReport('a1')).resolves.toBeNull();
  });

  test('acknowledging sends the note trimmed', async () => {
    standIn.rpc('acknowledge_critical_alert', () => undefined);
    await acknowledgeCriticalAlert('a1', '  Called the patient in  ');
    expect(standIn.calls('acknowledge_critical_alert')).toEqual([{ p_alert_id: 'a1', p_action_note: 'Called the patient in' }]);
  });
});
