import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Tabs, TestBand, TONES, theme, ui, List, useAction, isolate } from '../ui';
import { addDays, carriedOver, fmtTime, localClock, localDay, reasonProblem } from './hospitalBasics';
import { setSurgeonMeeting, theatreBoard, undoStep, type TheatreBoardRow } from './hospitalClient';
import { NextStepButton } from './NextStepButton';
import type { HospitalCtx } from './hospitalRoutes';
import { boardInsuranceLine, boardLine, meetingLine, statusTone, statusWord, surgeonMeeting, underWay } from './theatreRules';
import { usePullRefresh } from '../ui/usePullRefresh';

export { NextStepButton };

type Day = 'today' | 'tomorrow';

const DAYS = [
  { key: 'today', label: 'Today' },
  { key: 'tomorrow', label: 'Tomorrow' },
];

interface Board {
  rows: TheatreBoardRow[];
  // Yesterday's operations still under way that today's board does not list.
  carried: TheatreBoardRow[];
}

// Today is taken at each read; "Today" needs yesterday's board too, and both reads must answer.
async function readBoard(orgId: string, day: Day): Promise<Board> {
  const today = localDay();
  if (day === 'tomorrow') return { rows: await theatreBoard(orgId, addDays(today, 1)), carried: [] };
  const [rows, yesterday] = await Promise.all([theatreBoard(orgId, today), theatreBoard(orgId, addDays(today, -1))]);
  return { rows, carried: carriedOver(yesterday, rows) };
}

// One card of the board: an operation of the day, or one carried over from yesterday.
interface BoardRow {
  r: TheatreBoardRow;
  yesterday: boolean;
}

export interface TheatreBoardScreenProps {
  ctx: HospitalCtx;
  refresh?: number;
}

export function TheatreBoardScreen({ ctx, refresh = 0 }: TheatreBoardScreenProps) {
  const [day, setDay] = useState<Day>('today');
  const read = useRead([ctx.orgId, day], readBoard);
  const { reload } = read;

  useEffect(() => {
    if (refresh !== 0) void reload();
  }, [refresh, reload]);

  const { refreshing, refresh: pull } = usePullRefresh(reload);
  const again = () => void reload();

  const board = read.data;
  const empty = board && board.rows.length === 0 && board.carried.length === 0;
  // Yesterday's unfinished operations first, then the day's.
  const cards: BoardRow[] = board
    ? [...board.carried.map((r) => ({ r, yesterday: true })), ...board.rows.map((r) => ({ r, yesterday: false }))]
    : [];
  return (
    <View style={ui.fill}>
      <AppBar title="Theatre board" onBack={ctx.pop} />
      <TestBand show={ctx.isDemo} />
      <Tabs tabs={DAYS} value={day} onChange={(k) => setDay(k as Day)} />
      <List
        rows={cards}
        rowKey={(c) => `${day}:${c.yesterday ? 'y:' : ''}${c.r.surgery_id}`}
        renderRow={(c) => <BoardCard ctx={ctx} r={c.r} reload={again} yesterday={c.yesterday} />}
        pull={{ refreshing, refresh: pull }}
        pullColour={theme.teal}
        head={
          <>
            <Text style={ui.muted}>Mark each step as it happens. The family sees only the fixed step and its time — never anything else.</Text>
            <ErrorText>{read.failed ? messageOf(read.error) : null}</ErrorText>
            {!board && !read.failed ? <Loading /> : null}
            {empty ? <Note tone="grey">{day === 'today' ? 'No operations today.' : 'No operations tomorrow.'}</Note> : null}
          </>
        }
      />
    </View>
  );
}

export interface BoardCardProps {
  ctx: HospitalCtx;
  r: TheatreBoardRow;
  reload: () => void;
  yesterday?: boolean;
}

type BoardAction = 'undo' | 'meet';

