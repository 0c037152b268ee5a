import { addHLine, approvedSentence, asHMessage, asHSections, freeKey, hApproveReasons, hShapeProblems, hUnread, isList, linesOf, outcomeNote, planLineTitle, planRights, removeHLine, reviseReasonProblem, sameH, setHLine, setHText, SPEC, textOf, withReread } from './hospitalUpdates';
import { hospitalHistoryTitle, KINDS, type HLine, type HSections } from '../shared/hospitalMessage';

const x = (n: number) => 'x'.repeat(n);
const l = (key: string, text = ''): HLine => ({ key, text });
const msg = (message: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) =>
  asHMessage({ message: { message_id: 'm1', kind: 'icu_update', family_language: 'hi', ...message }, ...rest });
const fmt = (iso: string) => `<${iso}>`;

describe('asHMessage', () => {
  test('an empty answer', () => {
    const m = asHMessage({});
    expect(m).toMatchObject({
      id: '',
      admission_id: '',
      kind: 'info',
      family_language: 'en',
      status: 'draft',
      version: 1,
      revision: 1,
      sections_family: null,
      en_sha256: '',
      lines: [],
      blockers: [],
      may_approve: false,
      may_edit: false,
    });
    expect(m.sections_en).toEqual({ visiting_hours: '', visiting_rules: [] });
    expect(asHMessage(null)).toEqual(m);
  });

  test('flags only when exactly true, texts only when text, an unknown kind read as info', () => {
    const m = asHMessage({
      message: { message_id: 'm9', kind: 'weekly', status: 'approved', version: '3', for_date: 20250305, deliver_at: '2025-03-05T10:00:00Z' },
      version: {
        revision: 7,
        sections_en: { visiting_hours: '4–6 pm', visiting_rules: [{ key: 1, text: 'Two at a time' }, 'junk'], condition: 'dropped' },
        sections_family: { visiting_hours: 5 },
        correction_of: '2',
        sensitive_suggested: ['hiv', 4],
      },
      lines: [{ key: 'doc-1', specialty_key: 'cardiology', doctor_name: 'Dr. Rao', mine: 'yes' }],
      blockers: ['view_en', null],
      may_approve: 'true',
      may_edit: true,
    });
    expect(m).toMatchObject({
      id: 'm9',
      kind: 'info',
      status: 'approved',
      version: 3,
      revision: 7,
      for_date: null,
      deliver_at: '2025-03-05T10:00:00Z',
      correction_of: null,
      sensitive_suggested: ['hiv'],
      blockers: ['view_en'],
      may_approve: false,
      may_edit: true,
    });
    expect(m.sections_en).toEqual({ visiting_hours: '4–6 pm', visiting_rules: [l('1', 'Two at a time'), l('')] });
    expect(m.sections_family).toEqual({ visiting_hours: '', visiting_rules: [] });
    expect(m.lines).toEqual([{ key: 'doc-1', specialty_key: 'cardiology', doctor_name: 'Dr. Rao', mine: false }]);
  });

  test('each kind’s side holds its text sections, then its lists', () => {
    expect(Object.keys(asHSections('discharge', {}))).toEqual(['expected_on', 'expected_condition', 'at_home', 'call_if', 'follow_up', 'before_home']);
    expect(KINDS.map((k) => Object.keys(asHSections(k, 'nope')).length)).toEqual([2, 2, 2, 2, 6]);
    expect([isList('care_plan', 'lines'), isList('care_plan', 'overall'), isList('unknown', 'visiting_rules')]).toEqual([true, false, true]);
  });
});

