import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { kindLabel, titleOf } from '../shared/vocab';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, theme, ui, Tap, useAction } from '../ui';
import { doneLine, recordingLine, referralLine, sentLine } from './sent';
import { SentDetail } from './SentDetail';
import { ackMinutes, sentItems, verifyClosure } from './tasks';
import type { SentScope, Task } from '../shared/task';
import { ackChip, sentStatus } from './wording';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface SentItemsScreenProps {
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
  openTaskId: string | null;
}

type Lists = Record<SentScope, Task[]>;

export const SENT_EMPTY: Readonly<Record<SentScope, string>> = {
  attention: 'Nothing needs you.',
  open: 'Nothing open.',
  closed: 'Nothing closed in the last 30 days.',
};
export const ATTENTION_HINT = 'Nothing leaves here until you review, reassign, cancel or override it.';

async function readLists(orgId: string): Promise<Lists> {
  const [attention, open, closed] = await Promise.all([
    sentItems(orgId, 'attention'),
    sentItems(orgId, 'open'),
    sentItems(orgId, 'closed'),
  ]);
  return { attention, open, closed };
}

const isEscalatedOpen = (t: Task) => t.escalated && t.status === 'dispatched';

export interface SentCardProps {
  t: Task;
  ack: number | null;
  me: string | null;
  onPress?: () => void;
  children?: React.ReactNode;
}

/** One sent task in a list. */
export function SentCard({ t, ack, me, onPress, children }: SentCardProps) {
  const clock = ackChip(t, ack);
  const status = sentStatus(t);
  const referral = referralLine(t);
  const recording = recordingLine(t);
  return (
    <Card tone={isEscalatedOpen(t) ? 'escalated' : null}>
      <Tap
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <Row>
          <Chip label={kindLabel(t.kind, t.payload)} tone="teal" />
          {clock ? <Chip label={clock.label} tone={clock.tone} /> : null}
          <Chip label={status.label} tone={status.tone} />
        </Row>
        <Text style={ui.title}>{titleOf(t.kind, t.payload)}</Text>
        <Text style={ui.tiny}>{sentLine(t, me)}</Text>
        {isEscalatedOpen(t) ? (
          <Text style={[ui.small, ui.bold, styles.danger]}>
            {`Not opened for ${t.minutes_waiting} min — you have been told`}
          </Text>
        ) : null}
        {t.status === 'returned' ? <Note>{`Sent back: ${t.returned_reason ?? ''}`}</Note> : null}
        {status.label === 'Unrouted' ? <Note tone="danger">Unrouted — nobody can see this task. Reassign it.</Note> : null}
        {referral ? <Note tone="teal">{referral}</Note> : null}
        {t.status === 'completed' ? <Text style={ui.small}>{doneLine(t)}</Text> : null}
        {recording ? <Text style={ui.tiny}>{recording}</Text> : null}
      </Tap>
      {children}
    </Card>
  );
}

const sentKey = (t: Task) => t.task_id;

/** The sender's outbox: what needs them, what is open, what closed in the last 30 days. */
export default function SentItemsScreen({ caps, isDemo, onBack, openTaskId }: SentItemsScreenProps) {
  const { org, practitioner } = useSession();
  const orgId = org?.org_id ?? null;
  const me = practitioner.id;
  const lists = useRead(orgId === null ? null : [orgId], readLists);
  const clock = useRead(orgId === null ? null : [orgId], ackMinutes);
  const [tab, setTab] = useState<SentScope>('attention');
  const [openId, setOpenId] = useState<string | null>(openTaskId);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const reviewing = useAction();
  const busy = reviewing.busy !== null;
  const actionError = reviewing.error;

  const load = async () => {
    reviewing.setError(null);
    await Promise.all([lists.reload(), clock.reload()]);
  };

  const all = lists.data;
  const ack = clock.data ?? null;
  const open = openId !== null && all ? [...all.attention, ...all.open, ...all.closed].find((t) => t.task_id === openId) : undefined;

  const { refreshing, refresh } = usePullRefresh(load);

  if (open) {
    return (
      <SentDetail
        key={open.task_id}
        t={open}
        ack={ack}
        caps={caps}
        isDemo={isDemo}
        onBack={() => {
          setOpenId(null);
          void load();
        }}
      />
    );
  }

  const review = (ids: string[]) =>
    reviewing.run('review', () => verifyClosure(ids), {
      onDone: () => {
        setSelected(new Set());
        void load();
      },
    });

  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const count = (scope: SentScope) => (all ? String(all[scope].length) : '…');
  const error = actionError || (lists.failed ? messageOf(lists.error) : '');
  const shown = all?.[tab];

  let state: React.ReactNode = null;
  if (shown === undefined) state = lists.failed ? null : <Loading />;
  else if (shown.length === 0) state = <Note tone="grey">{SENT_EMPTY[tab]}</Note>;

  const renderRow = (t: Task) => {
    const toReview = t.status === 'completed' && !t.closure_verified_at;
    const on = selected.has(t.task_id);
    return (
      <SentCard t={t} ack={ack} me={me} onPress={() => setOpenId(t.task_id)}>
        {toReview ? (
          <Row>
            <Button
              small
              kind={on ? 'primary' : 'quiet'}
              label={on ? '✓ Selected' : 'Select'}
              onPress={() => toggle(t.task_id)}
            />
            <Button
              small
              kind="good"
              needsConnection
              busy={busy}
              label="Mark reviewed"
              onPress={() => void review([t.task_id])}
            />
          </Row>
        ) : null}
      </SentCard>
    );
  };

  return (
    <View style={ui.fill}>
      <AppBar title="Sent items" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs
        tabs={[
          { key: 'attention', label: `Needs you (${count('attention')})` },
          { key: 'open', label: `Open (${count('open')})` },
          { key: 'closed', label: 'Closed' },
        ]}
        value={tab}
        onChange={(key) => setTab(key as SentScope)}
      />
      <List
        rows={shown ?? []}
        rowKey={sentKey}
        renderRow={renderRow}
        pull={{ refreshing, refresh }}
        head={
          <>
            {tab === 'attention' ? <Text style={ui.tiny}>{ATTENTION_HINT}</Text> : null}
            <ErrorText>{error}</ErrorText>
            {state}
          </>
        }
      />
      {selected.size > 0 ? (
        <View style={ui.foot}>
          <Button
            style={ui.grow}
            kind="good"
            needsConnection
            busy={busy}
            label={`Mark reviewed (${selected.size})`}
            onPress={() => void review([...selected])}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  pressed: { opacity: 0.85 },
  danger: { color: theme.danger },
});
