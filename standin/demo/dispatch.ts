import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { ACCOUNTS, DEFAULT_ROLE_BY_KIND, RECEIVING_ROLES } from './fixtures';
import { trackOrder } from './results';
import { saveReferralChoice } from './referrals';
import { notifyRecipients, presentNow } from './notifications';
import { addTaskEvent } from './tasks';
import { inPractice, text, type World } from './world';

// Where approved items go: the routing reads and the one batch that turns items into tasks (their
// lists and actions are the tasks module's).


export function seedDispatch(world: World): void {
  const { standIn } = world;
  standIn.policy('tasks', inPractice(world));

  const proposalFor = (ctx: HandlerContext, id: unknown): Row | null => {
    const p = world.one('extracted_proposals', (r) => r.id === id);
    return p && world.roleIn(ctx.userId, p.org_id) !== null ? p : null;
  };
  const visibleProposal = (ctx: HandlerContext, id: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const p = proposalFor(ctx, id);
    if (!p) throw refusal('P0002', 'item not found');
    return p;
  };
  const defaultRole = (kind: unknown) => DEFAULT_ROLE_BY_KIND[text(kind)] ?? 'nurse';

  standIn.rpc('routing_preview', (args, ctx) => {
    const p = visibleProposal(ctx, args.p_proposal_id);
    const role = defaultRole(p.kind);
    return [
      { assignee_id: null, route_role: role, route_department_id: null, route_family: false, default_role: role, reason: null, fallback: null },
    ];
  });

  standIn.rpc('routing_options', (args, ctx) => {
    const p = visibleProposal(ctx, args.p_proposal_id);
    const role = defaultRole(p.kind);
    // Who is on shift comes from the same roster and duty rows as On shift now.
    const present = new Map(presentNow(world, p.org_id).map((r) => [text(r.practitioner_id), r]));
    return ACCOUNTS.filter((a) => RECEIVING_ROLES.includes(a.role) && world.roleIn(a.id, p.org_id) === a.role).map((a) => {
      const now = present.get(a.id);
      return {
        practitioner_id: a.id,
        full_name: a.full_name,
        role: a.role,
        on_duty: !!now,
        on_duty_until: now ? now.until : null,
        presence_source: now ? now.source : null,
        is_default_role: a.role === role,
        same_department: false,
        is_charge: now?.is_charge === true,
      };
    });
  });

  standIn.rpc('dispatch_items', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const items = Array.isArray(args.p_items) ? (args.p_items as Row[]) : [];
    if (items.length === 0) throw refusal('22023', 'nothing to send');
    // Every item is checked before any task is made: the batch goes whole or not at all.
    const planned = items.map((item, i) => {
      const at = `item ${i + 1}: `;
      const p = proposalFor(ctx, item.proposal_id);
      if (!p) throw refusal('P0002', `${at}that item was not found`);
      if (!world.can(ctx.userId, p.org_id, 'can_confirm_dispatch')) throw refusal('42501', `${at}your role cannot send items`);
      if (p.practitioner_id !== ctx.userId) throw refusal('42501', `${at}only the recording clinician sends these items`);
      if (p.status !== 'pending') throw refusal('22023', `${at}that item is no longer pending`);
      const note = world.one('clinical_notes', (n) => n.id === p.note_id);
      if (!note?.signed_at) throw refusal('22023', `${at}sign the note before sending its items`);
      let assignee: string | null = null;
      let role: string | null = null;
      const payloadNow = (item.edited_payload && typeof item.edited_payload === 'object' ? item.edited_payload : p.payload) as Row;
      const referral = p.kind === 'order' && payloadNow?.order_type === 'referral';
      if (referral) {
        // A referral item goes with the doctor's choice; the approving doctor creates the referral from it.
        if (!item.referral || typeof item.referral !== 'object') throw refusal('22023', `${at}choose the doctor to refer to`);
        assignee = ctx.userId;
      } else if (typeof item.assignee_id === 'string') {
        if (!world.can(item.assignee_id, p.org_id, 'can_receive_tasks')) {
          throw refusal('22023', `${at}the assignee is not a current member of this practice`);
        }
        assignee = item.assignee_id;
      } else if (typeof item.route_role === 'string') role = item.route_role;
      else if (item.route_default === true) role = defaultRole(p.kind);
      else throw refusal('22023', `${at}no recipient was given`);
      const payload = item.edited_payload && typeof item.edited_payload === 'object' ? item.edited_payload : p.payload;
      return { p, assignee, role, payload, item };
    });

    const at = world.now();
    return planned.map(({ p, assignee, role, payload, item }) => {
      const task = {
        id: world.newId(),
        org_id: p.org_id,
        encounter_id: p.encounter_id,
        proposal_id: p.id,
        kind: p.kind,
        payload,
        status: 'dispatched',
        assignee_id: assignee,
        route_role: role,
        route_department_id: typeof item.route_department_id === 'string' ? item.route_department_id : null,
        route_target: assignee ? 'person' : 'pool',
        confirmed_fields: Array.isArray(item.confirmed_fields) ? item.confirmed_fields : [],
        edit_reason: typeof item.reason === 'string' ? item.reason : null,
        dispatched_by: ctx.userId,
        dispatched_at: at,
        acknowledged_at: null,
        completed_at: null,
        escalated: false,
        created_at: world.stamp(),
      };
      standIn.seed('tasks', task);
      if (item.referral && typeof item.referral === 'object') saveReferralChoice(world, task, item.referral as Row);
      addTaskEvent(world, task, 'dispatched', ctx.userId);
      trackOrder(world, task);
      notifyRecipients(world, task);
      standIn.update('extracted_proposals', (r) => r.id === p.id, { status: 'dispatched' });
      return { id: task.id, proposal_id: p.id, kind: task.kind, status: task.status, assignee_id: assignee, route_role: role };
    });
  });
}
