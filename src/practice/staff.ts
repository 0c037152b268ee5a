/*
 * Sends each membership operation to the backend as one remote function call and turns a failed
 * call into a StaffError whose message can be shown as it is. The exported functions build the
 * named arguments and pass them to call, or to list when rows are expected, and the action word
 * they add picks the wording in describeError. Nothing is cached or retried here, so after a
 * change the caller has to read the lists again to see it.
 */
import { supabase } from '../backend/client';

import { StaffError, describeError, type StaffAction } from './staffError';
import {
  isMine,
  type Invitation,
  type LapsedVouch,
  type RoleRequest,
  type RosterMember,
  type StaffPowers,
} from './staffRules';

export * from './staffRules';
export { StaffError, describeError, cleanServerMessage, type StaffAction } from './staffError';
export { requestWho, describeRequest, describeRequestAge } from './staffText';

type Args = Record<string, unknown>;

// The staff library words its refusals itself, by the server's raw code, so it
// calls the client directly instead of the shared wrapper.
async function call<T>(action: StaffAction, fn: string, args?: Args): Promise<T> {
  let result: { data: unknown; error: { code?: string | null; message?: string | null } | null };
  try {
    // The one-argument form is used when the function takes no parameters, as for my_invitations.
    result = args === undefined ? await supabase.rpc(fn) : await supabase.rpc(fn, args);
  } catch {
    // A request that never reached the server carries no code.
    throw new StaffError(describeError(action, null), null);
  }
  // The client reports a server refusal in the result instead of throwing, so this check is needed
  // besides the catch above.
  if (result.error) {
    // An empty or missing code becomes null, so callers have one value to test for no code.
    const code = result.error.code ? result.error.code : null;
    throw new StaffError(describeError(action, result.error), code);
  }
  // The cast checks nothing at run time: T is the caller's claim about the answer's shape.
  return result.data as T;
}

/**
 * Anything but an array, null included, reads as an empty list, so callers can loop or filter
 * without a check. Failures still throw, which keeps no rows distinct from no answer.
 */
async function list<T>(action: StaffAction, fn: string, args?: Args): Promise<T[]> {
  const data = await call<T[] | null>(action, fn, args);
  return Array.isArray(data) ? data : [];
}

/**
 * Shared by the direct invitation and the one that asks for approval, so both send the address
 * trimmed and the end date in the same form.
 */
function memberArgs(orgId: string, email: string, role: string, validUntil?: Date | null): Args {
  const args: Args = { p_org_id: orgId, p_email: email.trim(), p_role: role };
  // Without an end date the key is left out entirely, not sent as null. A date goes out as UTC
  // text, for example 2026-12-31T18:29:59.000Z.
  if (validUntil) args.p_valid_until = validUntil.toISOString();
  return args;
}

export async function staffPowers(orgId: string): Promise<StaffPowers> {
  const ask = (capability: string) =>
    call<unknown>('capability', 'has_capability', { target_org_id: orgId, p_capability: capability });
  // The checks run side by side, and the first failure rejects the whole call, so a caller never
  // sees a failed check as a missing power. The names on the left follow the order of the
  // questions.
  const [members, owners, clinical] = await Promise.all([
    ask('can_manage_members'),
    ask('can_manage_owners'),
    ask('can_grant_clinical_roles'),
  ]);
  // Strict comparison: null, 'true' or any other value that is not the boolean true gives no
  // power.
  return {
    canManageMembers: members === true,
    canManageOwners: owners === true,
    canGrantClinicalRoles: clinical === true,
  };
}

export function orgRoster(orgId: string): Promise<RosterMember[]> {
  return list<RosterMember>('roster', 'org_roster', { p_org_id: orgId });
}

export function myInvitations(): Promise<Invitation[]> {
  return list<Invitation>('invitations', 'my_invitations');
}

export function acceptInvitation(orgId: string): Promise<unknown> {
  return call('accept', 'accept_org_invitation', { p_org_id: orgId });
}

export async function declineInvitation(orgId: string): Promise<void> {
  await call('decline', 'decline_org_invitation', { p_org_id: orgId });
}

export function inviteMember(orgId: string, email: string, role: string, validUntil?: Date | null): Promise<unknown> {
  return call('invite', 'invite_member', memberArgs(orgId, email, role, validUntil));
}

export function requestClinicalInvite(
  orgId: string,
  email: string,
  role: string,
  validUntil?: Date | null,
): Promise<unknown> {
  return call('request', 'request_clinical_invite', memberArgs(orgId, email, role, validUntil));
}

/**
 * Identifies an existing membership by its id, unlike the invitation, which goes by address; both
 * use the action 'request' and so share their error wording.
 */
export function requestRoleChange(membershipId: string, role: string): Promise<unknown> {
  return call('request', 'request_role_change', { p_membership_id: membershipId, p_role: role });
}

export function pendingRoleRequests(orgId: string): Promise<RoleRequest[]> {
  return list<RoleRequest>('requests', 'pending_role_requests', { p_org_id: orgId });
}

export function myRoleRequests(orgId: string): Promise<RoleRequest[]> {
  return list<RoleRequest>('requests', 'my_role_requests', { p_org_id: orgId });
}

// What waits for this member's approval: everyone's pending requests but their own.
export async function requestsToApprove(orgId: string, userId: string): Promise<number> {
  // Fetches the full list and counts it here, so each call costs one request and a failure rejects
  // instead of giving 0.
  return (await pendingRoleRequests(orgId)).filter((r) => !isMine(r, userId)).length;
}

export function approveRoleRequest(requestId: string): Promise<unknown> {
  return call('approve', 'approve_role_request', { p_request_id: requestId });
}

/**
 * Trims the reason but does not test its length; a caller that wants the minimum enforced before
 * sending runs checkRejectReason first.
 */
export async function rejectRoleRequest(requestId: string, reason: string): Promise<void> {
  await call('reject', 'reject_role_request', { p_request_id: requestId, p_reason: reason.trim() });
}

export async function withdrawRoleRequest(requestId: string): Promise<void> {
  await call('withdraw', 'withdraw_role_request', { p_request_id: requestId });
}

export function vouchesNeedingRenewal(orgId: string): Promise<LapsedVouch[]> {
  return list<LapsedVouch>('vouches', 'vouches_needing_renewal', { p_org_id: orgId });
}

export async function renewVouch(membershipId: string): Promise<void> {
  await call('renew', 'renew_vouch', { p_membership_id: membershipId });
}

/**
 * Resolves with nothing once the server accepts; the server's answer is dropped, and a refusal
 * arrives as a StaffError.
 */
export async function setMemberRole(membershipId: string, role: string): Promise<void> {
  await call('role', 'set_member_role', { p_membership_id: membershipId, p_role: role });
}

export async function setMemberStatus(membershipId: string, status: string): Promise<void> {
  await call('status', 'set_member_status', { p_membership_id: membershipId, p_status: status });
}

export async function transferOwnership(membershipId: string): Promise<void> {
  await call('transfer', 'transfer_ownership', { p_membership_id: membershipId });
}

export async function leavePractice(orgId: string): Promise<void> {
  await call('leave', 'leave_practice', { p_org_id: orgId });
}
