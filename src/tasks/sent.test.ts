import { makeTask, REFERRAL_PAYLOAD } from './tasks.testSupport';
import { needsYouChip, recordingLine, referralLine, referralPending, withWaitingReferrals, withWhom } from './sent';

const referralTask = (over = {}) => makeTask({ kind: 'order', payload: REFERRAL_PAYLOAD, ...over });

describe('referralPending', () => {
  test.each([
    ['an open referral task not created yet', {}, true],
    ['acknowledged, awaiting consent', { status: 'acknowledged', referral_status: 'awaiting_consent' }, true],
    ['a draft', { referral_status: 'draft' }, true],
    ['shared already', { referral_status: 'shared' }, false],
    ['completed', { status: 'completed' }, false],
  ])('%s: %p', (_case, over, pending) => {
    expect(referralPending(referralTask(over))).toBe(pending);
  });

  test('a task that is no referral is never pending', () => {
    expect(referralPending(makeTask())).toBe(false);
  });
});

test('withWaitingReferrals adds the open referral tasks the attention list left out, once, without a referral made', () => {
  const attention = [makeTask({ task_id: 'a' }), referralTask({ task_id: 'r-listed' })];
  const open = [
    referralTask({ task_id: 'r-listed' }),
    referralTask({ task_id: 'r-waiting' }),
    referralTask({ task_id: 'r-made', referral_id: 'ref-1', referral_status: 'draft' }),
    makeTask({ task_id: 'plain' }),
  ];
  expect(withWaitingReferrals(attention, open).map((t) => t.task_id)).toEqual(['a', 'r-listed', 'r-waiting']);
});

test.each([
  ['the member', { assignee_id: 'me' }, 'you'],
  ['a colleague', {}, 'Meena Kumari'],
  ['a colleague the sender may not see', { assignee_name: null }, 'a named person'],
  ['a pool', { assignee_id: null, assignee_name: null, route_role: 'nurse' }, 'Nurse pool'],
  ['nobody', { assignee_id: null, assignee_name: null }, 'nobody'],
])('withWhom: %s', (_case, over, words) => {
  expect(withWhom(makeTask(over), 'me')).toBe(words);
});

test.each([
  [{ referral_id: 'ref-1', referral_status: 'shared' }, expect.stringMatching(/^Referral: /)],
  [{}, 'Referral not created yet — the choice is saved.'],
  [{ status: 'cancelled' }, null],
])('referralLine %p', (over, line) => {
  expect(referralLine(referralTask(over))).toEqual(line);
  expect(referralLine(makeTask(over))).toBeNull();
});

test.each([
  [2.4, 'dispatched', 'The recording behind this is deleted in 3 days'],
  [7, 'completed', 'The recording behind this is deleted in 7 days'],
  [0, 'completed', 'The recording behind this has been deleted'],
  [-1, 'completed', 'The recording behind this has been deleted'],
  [8, 'dispatched', null],
  [1, 'cancelled', null],
  [null, 'dispatched', null],
])('recordingLine with %p days left, %s', (days, status, line) => {
  expect(recordingLine(makeTask({ audio_days_left: days, status }))).toBe(line);
});

test.each([
  ['returned', makeTask({ status: 'returned' }), false, 'Returned', 'rec'],
  ['escalated', makeTask({ escalated: true }), false, 'Escalated', 'danger'],
  ['a referral saved while referrals are off', referralTask(), true, 'Referral saved — off until approval', 'warn'],
  ['a referral not yet sent', referralTask(), false, 'Referral not yet sent', 'teal'],
  ['a made referral, off or not', referralTask({ referral_id: 'r', referral_status: 'draft' }), true, 'Referral not yet sent', 'teal'],
  ['a reply', referralTask({ status: 'acknowledged', referral_id: 'r', referral_status: 'replied' }), false, 'Referral reply', 'good'],
  ['a revoked referral', referralTask({ status: 'acknowledged', referral_id: 'r', referral_status: 'revoked' }), false, 'Referral to close', 'grey'],
  ['a done task', makeTask({ status: 'completed' }), false, 'Done — review it', 'good'],
])('needsYouChip: %s', (_case, task, off, label, tone) => {
  expect(needsYouChip(task, off)).toEqual({ label, tone });
});
