import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { Button, Card, Note, ui, Tap, isolate } from '../ui';
import {
  cachedSummary,
  callFunction,
  gateOpen,
  keepSummary,
  MODE_NOTE,
  READING_LINE,
  sourceChips,
  summaryBody,
  summaryHeader,
  type ChangeSummary,
  type SourceRef,
} from './assistant';

export interface SourcesProps {
  part: { refs?: string[] | null };
  refs: Record<string, SourceRef> | null | undefined;
  onOpenReport?: (reportId: string) => void;
}

// The sources of one sentence; a result's opens its report when the host can show it.
export function Sources({ part, refs, onOpenReport }: SourcesProps) {
  const chips = sourceChips(part, refs);
  if (chips.length === 0) return null;
  return (
    <View style={styles.sources}>
      {chips.map((c) => {
        const label = c.state ? `${isolate(c.label)} · ${isolate(c.state)}` : c.label;
        const reportId = c.reportId;
        return reportId && onOpenReport ? (
          <Tap key={c.id} accessibilityRole="link" onPress={() => onOpenReport(reportId)}>
            <Text style={[ui.small, styles.link]}>{label}</Text>
          </Tap>
        ) : (
          <Text key={c.id} style={ui.small}>
            {label}
          </Text>
        );
      })}
    </View>
  );
}

export interface ChangeSummaryCardProps {
  orgId: string;
  patientId: string;
  onOpenReport?: (reportId: string) => void;
}

type Outcome = { kind: 'shown'; body: ChangeSummary } | { kind: 'hidden' } | { kind: 'failed'; text: string };

// What changed for the patient since the last visit, as the assistant wrote it.
export default function ChangeSummaryCard({ orgId, patientId, onOpenReport }: ChangeSummaryCardProps) {
  const { practitioner } = useSession();
  const me = practitioner.id;
  const gate = useRead(orgId ? [orgId, patientId] : null, () => gateOpen(orgId, patientId, 'summary'), {
    keepOnError: false,
  });
  // "Refresh" reads past the cache once.
  const skipCache = useRef(false);
  const summary = useRead(
    gate.data === true ? [me, orgId, patientId] : null,
    async (): Promise<Outcome> => {
      const useCache = !skipCache.current;
      skipCache.current = false;
      const cached = useCache ? cachedSummary(me, orgId, patientId) : null;
      if (cached) return { kind: 'shown', body: cached };
      const r = await callFunction<ChangeSummary>('change-summary', summaryBody(orgId, patientId));
      if (!r.ok) return { kind: 'failed', text: r.text };
      if (!r.data || !Array.isArray(r.data.sentences)) return { kind: 'hidden' };
      keepSummary(me, orgId, patientId, r.data);
      return { kind: 'shown', body: r.data };
    },
  );

  if (gate.data !== true) return null;
  const refresh = () => {
    skipCache.current = true;
    void summary.reload();
  };
  if (summary.loading) {
    return (
      <Card>
        <Text style={ui.title}>What changed</Text>
        <Text style={ui.muted}>{READING_LINE}</Text>
      </Card>
    );
  }
  const outcome = summary.data;
  if (!outcome || outcome.kind === 'hidden') return null;
  if (outcome.kind === 'failed') {
    return (
      <Card>
        <Text style={ui.title}>What changed</Text>
        <Note tone="warn">{outcome.text}</Note>
        <Button kind="link" small label="Refresh" onPress={refresh} />
      </Card>
    );
  }
  const s = outcome.body;
  const modeNote = s.mode ? MODE_NOTE[s.mode] : undefined;
  return (
    <Card>
      <Text style={ui.title}>What changed</Text>
      <Text style={ui.small}>{summaryHeader(s)}</Text>
      {s.sentences.map((sentence, i) => (
        <View key={`${i}`} style={styles.sentence}>
          <Text style={ui.small}>{sentence.text}</Text>
          <Sources part={sentence} refs={s.refs} onOpenReport={onOpenReport} />
        </View>
      ))}
      {modeNote ? <Note tone="grey">{modeNote}</Note> : null}
      {s.truncated ? <Note tone="grey">There are more changes than are listed here; the newest are shown.</Note> : null}
      {s.notice ? <Text style={ui.small}>{s.notice}</Text> : null}
      <Button kind="link" small label="Refresh" onPress={refresh} />
    </Card>
  );
}

const styles = StyleSheet.create({
  sources: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  link: { textDecorationLine: 'underline' },
  sentence: { gap: 2 },
});
