import { useCallback } from 'react';

import { useRead } from '../backend/useRead';
import type { Caps } from '../shared/caps';
import type { HubReads, SentRow, TaskRow } from '../shared/hubPlaces';

export interface CountLoadOptions {
  orgId: string | null;
  userId: string | null;
  caps: Caps;
  // The reads of the areas plugged into the hub; a read left out reads nothing.
  reads: HubReads;
  // True while the hub itself shows: the counts are read each time it comes back.
  active: boolean;
}

export interface CountLoad {
  unread: number;
  dutyUntil: string | null;
  // Sent items that need the member.
  sent: SentRow[];
  // No list of them has been read yet and the last read failed: nothing is known, not "none".
  sentFailed: boolean;
  openTasks: TaskRow[];
  // Null until known.
  referralsEnabled: boolean | null;
  // Open referrals received by the member.
  received: number;
  // After a duty change, and on pull-to-refresh; resolves when every part has answered.
  reload: () => Promise<void>;
}

const NONE: never[] = [];

const quiet = <T,>(p: Promise<T>, fallback: T): Promise<T> => p.catch(() => fallback);

/**
 * The counts behind the hub's badges and tiles: read when the hub shows, each
 * time it comes back, and whenever a capability they depend on changes. Each
 * part reads side by side, shows as it arrives and keeps its last value while
 * it is read again; a failed part reads as none, but for the sent items that
 * need the member: a failure there keeps the last list, and with none read yet
 * it is said, since "none" would hide a returned task.
 */
export function useCountLoad({ orgId, userId, caps, reads, active }: CountLoadOptions): CountLoad {
  const canConfirm = caps.can_confirm_dispatch;
  const canReceive = caps.can_receive_tasks;
  const canSendReferrals = caps.can_send_referrals;
  const canAuthor = caps.can_author_orders;
  const key =
    orgId === null || userId === null
      ? null
      : ([orgId, userId, canConfirm, canReceive, canSendReferrals, canAuthor] as const);
  const when = (on: unknown) => (on ? key : null);
  const options = { active, keepOnNewKey: true };
  const org = orgId ?? '';

  // The unread count and the duty end are read side by side: neither needs the other, and the
  // duty read starts with the shifts section's identical reads, so the two are sent once.
  const alerts = useRead(
    key,
    async () => {
      const [unread, dutyUntil] = await Promise.all([
        reads.unreadCount ? quiet(reads.unreadCount(org), 0) : 0,
        reads.myDutyUntil && userId ? quiet(reads.myDutyUntil(org, userId), null) : null,
      ]);
      return { unread, dutyUntil };
    },
    options,
  );
  const sent = useRead(
    when(canConfirm && reads.sentItems),
    () => {
      const sentItems = reads.sentItems ?? (async () => NONE);
      const merge = reads.withWaitingReferrals ?? ((a: SentRow[]) => a);
      return Promise.all([sentItems(org, 'attention'), quiet(sentItems(org, 'open'), NONE)]).then(([attention, open]) =>
        merge(attention, open),
      );
    },
    options,
  );
  const referrals = useRead(
    when(reads.referralsStatus),
    () => (reads.referralsStatus ? reads.referralsStatus(org) : Promise.resolve({ enabled: false })).then(
      (s) => s.enabled === true,
      () => false,
    ),
    options,
  );
  const received = useRead(
    when(canAuthor && reads.receivedReferrals),
    (): Promise<number> => quiet(reads.receivedReferrals ? reads.receivedReferrals('open') : Promise.resolve(NONE), NONE).then((rows) => rows.length),
    options,
  );
  const tasks = useRead(
    when((canReceive || canSendReferrals) && reads.myTasks),
    () => quiet(reads.myTasks ? reads.myTasks(org, 'open') : Promise.resolve(NONE), NONE),
    options,
  );

  const [reloadAlerts, reloadSent, reloadReferrals, reloadReceived, reloadTasks] = [
    alerts.reload,
    sent.reload,
    referrals.reload,
    received.reload,
    tasks.reload,
  ];
  const reload = useCallback(async () => {
    await Promise.all([reloadAlerts(), reloadSent(), reloadReferrals(), reloadReceived(), reloadTasks()]);
  }, [reloadAlerts, reloadSent, reloadReferrals, reloadReceived, reloadTasks]);

  return {
    unread: alerts.data?.unread ?? 0,
    dutyUntil: alerts.data?.dutyUntil ?? null,
    sent: sent.data ?? NONE,
    sentFailed: sent.data === undefined && sent.failed,
    openTasks: tasks.data ?? NONE,
    referralsEnabled: referrals.data ?? null,
    received: received.data ?? 0,
    reload,
  };
}
