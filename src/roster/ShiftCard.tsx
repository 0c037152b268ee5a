import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { hhmm } from '../shared/clock';
import type { RosterMember } from '../practice/staff';
import { roleLabel } from '../shared/roles';
import { Button, Card, Chip, Row, ui, Pill, isolate } from '../ui';
import { assignShift, removeShift, setCharge, unassignShift, type Shift } from './roster';
import { toMs } from './time';

// Runs one builder action under the screen's one busy flag; answers whether it succeeded.
export type BuilderAct = (call: () => Promise<unknown>, message: string) => Promise<boolean>;

export interface ShiftCardProps {
  shift: Shift;
  members: readonly RosterMember[];
  // The moment the week was read: a shift has started when it began by then.
  now: number;
  busy: boolean;
  act: BuilderAct;
}

// One shift of the builder's week with its people and what may still change on it.
export function ShiftCard({ shift, members, now, busy, act }: ShiftCardProps) {
  const [picking, setPicking] = useState(false);
  const [asCharge, setAsCharge] = useState(false);
  const started = toMs(shift.starts_at) <= now;
  const onShift = new Set(shift.people.map((p) => p.practitioner_id));
  const offered = members.filter((m) => !onShift.has(m.practitioner_id));

  return (
    <Card>
      <Row>
        <Text style={ui.title}>{`${isolate(shift.label)} · ${hhmm(shift.starts_at)}–${hhmm(shift.ends_at)}`}</Text>
        {shift.cancelled ? <Chip label="Cancelled" tone="grey" /> : null}
        {shift.pending_publish ? <Chip label="New, not published" tone="warn" /> : null}
        {shift.pending_removal ? <Chip label="Removal not published" tone="warn" /> : null}
      </Row>
      {shift.people.length === 0 ? <Text style={ui.muted}>Nobody yet.</Text> : null}
      {shift.people.map((p) => {
        const name = p.full_name || 'A colleague';
        const status = p.status && p.status !== 'assigned' ? ` · ${p.status}` : '';
        const assignmentId = p.assignment_id ?? '';
        return (
          <View key={assignmentId}>
            <Row>
              <Text style={ui.small}>{`${isolate(name)} · ${p.role ? roleLabel(p.role) : ''}${status}`}</Text>
              {p.is_charge ? <Chip label="Charge" tone="teal" /> : null}
              {p.pending_publish ? <Chip label="Not published" tone="warn" /> : null}
              {p.pending_removal ? <Chip label="Removal pending" tone="warn" /> : null}
            </Row>
            <Row>
              {!p.is_charge && p.status === 'assigned' ? (
                <Button
                  label="Make charge"
                  kind="link"
                  small
                  disabled={busy}
                  onPress={() => void act(() => setCharge(shift.shift_id, assignmentId), `${isolate(p.full_name) || 'They'} holds the charge.`)}
                />
              ) : null}
              {!started && !p.pending_removal ? (
                <Button
                  label="Remove"
                  kind="link"
                  small
                  disabled={busy}
                  onPress={() => void act(() => unassignShift(assignmentId), 'Taken off the shift.')}
                />
              ) : null}
            </Row>
          </View>
        );
      })}
      {!started && !shift.cancelled ? (
        picking ? (
          <Card>
            <Pill label="As charge" on={asCharge} onPress={() => setAsCharge((on) => !on)} />
            {offered.map((m) => (
              <Button
                key={m.practitioner_id ?? m.membership_id}
                label={`${isolate(m.full_name) || 'Unnamed member'} · ${roleLabel(m.role)}`}
                small
                busy={busy}
                onPress={() =>
                  void act(
                    () => assignShift(shift.shift_id, m.practitioner_id ?? '', asCharge),
                    `${isolate(m.full_name) || 'They'} added${asCharge ? ' as charge' : ''}.`,
                  ).then((ok) => {
                    if (ok) setPicking(false);
                  })
                }
              />
            ))}
            <Button label="Done" kind="link" small onPress={() => setPicking(false)} />
          </Card>
        ) : (
          <Row>
            <Button label="Assign" small onPress={() => setPicking(true)} />
            {shift.pending_removal ? null : (
              <Button
                label="Remove shift"
                kind="link"
                small
                disabled={busy}
                onPress={() => void act(() => removeShift(shift.shift_id), 'Shift removed.')}
              />
            )}
          </Row>
        )
      ) : null}
    </Card>
  );
}
