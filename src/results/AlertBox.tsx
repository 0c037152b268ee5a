import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, ErrorText, Field, TONES, theme, ui, useAction, isolate } from '../ui';
import { timeText } from '../shared/clock';
import { acknowledgeCriticalAlert } from './results';
import { ackNoteProblem, criticalClockText } from './rules';
import type { CriticalAlert } from '../shared/results';

export interface AlertBoxProps {
  a: CriticalAlert;
  canAck: boolean;
  // Awaited after a successful acknowledgement: the host reads the report again.
  onDone: () => Promise<unknown> | void;
  // The member may not read phone notes: an alert with none shows no phone line.
  notesHidden?: boolean;
}

/** The phone line of an alert, or null when none is to be shown. */
export function phoneLine(a: CriticalAlert, notesHidden: boolean): string | null {
  if (a.phoned_to) return `Phoned: ${a.phoned_to}`;
  if (a.phone_not_reached_reason) return `Nobody reached by phone: ${a.phone_not_reached_reason}`;
  return notesHidden ? null : 'No phone call recorded';
}

// One open urgent alert, with the form that acknowledges it.
export function AlertBox({ a, canAck, onDone, notesHidden = false }: AlertBoxProps) {
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const { busy: running, error, run } = useAction();
  const busy = running !== null;
  const problem = ackNoteProblem(note);
  const phone = phoneLine(a, notesHidden);

  const acknowledge = () => {
    setTried(true);
    if (problem !== null) return;
    void run('acknowledge', async () => {
      await acknowledgeCriticalAlert(a.id, note);
      await onDone();
    });
  };

  return (
    <View style={styles.box}>
      <Text style={[ui.title, styles.red]}>Urgent result</Text>
      <Text style={[ui.small, styles.red]}>{criticalClockText(a.minutes_open, a.people_told)}</Text>
      {a.alert_limit_text ? <Text style={[ui.small, styles.red]}>{`This practice’s alert limit: ${a.alert_limit_text}`}</Text> : null}
      {phone ? <Text style={[ui.small, styles.red]}>{phone}</Text> : null}
      {a.owner_name ? <Text style={[ui.small, styles.red]}>{`First to act: ${a.owner_name}`}</Text> : null}
      {canAck ? (
        <>
          <Field
            label="What you are doing about it"
            accessibilityLabel="Action note"
            placeholder="e.g. called the patient, sent to emergency at City Hospital"
            value={note}
            onChange={setNote}
            multiline
            invalid={tried && problem !== null}
          />
          <ErrorText>{tried ? problem : null}</ErrorText>
          <ErrorText>{error}</ErrorText>
          <Button label="Acknowledge" kind="danger" needsConnection busy={busy} disabled={problem !== null} onPress={() => void acknowledge()} />
        </>
      ) : (
        <Text style={[ui.small, styles.red]}>{`Only a doctor can acknowledge — call ${isolate(a.owner_name) || 'the doctor on duty'}.`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: TONES.danger.bg, borderColor: theme.danger, borderWidth: 1, borderRadius: 10, padding: 12, gap: 6 },
  red: { color: TONES.danger.fg },
});

const withNote = (text: string, note: string | null | undefined) => (note ? `${text}: ${note}` : text);

/** How an alert closed otherwise than by acknowledgement, or null for an acknowledgement. */
export function otherClosure(a: CriticalAlert): string | null {
  if (a.closed_reason === 'acknowledged') return null;
  if (a.closed_reason === 'voided') return 'Urgent result closed: the report was entered in error';
  return 'Urgent result carried over to the corrected value';
}

/** The result's line for a closed alert. */
export function closedAlertLine(a: CriticalAlert): string {
  return (
    otherClosure(a) ??
    withNote(`Urgent result acknowledged by ${isolate(a.acknowledged_by_name) || 'a doctor'} at ${timeText(a.acknowledged_at)}`, a.action_note)
  );
}

/** The urgent screen's note for a closed alert. */
export function acknowledgedNote(a: CriticalAlert): string {
  return withNote(`Acknowledged by ${isolate(a.acknowledged_by_name) || 'a doctor'}`, a.action_note);
}
