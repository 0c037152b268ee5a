import { canOfferTakeover, isReferralTask, outcomeProblem, outcomeRequired, reasonProblem } from './checks';

const REASON = 'Give a reason of 5 to 1000 characters.';
const TOO_LONG = 'The outcome note can be at most 1000 characters.';
const NEEDED = 'Say what was done — at least 3 characters. Medicines and orders need an outcome.';

test.each([
  ['  abcd  ', REASON],
  ['abcde', null],
  ['x'.repeat(1000), null],
  [` ${'x'.repeat(1000)} `, null],
  ['x'.repeat(1001), REASON],
  ['', REASON],
  [null, REASON],
])('reasonProblem(%p)', (text, problem) => {
  expect(reasonProblem(text)).toBe(problem);
});

test.each(['medication', 'lab', 'order', 'follow_up', 'instruction', 'memo'])('outcomeProblem for %s', (kind) => {
  const required = kind === 'medication' || kind === 'order';
  expect(outcomeRequired(kind)).toBe(required);
  expect(outcomeProblem(kind, 'x'.repeat(1001))).toBe(TOO_LONG);
  expect(outcomeProblem(kind, ' ok ')).toBe(required ? NEEDED : null);
  expect(outcomeProblem(kind, null)).toBe(required ? NEEDED : null);
  expect(outcomeProblem(kind, 'Given')).toBeNull();
});

test.each([
  ['order', { order_type: 'referral' }, true],
  ['order', { order_type: 'imaging' }, false],
  ['lab', { order_type: 'referral' }, false],
  ['order', null, false],
])('isReferralTask(%p, %p)', (kind, payload, yes) => {
  expect(isReferralTask(kind, payload)).toBe(yes);
});

describe('canOfferTakeover', () => {
  const ME = 'me';
  const task = (over: Partial<Parameters<typeof canOfferTakeover>[0]> = {}) => ({
    status: 'dispatched',
    assignee_id: 'someone',
    escalated: false,
    overdue_minutes: null,
    ...over,
  });
  test.each([
    ['escalated', task({ escalated: true }), true],
    ['overdue', task({ overdue_minutes: 3 }), true],
    ['overdue by 0 minutes', task({ overdue_minutes: 0 }), true],
    ['a pool task, overdue', task({ assignee_id: null, overdue_minutes: 3 }), true],
    ['neither escalated nor overdue', task(), false],
    ['no overdue field', task({ overdue_minutes: undefined }), false],
    ['mine, even escalated', task({ assignee_id: ME, escalated: true }), false],
    ['acknowledged', task({ status: 'acknowledged', escalated: true }), false],
  ])('%s', (_case, t, offered) => {
    expect(canOfferTakeover(t, ME)).toBe(offered);
  });
});
