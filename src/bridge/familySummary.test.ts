/*
 * Exercises the pure functions over a family summary: normalising raw answers, editing both
 * languages in step, the shape limits, the reasons against approval, and comparing versions. Small
 * builders start from empty sections, so a test states just the fields it is about. asSummary also
 * builds the input of the approval and unread tests, so a change in its defaults can reach those
 * too. Many expectations hold exact sentences in a fixed order, so rewording or reordering
 * messages breaks them.
 */
import {
  addLine,
  addQuestion,
  approveReasons,
  asSections,
  asSummary,
  blankLines,
  diffSections,
  emptySections,
  lineRef,
  removeLine,
  removeQuestion,
  sameSections,
  setLine,
  setQuestion,
  setText,
  shapeProblems,
  tabUnread,
  type SummaryLine,
  type SummarySections,
} from './familySummary';

const line = (key: string, text = '', task_id: string | null = null): SummaryLine => ({ key, text, task_id });
/**
 * An override replaces a whole list or text; nothing is merged with the empty section it takes the
 * place of.
 */
const side = (over: Partial<SummarySections> = {}): SummarySections => ({ ...emptySections(), ...over });
const x = (n: number) => 'x'.repeat(n);

describe('asSummary and asSections', () => {
  test('nothing gives a draft with one empty English side', () => {
    const s = asSummary(null);
    expect(s).toMatchObject({
      id: '',
      status: 'draft',
      family_language: 'en',
      current_version: 1,
      receiving: false,
      my_views: [],
      tasks: [],
      approval_blockers: [],
      reads_family_language: false,
    });
    expect(s.version).toMatchObject({
      version: 1,
      revision: 1,
      sections_en: emptySections(),
      sections_family: null,
      en_sha256: '',
      family_sha256: null,
      drafted_by: 'template',
      edited_at: '',
      correction_of: null,
      untranslated: [],
      prefilled: [],
      sensitive_suggested: [],
      sensitive_ack: false,
    });
  });

  test('takes values of the right type only, and passes unknown statuses through', () => {
    // Flags need a real boolean: the text 'true' and the number 1 both give false. Numbers differ
    // by field: revision '4' is read as 4, while correction_of '1' becomes null because asVersion
    // accepts just a number there.
    const s = asSummary({
      status: 'archived',
      family_language: 'fr',
      receiving: 'true',
      reads_family_language: true,
      my_views: ['en', 3],
      tasks: [{ id: 't1', line_key: 'todo-1' }, 'junk'],
      version: { version: 2, revision: '4', sensitive_ack: 1, correction_of: '1', sections_family: {}, family_sha256: 'ab' },
    });
    expect(s).toMatchObject({ status: 'archived', family_language: 'fr', receiving: false, reads_family_language: true, my_views: ['en'] });
    // A stray entry is dropped from tasks, whereas a list of lines keeps a blank line in its
    // place.
    expect(s.tasks).toEqual([{ id: 't1', line_key: 'todo-1' }]);
    expect(s.version).toMatchObject({ version: 2, revision: 4, sensitive_ack: false, correction_of: null, family_sha256: 'ab' });
    // An empty object still counts as a family side, so it becomes empty sections and not null,
    // which would mean a summary in English alone.
    expect(s.version.sections_family).toEqual(emptySections());
  });

  test('lines: keys as text, texts and task ids only when text', () => {
    // Key 3 becomes '3', but text 7 and task id 2 are refused and fall back to '' and null. The
    // stray 'x' becomes a blank line, so three entries in give three lines out. A list that is no
    // array, such as tests: 'no', becomes empty.
    expect(
      asSections({ about: 5, medicines: [{ key: 3, text: 'Paracetamol', task_id: 't9' }, { text: 7, task_id: 2 }, 'x'], tests: 'no', ask_next_time: ['a', 2] }),
    ).toEqual(
      side({
        medicines: [line('3', 'Paracetamol', 't9'), line(''), line('')],
        ask_next_time: ['a', ''],
      }),
    );
    expect(asSections('nope')).toEqual(emptySections());
  });
});

