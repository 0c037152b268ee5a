/*
 * Pins which area each kind of inbox entry opens, one table row per case, with ORG as the reader's
 * current practice. Referral rows exercise the order of precedence: the role first, then the kind,
 * then whether the entry's practice matches the reader's.
 */
import { notificationTarget } from './notificationTarget';

const ORG = 'org-1';

// The row with role referrer and org-2 opens 'referral' although its kind and practice both point
// to 'received'. An empty org_id counts as the reader's own practice, but null counts as another.
test.each([
  ['critical_result', {}, 'urgent'],
  ['critical_escalated', {}, 'urgent'],
  ['results_ready', {}, 'result'],
  ['result_voided', {}, 'result'],
  ['record_allergy_added', {}, 'record'],
  ['order_not_done', {}, 'sent_item'],
  ['task_returned', {}, 'sent_item'],
  ['task_overdue', {}, 'sent_item'],
  ['items_ready', {}, 'items'],
  ['task_assigned', {}, 'my_task'],
  ['handover_waiting', {}, 'my_task'],
  // A referral kind without a referral is a task entry.
  ['referral_viewed', { referral_id: null }, 'my_task'],
  ['referral_viewed', { referral_id: 'ref-1', referral_role: 'recipient', org_id: ORG }, 'received'],
  ['referral_received', { referral_id: 'ref-1', referral_role: 'referrer', org_id: 'org-2' }, 'referral'],
  ['referral_received', { referral_id: 'ref-1', org_id: 'org-2' }, 'received'],
  ['referral_received', { referral_id: 'ref-1', org_id: ORG }, 'received'],
  ['referral_viewed', { referral_id: 'ref-1', org_id: ORG }, 'referral'],
  ['referral_viewed', { referral_id: 'ref-1', org_id: '' }, 'referral'],
  ['referral_viewed', { referral_id: 'ref-1', org_id: null }, 'received'],
  ['referral_revoked', { referral_id: 'ref-1', org_id: 'org-2' }, 'received'],
])('%s %p opens %s', (kind, rest, target) => {
  expect(notificationTarget({ kind, ...rest }, ORG)).toBe(target);
});

test('without a current practice a role-less referral entry opens the sending side', () => {
  // The missing practice is tested before the entry's null org_id, which would otherwise give
  // 'received'; referral_received is decided earlier still.
  expect(notificationTarget({ kind: 'referral_replied', referral_id: 'ref-1', org_id: null }, null)).toBe('referral');
  expect(notificationTarget({ kind: 'referral_received', referral_id: 'ref-1', org_id: null })).toBe('received');
});
