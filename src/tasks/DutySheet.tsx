/*
 * Lets a member go on duty for a chosen number of hours, or end the duty they are on, from a sheet
 * at the bottom of the screen. The until value alone picks which half shows: a time gives the end
 * button, null the hour choice. Both buttons go through run, which calls the server for the
 * session's organisation and, on success, reports the change to the parent before closing. A
 * failure leaves the sheet open with its message.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hhmm } from '../shared/clock';
import { useSession } from '../shared/session';
import { Button, Choice, ErrorText, ModalSheet, SCRIM, theme, ui, useAction } from '../ui';
import { DUTY_HOURS_MAX, DUTY_HOURS_MIN, endDuty, startDuty } from './duty';
import type { DutySheetProps } from '../shared/hubPlaces';

const HOUR_MS = 3600000;
const FIRST_HOURS = 8;

/**
 * The + 1 keeps both ends: a range of 1 to 14 gives 14 entries, keyed '1' to '14'. Keys are
 * strings, so the sheet converts the hours both ways.
 */
const HOUR_CHOICES = Array.from({ length: DUTY_HOURS_MAX - DUTY_HOURS_MIN + 1 }, (_, i) => {
  const h = String(DUTY_HOURS_MIN + i);
  return { key: h, label: h };
});

/**
 * hoursLabel spells its range out, so it has to change together with DUTY_HOURS_MIN and
 * DUTY_HOURS_MAX.
 */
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
  const action = useAction();
  const busy = action.busy !== null;
  const error = action.error;

  // Does nothing until the session has an organisation. onDone is kept for success, and onChanged
  // goes before onClose, an order the tests check; a refusal reaches the user through action.error
  // instead.
  const run = (key: string, call: (orgId: string) => Promise<void>) => {
    if (!org) return;
    void action.run(key, () => call(org.org_id), {
      onDone: () => {
        onChanged();
        onClose();
      },
    });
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
          <Button label={DUTY_TEXT.end} busy={busy} onPress={() => run('end', endDuty)} />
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
            onPress={() => run('start', (orgId) => startDuty(orgId, hours))}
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
  // Unmounting the body while hidden is what throws away the chosen hours and any error; kept
  // mounted, the next opening would show the previous choice.
  return (
    <ModalSheet title={DUTY_TEXT.head} visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {visible ? <SheetBody until={until} onClose={onClose} onChanged={onChanged} /> : null}
      </View>
    </ModalSheet>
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
