import { answer, refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { fileShare, type MemoryFileShare } from '../backend/fileShare';
import { files } from '../backend/files';
import {
  addTurn,
  cachedSummary,
  callFunction,
  clearStaleShare,
  failureText,
  keepSummary,
  longDate,
  OFF_LINE,
  pdfBody,
  safePdfName,
  sharePdf,
  sourceChips,
  summaryHeader,
  TRY_AGAIN_LINE,
  type ChatTurn,
} from './assistant';

const standIn = useStandIn();

test.each<[string, number, unknown, string]>([
  ['a 403 without a code', 403, null, OFF_LINE],
  ['confirm_required with a message', 400, { code: 'confirm_required', message: 'Confirm the patient first.' }, 'Confirm the patient first.'],
  ['nothing_to_chart without a message', 400, { code: 'nothing_to_chart', message: '' }, TRY_AGAIN_LINE],
  ['a 401', 401, {}, 'You have been signed out. Sign in again.'],
  ['not_available on a 500', 500, { code: 'not_available' }, OFF_LINE],
])('failureText: %s', (_case, status, body, text) => {
  expect(failureText(status, body)).toBe(text);
});

test('callFunction reads the failure body and never throws', async () => {
  standIn.edgeFunction('trend-pdf', () => {
    throw refusal('nothing_to_chart', 'No values to chart yet.', { status: 422 });
  });
  standIn.edgeFunction('doctor-chat', () => answer(403, 'not json'));
  expect(await callFunction('trend-pdf', {})).toEqual({ ok: false, text: 'No values to chart yet.', code: 'nothing_to_chart' });
  expect(await callFunction('doctor-chat', {})).toEqual({ ok: false, text: OFF_LINE, code: null });
  standIn.fail('function:change-summary', 'no-answer');
  expect(await callFunction('change-summary', {})).toEqual({ ok: false, text: TRY_AGAIN_LINE, code: null });
});

test('after eight turns a ninth question sends seven, starting with a question', () => {
  let turns: ChatTurn[] = [];
  for (let i = 0; i < 4; i++) {
    turns = addTurn(turns, 'user', `q${i}`);
    turns = addTurn(turns, 'assistant', `a${i}`);
  }
  const next = addTurn(turns, 'user', 'q4');
  expect(next).toHaveLength(7);
  expect(next[0]).toEqual({ role: 'user', content: 'q1' });
  expect(addTurn([], 'user', 'x'.repeat(2500))[0].content).toHaveLength(2000);
});

test('pdfBody: 6, 12 and no months ask for 24', () => {
  const offers = [
    { name: 'Hb', test_code: 'HB', months: 6 },
    { name: 'Sodium', test_code: 'NA', months: 12 },
    { name: 'Potassium', test_code: 'K' },
  ];
  expect(pdfBody('org-1', 'pat-1', offers)).toEqual({
    org_id: 'org-1',
    patient_id: 'pat-1',
    test_codes: ['HB', 'NA', 'K'],
    months: 24,
    confirm: { patient_id: 'pat-1' },
  });
});

test('sources, headings and dates', () => {
  const refs = {
    r1: { kind: 'result', label: 'Hb 9.1', state: 'low', report_id: 'rep-1' },
    r2: { kind: 'report', label: 'Lab report', ref_id: 'rep-2' },
    r3: { kind: 'note', label: 'Note' },
  };
  expect(sourceChips({ refs: ['r1', 'missing', 'r2', 'r3'] }, refs).map((c) => [c.label, c.state, c.reportId])).toEqual([
    ['Hb 9.1', 'low', 'rep-1'],
    ['Lab report', null, 'rep-2'],
    ['Note', null, null],
  ]);
  expect(longDate('2026-03-07T10:00:00Z')).toBe('7 Mar 2026');
  expect(summaryHeader({ sentences: [], baseline_on: '2026-03-07' })).toBe('Since the last visit on 7 Mar 2026');
  expect(summaryHeader({ sentences: [], mode: 'first_visit', baseline_on: '2026-03-07' })).toBe('First visit to this practice');
});

test('the summary cache: ten minutes, and never another doctor’s', () => {
  const body = { sentences: [{ text: 'Hb fell.' }] };
  keepSummary('doc-a', 'org-1', 'pat-1', body, 1000);
  expect(cachedSummary('doc-a', 'org-1', 'pat-1', 1000 + 9 * 60000)).toBe(body);
  expect(cachedSummary('doc-a', 'org-1', 'pat-1', 1000 + 10 * 60000)).toBeNull();
  expect(cachedSummary('doc-a', 'org-2', 'pat-1', 2000)).toBeNull();
  expect(cachedSummary('doc-b', 'org-1', 'pat-1', 2000)).toBeNull();
  // Doctor B's look emptied the cache: A's entry is gone too.
  expect(cachedSummary('doc-a', 'org-1', 'pat-1', 2000)).toBeNull();
});

test.each([
  ['Hb trend: 24/25.pdf', 'Hb_trend__24_25.pdf'],
  ['', 'trend.pdf'],
  ['..', 'trend.pdf'],
  ['.last-shared-pdf', 'trend.pdf'],
])('the file name %j is written as %j', (given, safe) => {
  expect(safePdfName(given)).toBe(safe);
});

describe('the shared PDF', () => {
  const cache = () => files().cacheDir;

  test('is written to the cache, remembered and shared; the next share deletes it', async () => {
    await sharePdf('Hb trend: 24/25.pdf', 'JVBERi0=');
    const path = `${cache()}/Hb_trend__24_25.pdf`;
    expect(await files().readText(`${cache()}/.last-shared-pdf`)).toBe(path);
    expect((fileShare() as MemoryFileShare).shared).toEqual([{ url: `file://${path}`, mimeType: 'application/pdf', fileName: 'Hb_trend__24_25.pdf' }]);
    await sharePdf('other.pdf', 'JVBERi0=');
    expect(await files().exists(path)).toBe(false);
  });

  test.each([
    ['outside the cache', (c: string) => `${c.replace(/\/cache$/, '')}/keep.pdf`],
    ['in a folder beneath it', (c: string) => `${c}/sub/keep.pdf`],
  ])('a marker pointing %s deletes only the marker', async (_case, target) => {
    const victim = target(cache());
    await files().makeDir(victim.slice(0, victim.lastIndexOf('/')));
    await files().writeText(victim, 'keep me');
    await files().writeText(`${cache()}/.last-shared-pdf`, victim);
    await clearStaleShare();
    expect(await files().readText(victim)).toBe('keep me');
    expect(await files().exists(`${cache()}/.last-shared-pdf`)).toBe(false);
  });
});
