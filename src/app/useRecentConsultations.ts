import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { messageOr } from '../backend/rpc';
import { captureQueue, type LocalSummary } from '../capture/manifest';
import { stagesFor, type StageChip } from '../consultation/stage';
import { researchStatusFor, type ResearchStatus } from '../patients/research';
import {
  RECENT_RELOAD_MS,
  RECENT_TEXT,
  listRecentEncounters,
  needsYouRows,
  summaryWaits,
  type NeedsYouConsult,
  type RecentEncounter,
} from './recent';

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

/**
 * The recent-consultations state the hub holds: loads when the hub shows, when
 * the practice, user or demo flag changes, and every 5000 ms while clips wait
 * or stopped visits are unclosed, only while the hub shows.
 */
export function useRecentConsultations({ orgId, userId, isDemo, active }: RecentConsultationsOptions): RecentConsultationsValue {

  const [summary, setSummary] = useState<LocalSummary | null>(null);
  const [list, setList] = useState<RecentEncounter[]>([]);
  const [stages, setStages] = useState<Record<string, StageChip>>({});
  const [research, setResearch] = useState<Map<string, ResearchStatus> | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Answers count only for the practice and user they were asked for, and only while mounted.
  const key = orgId && userId ? `${orgId}\n${userId}` : null;
  // Another practice or user starts the section over.
  const [shownFor, setShownFor] = useState(key);
  if (shownFor !== key) {
    setShownFor(key);
    setSummary(null);
    setList([]);
    setStages({});
    setResearch(null);
    setLoading(true);
    setError(null);
  }
  const current = useRef<string | null>(null);
  useEffect(() => {
    current.current = key;
    return () => {
      current.current = null;
    };
  }, [key]);

  const load = useCallback(async () => {
    if (!orgId || !userId) return;
    const asked = `${orgId}\n${userId}`;
    const still = () => current.current === asked;
    try {
      const local = await captureQueue.localSummary(userId, orgId);
      if (still()) setSummary(local);
    } catch {
      // the previous summary stands
    }
    let failure: unknown = null;
    let rows: RecentEncounter[] | null = null;
    try {
      rows = await listRecentEncounters(orgId);
      if (still()) {
        setList(rows);
        setError(null);
      }
    } catch (e) {
      failure = e;
    }
    if (rows) {
      const ids = rows.map((r) => r.id);
      // The rows show first; their stage chips follow when they arrive.
      stagesFor(ids, isDemo).then(
        (map) => {
          if (still()) setStages(map);
        },
        () => undefined,
      );
      const map = await researchStatusFor(ids);
      if (still()) setResearch(map);
    }
    if (!still()) return;
    if (failure !== null) setError(failureText(failure));
    setLoading(false);
  }, [orgId, userId, isDemo]);

  useEffect(() => {
    if (active) void Promise.resolve().then(load);
  }, [active, load]);

  const waits = summaryWaits(summary);
  const running = useRef(false);
  useEffect(() => {
    if (!active || !waits) return;
    const timer = setInterval(() => {
      // A slow load is not stacked under another.
      if (running.current) return;
      running.current = true;
      void load().finally(() => {
        running.current = false;
      });
    }, RECENT_RELOAD_MS);
    return () => clearInterval(timer);
  }, [active, waits, load]);

  const needsYou = useMemo(() => needsYouRows(list, stages), [list, stages]);

  return { summary, list, stages, research, loading, error, needsYou, load };
}
