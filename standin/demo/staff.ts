import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { ACCOUNTS, ROSTER_COLLEAGUES, TEST_ORG_ID, type DemoRole } from './fixtures';
import { STAFF_MEMBERSHIPS, STAFF_PEOPLE, STAFF_REQUESTS } from './staffFixtures';
import { text, type World } from './world';

// The staff screen's server side: the practice's roster, invitations, role requests that a
// doctor or owner decides, lapsed vouches, role and status changes, ownership and leaving. The
// rights are the server's: members with `can_manage_members` run the staff, clinical roles are
// given directly only with `can_grant_clinical_roles` and the owner role with `can_manage_owners`.

const ROLES: readonly string[] = ['doctor', 'resident', 'doctor_assistant', 'nurse', 'lab_tech', 'front_desk', 'billing', 'org_admin', 'auditor', 'owner'];
const CLINICAL: readonly string[] = ['owner', 'doctor', 'resident', 'doctor_assistant'];
const STATUSES: readonly string[] = ['active', 'suspended', 'removed'];
const NEXT_STATUSES: Readonly<Record<string, readonly string[]>> = { active: ['suspended', 'removed'], suspended: ['active', 'removed'], invited: ['removed'] };
const REQUEST_EXPIRY_MS = 14 * 86400000;
const RECENT_MS = 90 * 86400000;
const MIN_REJECT_REASON = 5;

const REQUESTS = 'role_requests';

