// Rules and words of the review screen: counts, bulk approval, signing texts,
// and the one wording of where a sent item went (shared with the hub).
import { roleLabel } from '../shared/roles';
import { FAMILY_WAITING, familyWaiting } from '../shared/taskWording';
import type { Consultation, ExtractedProposal, SentTask } from '../shared/consultation';
import { bulkable, NEW_DECISION, type Decision } from './dispatch';
import { isolate } from '../ui/isolate';

export type Decisions = Readonly<Record<string, Decision>>;

export const SIGN_TITLE = 'Sign this note?';
export const SIGN_WARNING = 'Signing makes this note permanent. Nothing can be dispatched until you sign.';
export const NOT_OWNER = 'Only the clinician who recorded this consultation can edit and sign its note.';
export const NOT_SAVED_PREFIX = 'Not saved: ';
export const NOT_SIGNED_PREFIX = 'Not signed — try again. ';
export const NOT_EXTRACTED_PREFIX = 'Signed. Items could not be prepared: try again. ';
export const AUTOSAVE_MS = 1500;

export function signMessage(meName: string): string {
  return `${SIGN_WARNING}\n\nSigned by you, ${isolate(meName)}, at the server's time.`;
}

export function toDecideCount(items: readonly Pick<ExtractedProposal, 'status'>[]): number {
  return items.filter((p) => p.status === 'pending').length;
}

/** Pending items the reviewer approved, in the consultation's order. */
export function approvedItems(c: Pick<Consultation, 'proposals'>, decisions: Decisions): ExtractedProposal[] {
  return c.proposals.filter((p) => p.status === 'pending' && decisions[p.id]?.state === 'approved');
}

/** The decisions that approving every follow-up and instruction at once stores. */
export function bulkApproval(items: readonly ExtractedProposal[], decisions: Decisions): [string, Decision][] {
  return items
    .filter((p) => bulkable(p, decisions[p.id]))
    .map((p) => [p.id, { ...(decisions[p.id] ?? NEW_DECISION), state: 'approved' }]);
}

/**
 * Where a sent task went. Routed to the family first, then a person, then a
 * role's pool; a task with none of these was not routed.
 */
export function sentTo(
  task: Pick<SentTask, 'route_target' | 'status' | 'assignee_id' | 'route_role'>,
  me: string | null | undefined,
): string {
  if (familyWaiting(task)) return FAMILY_WAITING;
  if (task.route_target === 'family') return 'Family app';
  if (task.assignee_id) return task.assignee_id === me ? 'You' : 'A named person';
  if (task.route_role) return `${roleLabel(task.route_role)} pool`;
  return 'Unrouted';
}

/** Where the task made from an item went; null when none was made. */
export function itemSentTo(itemId: string, tasks: readonly SentTask[], me: string | null | undefined): string | null {
  const task = tasks.find((t) => t.proposal_id === itemId);
  return task ? sentTo(task, me) : null;
}
