import { randomUUID } from 'node:crypto';

import { refusal } from '../errors';
import type { StandIn } from '../index';
import type { HandlerContext, Row } from '../types';
import { ACCOUNTS, CAPS_BY_ROLE, MEMBERSHIPS, PRACTICES, ROSTER_COLLEAGUES, type DemoRole } from './fixtures';

// What every area of the demo world shares: the stand-in, the clock, ids, who works where, and
// the server's work that follows a call (drafting after a recording closes).

export interface WorldOptions {
  // The password of every demo account.
  password: string;
  // How long after a close the transcript, note and items appear (ms).
  draftAfterMs?: number;
  // Research consent is asked in both practices (off by default).
  research?: boolean;
  // Each list the screens draw holds this many rows (0: as seeded), for measuring lists.
  listRows?: number;
  // Only these lists grow (names in bulk.ts' LIST_NAMES); every one when not given. The lists'
  // rows join one another, so a bench grows one list at a time to time that list alone.
  grownLists?: readonly string[] | null;
}

export interface World {
  readonly standIn: StandIn;
  readonly options: Required<WorldOptions>;
  // The seed's own instant; fixture dates count back from it.
  readonly seededAt: number;
  now(): string;
  newId(): string;
  // A strictly increasing creation time, so rows made in one call keep their order.
  stamp(): string;
  roleIn(userId: string | null, orgId: unknown): DemoRole | null;
  can(userId: string | null, orgId: unknown, capability: string): boolean;
  // Refuses unless the caller is signed in and may do this in the practice.
  require(ctx: HandlerContext, orgId: unknown, capability?: string): string;
  nameOf(userId: unknown): string | null;
  // One more colleague in a practice (the larger world's), by id, role and name.
  enrol(userId: string, orgId: string, role: DemoRole, fullName: string): void;
  // A membership that no longer counts (suspended, removed, left): its member may do nothing there.
  unenrol(userId: string, orgId: string): void;
  one(table: string, where: (row: Row) => boolean): Row | undefined;
  // Server work to do shortly; `idle` resolves once everything scheduled so far has run.
  later(ms: number, work: () => void): void;
  idle(): Promise<void>;
  // Failures of scheduled work (a fault of the world, never of the app).
  readonly faults: Error[];
}

// Whether a world of these options grows the list of that name (bulk.ts' LIST_NAMES).
export function growsList(options: Required<WorldOptions>, list: string): boolean {
  return options.listRows > 0 && (options.grownLists === null || options.grownLists.includes(list));
}

export function createWorld(standIn: StandIn, opts: WorldOptions): World {
  const options: Required<WorldOptions> = { draftAfterMs: 4000, research: false, listRows: 0, grownLists: null, ...opts };
  const roles = new Map(MEMBERSHIPS.map((m) => [`${m.user_id}|${m.org_id}`, m.role as DemoRole]));
  const names = new Map([...ACCOUNTS, ...ROSTER_COLLEAGUES].map((a) => [a.id, a.full_name]));
  const pending = new Set<Promise<void>>();
  let lastStamp = 0;
  // A practice grown to measure its staff list lets its doctor manage members, so the list opens.
  const staffGrown = growsList(options, 'staff');

  const world: World = {
    standIn,
    options,
    seededAt: Date.now(),
    now: () => new Date().toISOString(),
    newId: () => randomUUID(),
    stamp() {
      lastStamp = Math.max(Date.now(), lastStamp + 1);
      return new Date(lastStamp).toISOString();
    },
    roleIn: (userId, orgId) => (userId && typeof orgId === 'string' ? roles.get(`${userId}|${orgId}`) ?? null : null),
    can(userId, orgId, capability) {
      const role = world.roleIn(userId, orgId);
      if (staffGrown && role === 'doctor' && capability === 'can_manage_members') return true;
      return role !== null && (CAPS_BY_ROLE[role] ?? []).includes(capability);
    },
    require(ctx, orgId, capability) {
      if (!ctx.userId) throw refusal('28000', 'not signed in');
      if (typeof orgId !== 'string' || !PRACTICES.some((p) => p.id === orgId) || !world.roleIn(ctx.userId, orgId)) {
        throw refusal('42501', 'you are not a member of this practice');
      }
      if (capability && !world.can(ctx.userId, orgId, capability)) {
        throw refusal('42501', `your role in this practice does not allow this (${capability})`);
      }
      return ctx.userId;
    },
    nameOf: (userId) => (typeof userId === 'string' ? names.get(userId) ?? null : null),
    enrol(userId, orgId, role, fullName) {
      roles.set(`${userId}|${orgId}`, role);
      names.set(userId, fullName);
    },
    unenrol(userId, orgId) {
      roles.delete(`${userId}|${orgId}`);
    },
    one: (table, where) => standIn.rows(table).find(where),
    later(ms, work) {
      const done = new Promise<void>((resolve) => {
        setTimeout(() => {
          try {
            work();
          } catch (e) {
            world.faults.push(e instanceof Error ? e : new Error(String(e)));
          } finally {
            resolve();
          }
        }, ms);
      });
      pending.add(done);
      void done.then(() => pending.delete(done));
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    faults: [],
  };
  return world;
}

// Row rule for rows that carry their practice: members read them, nobody else.
export function inPractice(world: World) {
  return (row: Row, ctx: HandlerContext) => world.roleIn(ctx.userId, row.org_id) !== null;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// One request's linked rows: each table is copied once, on first use, and its rows keyed by the
// column asked, so a list's rows find theirs without scanning a table per row. A key's rows keep
// the table's order, so `one` finds the row `World.one` would. Writes after a table was first
// used are not seen: make the lookup after the request's writes.
export interface Lookup {
  one(table: string, column: string, value: unknown): Row | undefined;
  all(table: string, column: string, value: unknown): Row[];
}

export function lookup(world: World): Lookup {
  const indexes = new Map<string, Map<unknown, Row[]>>();
  const rowsOf = (table: string, column: string, value: unknown): readonly Row[] => {
    const name = `${table}\u0000${column}`;
    let index = indexes.get(name);
    if (!index) {
      index = new Map();
      for (const row of world.standIn.rows(table)) {
        const list = index.get(row[column]);
        if (list) list.push(row);
        else index.set(row[column], [row]);
      }
      indexes.set(name, index);
    }
    // A Map keys NaN to NaN; the scan it stands for never matches NaN.
    return (typeof value === 'number' && Number.isNaN(value) ? undefined : index.get(value)) ?? [];
  };
  return {
    one: (table, column, value) => rowsOf(table, column, value)[0],
    all: (table, column, value) => [...rowsOf(table, column, value)],
  };
}