export function seedStaff(world: World): void {
  const { standIn } = world;
  const people = new Map<string, { full_name: string; email: string; verification_status: string | null }>(
    [...ACCOUNTS, ...ROSTER_COLLEAGUES, ...STAFF_PEOPLE].map((p) => [p.id, { full_name: p.full_name, email: p.email, verification_status: 'verification_status' in p ? p.verification_status : null }]),
  );
  standIn.seed(
    'org_members',
    STAFF_MEMBERSHIPS.map((m) => ({ id: world.newId(), org_id: TEST_ORG_ID, user_id: m.user_id, role: m.role, status: m.status, valid_until: null, vouched: m.vouched, lapsed_because: m.lapsed_because })),
  );
  for (const m of STAFF_MEMBERSHIPS) {
    if (m.status === 'active') world.enrol(m.user_id, TEST_ORG_ID, m.role, people.get(m.user_id)!.full_name);
  }
  const membershipOf = (userId: string) => world.one('org_members', (r) => r.org_id === TEST_ORG_ID && r.user_id === userId);
  const admin = STAFF_MEMBERSHIPS.find((m) => m.role === 'org_admin')!.user_id;
  standIn.seed(
    REQUESTS,
    STAFF_REQUESTS.map((r) => {
      const member = r.kind === 'role_change' ? membershipOf(r.user_id) : undefined;
      return {
        id: r.id,
        org_id: TEST_ORG_ID,
        kind: r.kind,
        membership_id: member?.id ?? null,
        user_id: r.user_id,
        current_role: member?.role ?? null,
        requested_role: r.requested_role,
        valid_until: null,
        requested_by: admin,
        requested_at: new Date(world.seededAt - r.hours_ago * 3600000).toISOString(),
        status: 'pending',
        decided_at: null,
        decided_by: null,
        decision_reason: null,
      };
    }),
  );

  const nameOf = (userId: unknown) => (typeof userId === 'string' ? people.get(userId)?.full_name ?? null : null);
  const membership = (id: unknown): Row => {
    const row = world.one('org_members', (r) => r.id === id);
    if (!row) throw refusal('P0002', '');
    return row;
  };
  // The caller's right in the membership's practice, refused as the server words it.
  const must = (ctx: HandlerContext, orgId: unknown, capability: string, why: string) => {
    const me = world.require(ctx, orgId);
    if (!world.can(me, orgId, capability)) throw refusal('42501', why);
    return me;
  };
  const knownRole = (role: unknown): string => {
    if (typeof role !== 'string' || !ROLES.includes(role)) throw refusal('22023', `unknown role ${String(role)}`);
    return role;
  };
  // Acting on a member takes the powers their role and the new one ask for.
  const mayActOn = (me: string, orgId: unknown, roles: readonly string[], fn: string) => {
    if (roles.includes('owner') && !world.can(me, orgId, 'can_manage_owners')) throw refusal('42501', `only an owner can give or take the owner role with ${fn}`);
    if (roles.some((r) => CLINICAL.includes(r)) && !world.can(me, orgId, 'can_grant_clinical_roles')) {
      throw refusal('42501', `clinical roles need the approval of a doctor or owner of this practice with ${fn}`);
    }
  };
  const notSelf = (me: string, row: Row) => {
    if (row.user_id === me) throw refusal('42501', 'you cannot change your own membership here');
  };
  // Where a membership counts, its member may act in the practice; elsewhere not at all.
  const setMembership = (row: Row, patch: Row) => {
    const [next] = standIn.update('org_members', (r) => r.id === row.id, patch);
    const userId = String(next.user_id);
    if (next.status === 'active') world.enrol(userId, String(next.org_id), next.role as DemoRole, nameOf(userId) ?? '');
    else world.unenrol(userId, String(next.org_id));
  };
  const userByEmail = (email: unknown) => {
    const wanted = text(email).trim().toLowerCase();
    return [...people.entries()].find(([, p]) => p.email.toLowerCase() === wanted)?.[0] ?? null;
  };
  const openMembership = (orgId: unknown, userId: string) =>
    world.one('org_members', (r) => r.org_id === orgId && r.user_id === userId && r.status !== 'removed');
  const validUntil = (args: Record<string, unknown>) => {
    if (args.p_valid_until === undefined || args.p_valid_until === null) return null;
    const end = Date.parse(text(args.p_valid_until));
    if (!Number.isFinite(end) || end <= Date.now()) throw refusal('22023', 'the end date must be in the future');
    return new Date(end).toISOString();
  };
  const requestRow = (id: unknown): Row => {
    const row = world.one(REQUESTS, (r) => r.id === id);
    if (!row) throw refusal('P0002', '');
    return row;
  };
  // A request no one answered in 14 days has lapsed: the server expires it when it is next read.
  const expire = () =>
    standIn.update(REQUESTS, (r) => r.status === 'pending' && Date.now() - Date.parse(String(r.requested_at)) >= REQUEST_EXPIRY_MS, { status: 'expired' });
  const shown = (r: Row) => ({
    request_id: r.id,
    kind: r.kind,
    membership_id: r.membership_id,
    full_name: nameOf(r.user_id),
    email: typeof r.user_id === 'string' ? people.get(r.user_id)?.email ?? null : null,
    current_role: r.current_role,
    requested_role: r.requested_role,
    valid_until: r.valid_until,
    requested_by: r.requested_by,
    requested_by_name: nameOf(r.requested_by),
    requested_at: r.requested_at,
    status: r.status,
    decided_at: r.decided_at,
    decided_by_name: nameOf(r.decided_by),
    decision_reason: r.decision_reason,
  });
  const pendingFor = (orgId: unknown, userId: string) =>
    world.one(REQUESTS, (r) => r.org_id === orgId && r.user_id === userId && r.status === 'pending');
  const decide = (r: Row, me: string, patch: Row) =>
    standIn.update(REQUESTS, (x) => x.id === r.id, { decided_at: world.now(), decided_by: me, ...patch });

  // Every member may read the practice's members.
  standIn.rpc('org_roster', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return standIn
      .rows('org_members')
      .filter((m) => m.org_id === args.p_org_id)
      .map((m) => {
        const who = people.get(String(m.user_id));
        return {
          membership_id: m.id,
          practitioner_id: m.user_id,
          full_name: who?.full_name ?? null,
          email: who?.email ?? null,
          role: m.role,
          status: m.status,
          valid_until: m.valid_until,
          // The people without a council registration count as verified here, as before: their
          // standing line is not what the demo shows.
          verification_status: who?.verification_status === 'unverified' ? 'unverified' : 'verified',
          vouched: typeof m.vouched === 'boolean' ? m.vouched : null,
        };
      });
  });

  standIn.rpc('invite_member', (args, ctx) => {
    const me = must(ctx, args.p_org_id, 'can_manage_members', 'only staff managers can invite');
    const role = knownRole(args.p_role);
    mayActOn(me, args.p_org_id, [role], 'invite_member');
    const user = userByEmail(args.p_email);
    if (!user) throw refusal('P0002', 'no account uses that email');
    if (openMembership(args.p_org_id, user)) throw refusal('23505', '');
    const row = { id: world.newId(), org_id: args.p_org_id, user_id: user, role, status: 'invited', valid_until: validUntil(args), vouched: null, lapsed_because: null };
    standIn.seed('org_members', row);
    return { membership_id: row.id };
  });

  standIn.rpc('request_clinical_invite', (args, ctx) => {
    const me = must(ctx, args.p_org_id, 'can_manage_members', 'only staff managers can invite');
    const role = knownRole(args.p_role);
    const user = userByEmail(args.p_email);
    if (!user) throw refusal('P0002', 'no account uses that email');
    if (openMembership(args.p_org_id, user) || pendingFor(args.p_org_id, user)) throw refusal('23505', '');
    const row = { id: world.newId(), org_id: args.p_org_id, kind: 'invite', membership_id: null, user_id: user, current_role: null, requested_role: role, valid_until: validUntil(args), requested_by: me, requested_at: world.now(), status: 'pending', decided_at: null, decided_by: null, decision_reason: null };
    standIn.seed(REQUESTS, row);
    return { request_id: row.id };
  });

  standIn.rpc('request_role_change', (args, ctx) => {
    const member = membership(args.p_membership_id);
    const me = must(ctx, member.org_id, 'can_manage_members', 'only staff managers can change roles');
    notSelf(me, member);
    const role = knownRole(args.p_role);
    if (pendingFor(member.org_id, String(member.user_id))) throw refusal('23505', '');
    const row = { id: world.newId(), org_id: member.org_id, kind: 'role_change', membership_id: member.id, user_id: member.user_id, current_role: member.role, requested_role: role, valid_until: null, requested_by: me, requested_at: world.now(), status: 'pending', decided_at: null, decided_by: null, decision_reason: null };
    standIn.seed(REQUESTS, row);
    return { request_id: row.id };
  });

  standIn.rpc('pending_role_requests', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    if (!world.can(me, args.p_org_id, 'can_manage_members') && !world.can(me, args.p_org_id, 'can_grant_clinical_roles')) throw refusal('42501', 'only staff managers read role requests');
    expire();
    return standIn.rows(REQUESTS).filter((r) => r.org_id === args.p_org_id && r.status === 'pending').map(shown);
  });

  standIn.rpc('my_role_requests', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    expire();
    return standIn
      .rows(REQUESTS)
      .filter((r) => r.org_id === args.p_org_id && r.requested_by === me && Date.now() - Date.parse(String(r.requested_at)) < RECENT_MS)
      .map(shown);
  });

  // A decision on someone else's request that is still waiting.
  const deciding = (ctx: HandlerContext, id: unknown) => {
    const r = requestRow(id);
    const me = must(ctx, r.org_id, 'can_grant_clinical_roles', 'only a doctor or owner of this practice decides role requests');
    expire();
    if (requestRow(id).status !== 'pending') throw refusal('P0002', '');
    if (r.requested_by === me) throw refusal('42501', 'a different doctor or owner must decide a request you sent');
    return { r, me };
  };

  standIn.rpc('approve_role_request', (args, ctx) => {
    const { r, me } = deciding(ctx, args.p_request_id);
    if (r.requested_role === 'owner' && !world.can(me, r.org_id, 'can_manage_owners')) throw refusal('42501', 'only an owner can approve an owner');
    if (r.kind === 'invite') {
      if (openMembership(r.org_id, String(r.user_id))) throw refusal('23505', '');
      standIn.seed('org_members', { id: world.newId(), org_id: r.org_id, user_id: r.user_id, role: r.requested_role, status: 'invited', valid_until: r.valid_until, vouched: null, lapsed_because: null });
    } else {
      const member = membership(r.membership_id);
      if (member.status === 'removed') throw refusal('P0002', '');
      setMembership(member, { role: r.requested_role });
    }
    decide(r, me, { status: 'approved' });
    return { request_id: r.id, status: 'approved' };
  });

  standIn.rpc('reject_role_request', (args, ctx) => {
    const { r, me } = deciding(ctx, args.p_request_id);
    const reason = text(args.p_reason).trim();
    if (reason.length < MIN_REJECT_REASON) throw refusal('22023', `say why in at least ${MIN_REJECT_REASON} characters`);
    decide(r, me, { status: 'rejected', decision_reason: reason });
    return null;
  });

  standIn.rpc('withdraw_role_request', (args, ctx) => {
    const r = requestRow(args.p_request_id);
    const me = world.require(ctx, r.org_id);
    if (r.requested_by !== me) throw refusal('42501', 'only the person who sent a request can withdraw it');
    if (r.status !== 'pending') throw refusal('P0002', '');
    standIn.update(REQUESTS, (x) => x.id === r.id, { status: 'withdrawn', decided_at: world.now() });
    return null;
  });

  standIn.rpc('vouches_needing_renewal', (args, ctx) => {
    must(ctx, args.p_org_id, 'can_manage_members', 'only staff managers read vouches');
    return standIn
      .rows('org_members')
      .filter((m) => m.org_id === args.p_org_id && m.status === 'active' && m.vouched === false && m.lapsed_because)
      .map((m) => ({ membership_id: m.id, practitioner_id: m.user_id, full_name: nameOf(m.user_id), lapsed_because: m.lapsed_because }));
  });

  standIn.rpc('renew_vouch', (args, ctx) => {
    const member = membership(args.p_membership_id);
    const me = must(ctx, member.org_id, 'can_manage_members', 'only staff managers renew vouches');
    notSelf(me, member);
    mayActOn(me, member.org_id, [String(member.role)], 'renew_vouch');
    standIn.update('org_members', (r) => r.id === member.id, { vouched: true, lapsed_because: null });
    return null;
  });

  standIn.rpc('set_member_role', (args, ctx) => {
    const member = membership(args.p_membership_id);
    const me = must(ctx, member.org_id, 'can_manage_members', 'only staff managers change roles');
    notSelf(me, member);
    const role = knownRole(args.p_role);
    if (member.status === 'removed') throw refusal('P0002', '');
    mayActOn(me, member.org_id, [String(member.role), role], 'set_member_role');
    setMembership(member, { role });
    return null;
  });

  standIn.rpc('set_member_status', (args, ctx) => {
    const member = membership(args.p_membership_id);
    const me = must(ctx, member.org_id, 'can_manage_members', 'only staff managers change a membership');
    notSelf(me, member);
    const status = text(args.p_status);
    if (!STATUSES.includes(status)) throw refusal('22023', '');
    if (!(NEXT_STATUSES[String(member.status)] ?? []).includes(status)) throw refusal('P0001', `a membership that is ${String(member.status)} cannot become ${status}`);
    mayActOn(me, member.org_id, [String(member.role)], 'set_member_status');
    setMembership(member, { status });
    return null;
  });

  standIn.rpc('transfer_ownership', (args, ctx) => {
    const member = membership(args.p_membership_id);
    must(ctx, member.org_id, 'can_manage_owners', 'only an owner can hand on ownership');
    if (member.role === 'owner') throw refusal('23505', '');
    if (member.role !== 'doctor' || member.status !== 'active' || member.valid_until) throw refusal('P0001', 'only an active doctor without an end date can become an owner');
    setMembership(member, { role: 'owner' });
    return null;
  });

  standIn.rpc('leave_practice', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    const mine = openMembership(args.p_org_id, me)!;
    const owners = standIn.rows('org_members').filter((m) => m.org_id === args.p_org_id && m.role === 'owner' && m.status === 'active');
    if (mine.role === 'owner' && owners.length < 2) throw refusal('P0001', 'make another member an owner before you leave: a practice needs one');
    setMembership(mine, { status: 'removed' });
    return null;
  });
}
