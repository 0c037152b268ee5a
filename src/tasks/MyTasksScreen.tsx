import React, { useState } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { hhmm } from '../shared/clock';
import { kindLabel, titleOf } from '../shared/vocab';
import type { Caps } from '../shared/caps';
import { roleLabel } from '../shared/roles';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, theme, ui, Tap, useAction, isolate } from '../ui';
import { canOfferTakeover } from './checks';
import { EscalationLine } from './EscalationLine';
import type { OrderTask } from '../shared/taskPlaces';
import { TaskDetail } from './TaskDetail';
import { acknowledgeTask, ackMinutes, myTasks, overseeTasks, takeOverTask } from './tasks';
import type { ChipWords, Task } from '../shared/task';
import { ackChip } from './wording';
import { FAMILY_WAITING, familyWaiting } from '../shared/taskWording';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface MyTasksScreenProps {
  caps: Caps;
  isDemo: boolean;
  dutyUntil: string | null;
  onOpenDuty: () => void;
  onBack: () => void;
  openTaskId: string | null;
  onAddResult?: (order: OrderTask) => void;
}

type Tab = 'mine' | 'team' | 'done' | 'all';

export const MY_TASKS_TEXT = {
  offDuty: 'You are not on duty. Team tasks still show here, but you are not notified of them.',
  startDuty: 'Start duty',
  emptyMine: 'Nothing assigned to you right now.',
  emptyTeam: 'Nothing waiting for your team. Team tasks go to whoever takes them first.',
  emptyDone: 'Nothing completed or sent back in the last 7 days.',
  emptyAll: 'No open tasks in this practice.',
  allHint: 'Every open task in the practice. Take over one that is overdue or escalated and nobody has opened.',
  notDone: 'Not done',
} as const;

interface Lists {
  open: Task[];
  done: Task[];
}

async function readLists(orgId: string): Promise<Lists> {
  const [open, done] = await Promise.all([myTasks(orgId, 'open'), myTasks(orgId, 'done')]);
  return { open, done };
}

const escalatedOpen = (t: Task) => t.escalated && t.status === 'dispatched';
const waitingTail = (t: Task) => (t.status === 'dispatched' ? ` · waiting ${t.minutes_waiting} min` : '');

export interface TaskCardProps {
  t: Task;
  ack: number | null;
  onPress?: () => void;
  children?: React.ReactNode;
}

/** One of the member's tasks in a list. */
export function TaskCard({ t, ack, onPress, children }: TaskCardProps) {
  const clock = ackChip(t, ack);
  return (
    <Card tone={escalatedOpen(t) ? 'escalated' : null}>
      <Tap
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <Row>
          <Chip label={kindLabel(t.kind, t.payload)} tone="teal" />
          {clock ? <Chip label={clock.label} tone={clock.tone} /> : null}
          {t.status === 'acknowledged' ? <Chip label="Acknowledged" tone="teal" /> : null}
          {t.status === 'returned' ? <Chip label="Returned" tone="rec" /> : null}
        </Row>
        <Text style={ui.title}>{titleOf(t.kind, t.payload)}</Text>
        <Text style={ui.tiny}>
          {`${isolate(t.patient_name)} · from ${isolate(t.approved_by_name) || 'the doctor'} · sent ${hhmm(t.dispatched_at)}${waitingTail(t)}`}
        </Text>
        {escalatedOpen(t) ? (
          <EscalationLine
            taskId={t.task_id}
            minutes={t.minutes_waiting}
            doctor={t.approved_by_name}
            style={[ui.small, ui.bold, styles.danger]}
          />
        ) : null}
      </Tap>
      {children}
    </Card>
  );
}

/** Whom an open task of the practice is with, as the All tab says it. */
export function heldBy(t: Task, me: string | null | undefined): string {
  if (t.assignee_id) return t.assignee_id === me ? 'You' : isolate(t.assignee_name) || 'A named person';
  if (t.route_target === 'family') return 'Family app';
  if (t.route_role) return `${roleLabel(t.route_role)} pool`;
  return 'Unrouted';
}

