import React, { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { Button, Chip, ErrorText, List, Loading, Note, Row, ui, Tap } from '../ui';
import { patientTimeline, TIMELINE_PAGE } from './record';
import type { RecordCtx, TimelineRow } from '../shared/record';
import { TIMELINE_KINDS, timelineRow } from './wording';
import { dayText, timeText } from '../shared/clock';

export type RecordTab = 'medicines' | 'problems' | 'allergies';

export interface RecordTimelineProps {
  ctx: RecordCtx;
  onOpenTab: (tab: RecordTab) => void;
  onOpenConsultation?: (encounterId: string) => void;
  onOpenResult?: (reportId: string) => void;
  // What the record screen shows above the timeline, which scrolls with it, and its pull-down.
  head?: React.ReactNode;
  pull?: { refreshing: boolean; refresh: () => Promise<void> };
}

/** The record tab a record row belongs to, by the start of its subkind. */
export function tabForRecordRow(subkind: string | null | undefined): RecordTab | null {
  if (typeof subkind !== 'string') return null;
  if (subkind.startsWith('medication_')) return 'medicines';
  if (subkind.startsWith('problem_')) return 'problems';
  if (subkind.startsWith('allergy_')) return 'allergies';
  return null;
}

const RESULT_SUBKINDS = ['report', 'reviewed', 'critical'];

const rowKey = (row: TimelineRow, index: number) => [row.at, row.kind, row.ref_id ?? String(index)].join('|');

const kindLabel = (kind: string) => TIMELINE_KINDS.find((k) => k.key === kind)?.label ?? kind;
const kindTone = (kind: string) => (kind === 'result' ? 'info' : kind === 'family_upload' ? 'grey' : 'teal');

// The pages asked for after the first, by their `before`, for one filter only.
interface Earlier {
  filter: string;
  asked: string[];
  got: Record<string, TimelineRow[]>;
}

// Everything that happened to the patient here, newest first, a page at a time.
export function RecordTimeline({ ctx, onOpenTab, onOpenConsultation, onOpenResult, head, pull }: RecordTimelineProps) {
  const { orgId, patientId } = ctx;
  const [kinds, setKinds] = useState<string[]>([]);
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(() => new Set());
  const filter = JSON.stringify([orgId, patientId, kinds]);
  const [earlierState, setEarlier] = useState<Earlier>({ filter, asked: [], got: {} });
  // A filter change forgets the pages of the one before.
  const earlier: Earlier = earlierState.filter === filter ? earlierState : { filter, asked: [], got: {} };

  const first = useRead([filter], () => patientTimeline(orgId, patientId, { kinds, limit: TIMELINE_PAGE }), {
    keepOnNewKey: true,
  });
  const before = earlier.asked.at(-1) ?? null;
  // Keyed by the filter too: a page answering after the filter changed belongs to no key and is dropped.
  const next = useRead(
    before !== null ? [filter, before] : null,
    () => patientTimeline(orgId, patientId, { before, kinds, limit: TIMELINE_PAGE }),
    { keepOnError: false },
  );
  if (before !== null && next.data && !(before in earlier.got)) {
    setEarlier({ ...earlier, got: { ...earlier.got, [before]: next.data } });
  }

  const firstRows = first.data;
  const rows = firstRows ? [...firstRows, ...earlier.asked.flatMap((b) => earlier.got[b] ?? [])] : null;
  const lastPage = before !== null ? earlier.got[before] : firstRows;
  const more = (lastPage?.length ?? 0) === TIMELINE_PAGE;
  const busy = first.loading || next.loading;
  const failure = next.failed ? next.error : first.failed ? first.error : null;

  const toggle = (key: string) => setKinds((old) => (old.includes(key) ? old.filter((k) => k !== key) : [...old, key]));

  const showEarlier = () => {
    if (busy || !rows || rows.length === 0) return;
    const at = rows[rows.length - 1].at;
    if (at === before) void next.reload();
    else setEarlier({ ...earlier, asked: [...earlier.asked, at] });
  };

  // Stable while the timeline pages, so the rows already drawn are not drawn again with each page.
  const open = useCallback(
    (row: TimelineRow) => {
      if (row.kind === 'record') {
        const tab = tabForRecordRow(row.subkind);
        if (tab) onOpenTab(tab);
        return;
      }
      if (row.kind === 'result' && row.ref_id && RESULT_SUBKINDS.includes(row.subkind ?? '') && onOpenResult) {
        onOpenResult(row.ref_id);
        return;
      }
      if (row.encounter_id && onOpenConsultation) onOpenConsultation(row.encounter_id);
    },
    [onOpenTab, onOpenResult, onOpenConsultation],
  );
  const reveal = useCallback((key: string) => setRevealed((old) => new Set(old).add(key)), []);

  const renderRow = (row: TimelineRow, i: number) => {
    const key = rowKey(row, i);
    const day = dayText(row.at);
    const heading = i === 0 || dayText(rows?.[i - 1]?.at) !== day;
    return <TimelineItem row={row} rowId={key} day={heading ? day : null} shown={revealed.has(key)} onOpen={open} onReveal={reveal} />;
  };

  return (
    <List
      rows={rows ?? []}
      rowKey={rowKey}
      renderRow={renderRow}
      contentStyle={styles.list}
      pull={pull}
      head={
        <>
          {head}
          <Row>
            {TIMELINE_KINDS.map((k) => {
              const on = kinds.includes(k.key);
              return (
                <Tap
                  key={k.key}
                  accessibilityRole="checkbox"
                  accessibilityLabel={k.label}
                  aria-checked={on}
                  onPress={() => toggle(k.key)}
                >
                  <Chip label={k.label} tone={on ? 'teal' : 'grey'} />
                </Tap>
              );
            })}
          </Row>
          <ErrorText>{failure ? messageOf(failure) : null}</ErrorText>
          {!rows && !failure ? <Loading /> : null}
          {rows && rows.length === 0 ? <Note tone="grey">Nothing on the timeline yet.</Note> : null}
        </>
      }
      foot={rows && more ? <Button kind="quiet" label="Show earlier" busy={busy} onPress={showEarlier} /> : null}
    />
  );
}

interface TimelineItemProps {
  row: TimelineRow;
  rowId: string;
  // The day's heading above the row, when the row is the day's first.
  day: string | null;
  shown: boolean;
  onOpen: (row: TimelineRow) => void;
  onReveal: (rowId: string) => void;
}

// One row, drawn again only when its own props change: a page appended at a thousand rows then
// costs what one at fifty does.
const TimelineItem = memo(function TimelineItem({ row, rowId, day, shown, onOpen, onReveal }: TimelineItemProps) {
  const view = timelineRow(row, shown);
  const hidden = view.lock && !shown;
  const press = () => {
    if (hidden) onReveal(rowId);
    else if (view.openable) onOpen(row);
  };
  return (
    <View style={styles.item}>
      {day !== null ? (
        <Text style={[ui.tiny, ui.bold]} accessibilityRole="header" aria-level={2}>
          {day}
        </Text>
      ) : null}
      <Tap accessibilityRole="button" onPress={press} style={styles.row}>
        <Text style={ui.tiny}>{timeText(row.at)}</Text>
        <View style={styles.main}>
          <Row>
            <Chip label={kindLabel(row.kind)} tone={kindTone(row.kind)} />
            {view.lock ? <Chip label={hidden ? '🔒 Tap to show' : '🔓 Sensitive'} tone="grey" /> : null}
          </Row>
          <Text style={ui.small}>{view.title}</Text>
          {row.subtitle && !hidden ? <Text style={ui.tiny}>{row.subtitle}</Text> : null}
          {row.actor_name ? <Text style={ui.tiny}>{row.actor_name}</Text> : null}
          {view.footnote ? <Text style={ui.tiny}>{view.footnote}</Text> : null}
        </View>
        {view.openable && !hidden ? <Text style={ui.small}>›</Text> : null}
      </Tap>
    </View>
  );
});

const styles = StyleSheet.create({
  // The record screen's padding, with the timeline's own spacing.
  list: { gap: 8 },
  item: { gap: 4 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', paddingVertical: 6 },
  main: { flex: 1, gap: 2 },
});
