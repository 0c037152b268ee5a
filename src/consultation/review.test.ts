import type { ExtractedProposal, SentTask } from '../shared/consultation';
import { NEW_DECISION } from './dispatch';
import { bulkApproval, itemSentTo, sentTo } from './review';
import { makeProposal, makeTask } from './consultation.testSupport';

describe('sentTo', () => {
  test.each([
    ['waiting for the family', { route_target: 'family', route_role: 'nurse' }, 'Family app · waits for the visit summary'],
    ['delivered to the family', { route_target: 'family', status: 'completed' }, 'Family app'],
    ['me', { assignee_id: 'me', route_role: 'nurse' }, 'You'],
    ['another person', { assignee_id: 'other', route_role: 'nurse' }, 'A named person'],
    ['a pool', { route_role: 'front_desk' }, 'Front desk pool'],
    ['nobody', {}, 'Unrouted'],
  ])('%s', (_n, over, words) => {
    expect(sentTo(makeTask(over as Partial<SentTask>), 'me')).toBe(words);
  });

  test('an item without a task was not sent', () => {
    expect(itemSentTo('p2', [makeTask({})], 'me')).toBeNull();
    expect(itemSentTo('p1', [makeTask({ assignee_id: 'me' })], 'me')).toBe('You');
  });
});

const item = (id: string, kind: string, over: Partial<ExtractedProposal> = {}): ExtractedProposal =>
  makeProposal({ id, kind, payload: {}, note_id: 'n1', ...over });

test('bulk approval leaves medicines, tests, orders, unclear and approved items alone', () => {
  const items = [
    item('f1', 'follow_up'),
    item('i1', 'instruction'),
    item('m1', 'medication'),
    item('l1', 'lab'),
    item('o1', 'order'),
    item('i2', 'instruction', { needs_clarification: true }),
    item('i3', 'instruction'),
    item('i4', 'instruction', { status: 'dispatched' }),
  ];
  const kept = { ...NEW_DECISION, confirmed: ['x'] };
  const out = bulkApproval(items, { i1: kept, i3: { ...NEW_DECISION, state: 'approved' } });
  expect(out).toEqual([
    ['f1', { ...NEW_DECISION, state: 'approved' }],
    ['i1', { ...kept, state: 'approved' }],
  ]);
});
