// The words and buttons of a swap or cover request. Pure: who may really do what is the server's rule.
import type { RosterChip } from './shiftRules';
import type { RequestScope, ShiftRequest } from './types';
import { isolate } from '../ui/isolate';

export type RequestButton = 'accept' | 'decline' | 'approve' | 'refuse' | 'withdraw';

// Names stand in sentences beside other words, so each is isolated.
const named = (name: string | null | undefined): string | null => (name ? isolate(name) : null);

// An empty id never matches, so a missing user is nobody in the request.
const isMe = (id: string | null | undefined, me: string) => me !== '' && id === me;

/** The buttons a request offers the user in the list it is shown in; the first rule that applies. */
export function requestButtons(q: ShiftRequest, me: string, scope: RequestScope | string): RequestButton[] {
  if (q.status !== 'requested' && q.status !== 'accepted') return [];
  if (isMe(q.requested_by, me) || isMe(q.assignee_id, me)) return ['withdraw'];
  if (q.status === 'requested' && isMe(q.counterpart_id, me)) return ['accept', 'decline'];
  if (q.status === 'requested' && q.kind === 'cover' && !q.counterpart_id && scope === 'open_cover') return ['accept'];
  if (
    q.status === 'accepted' &&
    q.may_decide === true &&
    ![q.requested_by, q.assignee_id, q.counterpart_id, q.accepted_by].some((id) => isMe(id, me))
  ) {
    return ['approve', 'refuse'];
  }
  return [];
}

/** The card's headline, from where the user stands in the request. */
export function requestHeadline(q: ShiftRequest, me: string): string {
  const person = named(q.assignee_name) ?? named(q.requester_name) ?? 'A colleague';
  const other = named(q.counterpart_name);
  const own = isMe(q.requested_by, me) || isMe(q.assignee_id, me);
  const asked = isMe(q.counterpart_id, me);
  if (q.kind === 'swap') {
    if (own) return `You asked ${other ?? 'a colleague'} to swap`;
    if (asked) return `${person} asks to swap with you`;
    return `${person} asked ${other ?? 'a colleague'} to swap`;
  }
  if (own) return other ? `You asked ${other} to cover` : 'You asked anyone eligible to cover';
  if (asked) return `${person} asks you to cover`;
  return other ? `${person} asked ${other} to cover` : `${person} needs cover`;
}

/** What an open request waits for; null for a stage without words. */
export function stageText(stage: string | null | undefined, name: string | null = null): string | null {
  if (stage === 'awaiting_volunteer') return 'Waiting for a volunteer';
  if (stage === 'awaiting_counterpart') return name ? `Waiting for ${name}` : 'Waiting for the colleague asked';
  if (stage === 'ready_to_approve') return 'Ready to approve';
  return null;
}

/** The request's status chip. */
export function requestStatusLabel(q: ShiftRequest): RosterChip {
  switch (q.status) {
    case 'requested':
      return { label: stageText(q.stage, named(q.counterpart_name)) ?? 'Waiting for an answer', tone: 'warn' };
    case 'accepted':
      return { label: `${named(q.accepted_by_name) ?? 'A colleague'} said yes — waiting for approval`, tone: 'info' };
    case 'approved':
      return { label: 'Approved', tone: 'good' };
    case 'refused':
      return { label: 'Refused', tone: 'danger' };
    case 'declined':
      return { label: 'Declined', tone: 'grey' };
    case 'withdrawn':
      return { label: 'Withdrawn', tone: 'grey' };
    case 'expired':
      return { label: 'Expired when the shift started', tone: 'grey' };
    default:
      return { label: String(q.status ?? ''), tone: 'grey' };
  }
}
