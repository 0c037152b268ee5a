import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { hhmm } from '../shared/clock';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, Section, TestBand, ui, useAction, isolate, joinIsolated } from '../ui';
import { BOARD_SECTIONS, chargeShiftOf, handOffColleagues, reassignCandidates } from './boardRules';
import { ReasonForm } from './ReasonForm';
import { APPROVED } from './RequestCard';
import { stageText } from './requestWording';
import {
  chargeBoard,
  chargeReassignTask,
  decideShiftRequest,
  markAbsent,
  myShifts,
  onShiftNow,
  rosterView,
  setCharge,
  type ChargeBoardItem,
  type Presence,
  type RosterRow,
} from './roster';
import type { RosterRoute, RosterScreenProps } from './routes';
import { addDays } from './time';

export type ChargeBoardScreenProps = Pick<RosterScreenProps, 'orgId' | 'me' | 'isDemo' | 'onBack' | 'onOpen'>;

// What one load of the board holds.
interface Floor {
  items: ChargeBoardItem[];
  presence: Presence[];
  chargeShiftId: string | null;
  chargeRows: RosterRow[];
}

async function readFloor(orgId: string): Promise<Floor> {
  const items = await chargeBoard(orgId);
  const now = new Date();
  const yesterday = addDays(now, -1);
  const [presence, shifts] = await Promise.all([
    onShiftNow(orgId).catch(() => [] as Presence[]),
    myShifts(orgId, yesterday, now).catch(() => []),
  ]);
  const charge = chargeShiftOf(shifts, now);
  const chargeRows = charge ? await rosterView(orgId, charge.department_id ?? null, yesterday, now).catch(() => []) : [];
  return { items, presence, chargeShiftId: charge?.shift_id ?? null, chargeRows };
}

const rowKey = (r: ChargeBoardItem, i: number) => `${r.section}|${r.task_id ?? r.assignment_id ?? r.request_id ?? r.handover_id ?? r.shift_id ?? i}`;

// The person in charge's board of what needs action now. A failed board read drops the floor.
export function ChargeBoardScreen({ orgId, me, isDemo, onBack, onOpen }: ChargeBoardScreenProps) {
  const floor = useRead([orgId, me], () => readFloor(orgId), { keepOnError: false });
  const reload = () => void floor.reload();
  const [handing, setHanding] = useState(false);
  const handOff = useAction();
  const held = floor.data;
  const failure = handOff.error || (floor.failed ? messageOf(floor.error) : '');

  const giveCharge = (shiftId: string, r: RosterRow) =>
    void handOff.run('charge', () => setCharge(shiftId, r.assignment_id ?? ''), { note: `${isolate(r.full_name) || 'They'} now holds the charge.` }).then((ok) => {
      if (!ok) return;
      setHanding(false);
      reload();
    });

  let board: React.ReactNode = null;
  if (held === undefined) board = failure ? null : <Loading />;
  else {
    const colleagues = held.chargeShiftId ? handOffColleagues(held.chargeRows, held.chargeShiftId, me) : [];
    board = (
      <>
        {BOARD_SECTIONS.map((s) => {
          const rows = held.items.filter((r) => r.section === s.key);
          return (
            <View key={s.key} style={{ gap: 8 }}>
              <Section>{`${isolate(s.title)} (${rows.length})`}</Section>
              {rows.length === 0 ? (
                <Text style={ui.muted}>{s.empty}</Text>
              ) : (
                rows.map((r, i) => <BoardCard key={rowKey(r, i)} row={r} me={me} floor={held.presence} onChanged={reload} onOpen={onOpen} />)
              )}
            </View>
          );
        })}
        <Section>Your shift</Section>
        {handOff.note ? <Note tone="good">{handOff.note}</Note> : null}
        {held.chargeShiftId === null ? null : handing ? (
          <Card>
            <Text style={ui.label}>Hand the charge to</Text>
            {colleagues.length === 0 ? <Text style={ui.small}>Nobody else is on your shift.</Text> : null}
            {colleagues.map((r) => (
              <Button
                key={r.assignment_id}
                label={`${isolate(r.full_name) || 'A colleague'} · ${roleLabel(r.role ?? '')}`}
                small
                disabled={handOff.busy !== null}
                onPress={() => giveCharge(held.chargeShiftId ?? '', r)}
              />
            ))}
            <Button label="Cancel" kind="link" small onPress={() => setHanding(false)} />
          </Card>
        ) : (
          <Button label="Set charge to someone else" onPress={() => setHanding(true)} />
        )}
      </>
    );
  }

  return (
    <View style={ui.fill}>
      <AppBar title="Charge board" onBack={onBack} right={<Button label="Refresh" kind="link" small onPress={reload} />} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <ErrorText>{failure}</ErrorText>
        {board}
      </ScrollView>
    </View>
  );
}

interface BoardCardProps {
  row: ChargeBoardItem;
  me: string;
  floor: Presence[];
  onChanged: () => void;
  onOpen: (route: RosterRoute) => void;
}

