/*
 * Shows the closing summary of a visit: a mark, a title, rows for consent, audio and notes, and
 * the button to the next patient. The caller passes the counts as props, and audioStateOf reduces
 * them to one state from which the title, mark, audio row and note are all chosen, so these cannot
 * contradict each other. The speaker question appears only for a recorded visit.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, Card, theme, Kv, Note, TestBand, ui, WHITE } from '../ui';
import { SpeakerCount } from './SpeakerCount';
import type { PatientRef } from '../shared/patient';
import { DONE_TEXT as T, audioStateOf, audioValue, doneMark, doneNote } from './visit';

export interface DoneScreenProps {
  patient: Pick<PatientRef, 'id' | 'full_name'>;
  encounterId: string;
  recorded: boolean;
  pending: number;
  failed: number;
  // False when the capture held no consent clip; the consent row then says its audio is missing.
  consentAudio?: boolean;
  isDemo?: boolean;
  onDone: () => void;
}

// What the visit saved, as it stood at the stop; it does not follow the uploads afterwards.
export function DoneScreen({
  patient,
  encounterId,
  recorded,
  pending,
  failed,
  consentAudio = true,
  isDemo = false,
  onDone,
}: DoneScreenProps) {
  const state = audioStateOf(recorded, pending, failed);
  // `good` picks the colour behind the mark, so symbol and colour come from the same decision.
  const { mark, good } = doneMark(state);
  return (
    <View style={ui.fill}>
      <ScrollView contentContainerStyle={ui.scroll}>
        <TestBand show={isDemo} />
        <View style={[styles.mark, { backgroundColor: good ? theme.good : theme.danger }]}>
          <Text style={styles.markText}>{mark}</Text>
        </View>
        <Text style={[ui.title, styles.centre]}>{state === 'none' ? T.titleNone : T.title}</Text>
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

/**
 * The radius of 32 is half of 64, which makes the mark a circle; change the sizes together. Its
 * background is set inline because it depends on the state.
 */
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
