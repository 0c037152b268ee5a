import { roleLabel } from '../shared/roles';
import { requestAge, type RoleRequest, type RosterMember } from './staffRules';
import { isolate } from '../ui/isolate';

// The staff screen's words: request lines, status labels, hints, dialogs and notices.

function localDate(t: string): string {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? t : d.toLocaleDateString();
}

export function dateText(t: string | Date): string {
  return t instanceof Date ? t.toLocaleDateString() : localDate(t);
}

function days(n: number): string {
  return `${n} day${n === 1 ? '' : 's'}`;
}

export function requestWho(request: Pick<RoleRequest, 'full_name' | 'email'>): string {
  const { full_name: name, email } = request;
  if (name && email) return `${isolate(name)} (${email})`;
  return name || email || 'Someone';
}

export function describeRequest(
  request: Pick<RoleRequest, 'kind' | 'current_role' | 'requested_role' | 'valid_until'>,
): string {
  const what =
    request.kind === 'invite'
      ? `Invite as ${roleLabel(request.requested_role)}`
      : `${request.current_role ? roleLabel(request.current_role) : ''} → ${roleLabel(request.requested_role)}`;
  return request.valid_until ? `${what}, until ${localDate(request.valid_until)}` : what;
}

export function describeRequestAge(
  request: Pick<RoleRequest, 'requested_at' | 'requested_by_name'>,
  mine: boolean,
  now: number | Date = Date.now(),
): string {
  const { daysOld, daysLeft } = requestAge(request.requested_at, now);
  const who = mine ? 'Sent by you' : `Asked by ${isolate(request.requested_by_name) || 'an administrator'}`;
  const age = daysOld === 0 ? 'today' : `${days(daysOld)} ago`;
  return [who, age, `expires in ${days(daysLeft)}`].join(' · ');
}

const STATUS_LABEL: Readonly<Record<string, string>> = {
  invited: 'Invited',
  active: 'Active',
  suspended: 'Suspended',
  removed: 'Removed',
};

export function statusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABEL, status) ? STATUS_LABEL[status] : status;
}

// Chip tint of a membership status; the kit's teal tone is the pale teal.
export function statusTone(status: string): 'good' | 'teal' | 'warn' | 'grey' {
  if (status === 'active') return 'good';
  if (status === 'invited') return 'teal';
  if (status === 'suspended') return 'warn';
  return 'grey';
}

export function statusActionLabel(to: string, memberStatus: string): string {
  if (to === 'suspended') return 'Suspend';
  if (to === 'active') return 'Reactivate';
  if (to === 'removed') return memberStatus === 'invited' ? 'Withdraw invitation' : 'Remove';
  return statusLabel(to);
}

export function removedHint(count: number): string {
  return `${count} removed membership${count === 1 ? '' : 's'} kept as history.`;
}

export function memberName(member: Pick<RosterMember, 'full_name'>, fallback: string): string {
  // Names stand in sentences beside other words, so each is isolated.
  return isolate(member.full_name) || fallback;
}

export const STAFF_TEXT = {
  back: '‹ Home',
  title: 'Staff',
  inviteHeading: 'INVITE BY EMAIL',
  emailPlaceholder: 'colleague@example.com',
  untilLabel: 'Until (optional, for a locum)',
  untilPlaceholder: 'YYYY-MM-DD — leave empty for a permanent member',
  sendInvitation: 'Send invitation',
  sendForApproval: 'Send for approval',
  accountHint: 'They need a Tovani Vexo account with this email already. Nobody joins until they accept.',
  ownerLockedHint: 'Only an owner can invite another owner.',
  approvalHint:
    "Clinical roles (owner, doctor, junior doctor, doctor's assistant) need the approval of one of this practice's doctors or owners. Sending asks them; nothing changes until one approves. A request no one answers expires after 14 days.",
  clinicalOnlyHint:
    "Clinical roles (owner, doctor, junior doctor, doctor's assistant) can be given or changed only by a doctor or owner of this practice.",
  clinicalStatusHint:
    'Only a doctor or owner of this practice can suspend or remove a clinical member. You can send a role change for approval.',
  toApproveHeading: 'REQUESTS TO APPROVE',
  toApproveHint: 'Approving re-checks everything and makes the change. Requests expire after 14 days.',
  otherMustDecide: 'A different doctor or owner must decide this one.',
  approve: 'Approve',
  reject: 'Reject',
  withdraw: 'Withdraw',
  rejectPlaceholder: 'Why? The administrator who sent it will read this.',
  sendRejection: 'Send rejection',
  sentHeading: 'SENT FOR APPROVAL',
  sentHint: "Waiting for one of this practice's doctors or owners.",
  recentHeading: 'YOUR RECENT REQUESTS',
  recentHint: 'Requests you sent in the last 90 days that have been decided or have lapsed.',
  vouchHeading: 'VOUCHES TO RENEW',
  vouchLimit: 'Until someone vouches again, they can record and read only here.',
  renewVouch: 'Renew vouch',
  vouchHint: 'Renewing records you as the person vouching. It counts only while you are council-verified and a member here.',
  peopleHeading: 'PEOPLE',
  unnamed: 'Unnamed',
  you: ' (you)',
  changeWaiting: 'Change waiting for approval: ',
  roleLabel: 'Role',
  transfer: 'Transfer ownership',
  cancel: 'Cancel',
  rosterFailed: 'Could not read the staff list',
  notSaved: 'The change was not saved',
  notTransferred: 'Ownership was not transferred',
  notLeft: 'You have not left the practice',
  rejected: 'Rejected. The administrator who sent it can see your reason.',
  withdrawn: 'Request withdrawn.',
} as const;

