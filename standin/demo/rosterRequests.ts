import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { answerLater, freeAt, volunteer, type Roster } from './rosterCore';
import { at, DAY_MS } from './rosterTime';
import { lookup } from './world';

// Swap and cover requests: asked, answered by the colleague (or any eligible volunteer for cover
// asked of anyone), approved or refused by someone who may decide, withdrawn, or expired when
// the shift starts. Approval changes the roster: the asker's assignment is released and the
// colleague takes the shift (and, in a swap, the asker the colleague's).

const NOTE_MAX = 300;
const OPEN = ['requested', 'accepted'];
const MINE_DAYS = 30;

export function seedRosterRequests(r: Roster): void {
  const { world } = r;
  const { standIn } = world;
  const assignment = (id: unknown) => world.one('shift_assignments', (a) => a.id === id);
  const set = (id: unknown, patch: Row) => r.change('shift_requests', id, patch);
  // A request's linked rows, read afresh for one request or through one lookup for a whole list
  // (a thousand requests scanned the shifts and assignments a few times each).
  interface Reads {
    assignment: (id: unknown) => Row | undefined;
    shiftOf: (a: Row) => Row;
    mayDecide: (me: string, orgId: unknown, shift: Row) => boolean;
  }
  const afresh: Reads = {
    assignment,
    shiftOf: (a) => r.shiftOf(a),
    mayDecide: (me, orgId, shift) => r.mayDecide(me, orgId, r.departmentOf(shift)),
  };
  const forList = (): Reads => {
    const look = lookup(world);
    const decides = new Map<string, boolean>();
    return {
      assignment: (id) => look.one('shift_assignments', 'id', id),
      shiftOf: (a) => look.one('roster_shifts', 'id', a.shift_id) as Row,
      mayDecide: (me, orgId, shift) => {
        const department = (look.one('rosters', 'id', shift.roster_id)?.department_id as string | null | undefined) ?? null;
        const key = `${me}|${String(orgId)}|${String(department)}`;
        let yes = decides.get(key);
        if (yes === undefined) decides.set(key, (yes = r.mayDecide(me, orgId, department)));
        return yes;
      },
    };
  };
  const clearOpen = (q: Row) => {
    const a = assignment(q.assignment_id);
    if (a && a.open_request_id === q.id) r.change('shift_assignments', a.id, { open_request_id: null });
  };

  // Open requests lapse once their shift starts; cover for an absence runs until the shift ends.
  const expire = (orgId: unknown) => {
    const read = forList();
    for (const q of standIn.rows('shift_requests')) {
      if (q.org_id !== orgId || !OPEN.includes(String(q.status))) continue;
      const a = read.assignment(q.assignment_id);
      if (!a) continue;
      const s = read.shiftOf(a);
      const until = a.status === 'absent' ? r.end(a, s) : at(s.starts_at);
      if (r.now() < until) continue;
      set(q.id, { status: 'expired' });
      clearOpen(q);
    }
  };

  const stage = (q: Row) => {
    if (q.status === 'accepted') return 'ready_to_approve';
    if (q.status !== 'requested') return null;
    return q.counterpart_id ? 'awaiting_counterpart' : 'awaiting_volunteer';
  };

  const view = (q: Row, me: string, read = afresh): Row => {
    const a = read.assignment(q.assignment_id) as Row;
    const s = read.shiftOf(a);
    const other = q.counterpart_assignment_id ? read.assignment(q.counterpart_assignment_id) : undefined;
    const os = other ? read.shiftOf(other) : undefined;
    return {
      request_id: q.id,
      kind: q.kind,
      status: q.status,
      stage: stage(q),
      requested_by: q.requested_by,
      requester_name: world.nameOf(q.requested_by),
      assignee_id: a.practitioner_id,
      assignee_name: world.nameOf(a.practitioner_id),
      counterpart_id: q.counterpart_id,
      counterpart_name: world.nameOf(q.counterpart_id),
      accepted_by: q.accepted_by,
      accepted_by_name: world.nameOf(q.accepted_by),
      may_decide: read.mayDecide(me, q.org_id, s),
      label: s.label,
      starts_at: s.starts_at,
      ends_at: s.ends_at,
      counterpart_label: os?.label ?? null,
      counterpart_starts_at: os?.starts_at ?? null,
      counterpart_ends_at: os?.ends_at ?? null,
      note: q.note,
      decision_note: q.decision_note,
    };
  };
  const involved = (q: Row, me: string, read = afresh) => {
    const a = read.assignment(q.assignment_id);
    return [q.requested_by, a?.practitioner_id, q.counterpart_id, q.accepted_by].includes(me);
  };

  standIn.rpc('shift_requests', (args, ctx) => {
    const me = world.require(ctx, args.p_org_id);
    expire(args.p_org_id);
    const scope = String(args.p_scope ?? '');
    if (!['mine', 'to_decide', 'open_cover'].includes(scope)) throw refusal('22023', 'p_scope must be mine, to_decide or open_cover');
    const since = r.now() - MINE_DAYS * DAY_MS;
    const role = world.roleIn(me, args.p_org_id);
    const read = forList();
    return standIn
      .rows('shift_requests')
      .filter((q) => q.org_id === args.p_org_id)
      .filter((q) => {
        const a = read.assignment(q.assignment_id);
        if (!a) return false;
        if (scope === 'mine') return (q.requested_by === me || a.practitioner_id === me) && at(q.created_at) >= since;
        if (scope === 'to_decide') return q.status === 'accepted' && !involved(q, me, read) && read.mayDecide(me, q.org_id, read.shiftOf(a));
        return q.kind === 'cover' && q.status === 'requested' && !q.counterpart_id && a.role === role;
      })
      .sort((x, y) => String(y.created_at).localeCompare(String(x.created_at)))
      .map((q) => view(q, me, read));
  });

  // The asker's own assignment on a published shift, with no other request open on it.
  const askable = (ctx: HandlerContext, id: unknown, beforeStart: boolean): { a: Row; s: Row; me: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const a = r.live('shift_assignments').find((x) => x.id === id && x.practitioner_id === ctx.userId);
    if (!a) throw refusal('P0002', 'shift not found');
    const s = r.shiftOf(a);
    if (a.status !== 'assigned' || s.cancelled || r.rosterOf(s)?.status !== 'published') {
      throw refusal('P0001', 'this shift is no longer yours to work');
    }
    if (a.open_request_id) throw refusal('P0001', 'a request is already open for this shift');
    if (beforeStart && r.now() >= at(s.starts_at)) throw refusal('P0001', 'a shift that has started cannot be swapped');
    if (r.now() >= r.end(a, s)) throw refusal('P0001', 'this shift has already ended');
    return { a, s, me: ctx.userId };
  };

  const open = (a: Row, me: string, fields: Row): Row => {
    const q: Row = {
      id: world.newId(),
      org_id: a.org_id,
      status: 'requested',
      requested_by: me,
      assignment_id: a.id,
      counterpart_id: null,
      counterpart_assignment_id: null,
      accepted_by: null,
      decision_note: null,
      created_at: world.stamp(),
      ...fields,
    };
    standIn.seed('shift_requests', q);
    r.change('shift_assignments', a.id, { open_request_id: q.id });
    return q;
  };

  // A colleague without a sign-in says yes to what they are asked.
  const answerFor = (q: Row) => {
    if (!r.isColleague(q.counterpart_id)) return;
    answerLater(r, () => {
      const now = world.one('shift_requests', (x) => x.id === q.id);
      if (now?.status === 'requested') set(q.id, { status: 'accepted', accepted_by: q.counterpart_id });
    });
  };

  standIn.rpc('request_swap', (args, ctx) => {
    const { a, me } = askable(ctx, args.p_assignment_id, true);
    const b = r.live('shift_assignments').find((x) => x.id === args.p_counterpart_assignment_id && x.org_id === a.org_id);
    if (!b || b.practitioner_id === me) throw refusal('P0002', 'that shift is not there to swap');
    const bs = r.shiftOf(b);
    if (b.status !== 'assigned' || bs.cancelled || b.pending_publish || r.rosterOf(bs)?.status !== 'published' || r.now() >= at(bs.starts_at)) {
      throw refusal('P0001', 'that shift can no longer be swapped');
    }
    if (b.role !== a.role) throw refusal('P0001', 'a swap is only with a colleague of the same role');
    const q = open(a, me, {
      kind: 'swap',
      counterpart_id: b.practitioner_id,
      counterpart_assignment_id: b.id,
      note: r.note(args.p_note, NOTE_MAX),
    });
    answerFor(q);
    return { request_id: q.id };
  });

  standIn.rpc('request_cover', (args, ctx) => {
    const { a, me } = askable(ctx, args.p_assignment_id, false);
    const counterpart = args.p_counterpart_id ?? null;
    if (counterpart !== null) {
      if (counterpart === me || world.roleIn(String(counterpart), a.org_id) !== a.role) {
        throw refusal('22023', 'cover is asked of a colleague of the same role');
      }
    }
    const q = open(a, me, { kind: 'cover', counterpart_id: counterpart, note: r.note(args.p_note, NOTE_MAX) });
    if (counterpart === null) volunteer(r, q);
    else answerFor(q);
    return { request_id: q.id };
  });

  const request = (ctx: HandlerContext, id: unknown): { q: Row; me: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const q = world.one('shift_requests', (x) => x.id === id);
    if (!q || world.roleIn(ctx.userId, q.org_id) === null) throw refusal('P0002', 'request not found');
    expire(q.org_id);
    return { q: world.one('shift_requests', (x) => x.id === id) as Row, me: ctx.userId };
  };

  standIn.rpc('respond_shift_request', (args, ctx) => {
    const { q, me } = request(ctx, args.p_request_id);
    if (q.status !== 'requested') throw refusal('P0001', 'this request is no longer waiting for an answer');
    const a = assignment(q.assignment_id) as Row;
    const accept = args.p_accept === true;
    if (q.counterpart_id) {
      if (q.counterpart_id !== me) throw refusal('42501', 'only the colleague asked can answer this request');
    } else {
      if (!accept) throw refusal('P0001', 'only the colleague asked can decline');
      if (a.practitioner_id === me || world.roleIn(me, q.org_id) !== a.role || !freeAt(r, me, r.shiftOf(a))) {
        throw refusal('42501', 'you cannot cover this shift');
      }
    }
    if (accept) set(q.id, { status: 'accepted', accepted_by: me });
    else {
      set(q.id, { status: 'declined' });
      clearOpen(q);
    }
  });

  // The new holder takes the shift over, with its charge; an absence stays on record as such.
  const handTo = (from: Row, who: string, source: string) => {
    r.change('shift_assignments', from.id, { status: from.status === 'absent' ? 'absent' : 'released', is_charge: false, open_request_id: null });
    standIn.seed('shift_assignments', {
      ...from,
      id: world.newId(),
      practitioner_id: who,
      status: 'assigned',
      source,
      checked_in_at: null,
      extended_to: null,
      ended_early_at: null,
      end_reason: null,
      absence_reason: null,
      open_request_id: null,
      pending_publish: false,
      pending_removal: false,
      handed_over_at: null,
      swept_at: null,
    });
  };

  standIn.rpc('decide_shift_request', (args, ctx) => {
    const { q, me } = request(ctx, args.p_request_id);
    if (q.status !== 'accepted') throw refusal('P0001', 'only a request a colleague has said yes to can be decided');
    const a = assignment(q.assignment_id) as Row;
    if (!r.mayDecide(me, q.org_id, r.departmentOf(r.shiftOf(a)))) throw refusal('42501', 'you cannot decide requests for this shift');
    if (involved(q, me)) throw refusal('42501', 'someone else must decide a request you are part of');
    const note = r.note(args.p_note, NOTE_MAX);
    if (args.p_approve === true) {
      if (q.kind === 'swap') {
        const b = assignment(q.counterpart_assignment_id) as Row;
        if (b.status !== 'assigned') throw refusal('P0001', 'the shift offered is no longer theirs');
        handTo(a, String(b.practitioner_id), 'swap');
        handTo(b, String(a.practitioner_id), 'swap');
      } else {
        handTo(a, String(q.accepted_by), 'cover');
      }
    }
    set(q.id, { status: args.p_approve === true ? 'approved' : 'refused', decision_note: note, decided_by: me });
    clearOpen(q);
  });

  standIn.rpc('withdraw_shift_request', (args, ctx) => {
    const { q, me } = request(ctx, args.p_request_id);
    const a = assignment(q.assignment_id) as Row;
    if (q.requested_by !== me && a.practitioner_id !== me) throw refusal('42501', 'only the asker or the shift’s holder can withdraw this');
    if (!OPEN.includes(String(q.status))) throw refusal('P0001', 'this request is already closed');
    set(q.id, { status: 'withdrawn' });
    clearOpen(q);
  });
}
