import { refusal } from './errors';
import type { StandIn } from './index';
import type { Row } from './types';

// The demo backend behind `npm start`: one doctor in one practice. Later features add their own
// seed here so the local app has something to show.

export const DEMO_EMAIL = 'doctor@demo.tovani.test';
// For local use only; `npm start` takes TOVANI_DEMO_PASSWORD instead when it is set.
export const DEFAULT_DEMO_PASSWORD = 'tovani-demo-2026';
export const DEMO_USER_ID = 'd0c70000-0000-4000-8000-000000000001';
export const DEMO_ORG_ID = 'd0c70000-0000-4000-8000-0000000000a1';

export function seedDemo(standIn: StandIn, opts: { password: string }): void {
  standIn.addUser({ id: DEMO_USER_ID, email: DEMO_EMAIL, password: opts.password });

  standIn.seed('practitioners', { id: DEMO_USER_ID, full_name: 'Demo Doctor', verification_status: 'verified' });
  standIn.seed('organizations', { id: DEMO_ORG_ID, name: 'Demo Practice' });
  standIn.seed('org_members', {
    org_id: DEMO_ORG_ID,
    user_id: DEMO_USER_ID,
    role: 'doctor',
    status: 'active',
    valid_until: null,
  });
  standIn.relate('org_members', 'organizations', 'org_id');

  // The backend's row rules: each user reads only their own identity and memberships.
  standIn.policy('practitioners', (row, ctx) => row.id === ctx.userId);
  standIn.policy('org_members', (row, ctx) => row.user_id === ctx.userId);

  standIn.rpc('ensure_practitioner', (_args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const own = standIn.rows('practitioners').find((r: Row) => r.id === ctx.userId);
    if (own) return own;
    const created = { id: ctx.userId, full_name: null, verification_status: 'unverified' };
    standIn.seed('practitioners', created);
    return created;
  });
}
