import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { hhmm } from '../shared/clock';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, TestBand, Tabs, ui, useAction, isolate } from '../ui';
import { DISPOSITION_LABEL } from './handoverRules';
import { acknowledgeHandover, handovers, type Handover, type HandoverRecordItem } from './roster';
import type { RosterScreenProps } from './routes';
import { dayLabel } from './time';
import type { HandoverScope } from './types';

export type IncomingHandoverScreenProps = Pick<RosterScreenProps, 'orgId' | 'isDemo' | 'onBack'> & {
  // The handover to show first.
  handoverId?: string;
};

const TABS: readonly { key: HandoverScope; label: string }[] = [
  { key: 'incoming', label: 'To my shift' },
  { key: 'recent', label: 'Last 7 days' },
];

const EMPTY: Readonly<Record<HandoverScope, string>> = {
  incoming: 'No handover to your shift.',
  recent: 'No handovers you can see in the last 7 days.',
};

/** The named handover first, the others in the server's order. */
export function namedFirst(list: readonly Handover[], handoverId: string | undefined): Handover[] {
  if (!handoverId) return [...list];
  const named = list.filter((h) => h.handover_id === handoverId);
  return [...named, ...list.filter((h) => h.handover_id !== handoverId)];
}

function itemLine(item: HandoverRecordItem): string {
  const where =
    item.disposition === 'person'
      ? `To ${isolate(item.to_assignee_name) || 'a colleague'}`
      : (DISPOSITION_LABEL as Readonly<Record<string, string>>)[item.disposition] ?? item.disposition;
  return item.item_note ? `${where} — ${isolate(item.item_note)}` : where;
}

// The handovers to the user's shift and those of the last week; the read is keyed by the tab.
export function IncomingHandoverScreen({ orgId, isDemo, onBack, handoverId }: IncomingHandoverScreenProps) {
  const [tab, setTab] = useState<HandoverScope>('incoming');
  const list = useRead([orgId, tab, handoverId ?? null], async () => namedFirst(await handovers(orgId, tab), handoverId), {
    keepOnError: false,
  });
  const failure = list.failed ? messageOf(list.error) : '';
  const shown = list.failed ? [] : list.data;
  const reload = () => void list.reload();

  let body: React.ReactNode;
  if (shown === undefined) body = <Loading />;
  else if (shown.length === 0) body = <Note tone="grey">{EMPTY[tab]}</Note>;
  else body = shown.map((h) => <HandoverCard key={h.handover_id} h={h} canAcknowledge={tab === 'incoming'} onChanged={reload} />);

  return (
    <View style={ui.fill}>
      <AppBar title="Handovers" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs tabs={TABS} value={tab} onChange={(key) => setTab(key as HandoverScope)} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <ErrorText>{failure}</ErrorText>
        {body}
      </ScrollView>
    </View>
  );
}

interface HandoverCardProps {
  h: Handover;
  canAcknowledge: boolean;
  onChanged: () => void;
}

function HandoverCard({ h, canAcknowledge, onChanged }: HandoverCardProps) {
  const { busy: running, error: err, run } = useAction({ onDone: onChanged });
  const busy = running !== null;

  return (
    <Card>
      <Row>
        <Text style={ui.title}>{`${isolate(h.from_label)} · ${roleLabel(h.role_scope)}s`}</Text>
        {h.acknowledged_at ? <Chip label="Acknowledged" tone="good" /> : <Chip label="Not acknowledged" tone="warn" />}
      </Row>
      <Text style={ui.muted}>
        {`Shift ended ${dayLabel(h.from_ends_at)} ${hhmm(h.from_ends_at)} · written by ${isolate(h.written_by_name) || 'a colleague'} at ${hhmm(h.submitted_at)}`}
      </Text>
      {h.note ? <Note tone="info">{h.note}</Note> : null}
      {h.items.length === 0 ? (
        <Text style={ui.small}>No tasks were open.</Text>
      ) : (
        h.items.map((item) => (
          <View key={item.task_id}>
            <Text style={[ui.small, ui.bold]}>{item.title}</Text>
            <Text style={ui.tiny}>{itemLine(item)}</Text>
          </View>
        ))
      )}
      <ErrorText>{err}</ErrorText>
      {h.acknowledged_at ? (
        <Text style={ui.tiny}>{`Acknowledged by ${isolate(h.acknowledged_by_name) || 'a colleague'} ${hhmm(h.acknowledged_at)}`}</Text>
      ) : canAcknowledge ? (
        <Button label="Acknowledge" kind="primary" busy={busy} onPress={() => void run('acknowledge', () => acknowledgeHandover(h.handover_id))} />
      ) : null}
    </Card>
  );
}