describe('editing', () => {
  const en = asHSections('discharge', { at_home: [l('own-1', 'Rest')], call_if: [l('t-fever', 'Fever')] });
  const family = asHSections('discharge', { at_home: [l('own-1', 'आराम')], follow_up: [l('own-3', '')], call_if: [l('t-fever', 'बुखार')] });

  test('addHLine fills the gap between own keys, on both sides, with each side’s text', () => {
    const out = addHLine('discharge', en, family, 'before_home', { en: 'Pack', family: 'सामान' });
    expect(out.key).toBe('own-2');
    expect(linesOf(out.en, 'before_home')).toEqual([l('own-2', 'Pack')]);
    expect(linesOf(out.family, 'before_home')).toEqual([l('own-2', 'सामान')]);
    expect(linesOf(en, 'before_home')).toEqual([]);
  });

  test('a template key becomes t-<key> unless it stands anywhere already', () => {
    expect(addHLine('discharge', en, family, 'call_if', { templateKey: 'bleeding' }).key).toBe('t-bleeding');
    expect(addHLine('discharge', en, family, 'at_home', { templateKey: 'fever' }).key).toBe('own-2');
  });

  test('without a family side: none back, only English keys count', () => {
    const out = addHLine('discharge', en, null, 'at_home', { family: 'ignored' });
    expect(out).toMatchObject({ family: null, key: 'own-2' });
    expect(freeKey('discharge', asHSections('discharge', {}), null, 'at_home')).toBe('own-1');
  });

  test('freeKey takes a wanted key that is free', () => {
    expect(freeKey('care_plan', asHSections('care_plan', {}), null, 'lines', {}, 'doc-7')).toBe('doc-7');
    expect(freeKey('discharge', en, family, 'at_home', {}, 'own-1')).toBe('own-2');
  });

  test('set and remove', () => {
    const both = removeHLine(en, family, 'at_home', 'own-1');
    expect([linesOf(both.en, 'at_home'), linesOf(both.family, 'at_home')]).toEqual([[], []]);
    expect(removeHLine(en, null, 'at_home', 'own-1').family).toBeNull();
    expect(linesOf(setHLine(en, 'call_if', 't-fever', 'High fever'), 'call_if')).toEqual([l('t-fever', 'High fever')]);
    const texted = setHText(en, 'expected_on', '2025-03-10');
    expect(textOf(texted, 'expected_on')).toBe('2025-03-10');
    expect(Object.keys(texted)).toEqual(Object.keys(en));
    expect(sameH(en, texted)).toBe(false);
    expect(sameH(en, asHSections('discharge', { call_if: [l('t-fever', 'Fever')], at_home: [l('own-1', 'Rest')] }))).toBe(true);
  });
});

describe('hShapeProblems', () => {
  const side = (kind: string, v: Record<string, unknown>) => asHSections(kind, v);

  test('a Hindi update without its family side', () => {
    expect(hShapeProblems('icu_update', side('icu_update', { condition: x(900) }), null, 'hi')).toEqual(['Write it in both languages.']);
  });

  test('English only: only the English side, never the keys', () => {
    const en = side('surgery_plan', { before: [l('a'), l('b')] });
    const broken = side('surgery_plan', { procedure: x(900), before: [l('b'), l('a')] });
    expect(hShapeProblems('surgery_plan', en, broken, 'en')).toEqual([]);
  });

  // Each row: a kind, a side at the limit, the same one past it, and the one problem it gives.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['info', { visiting_hours: x(120) }, { visiting_hours: x(121) }, 'English: “Visiting hours” can be at most 120 characters.'],
    ['info', { visiting_rules: Array(10).fill(l('a')) }, { visiting_rules: Array(11).fill(l('a')) }, 'English: “Visiting rules” can have at most 10 lines.'],
    ['icu_update', { condition: ' '.repeat(600) }, { condition: ' '.repeat(601) }, 'English: “How the patient is today, in plain words” can be at most 600 characters.'],
    ['icu_update', { team_doing: [l('a', x(200))] }, { team_doing: [l('a', x(201)), l('b', x(300))] }, 'English: a line in “What the team is doing” can be at most 200 characters.'],
    ['care_plan', { lines: [l('d1', x(400))] }, { lines: [l('d1', x(401))] }, 'English: a line in “Each doctor’s line” can be at most 400 characters.'],
    ['care_plan', { lines: Array(12).fill(l('d')) }, { lines: Array(13).fill(l('d')) }, 'English: “Each doctor’s line” can have at most 12 lines.'],
    ['surgery_plan', { procedure: x(300) }, { procedure: x(301) }, 'English: “The operation, in plain words” can be at most 300 characters.'],
    ['discharge', { expected_condition: x(300) }, { expected_condition: x(301) }, 'English: “What the date depends on” can be at most 300 characters.'],
    ['discharge', { follow_up: Array(5).fill(l('f')) }, { follow_up: Array(6).fill(l('f')) }, 'English: “Follow-up” can have at most 5 lines.'],
  ])('%s %#', (kind, atLimit, over, problem) => {
    expect(hShapeProblems(kind, side(kind, atLimit), null, 'en')).toEqual([]);
    expect(hShapeProblems(kind, side(kind, over), null, 'en')).toEqual([problem]);
  });

  test('the family side is named by its language', () => {
    const en = side('info', { visiting_hours: '4–6 pm' });
    expect(hShapeProblems('info', en, side('info', { visiting_hours: x(121) }), 'te')).toEqual([
      'Telugu: “Visiting hours” can be at most 120 characters.',
    ]);
  });

  test.each<[string, string, string | null, string[]]>([
    ['a date that does not exist still has the pattern', '2025-02-30', '2025-02-30', []],
    ['blanks around the date count in its length only', ' 2025-03-10', '2025-03-10', ['English: “Expected going-home date (YYYY-MM-DD)” can be at most 10 characters.']],
    ['no date at all', '', '', []],
    ['another form', '10/03/2025', '10/03/2025', ['The expected date must be YYYY-MM-DD, or empty.']],
    ['a family side without it', '2025-03-10', '', ['The expected date must be the same in both languages.']],
    ['no family side', '2025-3-10', null, ['The expected date must be YYYY-MM-DD, or empty.']],
  ])('going home: %s', (_name, enDate, familyDate, problems) => {
    const en = side('discharge', { expected_on: enDate });
    const family = familyDate === null ? null : side('discharge', { expected_on: familyDate });
    expect(hShapeProblems('discharge', en, family, familyDate === null ? 'en' : 'hi')).toEqual(problems);
  });

  test('the same keys in another order', () => {
    const en = side('surgery_plan', { procedure: 'Gallbladder removal', before: [l('t-fast', 'No food'), l('own-1', 'Bath')] });
    const family = side('surgery_plan', { procedure: 'पित्ताशय', before: [l('own-1', 'स्नान'), l('t-fast', 'खाना नहीं')] });
    expect(hShapeProblems('surgery_plan', en, family, 'hi')).toEqual(['The two languages must have the same “Before surgery” lines, in the same order.']);
  });
});