describe('editing both sides in step', () => {
  test('addLine fills the smallest free own key across all lists and both sides, in the chosen section only', () => {
    const en = side({ medicines: [line('own-1')], tests: [line('lab-2')] });
    const family = side({ medicines: [line('own-1')], todo: [line('own-3')] });
    // own-1 and own-3 are taken and lab-2 does not have the own- form, so the first free number is
    // 2.
    const out = addLine(en, family, 'tests');
    expect(out.key).toBe('own-2');
    expect(out.en.tests.map((l) => l.key)).toEqual(['lab-2', 'own-2']);
    expect(out.family?.tests).toEqual([line('own-2')]);
    // The same reference, not just equal content: a section that was not edited is carried over as
    // it is.
    expect(out.en.medicines).toBe(en.medicines);
    expect(en.tests).toHaveLength(1);
  });

  test('an English-only summary keeps no family side', () => {
    const en = side({ todo: [line('a'), line('b')], ask_next_time: ['q1', 'q2'] });
    expect(addLine(en, null, 'todo')).toMatchObject({ family: null, key: 'own-1' });
    expect(removeLine(en, null, 'todo', 'a')).toEqual({ en: side({ todo: [line('b')], ask_next_time: ['q1', 'q2'] }), family: null });
    expect(addQuestion(en, null).family).toBeNull();
    expect(removeQuestion(en, null, 0)).toEqual({ en: side({ todo: en.todo, ask_next_time: ['q2'] }), family: null });
  });

  test('texts are set one side at a time', () => {
    const en = side({ todo: [line('a', 'old'), line('b', 'keep')], ask_next_time: ['q'] });
    expect(setLine(en, 'todo', 'a', 'new').todo).toEqual([line('a', 'new'), line('b', 'keep')]);
    expect(setQuestion(en, 0, 'why?').ask_next_time).toEqual(['why?']);
    expect(setText(en, 'about', 'Fever').about).toBe('Fever');
    // Compares the starting value after all three edits, to catch a setter that writes into its
    // argument.
    expect(en).toEqual(side({ todo: [line('a', 'old'), line('b', 'keep')], ask_next_time: ['q'] }));
  });

  test('blankLines lists medicine and to-do lines without words, not tests', () => {
    // m1 holds two spaces, which counts as blank after trimming. t1 is empty in both languages and
    // is still not reported.
    const en = side({ medicines: [line('m1', '  ')], tests: [line('t1', '')], todo: [line('d1', 'Rest')] });
    const family = side({ medicines: [line('m1', 'दवा')], tests: [line('t1', '')], todo: [line('d1', '')] });
    expect(blankLines(en, family)).toEqual([
      { section: 'medicines', key: 'm1', side: 'en' },
      { section: 'todo', key: 'd1', side: 'family' },
    ]);
  });
});