type Mode = 'none' | 'reassign' | 'absent';

function BoardCard({ row, me, floor, onChanged, onOpen }: BoardCardProps) {
  const [mode, setMode] = useState<Mode>('none');
  const { busy: running, error: err, note: done, run } = useAction({ onDone: onChanged });
  const busy = running !== null;

  const role = roleLabel(row.route_role ?? '');
  const minutes = row.minutes_waiting ?? 0;

  const act = async <T,>(call: () => Promise<T>, message: string) => {
    if (await run('act', call, { note: message })) setMode('none');
  };

  const foot = (
    <>
      {done ? <Note tone="good">{done}</Note> : null}
      <ErrorText>{err}</ErrorText>
    </>
  );

  if (row.section === 'overdue') {
    const who = row.assignee_name || (row.route_role ? `${role} pool` : null);
    const line = joinIsolated([row.patient_name, who, `not opened for ${minutes} min`].filter((p) => !!p), ' · ');
    const candidates = reassignCandidates(floor, row.route_role, me);
    const taskId = row.task_id ?? '';
    return (
      <Card tone="escalated">
        <Row>
          <Text style={ui.title}>{row.title ?? ''}</Text>
          {row.escalated ? <Chip label="Escalated" tone="danger" /> : null}
        </Row>
        <Text style={ui.muted}>{line}</Text>
        {foot}
        {done ? null : mode === 'reassign' ? (
          <>
            <Button
              label="To the pool"
              small
              busy={busy}
              onPress={() => void act(() => chargeReassignTask(taskId, { pool: true }), 'Sent to the team pool. The clock starts again.')}
            />
            {candidates.length === 0 ? (
              <Text style={ui.tiny}>{row.route_role ? `No other ${role.toLowerCase()} is on shift now.` : 'No one else is on shift now.'}</Text>
            ) : (
              candidates.map((p) => (
                <Button
                  key={p.practitioner_id}
                  label={`${isolate(p.full_name) || 'A colleague'} · until ${hhmm(p.until)}`}
                  small
                  busy={busy}
                  onPress={() =>
                    void act(
                      () => chargeReassignTask(taskId, { assignee_id: p.practitioner_id }),
                      `Reassigned to ${isolate(p.full_name) || 'them'}. The clock starts again.`,
                    )
                  }
                />
              ))
            )}
            <Button label="Cancel" kind="link" small onPress={() => setMode('none')} />
          </>
        ) : (
          <Button label="Reassign" small onPress={() => setMode('reassign')} />
        )}
      </Card>
    );
  }

  if (row.section === 'not_started') {
    const assignmentId = row.assignment_id;
    return (
      <Card>
        <Text style={ui.title}>{row.assignee_name || 'A colleague'}</Text>
        <Text style={ui.muted}>{`${isolate(row.label)} · ${role} · started ${minutes} min ago, not checked in`}</Text>
        {foot}
        {done || !assignmentId ? null : mode === 'absent' ? (
          <ReasonForm
            label="Why are you marking them absent?"
            placeholder="e.g. Not answering the phone"
            min={3}
            max={300}
            button="Mark absent"
            danger
            busy={busy}
            onSubmit={(reason) => void act(() => markAbsent(assignmentId, reason), 'Marked absent. They are told, and colleagues are asked to cover.')}
            onCancel={() => setMode('none')}
          />
        ) : (
          <Button label="Mark absent" small onPress={() => setMode('absent')} />
        )}
      </Card>
    );
  }

  if (row.section === 'cover_needed') {
    const stage = stageText(row.request_stage, row.waiting_for_name ?? null);
    const requestId = row.request_id;
    const approvable = !!requestId && row.request_stage === 'ready_to_approve' && row.may_decide === true;
    return (
      <Card>
        <Text style={ui.title}>{`${isolate(row.label) || 'A shift'} · ${role}`}</Text>
        <Text style={ui.muted}>{`${isolate(row.assignee_name) || 'Someone'} cannot work it`}</Text>
        {stage ? <Chip label={stage} tone={row.request_stage === 'ready_to_approve' ? 'good' : 'warn'} /> : null}
        {foot}
        {approvable && !done ? (
          <Button label="Approve cover" kind="good" small busy={busy} onPress={() => void act(() => decideShiftRequest(requestId, true, null), APPROVED)} />
        ) : null}
      </Card>
    );
  }

  // handover
  return (
    <Card>
      <Text style={ui.title}>{`${isolate(row.label) || 'A shift'} · ${role}s`}</Text>
      <Text style={ui.muted}>{`Written by ${isolate(row.assignee_name) || 'a colleague'} ${minutes} min ago, not acknowledged`}</Text>
      {foot}
      <Button label="Open" small onPress={() => onOpen({ name: 'incoming', handoverId: row.handover_id ?? undefined })} />
    </Card>
  );
}
