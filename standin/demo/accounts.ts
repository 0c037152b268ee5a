import { refusal } from '../errors';
import type { Row } from '../types';
import { ACCOUNTS, MEMBERSHIPS, PRACTICES } from './fixtures';
import type { World } from './world';

// The people and practices: sign-in accounts, identities, memberships, the capability answers and
// the few start-up reads of the home hub (the roster and the staff's changes are in staff.ts).

export function seedAccounts(world: World): void {
  const { standIn } = world;
  for (const a of ACCOUNTS) {
    standIn.addUser({ id: a.id, email: a.email, password: world.options.password });
    standIn.seed('practitioners', { id: a.id, full_name: a.full_name, verification_status: a.verification_status });
  }
  standIn.seed(
    'organizations',
    PRACTICES.map((p) => ({
      id: p.id,
      name: p.name,
      is_demo: p.is_demo,
      audio_retention_days: p.audio_retention_days,
      corpus_collection: p.corpus_collection || world.options.research,
      city: p.city,
      time_zone: 'Asia/Kolkata',
    })),
  );
  standIn.seed('org_members', MEMBERSHIPS.map((m) => ({ id: world.newId(), ...m })));
  standIn.relate('org_members', 'organizations', 'org_id');

  // Each user reads only their own identity and memberships, and the practices they work in.
  standIn.policy('practitioners', (row, ctx) => row.id === ctx.userId);
  standIn.policy('org_members', (row, ctx) => row.user_id === ctx.userId);
  standIn.policy('organizations', (row, ctx) => world.roleIn(ctx.userId, row.id) !== null);

  standIn.rpc('ensure_practitioner', (_args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const own = world.one('practitioners', (r: Row) => r.id === ctx.userId);
    if (own) return own;
    const created = { id: ctx.userId, full_name: null, verification_status: 'unverified' };
    standIn.seed('practitioners', created);
    return created;
  });

  standIn.rpc('has_capability', (args, ctx) => {
    if (!ctx.userId) return false;
    return world.can(ctx.userId, args.target_org_id, String(args.p_capability ?? ''));
  });

  standIn.rpc('my_invitations', (_args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    return [];
  });

  standIn.rpc('onboarding_status', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return { required: false };
  });
}