export function recentRequestLine(request: Pick<RoleRequest, 'kind' | 'requested_role'>): string {
  return `${request.kind === 'invite' ? 'Invite as ' : 'Change to '}${roleLabel(request.requested_role)}`;
}

export function outcomeTone(status: string): 'good' | 'danger' | 'warn' {
  return status === 'approved' ? 'good' : status === 'rejected' ? 'danger' : 'warn';
}

export function inviteNotice(email: string, role: string, end: Date | null, approval: boolean): string {
  const until = end ? `, until ${dateText(end)}` : '';
  if (approval) {
    return `Sent for approval: ${email} as ${roleLabel(role)}${until}. The invitation goes out once a doctor or owner of this practice approves it.`;
  }
  return `Invitation sent to ${email}${until}. They join once they accept it in their own app.`;
}

function requestName(request: Pick<RoleRequest, 'full_name' | 'email'>): string {
  return isolate(request.full_name || request.email) || 'this person';
}

export function approveDialog(request: RoleRequest): { title: string; message: string; success: string } {
  const name = requestName(request);
  const role = roleLabel(request.requested_role);
  const asked = `Asked by ${request.requested_by_name || 'an administrator'}.`;
  if (request.kind === 'invite') {
    const end = request.valid_until ? `until ${localDate(request.valid_until)}` : 'with no end date';
    return {
      title: `Approve ${role} for ${name}?`,
      message: `An invitation goes to ${requestWho(request)} as ${role}, ${end}. They join once they accept it. You are recorded as approving it and as vouching for them.\n\n${asked}`,
      success: `Approved: ${name} is invited as ${role}.`,
    };
  }
  const current = request.current_role ? roleLabel(request.current_role) : '';
  return {
    title: `Approve ${role} for ${name}?`,
    message: `${name} changes from ${current} to ${role} straight away. You are recorded as approving it.\n\n${asked}`,
    success: `Approved: ${name} is now ${role}.`,
  };
}

export function roleChangeTexts(
  member: Pick<RosterMember, 'full_name' | 'role'>,
  to: string,
): { dialogTitle: string; dialogMessage: string; requested: string; changed: string } {
  const name = memberName(member, 'Member');
  const from = roleLabel(member.role);
  const chosen = roleLabel(to);
  return {
    dialogTitle: 'Send for approval?',
    dialogMessage: `${name}: ${from} → ${chosen}. A doctor or owner of this practice must approve this. Their role does not change until then.`,
    requested: `Sent for approval: ${name} as ${chosen}.`,
    changed: `${name} is now ${chosen}.`,
  };
}

export interface StatusDialog {
  title: string;
  message: string;
  button: string;
}

// Moving to "active" needs no dialog; suspending and removing ask first.
export function statusDialog(member: Pick<RosterMember, 'full_name' | 'status'>, to: string): StatusDialog | null {
  const name = memberName(member, 'this person');
  if (to === 'suspended') {
    return {
      title: `Suspend ${name}?`,
      message: 'They lose access to this practice straight away, until you reactivate them.',
      button: 'Suspend',
    };
  }
  if (to === 'removed') {
    const invited = member.status === 'invited';
    return {
      title: invited ? `Withdraw ${name}'s invitation?` : `Remove ${name}?`,
      message:
        'This cannot be undone. To bring them back you would have to invite them again, and they would have to accept.',
      button: invited ? 'Withdraw' : 'Remove',
    };
  }
  return null;
}

export function statusNotice(member: Pick<RosterMember, 'full_name'>, to: string): string {
  return `${memberName(member, 'this person')}: ${statusLabel(to).toLowerCase()}.`;
}

export function renewNotice(fullName: string | null): string {
  return `You now vouch for ${isolate(fullName) || 'this member'}.`;
}

export function transferTexts(member: Pick<RosterMember, 'full_name'>): {
  title: string;
  message: string;
  notice: string;
  stepDownTitle: string;
  stepDownMessage: string;
} {
  const name = memberName(member, 'this doctor');
  return {
    title: `Make ${name} an owner?`,
    message:
      'They will be able to manage everyone in this practice, including you. You stay an owner until you choose to leave.',
    notice: `${name} is now an owner.`,
    stepDownTitle: 'Step down?',
    stepDownMessage: `${name} is now an owner. Do you want to leave this practice now? You will lose access to it straight away.`,
  };
}