export function BoardCard({ ctx, r, reload, yesterday = false }: BoardCardProps) {
  const marks = ctx.hcaps.can_mark_theatre_status;
  const cancelled = r.status === 'cancelled';
  const [undoOpen, setUndoOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [meetOpen, setMeetOpen] = useState(false);
  const [time, setTime] = useState('');
  const [place, setPlace] = useState(() => r.surgeon_meet_place ?? '');
  const [message, setMessage] = useState<string | null>(null);
  // Its own guard: another card may act at the same time.
  const guard = useAction();

  const run = (key: BoardAction, work: () => Promise<unknown>, done: string, close: () => void) =>
    guard.run(key, async () => {
      setMessage(null);
      await work();
      close();
      setMessage(done);
      reload();
    });

  const reasonWrong = reasonProblem(reason);
  const meet = surgeonMeeting(time, place);
  const meeting = meetingLine(r.surgeon_meet_at, r.surgeon_meet_place);

  return (
    <Card tone={underWay(r.status) ? 'approved' : null}>
      {yesterday ? <Chip label="Started yesterday" tone="warn" /> : null}
      <Row>
        <Text style={[ui.title, ui.grow]}>{`${fmtTime(r.planned_start)} · ${isolate(r.patient_name)}`}</Text>
        <Chip label={statusWord(r.status)} tone={statusTone(r.status)} />
      </Row>
      <Text style={ui.muted}>{boardLine(r)}</Text>
      <Text style={ui.small}>{boardInsuranceLine(r)}</Text>
      {r.last_step_at ? <Text style={ui.small}>{`Last step at ${fmtTime(r.last_step_at)}`}</Text> : null}
      {meeting ? <Text style={ui.small}>{meeting}</Text> : null}
      {marks ? <NextStepButton surgeryId={r.surgery_id} status={r.status} lastStepAt={r.last_step_at} reload={reload} /> : null}
      {marks && r.can_undo && !undoOpen ? (
        <Row>
          <Button label="Undo the last step (mis-tap)" kind="link" small onPress={() => setUndoOpen(true)} />
        </Row>
      ) : null}
      {marks && undoOpen ? (
        <View style={styles.panel}>
          <Text style={ui.muted}>Within 30 minutes of marking. The family sees that the step was corrected.</Text>
          <Field label="Why it is undone" value={reason} onChange={setReason} />
          {reason.trim() !== '' ? <ErrorText>{reasonWrong}</ErrorText> : null}
          <Row>
            <Button
              label="Undo it"
              kind="danger"
              small
              needsConnection
              disabled={reasonWrong !== null}
              busy={guard.busy === 'undo'}
              onPress={() =>
                void run('undo', () => undoStep(r.surgery_id, reason), 'Undone.', () => {
                  setUndoOpen(false);
                  setReason('');
                })
              }
            />
            <Button label="Keep it" small onPress={() => setUndoOpen(false)} />
          </Row>
        </View>
      ) : null}
      {marks && !cancelled && !meetOpen ? (
        <Row>
          <Button
            label={r.surgeon_meet_at ? 'Change when the surgeon meets the family' : 'Surgeon meets the family at …'}
            kind="link"
            small
            onPress={() => {
              setTime(localClock(r.surgeon_meet_at ?? Date.now()));
              setMeetOpen(true);
            }}
          />
        </Row>
      ) : null}
      {marks && !cancelled && meetOpen ? (
        <View style={styles.panel}>
          <Row style={styles.pair}>
            <View style={ui.grow}>
              <Field label="Time (HH:MM, today)" value={time} onChange={setTime} />
            </View>
            <View style={ui.grow}>
              <Field label="Where" placeholder="Waiting area, 2nd floor" value={place} onChange={setPlace} />
            </View>
          </Row>
          {meet.at === null ? <ErrorText>Give the time as HH:MM.</ErrorText> : null}
          <Row>
            <Button
              label="Tell the family"
              kind="primary"
              small
              needsConnection
              disabled={!meet.ready}
              busy={guard.busy === 'meet'}
              onPress={() => {
                const at = meet.at;
                if (!meet.ready || at === null) return;
                void run('meet', () => setSurgeonMeeting(r.surgery_id, at, place), 'Saved.', () => setMeetOpen(false));
              }}
            />
            <Button label="Cancel" small onPress={() => setMeetOpen(false)} />
          </Row>
        </View>
      ) : null}
      {message ? <Text style={[ui.small, styles.done]}>{message}</Text> : null}
      <ErrorText>{guard.error}</ErrorText>
    </Card>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  pair: { alignItems: 'flex-start', flexWrap: 'nowrap' },
  done: { color: TONES.good.fg },
});
