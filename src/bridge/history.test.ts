/** @jest-environment ./jest.zoneEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"} */
import { useStandIn } from '../../standin/jest';
import { emptySections } from './familySummary';
import {
  history,
  historyChip,
  itemTitle,
  readLine,
  recallIds,
  recallItem,
  recallReasonProblem,
  resultCopy,
  resultLines,
  summaryBlocks,
  withinRecallWindow,
  type DeliveredItem,
} from './history';

const standIn = useStandIn();

/**
 * A first delivery to one family space, unread and not recalled; a test overrides the fields it
 * depends on.
 */
const item = (over: Partial<DeliveredItem>): DeliveredItem => ({
  kind: 'summary',
  ref_id: 'r1',
  version: 1,
  en_text: null,
  delivered_at: '2026-03-01T10:00:00Z',
  approved_by_name: null,
  spaces: 1,
  first_read_at: null,
  superseded: false,
  recalled: false,
  visit_date: null,
  item_ids: [],
  ...over,
});

test('the recall window holds exactly 30 days', () => {
  // 86400000 is a day in milliseconds. Exactly 30 days after delivery is still inside, one
  // millisecond later is outside, and a date that is missing or cannot be parsed counts as
  // outside.
  const at = Date.parse('2026-03-01T10:00:00Z');
  expect(withinRecallWindow('2026-03-01T10:00:00Z', at + 30 * 86400000)).toBe(true);
  expect(withinRecallWindow('2026-03-01T10:00:00Z', at + 30 * 86400000 + 1)).toBe(false);
  expect(withinRecallWindow('yesterday', at)).toBe(false);
  expect(withinRecallWindow(null, at)).toBe(false);
});

test.each<[string, Partial<DeliveredItem>, string[]]>([
  ['the item’s own ids', { item_ids: ['a', 'b'], en_text: { item_ids: ['c'] } }, ['a', 'b']],
  ['else the texts of en_text’s ids', { item_ids: [], en_text: { item_ids: ['c', 7, 'd'] } }, ['c', 'd']],
  ['neither', { item_ids: null, en_text: { about: '' } }, []],
])('recallIds: %s', (_name, over, ids) => {
  // The item's own ids win and are not merged with those in en_text. An empty list counts as none,
  // so the second row falls through to en_text, where the number 7 is dropped.
  expect(recallIds(item(over))).toEqual(ids);
});

test.each<[Partial<DeliveredItem>, string]>([
  [{ kind: 'summary', version: 1 }, 'Visit summary'],
  [{ kind: 'summary', version: null }, 'Visit summary'],
  [{ kind: 'summary', version: 2 }, 'Visit summary · version 2'],
  [{ kind: 'result', version: 3 }, 'Lab result · copy 3'],
  [{ kind: 'result', version: 1, en_text: { copy: { kind: 'result_notice' } } }, 'Lab result notice'],
  [{ kind: 'hospital', version: 2 }, 'Hospital update · version 2'],
  [{ kind: 'hospital_notice', version: 4 }, 'Hospital notice'],
  [{ kind: 'answered' }, 'Answer to a question'],
])('historyChip %j', (over, chip) => {
  // A summary at version 1 or without a version shows no number, while 2 and 3 are shown, as
  // 'copy' for a result and as 'version' for a summary or hospital update. A hospital notice shows
  // none even at version 4.
  expect(historyChip(item(over))).toBe(chip);
});

test('the read line: singular and not read; plural and the first reading’s date', () => {
  expect(readLine({ spaces: 1, first_read_at: null })).toBe('1 family space · not read yet');
  // 22:00 UTC on 4 March is 03:30 on 5 March in Asia/Kolkata, the zone set for these tests, so the
  // expected date proves that the local day is shown.
  expect(readLine({ spaces: 2, first_read_at: '2026-03-04T22:00:00Z' })).toBe('2 family spaces · first read 5 Mar 2026');
});

test('titles: a visit, a result with or without a copy, an answer, a hospital item', () => {
  expect(itemTitle(item({ visit_date: '2026-02-20' }))).toBe('Visit 20 Feb 2026');
  expect(itemTitle(item({ visit_date: null }))).toBe('Visit ');
  // Without a copy there is no lab to name, so the title falls back to 'Lab report'.
  expect(itemTitle(item({ kind: 'result', en_text: null }))).toBe('Lab report');
  expect(itemTitle(item({ kind: 'result', en_text: { copy: { lab_name: 'Vijaya' } }, visit_date: '2026-02-20' }))).toBe('Vijaya · 20 Feb 2026');
  expect(itemTitle(item({ kind: 'answered', en_text: { question: 'After food?' } }))).toBe('After food?');
  expect(itemTitle(item({ kind: 'hospital', en_text: { kind: 'discharge' } }))).toBe('Going home');
});

test('a result copy is read as far as it is an object; its text names each value', () => {
  // A copy that is mere text gives null, and an en_text without any copy ends in one plain message
  // line instead of an error.
  expect(resultCopy({ copy: 'text' })).toBeNull();
  expect(resultLines(resultCopy({}))).toEqual([{ text: 'This copy cannot be shown.', bold: false }]);
  // The number 11.2 is accepted and shown as text, and the empty second value still yields its
  // bold name line, here ''. The copy names no kind, so 'result' is filled in.
  const copy = resultCopy({ copy: { values: [{ name: 'Hb', lines: [11.2, 'g/dL'], printed_range: '12–15' }, {}], reviewed_by: 'Dr Rao' } });
  expect(copy?.kind).toBe('result');
  expect(resultLines(copy).map((l) => (l.bold ? `*${l.text}` : l.text))).toEqual([
    '*Hb',
    '11.2',
    'g/dL',
    'Range as printed: 12–15',
    '*',
    'Reviewed by Dr Rao',
  ]);
});

test('a summary’s text: sections with something in them, lists as bullets', () => {
  // The changed text is all spaces and two list entries are blank. They are left out, and a
  // section with nothing remaining gets no heading.
  const s = {
    ...emptySections(),
    about: 'Fever.',
    changed: '   ',
    medicines: [
      { key: 'm', text: 'Paracetamol', task_id: null },
      { key: 'n', text: ' ', task_id: null },
    ],
    ask_next_time: ['', 'Better?'],
  };
  expect(summaryBlocks(s)).toEqual([
    { heading: 'What this visit was about', entries: ['Fever.'], bulleted: false },
    { heading: 'Medicines', entries: ['• Paracetamol'], bulleted: true },
    { heading: 'Questions to ask next time', entries: ['• Better?'], bulleted: true },
  ]);
});

test('a recall says why after the wrong-patient mark; the reason must be 5 to 980', async () => {
  await standIn.signInAs();
  standIn.rpc('recall_bridge_item', () => undefined);
  // The spaces around the reason are trimmed before the fixed prefix is put in front, as the
  // recorded p_reason shows.
  await recallItem('i1', '  sent to the neighbour  ');
  expect(standIn.calls('recall_bridge_item')).toEqual([{ p_delivery_item_id: 'i1', p_reason: 'wrong_patient: sent to the neighbour' }]);
  // Length is measured after trimming, so this text counts 4 characters and is refused.
  expect(recallReasonProblem('  abcd ')).toBe('Say how it went to the wrong family, in at least 5 characters.');
  expect(recallReasonProblem('x'.repeat(980))).toBeNull();
  expect(recallReasonProblem('x'.repeat(981))).not.toBeNull();
  standIn.rpc('bridge_history', { not: 'a list' });
  // An answer that is no list becomes an empty history instead of an error.
  expect(await history('org-1', 'pat-1')).toEqual([]);
});