function overseeClock(t: Task, ack: number | null): ChipWords | null {
  if (t.overdue_minutes === null || t.overdue_minutes === undefined || t.escalated) {
    return ackChip(t, t.ack_minutes ?? ack);
  }
  return { label: `Overdue · ${t.overdue_minutes} min past`, tone: 'danger' };
}

export interface AllTaskCardProps {
  t: Task;
  ack: number | null;
  me: string | null;
  busy: string | null;
  onTakeOver: (taskId: string) => void;
}

/** One open task of the practice, for those who oversee them. */
export function AllTaskCard({ t, ack, me, busy, onTakeOver }: AllTaskCardProps) {
  const offered = canOfferTakeover(t, me);
  const clock = overseeClock(t, ack);
  return (
    <Card tone={offered ? 'escalated' : null}>
      <Row>
        <Chip label={kindLabel(t.kind, t.payload)} tone="teal" />
        {t.route_target === 'family' ? <Chip label="Family app" tone="info" /> : null}
        {clock ? <Chip label={clock.label} tone={clock.tone} /> : null}
        <Chip label={String(t.status ?? '')} tone="grey" />
      </Row>
      <Text style={ui.title}>{titleOf(t.kind, t.payload)}</Text>
      {familyWaiting(t) ? <Text style={ui.tiny}>{FAMILY_WAITING}</Text> : null}
      <Text style={ui.tiny}>
        {`${isolate(t.patient_name)} · ${heldBy(t, me)} · sent ${hhmm(t.dispatched_at)}${waitingTail(t)}`}
      </Text>
      {offered ? (
        <View style={styles.start}>
          <Button
            small
            kind="primary"
            needsConnection
            busy={busy === t.task_id}
            label="Take over"
            onPress={() => onTakeOver(t.task_id)}
          />
        </View>
      ) : null}
    </Card>
  );
}

const taskKey = (t: Task) => t.task_id;

function doneTail(t: Task): string {
  const head = [t.status === 'returned' ? 'Sent back to the doctor' : 'Done', hhmm(t.completed_at)].filter((s) => s !== '').join(' ');
  return t.outcome_note ? `${head} — ${t.outcome_note}` : head;
}

