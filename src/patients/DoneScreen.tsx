import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { captureQueue } from '../capture/manifest';
import { Button, Card, theme, Kv, Note, TestBand, ui, WHITE } from '../ui';
import { SpeakerCount } from './SpeakerCount';
import type { PatientRef } from '../shared/patient';
import { DONE_TEXT as T, WAITING_POLL_MS, audioStateOf, audioValue, doneMark, doneNote } from './visit';

export interface DoneScreenProps {
  patient: Pick<PatientRef, 'id' | 'full_name'>;
  encounterId: string;
  recorded: boolean;
  pending: number;
  failed: number;
  // Clips of the encounter the server held at the stop.
  uploaded?: number;
  // False when the capture held no consent clip; the consent row then says its audio is missing.
  consentAudio?: boolean;
  isDemo?: boolean;
  onDone: () => void;
}

// What the visit saved: as it stood at the stop, then as the queue reads while clips still wait.
export function DoneScreen({
  patient,
  encounterId,
  recorded,
  pending: pendingAtStop,
  failed: failedAtStop,
  uploaded: uploadedAtStop = 0,
  consentAudio = true,
  isDemo = false,
  onDone,
}: DoneScreenProps) {
  const counts =
    useRead(recorded && encounterId !== null ? [encounterId] : null, (id: string) => captureQueue.clipCounts(id), {
      pollMs: (read) => ((read ? read.pending : pendingAtStop) > 0 ? WAITING_POLL_MS : 0),
    }).data ?? { pending: pendingAtStop, dead: failedAtStop, uploaded: uploadedAtStop };
  const pending = counts.pending;
  const failed = counts.dead;
  const state = audioStateOf(recorded, pending, failed, counts.uploaded);
  const { mark, good } = doneMark(state);
  return (
    <View style={ui.fill}>
      <ScrollView contentContainerStyle={ui.scroll}>
        <TestBand show={isDemo} />
        <View style={[styles.mark, { backgroundColor: good ? theme.good : theme.danger }]}>
          <Text style={styles.markText}>{mark}</Text>
        </View>
        <Text style={[ui.title, styles.centre]} accessibilityRole="header" aria-level={1}>{state === 'none' ? T.titleNone : T.title}</Text>
        <Text style={[ui.muted, styles.centre]}>{patient.full_name}</Text>
        <Card>
          <Kv
            rows={[
              [T.consent, recorded && !consentAudio ? T.consentWithoutAudio : T.consentValue],
              [T.audio, audioValue(state, pending, failed)],
              [T.notes, T.notesValue],
            ]}
          />
        </Card>
        <Note tone={state === 'saved' ? 'good' : state === 'uploading' ? 'info' : 'danger'}>{doneNote(state, failed)}</Note>
        {recorded ? <SpeakerCount encounterId={encounterId} /> : null}
        <Text selectable style={[ui.tiny, styles.centre]}>
          {encounterId}
        </Text>
        <Button kind="primary" label={T.nextPatient} onPress={onDone} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  markText: { fontSize: 32, fontWeight: '700', color: WHITE },
  centre: { textAlign: 'center' },
});
