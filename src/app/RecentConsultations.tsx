import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ResearchStatus } from '../patients/research';
import { ResearchTag } from '../patients/ResearchTag';
import { Card, Chip, Loading, Note, Section, theme, ui, TOUCH_MIN, Tap } from '../ui';
import { RECENT_TEXT as T, deadNotice, pendingNotice, rowChip, rowMeta, type RecentEncounter, type StatusChip } from './recent';
import type { RecentConsultationsValue } from './useRecentConsultations';

export interface RecentConsultationsProps {
  // The state from `useRecentConsultations`, which the hub holds.
  recent: RecentConsultationsValue;
  // Opens the consultation of a pressed row; without it the rows are not pressable.
  onOpen?: (encounterId: string) => void;
}

// The hub's lowest section: the newest consultations and the clips still on this phone.
function RecentConsultationsSection({ recent, onOpen }: RecentConsultationsProps) {
  const { summary, list, stages, research, loading, error, load } = recent;
  const pending = summary?.pending ?? 0;
  const dead = summary?.dead ?? 0;

  return (
    <View style={styles.box}>
      <Section>{T.heading}</Section>
      {pending > 0 ? <Note tone="warn">{pendingNotice(pending)}</Note> : null}
      {dead > 0 ? <Note tone="danger">{deadNotice(dead)}</Note> : null}
      {error ? <Note tone="danger">{T.couldNotRefresh(error)}</Note> : null}
      {loading ? (
        <Card>
          <Loading />
        </Card>
      ) : list.length === 0 ? (
        error ? null : (
          <Card>
            <Text style={ui.muted}>{T.empty}</Text>
          </Card>
        )
      ) : (
        list.map((row) => {
          const chip = rowChip(row, summary, stages[row.id]);
          return (
            <RecentRow
              key={row.id}
              row={row}
              chipLabel={chip.label}
              chipTone={chip.tone}
              research={research?.get(row.id) ?? null}
              onOpen={onOpen}
              onResearchChanged={load}
            />
          );
        })
      )}
      <Text style={ui.tiny}>{T.footnote}</Text>
    </View>
  );
}

// Drawn again only when its own props change, not with every answer the hub hears.
export const RecentConsultations = memo(RecentConsultationsSection);

interface RecentRowProps {
  row: RecentEncounter;
  chipLabel: string;
  chipTone: StatusChip['tone'];
  research: ResearchStatus | null;
  onOpen?: (encounterId: string) => void;
  onResearchChanged: () => Promise<void>;
}

// One row, drawn again only when what it shows changes: the list's parts (clips on the phone,
// stages, research) each arrive on their own, and most rows stay as they were.
const RecentRow = memo(function RecentRow({ row, chipLabel, chipTone, research, onOpen, onResearchChanged }: RecentRowProps) {
  return (
    <Tap
      accessibilityRole={onOpen ? 'button' : 'none'}
      disabled={!onOpen}
      onPress={onOpen ? () => onOpen(row.id) : undefined}
      style={({ pressed }) => [styles.row, pressed && onOpen ? styles.pressed : null]}
    >
      <View style={ui.grow}>
        <Text style={ui.title}>{row.patient_name}</Text>
        <Text style={ui.tiny}>{rowMeta(row)}</Text>
        <ResearchTag encounterId={row.id} status={research} onChanged={() => void onResearchChanged()} />
      </View>
      <Chip label={chipLabel} tone={chipTone} />
    </Tap>
  );
});

const styles = StyleSheet.create({
  box: { gap: 8 },
  row: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
    padding: 12,
    backgroundColor: theme.surface,
  },
  pressed: { opacity: 0.8 },
});
