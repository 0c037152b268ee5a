import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { isPlainDecimal } from './drafts';
import {
  batchNotice,
  byWho,
  alreadyLine,
  cropUrl,
  decideArgs,
  EDIT_REASON,
  fieldProblems,
  fieldsFor,
  identityArgs,
  fittedFrame,
  isReadingNumber,
  pictureNote,
  readingQueue,
  reasonText,
  outlineFrame,
  regionBox,
  rowLine,
  stateLabel,
  typeArgs,
  UNNAMED_ROW,
  wholePageUrl,
  type ReadingItemRecord,
  type ValueFields,
} from './reading';

const standIn = useStandIn();

const item = (over: Partial<ReadingItemRecord> = {}): ReadingItemRecord => ({ id: 'i1', kind: 'value', value_num: 5.8, value_text: null, unit: 'mmol/L', ...over });
const fields = (over: Partial<ValueFields> = {}): ValueFields => ({ value: '5.8', unit: 'mmol/L', ref_low: '', ref_high: '', ref_text: '', ...over });

describe('regionBox', () => {
  test.each([
    [{ x: 0.1, y: 0.2, w: 0.3, h: 0.05 }, null, null, { left: 10, top: 20, width: 30, height: 5 }],
    [{ x: 100, y: 200, w: 300, h: 50 }, 1000, 2000, { left: 10, top: 10, width: 30, height: 2.5 }],
    [{ x: 100, y: 200, w: 300, h: 50 }, null, null, null],
    [{ x: 0.1, y: 0.2, w: 0, h: 0.05 }, null, null, null],
    [{ x: 0.9, y: 0.2, w: 0.10009, h: 0.05 }, null, null, { left: 90, top: 20, width: 10.01, height: 5 }],
  ])('%j on %s × %s', (region, w, h, box) => {
    expect(regionBox(region, w, h)).toEqual(box);
  });
});

describe('the outline over the page as drawn', () => {
  test.each([
    ['a tall page in a wide area stands centred across', [360, 320, 1000, 1600], { left: 80, top: 0, width: 200, height: 320 }],
    ['a wide page in a tall area stands centred down', [300, 320, 1500, 1000], { left: 0, top: 60, width: 300, height: 200 }],
    ['a small picture is drawn up to the area', [360, 320, 24, 32], { left: 60, top: 0, width: 240, height: 320 }],
    ['an unknown size places nothing', [360, 320, 0, 1400], null],
  ])('%s', (_case, [aw, ah, pw, ph], frame) => {
    expect(fittedFrame(aw, ah, pw, ph)).toEqual(frame);
  });

  test.each([
    ['inside the page', { left: 10, top: 25, width: 50, height: 5 }, { left: 100, top: 80, width: 100, height: 16 }],
    ['reaching past the right and bottom edges, kept on the page', { left: 90, top: 98, width: 30, height: 5 }, { left: 260, top: 313.6, width: 20, height: 6.4 }],
  ])('a box %s', (_case, box, frame) => {
    const drawn = { left: 80, top: 0, width: 200, height: 320 };
    const got = outlineFrame(box, drawn);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(frame[k], 6);
  });
});

// Each library keeps its own rule: the reader's refuses a bare point at either end.
test.each([
  ['5', true, true],
  ['-5.25', true, true],
  [' 5.8 ', true, false],
  ['5.', false, false],
  ['.5', false, true],
  ['1e3', false, false],
  ['', false, false],
])('%j: reader %s, results %s', (text, reader, results) => {
  expect(isReadingNumber(text)).toBe(reader);
  expect(isPlainDecimal(text)).toBe(results);
});

describe('decideArgs', () => {
  test.each([
    ['5.80, equal as numbers', fields({ value: '5.80' }), ''],
    ['only the unit', fields({ unit: 'mg/dL' }), ''],
  ])('an edit of %s needs no reason', (_, f, reason) => {
    expect(decideArgs(item(), 'edit', f, reason)).toMatchObject({ args: { p_decision: 'edit', p_reason: null } });
  });

  test('a changed value needs a reason; a word changed to 0 too', () => {
    expect(decideArgs(item(), 'edit', fields({ value: '6.1' }), '')).toEqual({ problems: [EDIT_REASON] });
    expect(decideArgs(item({ value_num: null, value_text: 'nil' }), 'edit', fields({ value: '0' }), 'abc')).toEqual({ problems: [EDIT_REASON] });
    expect(decideArgs(item(), 'edit', fields({ value: '6.1', ref_low: '3.5' }), ' the page says 6.1 ')).toEqual({
      args: { p_item_id: 'i1', p_decision: 'edit', p_edit: { value_num: 6.1, unit: 'mmol/L', ref_low: 3.5 }, p_reason: 'the page says 6.1' },
    });
    expect(decideArgs(item(), 'accept', fields({ value: '' }), 'x')).toEqual({ args: { p_item_id: 'i1', p_decision: 'accept', p_edit: null, p_reason: null } });
    expect(decideArgs(item(), 'maybe', fields(), '')).toEqual({ problems: ['Choose Accept, Edit or Reject.'] });
  });

  test('field problems come all at once', () => {
    expect(fieldProblems(fields({ value: ' ', ref_low: 'low', ref_high: '5.', unit: 'u'.repeat(51), ref_text: 'r'.repeat(201) }))).toEqual([
      'Type the value as printed on the page.',
      'The start of the printed range must be a number, or empty.',
      'The end of the printed range must be a number, or empty.',
      'The unit is too long.',
      'The printed range text is too long.',
    ]);
    expect(fieldProblems(fields({ ref_low: '10', ref_high: '2' }))).toEqual(['The printed range is the wrong way round.']);
  });
});

