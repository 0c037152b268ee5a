// Self-declared duty: how long a member says they are here for. In a practice that rosters, a
// rostered shift is presence too, and only My shifts can end it early.
import { supabase } from '../backend/client';
import { rpc } from '../backend/rpc';
import { hhmm } from '../shared/clock';
import { onShiftNow, rosterSettings, type Presence } from '../roster/roster';

/** One row of `duty_sessions`. */
export interface DutySession {
  org_id: string;
  practitioner_id: string;
  started_at: string;
  // The planned end; passing it ends the session too.
  ends_at: string;
  ended_at: string | null;
}

export const DUTY_HOURS_MIN = 1;
export const DUTY_HOURS_MAX = 14;

export function rosteredShiftRefusal(until: string): string {
  return `You are on a rostered shift until ${hhmm(until)}. To leave early, use End early in My shifts.`;
}

async function myPresence(orgId: string, userId: string): Promise<Presence | null> {
  try {
    return (await onShiftNow(orgId)).find((p) => p.practitioner_id === userId) ?? null;
  } catch {
    return null;
  }
}

export async function startDuty(orgId: string, hours: number): Promise<void> {
  await rpc('start_duty', { p_org_id: orgId, p_hours: hours });
}

/** Refuses with the user's sentence while a rostered shift makes them present. */
export async function endDuty(orgId: string): Promise<void> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user.id ?? null;
  if (userId !== null && (await rosterSettings(orgId)).mode === 'roster') {
    const me = await myPresence(orgId, userId);
    if (me !== null && me.source === 'roster') throw new Error(rosteredShiftRefusal(me.until));
  }
  await rpc('end_duty', { p_org_id: orgId });
}

/** When the user's presence ends; null when they are not present. Never fails. */
export async function myDutyUntil(orgId: string, userId: string): Promise<string | null> {
  if ((await rosterSettings(orgId)).mode === 'roster') {
    return (await myPresence(orgId, userId))?.until ?? null;
  }
  try {
    const { data, error } = await supabase
      .from('duty_sessions')
      .select('ends_at')
      .eq('org_id', orgId)
      .eq('practitioner_id', userId)
      .is('ended_at', null)
      .order('started_at', { ascending: false })
      .limit(1);
    if (error || !Array.isArray(data) || data.length === 0) return null;
    const endsAt = (data[0] as { ends_at?: unknown }).ends_at;
    if (typeof endsAt !== 'string') return null;
    const end = Date.parse(endsAt);
    return Number.isNaN(end) || end <= Date.now() ? null : endsAt;
  } catch {
    return null;
  }
}
