import React, { useState } from 'react';
import { Text } from 'react-native';

import { hhmm } from '../shared/clock';
import { Button, Card, Chip, ErrorText, Note, Row, ui, useAction } from '../ui';
import { ReasonForm } from './ReasonForm';
import { checkInShift, endShiftEarly, extendShift, reportAbsence, when, type ShiftAssignment } from './roster';
import type { RosterRoute } from './routes';
import { shiftActions, shiftChips, type ShiftActionKey } from './shiftRules';
import { EXTENSION_STEPS_MIN } from './time';

export interface ShiftRowProps {
  row: ShiftAssignment;
  // The moment the row was read: what the shift offers is judged then.
  now: number;
  onChanged: () => void;
  onOpen: (route: RosterRoute) => void;
}

type OpenForm = 'none' | 'end_early' | 'absence' | 'extend';

const ACTION_LABEL: Readonly<Record<ShiftActionKey, string>> = {
  check_in: 'Check in',
  end_early: 'End early',
  extend: 'Extend',
  handover: 'Hand over',
  swap: 'Ask for a swap',
  cover: 'Ask for cover',
  absence: "I can't come",
};

export const CHECKED_IN = 'Checked in. Team tasks for your role reach you now.';
export const ENDED_EARLY = 'Shift ended. Hand over your open tasks, or they move to the team 15 minutes from now.';
export const ABSENCE_TOLD = 'Done. The person in charge and the roster managers are told, and colleagues are asked to cover.';
export const OPEN_REQUEST_LINK = 'A swap or cover request is open — see Requests';

/** "15 min" under an hour, "1 h" from an hour. */
export function stepLabel(minutes: number): string {
  return minutes < 60 ? `${minutes} min` : `${minutes / 60} h`;
}

// One of the user's shifts with the actions of the moment. Its note and failure stay across
// the list's reloads (the list keys rows by assignment), while its buttons follow the new row.
export function ShiftRow({ row, now, onChanged, onOpen }: ShiftRowProps) {
  const [form, setForm] = useState<OpenForm>('none');
  const { busy: running, error: err, note: done, run, setError: setErr, setNote: setDone } = useAction({ onDone: onChanged });
  const busy = running !== null;


  const act = async <T,>(call: () => Promise<T>, message: string | ((answer: T) => string)) => {
    if (await run('act', call, { note: message })) setForm('none');
  };

  const press = (key: ShiftActionKey) => {
    setErr(null);
    setDone(null);
    switch (key) {
      case 'check_in':
        void act(() => checkInShift(row.assignment_id), CHECKED_IN);
        return;
      case 'swap':
      case 'cover':
        onOpen({ name: 'request', shift: row, kind: key });
        return;
      case 'handover':
        onOpen({ name: 'handover', shift: row });
        return;
      case 'end_early':
        setForm('end_early');
        return;
      case 'absence':
        setForm('absence');
        return;
      case 'extend':
        setForm('extend');
        return;
    }
  };

  return (
    <Card>
      <Row>
        <Text style={ui.title}>{row.label}</Text>
        {shiftChips(row).map((c) => (
          <Chip key={c.label} label={c.label} tone={c.tone} />
        ))}
      </Row>
      <Text style={ui.muted}>{when(row.starts_at, row.extended_to || row.ends_at)}</Text>
      {row.department_name ? <Text style={ui.muted}>{row.department_name}</Text> : null}
      {row.open_request_id ? (
        <Button label={OPEN_REQUEST_LINK} kind="link" small onPress={() => onOpen({ name: 'requests' })} />
      ) : null}
      {done ? <Note tone="good">{done}</Note> : null}
      <ErrorText>{err}</ErrorText>

      {form === 'none' ? (
        <Row>
          {shiftActions(row, now).map((key) => (
            <Button
              key={key}
              label={ACTION_LABEL[key]}
              kind={key === 'check_in' ? 'primary' : 'quiet'}
              busy={key === 'check_in' && busy}
              small
              onPress={() => press(key)}
            />
          ))}
        </Row>
      ) : null}

      {form === 'end_early' ? (
        <ReasonForm
          label="Why are you ending early?"
          placeholder="e.g. Unwell, going home"
          min={5}
          max={300}
          button="End my shift now"
          danger
          busy={busy}
          onSubmit={(reason) => void act(() => endShiftEarly(row.assignment_id, reason), ENDED_EARLY)}
          onCancel={() => setForm('none')}
        />
      ) : null}

      {form === 'absence' ? (
        <ReasonForm
          label="Why can you not come? Only the people who approve cover read this."
          placeholder="e.g. Unwell"
          min={3}
          max={300}
          button="Tell them I can't come"
          danger
          busy={busy}
          onSubmit={(reason) => void act(() => reportAbsence(row.assignment_id, reason), ABSENCE_TOLD)}
          onCancel={() => setForm('none')}
        />
      ) : null}

      {form === 'extend' ? (
        <Card>
          <Text style={ui.label}>Stay longer by</Text>
          <Row>
            {EXTENSION_STEPS_MIN.map((minutes) => (
              <Button
                key={minutes}
                label={stepLabel(minutes)}
                small
                busy={busy}
                onPress={() =>
                  void act(
                    () => extendShift(row.assignment_id, minutes),
                    (end) => `Extended. Your shift now ends at ${hhmm(end)}.`,
                  )
                }
              />
            ))}
          </Row>
          <Button label="Cancel" kind="link" small onPress={() => setForm('none')} />
        </Card>
      ) : null}
    </Card>
  );
}