describe('hApproveReasons', () => {
  test('save first, read the English, then the kind’s required sentence', () => {
    expect(hApproveReasons(msg({}, { blockers: ['required', 'view_en'] }), { dirty: true, acked: false })).toEqual([
      'Save your changes first; then read both languages again.',
      'Read the English to the end.',
      'Write today’s condition in plain words.',
    ]);
  });

  test('language check after the English, whatever the blockers’ order', () => {
    expect(hApproveReasons(msg({}, { blockers: ['language_check', 'view_en'] }), { dirty: true, acked: false })).toEqual([
      'Save your changes first; then read both languages again.',
      'Read the English to the end.',
      'Ask a colleague who reads Hindi to check it.',
    ]);
  });

  test('every blocker in order; the sensitive one drops out once acknowledged; unknown ones add nothing', () => {
    const m = msg({ kind: 'discharge', status: 'delivered' }, { blockers: ['sensitive_ack', 'blank_line', 'view_family', 'not_draft', 'not_approver', 'odd'] });
    expect(hApproveReasons(m, { dirty: false, acked: false })).toEqual([
      'A doctor who can prescribe approves the going-home instructions.',
      'This update is delivered to the family app; only a draft is approved.',
      'Read the Hindi to the end.',
      'Every line needs its text in both languages; remove a line nobody has written.',
      'Confirm that everyone in the family space may read this.',
    ]);
    expect(hApproveReasons(m, { dirty: false, acked: true })).toHaveLength(4);
    expect(hApproveReasons(msg({ status: 'draft' }, { blockers: ['not_draft'] }), { dirty: false, acked: false })).toEqual([
      'This update is draft — not sent; only a draft is approved.',
    ]);
  });
});

test.each<[string, string | null]>([
  ['', null],
  ['   ', null],
  [x(9), 'Say what changed, in 10 to 1000 characters, or leave it empty. The family will see it.'],
  [` ${x(10)} `, null],
  [x(1000), null],
  [x(1001), 'Say what changed, in 10 to 1000 characters, or leave it empty. The family will see it.'],
])('reviseReasonProblem of %#', (text, problem) => {
  expect(reviseReasonProblem(text)).toBe(problem);
});

describe('planRights', () => {
  const plan = (lines: unknown[], mayEdit = true) => msg({ kind: 'care_plan' }, { lines, may_edit: mayEdit });
  const owners = [{ key: 'me' }, { key: 'other' }];

  test.each<[string, boolean, string, boolean, boolean, boolean, boolean, boolean, boolean]>([
    // who, lead, id, edit own, edit other's, remove own, remove other's, edit overall, edit another section
    ['another doctor', false, 'me', true, false, true, false, false, true],
    ['the main doctor', true, 'me', true, false, true, true, true, true],
  ])('%s', (_who, lead, id, editOwn, editOther, removeOwn, removeOther, overall, otherText) => {
    const r = planRights(plan(owners), lead, id);
    expect([r.editLine('me'), r.editLine('other'), r.removeLine('me'), r.removeLine('other'), r.editText('overall'), r.editText('lines')]).toEqual([
      editOwn,
      editOther,
      removeOwn,
      removeOther,
      overall,
      otherText,
    ]);
    expect(r.addLine).toBe(false);
    expect(r.addOwnLine).toBe(false);
  });

  test('one’s own line may be added until the backend lists it; nothing without may_edit', () => {
    expect(planRights(plan([{ key: 'other' }]), false, 'me').addOwnLine).toBe(true);
    const locked = planRights(plan([], false), true, 'me');
    expect([locked.addOwnLine, locked.editText('overall'), locked.removeLine('x'), locked.editLine('me')]).toEqual([false, false, false, false]);
  });

  test('any other kind follows may_edit and never adds an own line', () => {
    const r = planRights(msg({ kind: 'icu_update' }, { may_edit: true }), false, 'me');
    expect([r.editLine('any'), r.removeLine('any'), r.editText('condition'), r.addLine, r.addOwnLine]).toEqual([true, true, true, true, false]);
  });
});

