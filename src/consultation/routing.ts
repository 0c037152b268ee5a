// Rules and words of the routing screen: the family route, warnings that need a
// reason, the pools offered, the item a refusal names, and the rows of the Sent screen.
import { ActionError } from '../backend/rpc';
import { mergeSentences, overrideReasonProblem } from './allergy';
import type { ExtractedProposal } from '../shared/consultation';
import {
  finalPayload,
  routeText,
  type Decision,
  type RoutingOption,
  type RoutingPreview,
} from './dispatch';
import type { Decisions } from './review';
import { isReferral, titleOf } from '../shared/vocab';

export const FAMILY_REASON = 'Goes to the family app with the visit summary';
export const OFF_ROUTE_LINE =
  'Not on anyone’s task list and not on the acknowledgement clock. Done when the visit summary carrying it is delivered.';
export const NO_PEOPLE = 'Nobody else here can receive tasks.';
export const REASON_NEEDED = 'Give a reason for the allergy warning';

/** The pools every picker offers after the default role, in this order. */
export const POOL_ROLES: readonly string[] = ['nurse', 'front_desk', 'lab_tech', 'doctor_assistant'];

export interface RouteInfo {
  options: RoutingOption[];
  preview: RoutingPreview | null;
  error: string | null;
}

export interface SentRow {
  title: string;
  to: string;
}

export function familyPreview(preview: RoutingPreview | null | undefined): boolean {
  return !!preview && preview.route_family === true;
}

export function isFamilyDefault(decision: Decision | null | undefined, preview: RoutingPreview | null | undefined): boolean {
  const route = decision?.route;
  return familyPreview(preview) && (!route || route.type === 'default');
}

export function poolRoles(preview: RoutingPreview | null | undefined): string[] {
  const first = preview?.default_role ? [preview.default_role] : [];
  return Array.from(new Set([...first, ...POOL_ROLES]));
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function approvedLine(count: number): string {
  return `Each item goes to a person or to a team pool. A pool task goes to whoever takes it first. ${plural(count, 'item')} approved.`;
}

export function sendLabel(count: number, reasonsLacking: boolean): string {
  return reasonsLacking ? REASON_NEEDED : `Send ${plural(count, 'item')}`;
}

export function sentLine(count: number): string {
  return `${plural(count, 'item')} sent`;
}

/** Check warnings, then refusal warnings, each once; items without any have no entry. */
export function itemWarnings(
  ids: readonly string[],
  check: Readonly<Record<string, readonly string[]>>,
  refusals: Readonly<Record<string, readonly string[]>>,
): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const id of ids) {
    const all = mergeSentences(mergeSentences([], check[id] ?? []), refusals[id] ?? []);
    if (all.length > 0) out[id] = all;
  }
  return out;
}

export function lackingReasons(
  warnings: Readonly<Record<string, readonly string[]>>,
  reasons: Readonly<Record<string, string>>,
): string[] {
  return Object.keys(warnings).filter((id) => overrideReasonProblem(reasons[id]) !== null);
}

/**
 * The approved item a refused send names: by its proposal id, else by its
 * position counted from 1. A name that matches no approved item names none, so
 * the sentence shows under the list rather than on no card at all.
 */
export function namedItem(error: unknown, approved: readonly Pick<ExtractedProposal, 'id'>[]): string | null {
  if (!(error instanceof ActionError)) return null;
  if (error.proposalId) return approved.some((p) => p.id === error.proposalId) ? error.proposalId : null;
  const i = error.itemIndex;
  if (i !== null && Number.isInteger(i) && i >= 1 && i <= approved.length) return approved[i - 1].id;
  return null;
}

/** One row per created task, in the order returned; a row matching no sent item is skipped. */
export function sentRows(
  returned: readonly { proposal_id: string }[],
  approved: readonly ExtractedProposal[],
  decisions: Decisions,
  info: Readonly<Record<string, RouteInfo | undefined>>,
  me: string,
): SentRow[] {
  const rows: SentRow[] = [];
  for (const r of returned) {
    const p = approved.find((a) => a.id === r.proposal_id);
    if (!p) continue;
    const d = decisions[p.id];
    const payload = finalPayload(p, d);
    const to = isReferral(p.kind, payload)
      ? 'You'
      : routeText(d?.route, info[p.id]?.preview ?? null, info[p.id]?.options ?? [], me);
    rows.push({ title: titleOf(p.kind, payload), to });
  }
  return rows;
}