describe('shapeProblems', () => {
  test('a two-language summary without its family side', () => {
    // The English text is far over its limit, yet one sentence comes back: the check for a missing
    // family side returns before the limits are looked at.
    expect(shapeProblems(side({ about: x(5000) }), null, 'hi')).toEqual(['Write the summary in both languages.']);
  });

  test('an English-only summary never looks at a family side', () => {
    // Each of these would break a limit, but with 'en' as the family language the second side is
    // not examined even when it is passed.
    const broken = side({ about: x(3000), todo: [line('z', x(600))], ask_next_time: Array(11).fill('q') });
    expect(shapeProblems(side(), broken, 'en')).toEqual([]);
  });

  const many = (n: number, len = 1) => Array.from({ length: n }, (_, i) => line(`k${i}`, x(len)));

  // Each row: at the limit, one past it, and the one sentence the second gives.
  test.each<[string, Partial<SummarySections>, Partial<SummarySections>, string]>([
    ['about', { about: x(2000) }, { about: x(2001) }, 'English: “What this visit was about” can be at most 2000 characters.'],
    ['spaces count', { changed: ' '.repeat(2000) }, { changed: ' '.repeat(2001) }, 'English: “What changed” can be at most 2000 characters.'],
    ['next visit', { next_visit: x(2000) }, { next_visit: x(2001) }, 'English: “Next visit” can be at most 2000 characters.'],
    ['lines', { medicines: many(30) }, { medicines: many(31) }, 'English: “Medicines” can have at most 30 lines.'],
    ['a line', { tests: [line('a', x(500))] }, { tests: [line('a', x(501))] }, 'English: a line in “Tests” can be at most 500 characters.'],
    ['all lines', { todo: many(4, 500) }, { todo: [...many(4, 500), line('z', 'x')] }, 'English: “What to do” can be at most 2000 characters in all.'],
    ['questions', { ask_next_time: Array(10).fill('q') }, { ask_next_time: Array(11).fill('q') }, 'English: at most 10 questions to ask next time.'],
    ['a question', { ask_next_time: [x(300)] }, { ask_next_time: [x(301)] }, 'English: a question can be at most 300 characters.'],
  ])('%s', (_name, atLimit, over, problem) => {
    // Limits are inclusive. In the row for all lines, 4 lines of 500 make exactly 2000 and pass;
    // one more character in a fifth line makes 2001 and fails the total alone, as no single line
    // is over 500.
    expect(shapeProblems(side(atLimit), null, 'en')).toEqual([]);
    expect(shapeProblems(side(over), null, 'en')).toEqual([problem]);
  });

  test('one sentence per limit, side and section, the family side named by its language', () => {
    // Two lines over the limit in one section must give one sentence per side, not two. Their
    // total of 1002 stays under 2000, so the limit for the whole list keeps quiet.
    const lines = [line('a', x(501)), line('b', x(501))];
    const problems = shapeProblems(side({ todo: lines }), side({ todo: lines }), 'te');
    expect(problems).toEqual([
      'English: a line in “What to do” can be at most 500 characters.',
      'Telugu: a line in “What to do” can be at most 500 characters.',
    ]);
  });

  test.each<[string, SummaryLine[], SummaryLine[]]>([
    ['another order', [line('a'), line('b')], [line('b'), line('a')]],
    ['a task on one side only', [line('a', '', 't1')], [line('a')]],
    ['a missing line', [line('a'), line('b')], [line('a')]],
  ])('lines in the two languages: %s', (_name, en, family) => {
    // Each row differs in something lineShape compares: the order of keys, a task id or the number
    // of lines.
    expect(shapeProblems(side({ medicines: en }), side({ medicines: family }), 'hi')).toEqual([
      'The two languages must have the same “Medicines” lines, in the same order.',
    ]);
  });

  test('the same lines with other texts pass; a question count that differs does not', () => {
    // Same key and task id, different wording: the texts are translations and must not be compared
    // between the sides.
    const en = side({ tests: [line('a', 'CBC', 't1')], ask_next_time: ['q'] });
    const family = side({ tests: [line('a', 'सीबीसी', 't1')], ask_next_time: ['प्र'] });
    expect(shapeProblems(en, family, 'hi')).toEqual([]);
    expect(shapeProblems(en, { ...family, ask_next_time: [] }, 'hi')).toEqual(['The two languages must suggest the same number of questions.']);
  });
});