test('planLineTitle', () => {
  const labels = { cardiology: 'Cardiology' };
  expect(planLineTitle({ key: 'a', specialty_key: 'cardiology', doctor_name: 'Dr. Rao', mine: true }, labels)).toBe('Cardiology · Dr. Rao (you)');
  expect(planLineTitle({ key: 'a', specialty_key: 'wound_care', doctor_name: null, mine: false }, labels)).toBe('wound_care · A doctor');
  expect(planLineTitle({ key: 'a', specialty_key: null, doctor_name: 'Dr. Rao', mine: false }, labels)).toBe('Dr. Rao');
  expect(planLineTitle(null, labels)).toBe('A doctor');
});

test('reading to the end: unread sides and a re-read after a change', () => {
  const m = msg({}, { blockers: ['view_family'] });
  expect([hUnread(m, 'en'), hUnread(m, 'hi')]).toEqual([false, true]);
  expect(withReread(m, [])).toBe(m);
  const again = withReread(m, ['hi', 'en']);
  expect(again.blockers).toEqual(['view_family', 'view_en']);
  expect(m.blockers).toEqual(['view_family']);
});

describe('sentences', () => {
  test.each<[Record<string, unknown> | null, string]>([
    [null, 'Approved.'],
    [{ status: 'approved', deliver_at: '2025-03-06T03:30:00Z' }, 'Approved. It is held until <2025-03-06T03:30:00Z> and goes to the family then.'],
    [{ outcome: 'delivered', spaces: 1 }, 'Approved and delivered to 1 family space.'],
    [{ outcome: 'delivered' }, 'Approved and delivered to 0 family spaces.'],
    [{ outcome: 'delivered', spaces: 3 }, 'Approved and delivered to 3 family spaces.'],
    [{ outcome: 'referrals_off' }, 'Approved. The family app is not available for this practice yet, so it has not gone.'],
    [
      { outcome: 'not_receiving' },
      'Approved. The family app is not receiving: give the family a link code, then ask the patient to agree to messages. Deliver it from here once they do.',
    ],
  ])('approvedSentence(%j)', (row, text) => {
    expect(approvedSentence(row, fmt)).toBe(text);
  });

  const now = Date.parse('2025-03-05T10:00:00Z');
  test.each<[Record<string, unknown>, string | null]>([
    [{ status: 'delivered' }, null],
    [{ status: 'approved', deliver_at: '2025-03-05T12:00:00Z' }, 'Held until <2025-03-05T12:00:00Z>. It goes to the family then, on its own.'],
    [{ status: 'approved', deliver_at: '2025-03-05T09:00:00Z' }, 'Approved; waiting to be delivered.'],
    [{ status: 'approved', last_outcome: 'referrals_off' }, 'Not sent: the family app is not available for this practice yet.'],
    [{ status: 'approved', last_outcome: 'not_receiving' }, 'Not sent: the family app is not receiving. Deliver it once the patient agrees to messages.'],
  ])('outcomeNote(%j)', (message, note) => {
    expect(outcomeNote(msg(message), fmt, now)).toBe(note);
  });

  test.each<[Record<string, unknown>, string | null]>([
    [{ kind: 'hospital', en_text: { kind: 'discharge', sections: {} } }, 'Going home'],
    [{ kind: 'hospital', en_text: { sections: {} } }, 'A hospital update'],
    [{ kind: 'hospital', en_text: { kind: 'weekly' } }, 'A hospital update'],
    [{ kind: 'hospital_notice', en_text: 'Moved to ward 3' }, 'A notice about the hospital stay'],
    [{ kind: 'summary', en_text: {} }, null],
  ])('hospitalHistoryTitle(%j)', (item, title) => {
    expect(hospitalHistoryTitle(item)).toBe(title);
  });
});

test('the kinds and their sections', () => {
  expect(KINDS).toEqual(['info', 'icu_update', 'care_plan', 'surgery_plan', 'discharge']);
  expect(SPEC.care_plan.display).toEqual(['lines', 'overall']);
  const side: HSections = asHSections('care_plan', { overall: 'Stable', lines: [l('d1', 'Heart fine')] });
  expect(textOf(side, 'overall')).toBe('Stable');
  expect([textOf(side, 'lines'), linesOf(side, 'overall'), textOf(null, 'x')]).toEqual(['', [], '']);
});
