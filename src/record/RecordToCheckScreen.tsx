/*
 * Lists the patients whose records wait for a check in the signed-in organisation, and hands the
 * tapped patient's id and name to `onOpen`. One read feeds the whole screen: its data gives the
 * rows or the empty note, its error gives the message, and its reload serves the pull-down. Rows
 * are drawn in the order the read returns them. Nothing is decided or saved here.
 */
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { RecordToCheckScreenProps } from '../shared/recordResultsPlaces';
import { useSession } from '../shared/session';
import { AppBar, Chip, ErrorText, Loading, Note, Row, TestBand, theme, ui, Tap } from '../ui';
import { recordToCheckList } from './record';
import { toCheckKinds, toCheckRowLine } from './wording';
import { dayText } from '../shared/clock';
import { usePullRefresh } from '../ui/usePullRefresh';

// The patients whose medicine list differs from what was sent, waiting for a doctor.
export default function RecordToCheckScreen({ isDemo, onBack, onOpen }: RecordToCheckScreenProps) {
  // The session may have no organisation; the id is then null and so is the read's key, which
  // means nothing is asked.
  const { org } = useSession();
  const orgId = org?.org_id ?? null;
  const read = useRead(orgId === null ? null : [orgId], recordToCheckList, { keepOnNewKey: true });
  // Not set until a read has answered. An empty list is a real answer and shows the note instead
  // of the spinner.
  const rows = read.data;
  const failure = read.failed ? messageOf(read.error) : null;

  const { refreshing, refresh } = usePullRefresh(read.reload);

  // The spinner needs an `orgId` as well, or it would turn forever with no read under way. After a
  // failed first load `rows` is still unset, so the error stands without the empty note. A row's
  // chip turns to the warning tone once `mine` is above 0.
  return (
    <View style={ui.fill}>
      <AppBar title="Record to check" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView
        contentContainerStyle={ui.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <ErrorText>{failure}</ErrorText>
        {!rows && !failure && orgId ? <Loading /> : null}
        {rows && rows.length === 0 ? <Note tone="grey">No record needs checking.</Note> : null}
        {rows && rows.length > 0 ? (
          <Text style={ui.small}>
            Patients with a medicine-list difference from your tasks come first. Open one to decide on its Reconcile tab.
          </Text>
        ) : null}
        {(rows ?? []).map((r) => (
          <Tap
            key={r.patient_id}
            accessibilityRole="button"
            onPress={() => onOpen(r.patient_id, r.patient_name)}
            style={styles.row}
          >
            <View style={styles.main}>
              <Text style={[ui.small, ui.bold]}>{r.patient_name}</Text>
              {toCheckKinds(r).map((k, i) => (
                <Text key={`${i}-${k}`} style={ui.tiny}>
                  {k}
                </Text>
              ))}
              <Row>
                <Chip label={toCheckRowLine(r)} tone={r.mine > 0 ? 'warn' : 'grey'} />
                <Text style={ui.tiny}>{`Waiting since ${dayText(r.oldest_at)}`}</Text>
              </Row>
            </View>
            <Text style={ui.small}>›</Text>
          </Tap>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `main` takes the free width, which keeps the arrow at the right edge however short the name is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
  },
  main: { flex: 1, gap: 3 },
});