describe('approveReasons', () => {
  const summary = (over: Record<string, unknown>) => asSummary({ family_language: 'hi', ...over });

  test('dirty first, then the server’s blockers in their fixed order, whatever order they came in', () => {
    expect(approveReasons(summary({ approval_blockers: ['language_check', 'view_en'] }), { dirty: true, acked: false })).toEqual([
      'Save your changes first; then read both languages again.',
      'Read the English to the end.',
      'Ask a colleague who reads Hindi to check it.',
    ]);
  });

  test('every blocker, and the sensitive one only until acknowledged', () => {
    const all = ['sensitive_ack', 'blank_line', 'view_family', 'not_draft', 'not_approver', 'something_new'];
    // something_new has no sentence of its own and is passed over without an error.
    const s = summary({ status: 'delivered', approval_blockers: all });
    expect(approveReasons(s, { dirty: false, acked: false })).toEqual([
      'Only a doctor who can prescribe approves what the family reads.',
      'This summary is delivered to the family app; only a draft is approved.',
      'Read the Hindi to the end.',
      'Every medicine and instruction line needs its text in both languages.',
      'Confirm that everyone in the family space may read this.',
    ]);
    expect(approveReasons(s, { dirty: false, acked: true })).not.toContain('Confirm that everyone in the family space may read this.');
    // on_hold is not in STATUS_WORDS, so the sentence uses the raw status with its underscore
    // turned into a space.
    expect(approveReasons(summary({ status: 'on_hold', approval_blockers: ['not_draft'] }), { dirty: false, acked: false })).toEqual([
      'This summary is on hold; only a draft is approved.',
    ]);
    expect(approveReasons(summary({}), { dirty: false, acked: false })).toEqual([]);
  });
});

describe('diffSections', () => {
  test('texts compared trimmed: added, changed, removed', () => {
    const before = side({ about: 'Fever ', changed: '', next_visit: 'In 5 days' });
    const after = side({ about: ' Fever and cough', changed: 'New tablets', next_visit: '  ' });
    expect(diffSections(before, after)).toEqual([
      { section: 'about', kind: 'changed', before: 'Fever', after: 'Fever and cough' },
      { section: 'changed', kind: 'added', before: '', after: 'New tablets' },
      { section: 'next_visit', kind: 'removed', before: 'In 5 days', after: '' },
    ]);
  });

  test('questions a, b to b: a change at 0 and a removal at 1', () => {
    // Questions have no keys and are matched by position: 'a' against 'b' at 0, then 'b' against
    // nothing at 1. That gives two entries although one question was deleted.
    expect(diffSections(side({ ask_next_time: ['a', 'b'] }), side({ ask_next_time: ['b'] }))).toEqual([
      { section: 'ask_next_time', kind: 'changed', before: 'a', after: 'b' },
      { section: 'ask_next_time', kind: 'removed', before: 'b', after: '' },
    ]);
  });

  test('lines by key: a moved line is no change, an emptied one is changed, new and gone keys', () => {
    const before = side({ medicines: [line('a', 'One'), line('b', 'Two'), line('c', 'Three')] });
    // a and b swap places and b gains a space, none of which counts. c keeps its key with an empty
    // text, so it is changed and not removed; d is a new key.
    const after = side({ medicines: [line('b', 'Two '), line('a', 'One'), line('c', ''), line('d', 'Four')] });
    expect(diffSections(before, after)).toEqual([
      { section: 'medicines', kind: 'changed', before: 'Three', after: '' },
      { section: 'medicines', kind: 'added', before: '', after: 'Four' },
    ]);
    expect(diffSections(after, before)).toEqual([
      { section: 'medicines', kind: 'changed', before: '', after: 'Three' },
      { section: 'medicines', kind: 'removed', before: 'Four', after: '' },
    ]);
  });
});

test('sameSections, tabUnread and lineRef', () => {
  const a = side({ todo: [line('a', 'Rest', 't1')], ask_next_time: ['q'] });
  // Two missing sides are equal, null and undefined alike, but a missing side differs from an
  // empty one.
  expect(sameSections(null, undefined)).toBe(true);
  expect(sameSections(null, emptySections())).toBe(false);
  expect(sameSections(a, side({ todo: [line('a', 'Rest', 't1')], ask_next_time: ['q'] }))).toBe(true);
  expect(sameSections(a, side({ todo: [line('a', 'Rest', null)], ask_next_time: ['q'] }))).toBe(false);
  // Unlike diffSections, sameSections does not trim, so one trailing space makes a difference.
  expect(sameSections(a, side({ todo: [line('a', 'Rest', 't1')], ask_next_time: ['q '] }))).toBe(false);
  const s = asSummary({ my_views: ['en'] });
  expect([tabUnread(s, 'en'), tabUnread(s, 'hi')]).toEqual([false, true]);
  expect(lineRef('todo', 'own-2')).toBe('todo:own-2');
});
