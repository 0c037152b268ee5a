import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { titleOf } from '../shared/vocab';
import { Button, Card, Chip, ListRow, ui } from '../ui';
import { needsYouChip, NEEDS_YOU_ROWS } from './sent';
import type { NeedsYouProps } from '../shared/hubPlaces';

export const NOTHING_NEEDS_YOU = 'Nothing needs you right now.';
export const NEEDS_YOU_UNREAD = 'What needs you could not be read. Pull down to try again.';
export const SEE_ALL = 'See everything in Sent items ›';

/** What waits for the doctor: consultations to finish, then sent tasks that need them. */
export default function NeedsYou({
  consults,
  sent,
  onOpenConsult,
  onOpenSent,
  onAll,
  referralsOff = false,
  readFailed = false,
}: NeedsYouProps) {
  const count = consults.length + sent.length;
  const rows = [
    ...consults.map((c) => (
      <ListRow
        key={`c-${c.id}`}
        title={c.patient_name ?? ''}
        sub={c.label}
        chip={{ label: c.label, tone: c.label === 'Note to sign' ? 'warn' : 'info' }}
        onPress={() => onOpenConsult(c.id)}
      />
    )),
    ...sent.map((t) => (
      <ListRow
        key={`t-${t.task_id}`}
        title={titleOf(t.kind, t.payload)}
        sub={t.patient_name ?? ''}
        chip={needsYouChip(t, referralsOff)}
        onPress={() => onOpenSent(t.task_id)}
      />
    )),
  ].slice(0, NEEDS_YOU_ROWS);

  return (
    <Card>
      <View style={styles.head}>
        <Text style={[ui.title, ui.grow]}>Needs you</Text>
        {count > 0 ? <Chip label={String(count)} tone="danger" /> : null}
      </View>
      {count > 0 ? rows : null}
      {readFailed ? (
        <Text style={ui.muted}>{NEEDS_YOU_UNREAD}</Text>
      ) : count === 0 ? (
        <Text style={ui.muted}>{NOTHING_NEEDS_YOU}</Text>
      ) : null}
      {sent.length > 0 ? (
        <View style={styles.all}>
          <Button kind="link" small label={SEE_ALL} onPress={onAll} />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  all: { alignItems: 'flex-start' },
});
