import { useCallback, useMemo } from 'react';

import { messageOr } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { captureQueue, type LocalSummary } from '../capture/manifest';
import { stagesFor, type StageChip } from '../consultation/stage';
import { researchStatusFor, type ResearchStatus } from '../patients/research';
import { RECENT_RELOAD_MS, RECENT_TEXT, listRecentEncounters, needsYouRows, summaryWaits, type RecentEncounter } from './recent';
import { type NeedsYouConsult } from '../shared/hubPlaces';

export interface RecentConsultationsOptions {
  orgId: string | null;
  userId: string | null;
  isDemo: boolean;
  // True while the hub itself is on screen (no other screen in its place).
  active: boolean;
}

export interface RecentConsultationsValue {
  summary: LocalSummary | null;
  list: RecentEncounter[];
  stages: Record<string, StageChip>;
  research: Map<string, ResearchStatus> | null;
  loading: boolean;
  error: string | null;
  // The rows the hub's "Needs you" panel takes.
  needsYou: NeedsYouConsult[];
  // Pull-to-refresh, and a research tag's change; resolves when the load ends.
  load: () => Promise<void>;
}

const failureText = (e: unknown) => messageOr(e, RECENT_TEXT.couldNotRead);

interface RecentRead {
  list: RecentEncounter[];
  stages: Record<string, StageChip>;
  research: Map<string, ResearchStatus> | null;
}

async function readRecent(orgId: string, isDemo: boolean): Promise<RecentRead> {
  const list = await listRecentEncounters(orgId);
  const ids = list.map((r) => r.id);
  const [stages, research] = await Promise.all([
    stagesFor(ids, isDemo).catch(() => ({})),
    researchStatusFor(ids),
  ]);
  return { list, stages, research };
}

const reloadEvery = (summary: LocalSummary | null | undefined) => (summaryWaits(summary ?? null) ? RECENT_RELOAD_MS : 0);

/**
 * The recent-consultations state the hub holds: loads when the hub shows, when
 * the practice, user or demo flag changes, and every 5000 ms while clips wait
 * or stopped visits are unclosed, only while the hub shows. Another practice or
 * user starts the section over.
 */
export function useRecentConsultations({ orgId, userId, isDemo, active }: RecentConsultationsOptions): RecentConsultationsValue {
  // The local summary is read on its own: it still counts the waiting clips when the server cannot answer.
  const local = useRead(orgId && userId ? [orgId, userId] : null, (org, user) => captureQueue.localSummary(user, org), {
    active,
    pollMs: reloadEvery,
  });
  const summary = local.data ?? null;
  const recent = useRead(orgId && userId ? [orgId, userId, isDemo] : null, (org) => readRecent(org, isDemo), {
    active,
    pollMs: reloadEvery(summary),
  });

  const list = useMemo(() => recent.data?.list ?? [], [recent.data]);
  const stages = useMemo(() => recent.data?.stages ?? {}, [recent.data]);
  const needsYou = useMemo(() => needsYouRows(list, stages), [list, stages]);

  const { reload: reloadLocal } = local;
  const { reload: reloadRecent } = recent;
  const load = useCallback(async () => {
    await Promise.all([reloadLocal(), reloadRecent()]);
  }, [reloadLocal, reloadRecent]);

  const research = recent.data?.research ?? null;
  const loading = !recent.settled;
  const error = recent.failed ? failureText(recent.error) : null;
  // The same value while nothing in it changes, so the section is not drawn again with the hub.
  return useMemo(
    () => ({ summary, list, stages, research, loading, error, needsYou, load }),
    [summary, list, stages, research, loading, error, needsYou, load],
  );
}
