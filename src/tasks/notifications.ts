// The inbox: the practice's entries and the referral entries addressed to the member from
// anywhere, their unread count, marking them read, the title each shows and what a tapped entry
// hands on to the hub.
import { supabase } from '../backend/client';
import { rpc, toActionError, type BackendError } from '../backend/rpc';
import type { NotificationTitles } from '../shared/notificationTitles';
import { rosterNotificationTarget } from '../shared/rosterNotificationKinds';
import { requestRosterScreen } from '../shared/rosterRequest';
import type { Notification } from '../shared/notificationTarget';
import type { TaskPlaces } from '../shared/taskPlaces';

const COLUMNS =
  'id, org_id, kind, task_id, referral_id, result_report_id, critical_alert_id, bridge_ref, referral_role, created_at, read_at';

const OWN_LIMIT = 100;
const ELSEWHERE_LIMIT = 50;

/** Kinds addressed to the member wherever the referral came from. */
export const RECIPIENT_KINDS: readonly string[] = ['referral_received', 'referral_revoked'];


export const REVOKED_BY_ROLE: Readonly<Record<string, string>> = {
  recipient: 'A referral sent to you is no longer shared',
  referrer: 'Your referral was stopped',
};

export const UNKNOWN_KIND_TITLE = 'Something needs your attention';

type Rows = { data: unknown; error: BackendError | null };

// The three scopes of the inbox: the practice's own, and referral entries of other practices or of none.
function scopes(orgId: string, columns: string, unreadOnly: boolean) {
  const base = () => {
    const q = supabase.from('notifications').select(columns);
    return unreadOnly ? q.is('read_at', null) : q;
  };
  const own = base().eq('org_id', orgId);
  const elsewhere = base().not('org_id', 'is', null).neq('org_id', orgId).in('kind', [...RECIPIENT_KINDS]);
  const nowhere = base().is('org_id', null).in('kind', [...RECIPIENT_KINDS]);
  return { own, elsewhere, nowhere };
}

function rowsOf<T>(result: Rows): T[] {
  return Array.isArray(result.data) ? (result.data as T[]) : [];
}

// A read that may fail quietly gives no rows.
async function orNone(read: PromiseLike<Rows>): Promise<Rows> {
  try {
    const result = await read;
    return result.error ? { data: [], error: null } : result;
  } catch {
    return { data: [], error: null };
  }
}

async function orThrow(read: PromiseLike<Rows>): Promise<Rows> {
  let result: Rows;
  try {
    result = await read;
  } catch (e) {
    throw toActionError({ message: e instanceof Error ? e.message : '' });
  }
  if (result.error) throw toActionError(result.error);
  return result;
}

/** Newest first; an entry two reads return is listed once. */
export async function listNotifications(orgId: string): Promise<Notification[]> {
  const { own, elsewhere, nowhere } = scopes(orgId, COLUMNS, false);
  const newest = { ascending: false } as const;
  const [a, b, c] = await Promise.all([
    orThrow(own.order('created_at', newest).limit(OWN_LIMIT)),
    orNone(elsewhere.order('created_at', newest).limit(ELSEWHERE_LIMIT)),
    orNone(nowhere.order('created_at', newest).limit(ELSEWHERE_LIMIT)),
  ]);
  const seen = new Set<string>();
  const joined: Notification[] = [];
  for (const row of [...rowsOf<Notification>(a), ...rowsOf<Notification>(b), ...rowsOf<Notification>(c)]) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    joined.push(row);
  }
  // Instant texts compare as text; the sort is stable, so equal times keep the joined order.
  return joined.sort((x, y) => (x.created_at === y.created_at ? 0 : x.created_at < y.created_at ? 1 : -1));
}

/** Never fails: 0 when the practice's own entries cannot be read. */
export async function unreadCount(orgId: string): Promise<number> {
  const { own, elsewhere, nowhere } = scopes(orgId, 'id', true);
  const [a, b, c] = await Promise.all([orThrow(own).catch(() => null), orNone(elsewhere), orNone(nowhere)]);
  if (a === null) return 0;
  return rowsOf(a).length + rowsOf(b).length + rowsOf(c).length;
}

/** Null marks every entry of the user read. */
export async function markRead(ids: readonly string[] | null): Promise<void> {
  await rpc('mark_notifications_read', { p_ids: ids === null ? null : [...ids] });
}

/** The server's own titles by kind; none when they cannot be read. */
export async function notificationKinds(): Promise<Record<string, string>> {
  try {
    const { data, error } = await supabase.from('notification_kinds').select('kind, title_en');
    if (error || !Array.isArray(data)) return {};
    const titles: Record<string, string> = {};
    for (const row of data as { kind?: unknown; title_en?: unknown }[]) {
      if (typeof row.kind === 'string' && typeof row.title_en === 'string' && row.title_en.trim() !== '') {
        titles[row.kind] = row.title_en;
      }
    }
    return titles;
  } catch {
    return {};
  }
}

const has = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function notificationTitle(
  kind: string,
  serverTitles: Readonly<Record<string, string>> | null | undefined,
  referralRole: string | null | undefined,
  builtIn: NotificationTitles,
): string {
  if (kind === 'referral_revoked' && referralRole && has(REVOKED_BY_ROLE, referralRole)) return REVOKED_BY_ROLE[referralRole];
  if (serverTitles && has(serverTitles, kind)) return serverTitles[kind];
  if (has(builtIn, kind)) return builtIn[kind];
  return UNKNOWN_KIND_TITLE;
}

type BridgeHandOff = Pick<TaskPlaces, 'bridgeNotificationTarget' | 'requestBridgeScreen'>;

/**
 * What the inbox hands the hub for a tapped entry. A roster or family-app entry leaves its
 * screen in that area's one-slot request and goes on without its task, so the hub shows itself
 * and the area opens the screen when it next shows.
 */
export function entryToOpen(n: Notification, bridge: BridgeHandOff): Notification {
  const roster = rosterNotificationTarget(n.kind);
  if (roster !== null) {
    requestRosterScreen(roster);
    return { ...n, task_id: null };
  }
  // A task moved to the team routes like one nobody opened.
  if (n.kind === 'task_released') return { ...n, kind: 'task_overdue' };
  const target = bridge.bridgeNotificationTarget ? bridge.bridgeNotificationTarget(n) : null;
  if (target !== null) {
    if (target !== 'home') bridge.requestBridgeScreen?.(target);
    return { ...n, task_id: null };
  }
  return n;
}