/** The recipient's inbox: tasks by name, the team's pool, the last week's done, and every open one. */
export default function MyTasksScreen({
  caps,
  isDemo,
  dutyUntil,
  onOpenDuty,
  onBack,
  openTaskId,
  onAddResult,
}: MyTasksScreenProps) {
  const { org, practitioner } = useSession();
  const orgId = org?.org_id ?? null;
  const me = practitioner.id;
  const oversee = caps.can_oversee_tasks;
  // Keyed by the oversight power too: gaining it reads everything again.
  const lists = useRead(orgId ? [orgId, oversee] : null, readLists, { keepOnNewKey: true });
  const clock = useRead(orgId === null ? null : [orgId], ackMinutes);
  const oversight = useRead(oversee && orgId ? [orgId] : null, (id) => overseeTasks(id, 'open'));
  const [tab, setTab] = useState<Tab>('mine');
  const [openId, setOpenId] = useState<string | null>(openTaskId);
  const action = useAction();
  const busyId = action.busy;

  const load = async () => {
    await Promise.all([lists.reload(), clock.reload(), oversee ? oversight.reload() : Promise.resolve()]);
  };

  const held = lists.data;
  const ack = clock.data ?? null;
  // Only the member's own open or done tasks open here; an oversight row leaves them on the lists.
  const open = openId !== null && held ? [...held.open, ...held.done].find((t) => t.task_id === openId) : undefined;

  const { refreshing, refresh } = usePullRefresh(load);

  if (open) {
    return (
      <TaskDetail
        key={open.task_id}
        t={open}
        ack={ack}
        caps={caps}
        isDemo={isDemo}
        onAddResult={onAddResult}
        onBack={() => {
          setOpenId(null);
          void load();
        }}
      />
    );
  }

  // A refusal says "Not done" in an alert; the lists are read again either way.
  const listAction = (taskId: string, call: (id: string) => Promise<void>) =>
    action.run(
      taskId,
      async () => {
        try {
          await call(taskId);
        } catch (e) {
          Alert.alert(MY_TASKS_TEXT.notDone, messageOf(e));
        }
        await load();
      },
    );

  const mine = held ? held.open.filter((t) => !t.in_pool) : null;
  const team = held ? held.open.filter((t) => t.in_pool) : null;
  const tabs = [
    { key: 'mine', label: `Mine (${mine?.length ?? 0})` },
    { key: 'team', label: `Team (${team?.length ?? 0})` },
    { key: 'done', label: 'Done' },
    ...(oversee ? [{ key: 'all', label: 'All' }] : []),
  ];
  const shownTab: Tab = tab === 'all' && !oversee ? 'mine' : tab;
  const error = lists.failed ? messageOf(lists.error) : oversee && oversight.failed ? messageOf(oversight.error) : '';

  // The tab's rows, or the line that stands in for them while they load or when there are none.
  let shown: Task[] | null;
  let empty: string;
  if (shownTab === 'all') {
    shown = oversight.data ?? null;
    empty = MY_TASKS_TEXT.emptyAll;
  } else {
    shown = shownTab === 'mine' ? mine : shownTab === 'team' ? team : held?.done ?? null;
    empty =
      shownTab === 'mine' ? MY_TASKS_TEXT.emptyMine : shownTab === 'team' ? MY_TASKS_TEXT.emptyTeam : MY_TASKS_TEXT.emptyDone;
  }
  // A read that failed shows its sentence, not a spinner that never ends.
  const readFailed = shownTab === 'all' ? oversight.failed : lists.failed;
  let state: React.ReactNode = null;
  if (shown === null) state = readFailed ? null : <Loading />;
  else if (shown.length === 0) state = <Note tone="grey">{empty}</Note>;
  else if (shownTab === 'all') state = <Text style={ui.tiny}>{MY_TASKS_TEXT.allHint}</Text>;

  const renderRow = (t: Task) =>
    shownTab === 'all' ? (
      <AllTaskCard t={t} ack={ack} me={me} busy={busyId} onTakeOver={(id) => void listAction(id, takeOverTask)} />
    ) : (
      <TaskCard t={t} ack={ack} onPress={() => setOpenId(t.task_id)}>
        {shownTab === 'team' && t.status === 'dispatched' ? (
          <View style={styles.start}>
            <Button
              small
              kind="good"
              needsConnection
              busy={busyId === t.task_id}
              label="Take this task"
              onPress={() => void listAction(t.task_id, acknowledgeTask)}
            />
          </View>
        ) : null}
        {shownTab === 'done' ? <Text style={ui.muted}>{doneTail(t)}</Text> : null}
      </TaskCard>
    );

  return (
    <View style={ui.fill}>
      <AppBar title="My tasks" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs tabs={tabs} value={shownTab} onChange={(key) => setTab(key as Tab)} />
      <List
        rows={shown ?? []}
        rowKey={taskKey}
        renderRow={renderRow}
        pull={{ refreshing, refresh }}
        head={
          <>
            {caps.can_receive_tasks && !dutyUntil ? (
              <Note>
                {MY_TASKS_TEXT.offDuty}
                <View style={styles.start}>
                  <Button kind="link" small label={MY_TASKS_TEXT.startDuty} onPress={onOpenDuty} />
                </View>
              </Note>
            ) : null}
            <ErrorText>{error}</ErrorText>
            {state}
          </>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  pressed: { opacity: 0.85 },
  danger: { color: theme.danger },
  start: { alignItems: 'flex-start' },
});
