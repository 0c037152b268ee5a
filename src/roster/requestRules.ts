// What the request screen offers and how On shift now groups people. Pure: who is eligible
// is the server's rule, checked again on every request.
import type { RosterMember } from '../practice/staff';
import { roleLabel } from '../shared/roles';
import { toMs, when } from './time';
import type { Department, Presence, RosterRow } from './types';
import { isolate } from '../ui/isolate';

/** One choice of the request screen: a colleague's shift (swap) or a colleague (cover). */
export interface Option {
  id: string;
  title: string;
  sub: string;
}

/** Colleagues' published shifts of the same role, not yet started, that a swap may take. */
export function swapCandidates(rows: readonly RosterRow[], me: string, role: string, now: Date | number): RosterRow[] {
  const t = typeof now === 'number' ? now : now.getTime();
  return rows.filter(
    (r) =>
      !!r.assignment_id &&
      !!r.practitioner_id &&
      r.practitioner_id !== me &&
      r.role === role &&
      r.status === 'assigned' &&
      !r.cancelled &&
      !r.pending_publish &&
      r.roster_status === 'published' &&
      toMs(r.starts_at) > t,
  );
}

export function swapOption(r: RosterRow): Option {
  return { id: r.assignment_id ?? '', title: `${isolate(r.full_name) || 'A colleague'} · ${isolate(r.label)}`, sub: when(r.starts_at, r.ends_at) };
}

/** Active members of the role, never the user, in the roster's order. */
export function coverCandidates(members: readonly RosterMember[], me: string, role: string): RosterMember[] {
  return members.filter((m) => m.status === 'active' && m.role === role && !!m.practitioner_id && m.practitioner_id !== me);
}

export function coverOption(m: RosterMember): Option {
  return { id: m.practitioner_id ?? '', title: m.full_name || 'Unnamed member', sub: roleLabel(m.role) };
}

/** The part of an option's title before its first " · ": the colleague's name. */
export function optionName(title: string): string {
  const at = title.indexOf(' · ');
  return at < 0 ? title : title.slice(0, at);
}

export interface PresenceGroup {
  // A department's id; null for everyone else.
  id: string | null;
  name: string;
  people: Presence[];
}

/** One group per department in order, then the rest ("No department", or "Everyone" without departments). */
export function groupByDepartment(people: readonly Presence[], departments: readonly Department[]): PresenceGroup[] {
  const known = new Set(departments.map((d) => d.id));
  const groups: PresenceGroup[] = departments.map((d) => ({
    id: d.id,
    name: d.name,
    people: people.filter((p) => p.department_id === d.id),
  }));
  const rest = people.filter((p) => !p.department_id || !known.has(p.department_id));
  if (rest.length > 0 || departments.length === 0) {
    groups.push({ id: null, name: departments.length === 0 ? 'Everyone' : 'No department', people: rest });
  }
  return groups;
}
