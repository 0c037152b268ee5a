// Pure rules and wording of practice memberships; the server decides, these
// only choose what a screen offers before a call.
import { DAY_MS } from '../shared/clock';
import { visibleText } from '../ui/visibleText';
import { isolate } from '../ui/isolate';

export const MAX_LOCUM_DAYS = 365;
export const REQUEST_EXPIRY_DAYS = 14;
export const MIN_REJECT_REASON = 5;

export interface StaffPowers {
  canManageMembers: boolean;
  canManageOwners: boolean;
  canGrantClinicalRoles: boolean;
}

export type MemberStatus = 'invited' | 'active' | 'suspended' | 'removed';

export interface RosterMember {
  membership_id: string;
  practitioner_id: string | null;
  full_name: string | null;
  email: string | null;
  role: string;
  status: string;
  valid_until: string | null;
  verification_status: string | null;
  vouched: boolean | null;
}

export interface RoleRequest {
  request_id: string;
  kind: 'invite' | 'role_change' | string;
  membership_id: string | null;
  full_name: string | null;
  email: string | null;
  current_role: string | null;
  requested_role: string;
  valid_until: string | null;
  requested_by: string | null;
  requested_by_name: string | null;
  requested_at: string;
  status: string;
  decided_at: string | null;
  decided_by_name: string | null;
  decision_reason: string | null;
}

export interface LapsedVouch {
  membership_id: string;
  practitioner_id: string | null;
  full_name: string | null;
  lapsed_because: string | null;
}

export interface Invitation {
  org_id: string;
  org_name: string | null;
  role: string;
  invited_by_name: string | null;
  invited_at: string;
}

export function canReceiveOwnership(member: Pick<RosterMember, 'role' | 'status' | 'valid_until'>): boolean {
  return member.role === 'doctor' && member.status === 'active' && !member.valid_until;
}

const STATUS_ACTIONS: Readonly<Record<string, readonly MemberStatus[]>> = {
  active: ['suspended', 'removed'],
  suspended: ['active', 'removed'],
  invited: ['removed'],
};

export function statusActions(status: string): readonly MemberStatus[] {
  return Object.prototype.hasOwnProperty.call(STATUS_ACTIONS, status) ? STATUS_ACTIONS[status] : [];
}

export function isMine(request: Pick<RoleRequest, 'requested_by'>, userId: string | null | undefined): boolean {
  return !!userId && request.requested_by === userId;
}

// The later of two requests naming one membership wins.
export function pendingChangesByMembership(requests: readonly RoleRequest[]): Map<string, RoleRequest> {
  const out = new Map<string, RoleRequest>();
  for (const r of requests) {
    if (r.kind === 'role_change' && r.membership_id) out.set(r.membership_id, r);
  }
  return out;
}


function toMillis(t: string | number | Date): number {
  return t instanceof Date ? t.getTime() : typeof t === 'number' ? t : Date.parse(t);
}

export function requestAge(
  requestedAt: string | number | Date,
  now: number | Date = Date.now(),
): { daysOld: number; daysLeft: number } {
  let elapsed = toMillis(now) - toMillis(requestedAt);
  // An unreadable time counts as just sent rather than showing NaN days.
  if (!Number.isFinite(elapsed)) elapsed = 0;
  return {
    daysOld: Math.max(0, Math.floor(elapsed / DAY_MS)),
    daysLeft: Math.max(0, Math.ceil((REQUEST_EXPIRY_DAYS * DAY_MS - elapsed) / DAY_MS)),
  };
}

export function checkRejectReason(reason: string): string | null {
  if (visibleText(reason).length >= MIN_REJECT_REASON) return null;
  return `Say why in at least ${MIN_REJECT_REASON} characters. The administrator who sent it will read this.`;
}

// The end of a time-limited membership at 23:59:59 local time on the given
// date, or the sentence refusing the text; a text result is a refusal.
export function parseLocumEnd(text: string, now: Date = new Date()): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return 'Write the end date as YYYY-MM-DD, for example 2026-12-31.';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const end = new Date(year, month - 1, day, 23, 59, 59);
  if (end.getMonth() !== month - 1 || end.getDate() !== day) return 'That date does not exist.';
  if (end.getTime() <= now.getTime()) return 'The end date must be in the future.';
  const limit = new Date(now.getTime());
  limit.setDate(limit.getDate() + MAX_LOCUM_DAYS);
  if (end.getTime() > limit.getTime()) {
    return 'A time-limited invitation can run for at most a year. Leave the date empty for a permanent member.';
  }
  return end;
}

function localDate(t: string): string {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? t : d.toLocaleDateString();
}

export function describeOutcome(
  request: Pick<RoleRequest, 'status' | 'decided_by_name' | 'decided_at' | 'decision_reason'>,
): string {
  const by = request.decided_by_name ? ` by ${isolate(request.decided_by_name)}` : '';
  const on = request.decided_at ? ` on ${localDate(request.decided_at)}` : '';
  switch (request.status) {
    case 'approved':
      return `Approved${by}${on}`;
    case 'rejected':
      return `Rejected${by}${on}${request.decision_reason ? `: ${request.decision_reason}` : ''}`;
    case 'withdrawn':
      return `Withdrawn${on}`;
    case 'expired':
      return `Expired: no one answered within ${REQUEST_EXPIRY_DAYS} days. You can send it again.`;
    case 'pending':
      return 'Waiting for approval';
    default:
      return request.status;
  }
}

export type StandingTone = 'good' | 'warn' | 'danger';

export function describeStanding(
  member: Pick<RosterMember, 'verification_status' | 'vouched'>,
): { text: string; tone: StandingTone } {
  switch (member.verification_status) {
    case 'verified':
      return { text: 'Council-verified', tone: 'good' };
    case 'suspended':
      return { text: 'Suspended by Tovani Vexo — no access in any practice', tone: 'danger' };
    case 'rejected':
      return { text: 'Credentials not accepted — can record and read only', tone: 'danger' };
  }
  const pending = member.verification_status === 'pending' ? ' (review in progress)' : '';
  const rest = member.vouched
    ? ' — cannot prescribe. Vouched by a verified colleague, so other gated work is allowed here'
    : ' — cannot prescribe or dispatch. Record and read only';
  return { text: `Not council-verified${pending}${rest}`, tone: 'warn' };
}

export function describeLapse(reason: string | null | undefined): string {
  if (reason === 'voucher_left') return 'The colleague who vouched for them has left this practice.';
  if (reason === 'voucher_not_verified') return 'The colleague who vouched for them is no longer council-verified.';
  return 'Their vouch no longer counts.';
}
