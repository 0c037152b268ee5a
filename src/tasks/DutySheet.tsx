import React, { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { hhmm } from '../shared/clock';
import { useSession } from '../shared/session';
import { Button, Choice, ErrorText, SCRIM, theme, ui } from '../ui';
import { DUTY_HOURS_MAX, DUTY_HOURS_MIN, endDuty, startDuty } from './duty';
import type { DutySheetProps } from '../shared/hubPlaces';

const HOUR_MS = 3600000;
const FIRST_HOURS = 8;

const HOUR_CHOICES = Array.from({ length: DUTY_HOURS_MAX - DUTY_HOURS_MIN + 1 }, (_, i) => {
  const h = String(DUTY_HOURS_MIN + i);
  return { key: h, label: h };
});

export const DUTY_TEXT = {
  head: 'On duty',
  close: 'Close',
  offDuty: "Off duty. Going on duty tells doctors' routing you are here, and team tasks notify you.",
  hoursLabel: 'For how many hours? (1–14)',
  start: 'Start duty',
  end: 'End now',
  nobodyElse: 'Nobody can put someone else on or off duty.',
} as const;

export const onDutyLine = (until: string) => `On duty until ${hhmm(until)}. It ends by itself.`;
// From this moment, so the line follows the clock at each redraw.
export const untilLine = (hours: number, now: number = Date.now()) => `${hours} hours · until ${hhmm(new Date(now + hours * HOUR_MS))}`;

// Each opening starts afresh: 8 hours chosen, no error.
function SheetBody({ until, onClose, onChanged }: Omit<DutySheetProps, 'visible'>) {
  const { org } = useSession();
  const [hours, setHours] = useState(FIRST_HOURS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const run = async (action: (orgId: string) => Promise<void>) => {
    if (!org) return;
    setBusy(true);
    setError('');
    try {
      await action(org.org_id);
    } catch (e) {
      setError(messageOf(e));
      setBusy(false);
      return;
    }
    setBusy(false);
    onChanged();
    onClose();
  };

  return (
    <View style={styles.sheet}>
      <View style={styles.head}>
        <Text style={[ui.title, ui.grow]}>{DUTY_TEXT.head}</Text>
        <Button label={DUTY_TEXT.close} kind="link" small onPress={onClose} />
      </View>
      {until ? (
        <>
          <Text style={ui.small}>{onDutyLine(until)}</Text>
          <Button label={DUTY_TEXT.end} busy={busy} onPress={() => void run(endDuty)} />
        </>
      ) : (
        <>
          <Text style={ui.small}>{DUTY_TEXT.offDuty}</Text>
          <Choice
            label={DUTY_TEXT.hoursLabel}
            options={HOUR_CHOICES}
            value={String(hours)}
            onChange={(key) => setHours(Number(key))}
          />
          <Text style={ui.small}>{untilLine(hours)}</Text>
          <Button
            label={DUTY_TEXT.start}
            kind="primary"
            busy={busy}
            onPress={() => void run((orgId) => startDuty(orgId, hours))}
          />
        </>
      )}
      <ErrorText>{error}</ErrorText>
      <Text style={ui.tiny}>{DUTY_TEXT.nobodyElse}</Text>
    </View>
  );
}

/** Starting or ending one's own duty, in a sheet from the bottom; the phone's back closes it. */
export function DutySheet({ visible, until, onClose, onChanged }: DutySheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {visible ? <SheetBody until={until} onClose={onClose} onChanged={onChanged} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: SCRIM },
  sheet: {
    backgroundColor: theme.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    paddingBottom: 28,
    gap: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
