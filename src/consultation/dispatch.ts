// Rules between reviewing an extracted item and sending it as a task: approval,
// tap-to-confirm groups, the dispatch element, clarified sends, recipient words,
// the duty warning, referral checks and mobile numbers.
import { rpc } from '../backend/rpc';
import { referralErrors, referralForDispatch, type ReferralDispatch, type ReferralDraft } from '../shared/referralDraft';
import { roleLabel } from '../shared/roles';
import { asPayload, isReferral, samePayload, type ItemPayload } from '../shared/vocab';

export type Route =
  | { type: 'default' }
  | { type: 'pool'; role: string; department_id: string | null }
  | { type: 'person'; id: string; name: string };

export interface DecisionEdit {
  payload: ItemPayload;
  reason: string;
  /** Keys the edit added or changed against the extracted payload. */
  changed: string[];
}

export interface Decision {
  state: 'pending' | 'approved';
  confirmed: string[];
  edit?: DecisionEdit;
  route?: Route;
  referral?: ReferralDraft;
}

export const NEW_DECISION: Decision = Object.freeze({ state: 'pending', confirmed: [] as string[] }) as Decision;

/** What these rules read of an extracted item. */
export interface DispatchProposal {
  id: string;
  kind: string;
  payload: unknown;
  status?: string | null;
  needs_clarification?: boolean | null;
}

export interface DispatchItem {
  proposal_id: string;
  allergy_override?: { reason: string };
  edited_payload?: ItemPayload;
  reason?: string;
  confirmed_fields?: string[];
  referral?: ReferralDispatch;
  route_default?: true;
  route_role?: string;
  route_department_id?: string;
  assignee_id?: string;
}

export interface RoutingOption {
  practitioner_id: string;
  full_name: string | null;
  role: string;
  on_duty: boolean;
  on_duty_until: string | null;
  presence_source: string | null;
  is_default_role: boolean;
  same_department: boolean;
  is_charge: boolean;
}

export interface RoutingPreview {
  assignee_id: string | null;
  route_role: string | null;
  route_department_id: string | null;
  route_family: boolean;
  default_role: string | null;
  reason: string | null;
  fallback: string | null;
}

export const SAY_WHAT_YOU_MEANT_FIRST = 'Say what you meant first.';
export const CONFIRM_EVERY_VALUE = 'Confirm every value first';

// ---- helpers ------------------------------------------------------------------

function holds(p: ItemPayload, key: string): boolean {
  return p[key] !== undefined && p[key] !== null;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function unique(keys: readonly string[]): string[] {
  return Array.from(new Set(keys));
}

// ---- confirmation -----------------------------------------------------------------

const GROUPS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  medication: [
    ['action'],
    ['drug'],
    ['previous_dose', 'previous_dose_unit'],
    ['previous_frequency'],
    ['dose', 'dose_unit'],
    ['frequency'],
    ['route'],
    ['duration_days'],
    ['prn_reason'],
  ],
  order: [['order_type'], ['description'], ['urgency'], ['refer_to']],
};

export function needsTap(kind: string): boolean {
  return kind === 'medication' || kind === 'order';
}

/** The groups of values to tap, each a list of keys. */
export function confirmGroups(kind: string, payload: unknown): string[][] {
  if (!needsTap(kind)) return [];
  const p = asPayload(payload);
  const table = GROUPS[kind];
  const out: string[][] = [];
  for (const group of table) {
    if (holds(p, group[0])) out.push(group.filter((k) => holds(p, k)));
  }
  const grouped = new Set(table.flat());
  for (const key of Object.keys(p)) {
    if (key !== 'note' && !grouped.has(key) && holds(p, key)) out.push([key]);
  }
  return out;
}

export function groupConfirmed(group: readonly string[], decision: Decision | null | undefined): boolean {
  const d = decision ?? NEW_DECISION;
  const changed = d.edit?.changed ?? [];
  return group.some((k) => d.confirmed.includes(k) || changed.includes(k));
}

export function finalPayload(proposal: DispatchProposal, decision: Decision | null | undefined): ItemPayload {
  return decision?.edit ? decision.edit.payload : asPayload(proposal.payload);
}

export function missingGroups(proposal: DispatchProposal, decision: Decision | null | undefined): string[][] {
  return confirmGroups(proposal.kind, finalPayload(proposal, decision)).filter((g) => !groupConfirmed(g, decision));
}

export function toggleGroup(decision: Decision, group: readonly string[]): Decision {
  const confirmed = decision.confirmed;
  if (group.every((k) => confirmed.includes(k))) {
    return { ...decision, confirmed: confirmed.filter((k) => !group.includes(k)) };
  }
  return { ...decision, confirmed: unique([...confirmed, ...group]) };
}

export function bulkable(proposal: DispatchProposal, decision: Decision | null | undefined): boolean {
  return (
    proposal.status === 'pending' &&
    !proposal.needs_clarification &&
    (decision?.state ?? 'pending') === 'pending' &&
    (proposal.kind === 'follow_up' || proposal.kind === 'instruction')
  );
}