test('identity answers', () => {
  expect(identityArgs(item({ kind: 'identity' }), 'accept', 'abcd')).toEqual({
    problems: ['Say in a few words how you know this is the patient’s paper (5 to 300 characters).'],
  });
  expect(identityArgs(item({ kind: 'identity' }), 'reject', '')).toEqual({ args: { p_item_id: 'i1', p_decision: 'reject', p_edit: null, p_reason: null } });
});

describe('typeArgs', () => {
  const unnamed = item({ kind: 'type_in', raw_name: UNNAMED_ROW });
  test.each([
    ['201 characters', 'n'.repeat(201)],
    ['a line break', 'Serum\nsodium'],
  ])('an unnamed row refuses a name of %s', (_, name) => {
    expect(typeArgs(unnamed, fields(), { testName: name })).toEqual({ problems: ['The test name is at most 200 characters, on one line.'] });
  });

  test('names, plain values and the two endings', () => {
    expect(typeArgs(unnamed, fields(), { testName: ' Sodium ' })).toEqual({ args: { p_item_id: 'i1', p_value: { raw_name: 'Sodium', value_num: 5.8, unit: 'mmol/L' } } });
    expect(typeArgs(item({ kind: 'type_in', raw_name: 'Sodium' }), fields({ value: 'trace' }), { testName: '' })).toEqual({
      args: { p_item_id: 'i1', p_value: { value_text: 'trace', unit: 'mmol/L' } },
    });
    expect(typeArgs(item({ kind: 'unreadable' }), fields(), { testName: '' })).toEqual({ problems: ['Type the name of the test as printed.'] });
    expect(typeArgs(item({ kind: 'unreadable' }), fields(), { done: true })).toEqual({ args: { p_item_id: 'i1', p_value: { done: true } } });
    expect(typeArgs(item(), fields(), { notOnPaper: true })).toEqual({ args: { p_item_id: 'i1', p_value: { not_on_paper: true } } });
  });
});

test('words', () => {
  expect(reasonText('critical')).toBe('This value may be critical; please check it against the page.');
  expect(reasonText('critical', 'own')).toBe('The reader was not sure of this; please check it against the picture.');
  expect(reasonText('odd')).toBe('The reader was not sure of this number.');
  expect(pictureNote('full', false, null, 'Sodium')).toBe('The reader did not say where on the page. Look for “Sodium”.');
  expect(pictureNote('full', false, null, UNNAMED_ROW)).toBe('The reader did not say where on the page.');
  expect(pictureNote('own', false, 'strip', 'Sodium')).toBe(
    'The reader did not say where on the page this is, so this strip is approximate. Look for “Sodium”. If you cannot see it, press “Pass to a nurse”.',
  );
  expect(rowLine({ item_kind: 'value', document_id: 'd', raw_name: UNNAMED_ROW, page_no: 2 })).toBe('A value with no name (page 2)');
  expect([byWho('lab_tech'), byWho(null), byWho('patient')]).toEqual(['lab tech', 'a colleague', 'the patient']);
  expect(alreadyLine({ result: 'already', decision: 'reject', by: 'lab_tech' })).toBe('Already rejected by lab tech.');
  expect(batchNotice([{ open_values: 1, open_typing: 0 }])).toBe('1 value needs a quick look');
  expect(batchNotice([{ open_values: 1, open_typing: 2 }, { open_values: 2, open_typing: 'x' }])).toBe('3 values need a quick look · 2 values need typing in');
  expect(batchNotice([{ open_values: 0, open_typing: 0 }])).toBeNull();
  expect(fieldsFor(item({ value_num: null, value_text: null, ref_low: 3 }))).toEqual({ value: '', unit: 'mmol/L', ref_low: '3', ref_high: '', ref_text: '' });
  expect([stateLabel({ marker: 'hollow' }), stateLabel({ history_import: true, value_state: 'typed', state_by_kind: 'patient' }), stateLabel({ value_state: 'confirmed' })]).toEqual([
    'Not yet checked',
    'Typed by the patient',
    null,
  ]);
});

describe('calls', () => {
  beforeEach(() => standIn.signInAs());

  test('no answer is an empty queue', async () => {
    standIn.rpc('reading_queue', () => null);
    await expect(readingQueue('o1')).resolves.toEqual([]);
  });

  test.each([
    [403, 'not available', '42501'],
    [401, 'You have been signed out. Sign in again and retry.', '28000'],
    [500, 'The page cannot be opened right now.', '500'],
  ])('a picture failing with %i', async (status, message, code) => {
    standIn.edgeFunction('reading-crop-url', () => {
      throw refusal('x', 'no', { status });
    });
    await expect(cropUrl('i1')).rejects.toMatchObject({ message, code });
  });

  test('a page link without an item sends no item id; no url is not available', async () => {
    const bodies: unknown[] = [];
    standIn.edgeFunction('document-page-url', (body) => {
      bodies.push(body);
      return bodies.length === 1 ? { url: 'https://x/p', mode: 'page' } : {};
    });
    await expect(wholePageUrl('d1', 2)).resolves.toEqual({ url: 'https://x/p', mode: 'page' });
    await expect(wholePageUrl('d1', 2, 'i1')).rejects.toMatchObject({ message: 'not available', code: '42501' });
    expect(bodies).toEqual([{ document_id: 'd1', page: 2 }, { document_id: 'd1', page: 2, item_id: 'i1' }]);
  });
});
