import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, ErrorText, Loading, Note, TestBand, TONES, ui } from '../ui';
import { AlertBox, acknowledgedNote, otherClosure } from './AlertBox';
import { resultDetail } from './results';

export const NOTHING_OPEN = 'Nothing urgent is open on this report.';
// A call may have been recorded that this member is not shown; never say there was none.
export const PHONE_NOTES_HIDDEN = 'Phone notes on this alert are not shown to you.';

export interface UrgentScreenProps {
  reportId: string;
  alertId?: string | null;
  isDemo: boolean;
  onBack: () => void;
  onOpenResult: (reportId: string) => void;
}

// One urgent alert of a report, on a red screen.
export function UrgentScreen({ reportId, alertId, isDemo, onBack, onOpenResult }: UrgentScreenProps) {
  const read = useRead([reportId], (id) => resultDetail(id));
  const d = read.data;
  const error = read.failed ? messageOf(read.error) : null;
  const alert = d ? (d.alerts.find((a) => a.id === alertId) ?? d.alerts.find((a) => !a.closed_reason) ?? null) : null;
  const value = alert && d ? d.values.find((v) => v.id === alert.value_id) : undefined;
  const hiddenCall = !!d?.notes_hidden && !!alert && !alert.phoned_to && !alert.phone_not_reached_reason;

  let shown: React.ReactNode;
  if (!alert) shown = <Note tone="grey">{NOTHING_OPEN}</Note>;
  else if (!alert.closed_reason) {
    shown = (
      <>
        <AlertBox a={alert} canAck={d!.can.acknowledge} notesHidden={hiddenCall} onDone={read.reload} />
        {hiddenCall ? <Text style={[ui.small, styles.red]}>{PHONE_NOTES_HIDDEN}</Text> : null}
      </>
    );
  } else {
    const other = otherClosure(alert);
    shown = other ? <Note tone="grey">{other}</Note> : <Note tone="good">{acknowledgedNote(alert)}</Note>;
  }

  return (
    <View style={[ui.fill, styles.page]}>
      <AppBar title="Urgent result" onBack={onBack} />
      <TestBand show={isDemo || d?.report.is_demo === true} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <ErrorText>{error}</ErrorText>
        {!d ? (
          error ? null : <Loading />
        ) : (
          <>
            <Text style={styles.name}>{d.report.patient_name}</Text>
            {value ? (
              <Card>
                {value.fact_lines.map((line, i) => (
                  <Text key={i} style={[ui.small, i === 0 && ui.bold]}>
                    {line}
                  </Text>
                ))}
              </Card>
            ) : null}
            {shown}
            <Button label="Open result" kind="primary" onPress={() => onOpenResult(reportId)} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

export default UrgentScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: TONES.danger.bg },
  name: { fontSize: 24, lineHeight: 30, fontWeight: '700', color: TONES.danger.fg },
  red: { color: TONES.danger.fg },
});