export function approveBlocker(proposal: DispatchProposal, decision: Decision | null | undefined): string | null {
  if (proposal.needs_clarification) return SAY_WHAT_YOU_MEANT_FIRST;
  if (missingGroups(proposal, decision).length > 0) return CONFIRM_EVERY_VALUE;
  if (isReferral(proposal.kind, finalPayload(proposal, decision))) {
    const errors = referralErrors(decision?.referral);
    if (errors.length > 0) return errors[0];
  }
  return null;
}

// ---- sending ------------------------------------------------------------------------

export function dispatchItem(
  proposal: DispatchProposal,
  decision: Decision | null | undefined,
  overrideReason: string | null | undefined,
): DispatchItem {
  const d = decision ?? NEW_DECISION;
  const payload = finalPayload(proposal, d);
  const item: DispatchItem = { proposal_id: proposal.id };
  const override = (overrideReason ?? '').trim();
  if (override) item.allergy_override = { reason: override };
  if (d.edit && !samePayload(d.edit.payload, proposal.payload)) {
    item.edited_payload = d.edit.payload;
    item.reason = d.edit.reason;
  }
  if (needsTap(proposal.kind)) {
    item.confirmed_fields = unique(d.confirmed).filter((k) => holds(payload, k)).sort(byCode);
  }
  if (isReferral(proposal.kind, payload)) {
    if (d.referral) item.referral = referralForDispatch(d.referral);
    return item;
  }
  const route = d.route ?? { type: 'default' };
  if (route.type === 'pool') {
    item.route_role = route.role;
    if (route.department_id != null) item.route_department_id = route.department_id;
  } else if (route.type === 'person') {
    item.assignee_id = route.id;
  } else {
    item.route_default = true;
  }
  return item;
}

/** The created rows, each with at least its proposal id. */
export async function dispatchItems(
  items: readonly DispatchItem[],
): Promise<({ proposal_id: string } & Record<string, unknown>)[]> {
  const data = await rpc('dispatch_items', { p_items: items });
  return Array.isArray(data) ? data : [];
}

/** Sends a clarified item at once; every value stated counts as confirmed. */
export async function resolveClarification(
  proposalId: string,
  payload: ItemPayload,
  clarification: string,
  route: Route | null | undefined,
): Promise<void> {
  const r = route ?? { type: 'default' };
  const orderType = payload.order_type;
  await rpc('resolve_clarification', {
    p_proposal_id: proposalId,
    p_payload: payload,
    p_clarification: clarification.trim(),
    p_assignee_id: r.type === 'person' ? r.id : null,
    p_route_role: r.type === 'pool' ? r.role : null,
    p_route_department_id: r.type === 'pool' ? (r.department_id ?? null) : null,
    p_confirmed_fields: Object.keys(payload).filter((k) => k !== 'note' && holds(payload, k)),
    p_route_default: r.type === 'default' && orderType !== 'referral' && orderType !== 'other',
  });
}

export async function routingOptions(proposalId: string): Promise<RoutingOption[]> {
  const data = await rpc('routing_options', { p_proposal_id: proposalId });
  return Array.isArray(data) ? data : [];
}

export async function routingPreview(proposalId: string): Promise<RoutingPreview | null> {
  const data = await rpc<RoutingPreview | RoutingPreview[] | null>('routing_preview', { p_proposal_id: proposalId });
  if (Array.isArray(data)) return data.length > 0 ? data[0] : null;
  return data ?? null;
}

// ---- recipient words ----------------------------------------------------------------

export function onDutyAt(options: readonly RoutingOption[], role: string): RoutingOption[] {
  return options.filter((o) => o.role === role && o.on_duty === true);
}

export function poolLabel(role: string, department: boolean): string {
  return `${roleLabel(role)} pool${department ? ' · this department' : ''}`;
}

export function previewText(
  preview: RoutingPreview | null | undefined,
  options: readonly RoutingOption[],
  me: string | null | undefined,
): string {
  if (!preview) return 'The default recipient';
  if (preview.route_family === true) return 'Family app';
  if (preview.assignee_id) {
    if (preview.assignee_id === me) return 'You';
    return options.find((o) => o.practitioner_id === preview.assignee_id)?.full_name || 'A named person';
  }
  if (!preview.route_role) return 'You';
  return poolLabel(preview.route_role, preview.route_department_id != null);
}

export function routeText(
  route: Route | null | undefined,
  preview: RoutingPreview | null | undefined,
  options: readonly RoutingOption[],
  me: string | null | undefined,
): string {
  if (route?.type === 'pool') return poolLabel(route.role, route.department_id != null);
  if (route?.type === 'person') return route.name;
  return previewText(preview, options, me);
}

export function dutyWarning(
  preview: RoutingPreview | null | undefined,
  options: readonly RoutingOption[],
): string | null {
  if (preview?.reason && preview.fallback && preview.fallback !== 'doctor') return preview.reason;
  const role = preview?.default_role;
  if (!role) return null;
  if (onDutyAt(options, role).length > 0) return null;
  const r = roleLabel(role).toLowerCase();
  return `No ${r} is on duty in this practice. Send to the ${r} pool anyway, or choose a person.`;
}
