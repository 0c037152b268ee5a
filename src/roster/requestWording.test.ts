import { requestButtons, requestHeadline, requestStatusLabel, stageText } from './requestWording';
import type { ShiftRequest } from './types';

const ME = 'me';

function request(over: Partial<ShiftRequest> = {}): ShiftRequest {
  return {
    request_id: 'q1',
    kind: 'swap',
    status: 'requested',
    stage: 'awaiting_counterpart',
    requested_by: 'asker',
    requester_name: 'Ravi',
    assignee_id: 'asker',
    assignee_name: 'Ravi Teja',
    counterpart_id: 'other',
    counterpart_name: 'Meena',
    accepted_by: null,
    accepted_by_name: null,
    may_decide: false,
    label: 'Day',
    starts_at: '2026-01-05T02:00:00.000Z',
    ends_at: '2026-01-05T10:00:00.000Z',
    counterpart_label: null,
    counterpart_starts_at: null,
    counterpart_ends_at: null,
    note: null,
    decision_note: null,
    ...over,
  };
}

describe('requestButtons: the first rule that applies', () => {
  test.each([
    { rule: 'an answered request', q: { status: 'approved', requested_by: ME }, scope: 'mine', buttons: [] },
    {
      rule: 'the asker who may decide an accepted request: only withdraw',
      q: { status: 'accepted', requested_by: ME, assignee_id: ME, may_decide: true, accepted_by: 'other' },
      scope: 'to_decide',
      buttons: ['withdraw'],
    },
    { rule: 'the holder of the shift', q: { requested_by: 'manager', assignee_id: ME }, scope: 'mine', buttons: ['withdraw'] },
    { rule: 'the colleague asked', q: { counterpart_id: ME }, scope: 'mine', buttons: ['accept', 'decline'] },
    {
      rule: 'cover asked of anyone, in the open-cover list',
      q: { kind: 'cover', counterpart_id: null, stage: 'awaiting_volunteer' },
      scope: 'open_cover',
      buttons: ['accept'],
    },
    {
      rule: 'cover asked of anyone, in another list',
      q: { kind: 'cover', counterpart_id: null },
      scope: 'to_decide',
      buttons: [],
    },
    { rule: 'a swap without a counterpart is no open cover', q: { counterpart_id: null }, scope: 'open_cover', buttons: [] },
    { rule: 'a decider of an accepted request', q: { status: 'accepted', may_decide: true, accepted_by: 'other' }, scope: 'to_decide', buttons: ['approve', 'refuse'] },
    {
      rule: 'a decider who said yes to it: nothing',
      q: { status: 'accepted', may_decide: true, kind: 'cover', counterpart_id: null, accepted_by: ME },
      scope: 'to_decide',
      buttons: [],
    },
    { rule: 'an accepted request the user may not decide', q: { status: 'accepted', accepted_by: 'other' }, scope: 'to_decide', buttons: [] },
  ])('$rule', ({ q, scope, buttons }) => {
    expect(requestButtons(request(q), ME, scope)).toEqual(buttons);
  });

  test('without a user id nobody is the user', () => {
    expect(requestButtons(request({ requested_by: '', assignee_id: '', status: 'accepted', may_decide: true }), '', 'to_decide')).toEqual([
      'approve',
      'refuse',
    ]);
  });
});

describe('requestHeadline', () => {
  test.each([
    [{ requested_by: ME }, 'You asked Meena to swap'],
    [{ requested_by: ME, counterpart_name: null }, 'You asked a colleague to swap'],
    [{ counterpart_id: ME }, 'Ravi Teja asks to swap with you'],
    [{ assignee_name: null, counterpart_id: ME }, 'Ravi asks to swap with you'],
    [{ counterpart_name: null }, 'Ravi Teja asked a colleague to swap'],
    [{ kind: 'cover', assignee_id: ME }, 'You asked Meena to cover'],
    [{ kind: 'cover', requested_by: ME, counterpart_id: null, counterpart_name: null }, 'You asked anyone eligible to cover'],
    [{ kind: 'cover', counterpart_id: ME }, 'Ravi Teja asks you to cover'],
    [{ kind: 'cover' }, 'Ravi Teja asked Meena to cover'],
    [{ kind: 'cover', assignee_name: null, requester_name: null, counterpart_id: null, counterpart_name: null }, 'A colleague needs cover'],
  ])('%j reads "%s"', (q, headline) => {
    expect(requestHeadline(request(q), ME)).toBe(headline);
  });
});

describe('requestStatusLabel and stageText', () => {
  test.each([
    [{ stage: 'awaiting_counterpart' }, 'Waiting for Meena', 'warn'],
    [{ stage: 'awaiting_counterpart', counterpart_name: null }, 'Waiting for the colleague asked', 'warn'],
    [{ stage: 'awaiting_volunteer' }, 'Waiting for a volunteer', 'warn'],
    [{ stage: 'ready_to_approve' }, 'Ready to approve', 'warn'],
    [{ stage: null }, 'Waiting for an answer', 'warn'],
    [{ status: 'accepted', accepted_by_name: 'Meena' }, 'Meena said yes — waiting for approval', 'info'],
    [{ status: 'accepted' }, 'A colleague said yes — waiting for approval', 'info'],
    [{ status: 'approved' }, 'Approved', 'good'],
    [{ status: 'refused' }, 'Refused', 'danger'],
    [{ status: 'declined' }, 'Declined', 'grey'],
    [{ status: 'withdrawn' }, 'Withdrawn', 'grey'],
    [{ status: 'expired' }, 'Expired when the shift started', 'grey'],
    [{ status: 'on_hold' }, 'on_hold', 'grey'],
  ])('%j: "%s" (%s)', (q, label, tone) => {
    expect(requestStatusLabel(request(q))).toEqual({ label, tone });
  });

  test('a stage without words has none', () => {
    expect(stageText('something_new', 'Meena')).toBeNull();
    expect(stageText('awaiting_counterpart')).toBe('Waiting for the colleague asked');
  });
});
