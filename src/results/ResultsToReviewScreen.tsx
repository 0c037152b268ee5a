import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, theme, ui, useAction, Tap } from '../ui';
import {
  BATCH_FAMILY_NOTE,
  BATCH_KEEP_BACK,
  BATCH_KEPT_BACK_NOTE,
  reviewedText,
  reviewSourceLine,
  reviewValuesLine,
} from './orders';
import { resultsToReview, reviewResults } from './results';
import { waitingText } from './rules';
import type { ReviewRow } from '../shared/results';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface ResultsToReviewScreenProps {
  isDemo: boolean;
  onBack: () => void;
  onOpen: (reportId: string) => void;
}

type Scope = 'mine' | 'all';

const readRows = (orgId: string, scope: Scope) => {
  return resultsToReview(orgId, scope);
};

// Only a report still in the list and without an open urgent alert may stay ticked.
const selectable = (rows: readonly ReviewRow[] | undefined, id: string) =>
  !!rows?.some((r) => r.report_id === id && !r.critical_open);

/** Submitted reports waiting for review, marked reviewed a selection at a time. */
export function ResultsToReviewScreen({ isDemo, onBack, onOpen }: ResultsToReviewScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const [scope, setScope] = useState<Scope>('mine');
  const key = orgId === '' ? null : ([orgId, scope] as const);
  const read = useRead(key, readRows);
  const keyText = key && JSON.stringify(key);
  const rows = read.data;

  // The selection belongs to one practice and tab: another key starts it empty.
  const [selection, setSelection] = useState<{ key: string | null; ids: string[] }>({ key: keyText, ids: [] });
  const ids = selection.key === keyText ? selection.ids : [];
  // After every read a ticked report that left the list or gained an urgent alert is dropped,
  // so a pull-down never sends what the user can no longer see ticked.
  const [keepBack, setKeepBack] = useState(false);
  const [done, setDone] = useState('');
  const marking = useAction();
  const busy = marking.busy !== null;
  const [batchError, setBatchError] = useState('');
  const [readRowsSeen, setReadRowsSeen] = useState(rows);
  if (rows !== readRowsSeen) {
    setReadRowsSeen(rows);
    if (rows && ids.some((id) => !selectable(rows, id))) setSelection({ key: keyText, ids: ids.filter((id) => selectable(rows, id)) });
    // A read that answers clears the sentence of an earlier refused batch.
    if (rows && batchError) setBatchError('');
  }

  const error = batchError || (read.failed ? messageOf(read.error) : '');

  const toggle = (id: string) =>
    setSelection({ key: keyText, ids: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id] });

  const changeScope = (next: Scope) => {
    setBatchError('');
    setScope(next);
  };

  const { refreshing, refresh } = usePullRefresh(read.reload);

  const mark = () => {
    const chosen = ids.filter((id) => selectable(rows, id));
    if (chosen.length === 0) return;
    void marking.run(
      'review',
      async () => {
        setBatchError('');
        const count = await reviewResults(chosen, null, keepBack ? false : null);
        setDone(reviewedText(count));
        setSelection({ key: keyText, ids: [] });
        await read.reload();
      },
      { onFail: (e) => setBatchError(messageOf(e)) },
    );
  };

  return (
    <View style={ui.fill}>
      <AppBar title="Results to review" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs
        tabs={[
          { key: 'mine', label: 'Mine' },
          { key: 'all', label: 'Practice' },
        ]}
        value={scope}
        onChange={(k) => changeScope(k as Scope)}
      />
      <List
        rows={rows ?? []}
        rowKey={(r) => r.report_id}
        pull={{ refreshing, refresh }}
        head={
          <>
            <ErrorText>{error || null}</ErrorText>
            {done ? <Note tone="good">{done}</Note> : null}
            {!rows ? error ? null : <Loading /> : rows.length === 0 ? <Note tone="grey">Nothing waiting for review.</Note> : null}
          </>
        }
        renderRow={(r) => (
          <ReviewEntry
            row={r}
            selected={ids.includes(r.report_id)}
            onToggle={() => toggle(r.report_id)}
            onOpen={() => onOpen(r.report_id)}
          />
        )}
      />
      {ids.length > 0 ? (
        <View style={ui.footStack}>
          <Tap
            accessibilityRole="checkbox"
            accessibilityLabel={BATCH_KEEP_BACK}
            aria-checked={keepBack}
            onPress={() => setKeepBack(!keepBack)}
            style={styles.tickLine}
          >
            <Text style={styles.tick}>{keepBack ? '☑' : '☐'}</Text>
            <Text style={ui.small}>{BATCH_KEEP_BACK}</Text>
          </Tap>
          <Text style={ui.tiny}>{keepBack ? BATCH_KEPT_BACK_NOTE : BATCH_FAMILY_NOTE}</Text>
          <Button kind="good" label={`Mark reviewed (${ids.length})`} needsConnection busy={busy} onPress={mark} />
        </View>
      ) : null}
    </View>
  );
}

interface ReviewEntryProps {
  row: ReviewRow;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
}

function ReviewEntry({ row, selected, onToggle, onOpen }: ReviewEntryProps) {
  return (
    <View style={[styles.entry, row.critical_open && styles.entryUrgent]}>
      {row.critical_open ? (
        <View style={styles.tickBox} />
      ) : (
        <Tap
          accessibilityRole="checkbox"
          accessibilityLabel={`Select ${row.patient_name}`}
          aria-checked={selected}
          onPress={onToggle}
          style={styles.tickBox}
        >
          <Text style={styles.tick}>{selected ? '☑' : '☐'}</Text>
        </Tap>
      )}
      <Tap accessibilityRole="button" onPress={onOpen} style={({ pressed }) => [styles.entryBody, pressed && styles.pressed]}>
        <Text style={[ui.small, ui.bold]}>{row.patient_name}</Text>
        <Text style={ui.small}>{reviewSourceLine(row)}</Text>
        <Text style={ui.tiny}>{reviewValuesLine(row)}</Text>
        <Row>
          {row.critical_open ? <Chip tone="danger" label="Urgent result — open it to acknowledge" /> : null}
          {row.review_overdue ? (
            <Chip tone="warn" label={waitingText(row.hours_waiting)} />
          ) : (
            <Text style={ui.tiny}>{waitingText(row.hours_waiting)}</Text>
          )}
        </Row>
      </Tap>
    </View>
  );
}

const TICK_WIDTH = 44;

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
    padding: 8,
    gap: 4,
  },
  entryUrgent: { borderColor: theme.danger, borderWidth: 2 },
  tickBox: { width: TICK_WIDTH, minHeight: TICK_WIDTH, alignItems: 'center', justifyContent: 'center' },
  tick: { fontSize: 22, color: theme.teal },
  entryBody: { flex: 1, gap: 4 },
  pressed: { opacity: 0.7 },
  tickLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TICK_WIDTH },
});
