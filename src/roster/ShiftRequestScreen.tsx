import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { orgRoster } from '../practice/staff';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, ErrorText, Field, Loading, Note, Section, TestBand, ui, useAction, Option, isolate } from '../ui';
import { requestCover, requestSwap, rosterView, type ShiftAssignment } from './roster';
import { coverCandidates, coverOption, optionName, swapCandidates, swapOption, type Option as ShiftOption } from './requestRules';
import type { RosterScreenProps } from './routes';
import { addDays, when } from './time';

export type ShiftRequestScreenProps = Pick<RosterScreenProps, 'orgId' | 'me' | 'role' | 'isDemo' | 'onBack'> & {
  shift: ShiftAssignment;
  kind: 'swap' | 'cover';
};

// Swap candidates are looked for this many days ahead.
const SWAP_DAYS = 30;
const NOTE_MAX = 300;

export const NO_SWAP = 'No colleague of your role has a published shift to swap in the next 31 days.';
export const NO_COVER = 'Nobody else of your role here.';
export const ASKED_ANYONE = 'Asked. Everyone who could cover is told; the first to accept goes to approval.';

async function readOptions(orgId: string, me: string, role: string, shift: ShiftAssignment, kind: 'swap' | 'cover'): Promise<ShiftOption[]> {
  if (kind === 'swap') {
    const now = new Date();
    const rows = await rosterView(orgId, shift.department_id ?? null, now, addDays(now, SWAP_DAYS));
    return swapCandidates(rows, me, role, now).map(swapOption);
  }
  return coverCandidates(await orgRoster(orgId), me, role).map(coverOption);
}

// Asks colleagues to take over one of the user's shifts: a swap for a colleague's shift, or cover.
export function ShiftRequestScreen({ orgId, me, role: myRole, isDemo, onBack, shift, kind }: ShiftRequestScreenProps) {
  const role = shift.role || myRole;
  const swap = kind === 'swap';
  const [chosen, setChosen] = useState<ShiftOption | null>(null);
  const [anyone, setAnyone] = useState(!swap);
  const [note, setNote] = useState('');
  const { busy: running, error: err, note: done, run, setError: setErr } = useAction();
  const busy = running !== null;


  const options = useRead([orgId, me, kind, shift.assignment_id, role], () => readOptions(orgId, me, role, shift, kind));
  const readFailure = options.failed ? messageOf(options.error) : '';
  const list = options.failed ? [] : options.data;

  const send = () => {
    if (busy) return;
    setErr(null);
    if (swap) {
      if (!chosen) {
        setErr('Choose the shift you would take in exchange.');
        return;
      }
      void run('send', () => requestSwap(shift.assignment_id, chosen.id, note), {
        note: `Asked. ${isolate(optionName(chosen.title))} is told, then a roster manager or the person in charge approves.`,
      });
      return;
    }
    if (!anyone && !chosen) {
      setErr('Choose a colleague, or ask anyone eligible.');
      return;
    }
    const colleague = anyone ? null : chosen;
    void run('send', () => requestCover(shift.assignment_id, colleague ? colleague.id : null, note), {
      note: colleague ? `Asked. ${isolate(colleague.title)} is told, then the request goes to approval.` : ASKED_ANYONE,
    });
  };

  let choices: React.ReactNode;
  if (list === undefined) choices = <Loading />;
  else if (list.length === 0) choices = <Note tone="grey">{swap ? NO_SWAP : NO_COVER}</Note>;
  else {
    choices = list.map((o) => (
      <Option
        key={o.id}
        title={o.title}
        sub={o.sub}
        on={!anyone && chosen?.id === o.id}
        onPress={() => {
          setChosen(o);
          setAnyone(false);
        }}
      />
    ));
  }

  return (
    <View style={ui.fill}>
      <AppBar title={swap ? 'Ask for a swap' : 'Ask for cover'} onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Card>
          <Text style={ui.label}>Your shift</Text>
          <Text style={ui.title}>{shift.label}</Text>
          <Text style={ui.muted}>{when(shift.starts_at, shift.ends_at)}</Text>
        </Card>
        {done ? (
          <>
            <Note tone="good">{done}</Note>
            <Button label="Done" kind="primary" onPress={onBack} />
          </>
        ) : (
          <>
            <Section>{swap ? 'The shift you would take' : 'Who covers'}</Section>
            {swap ? null : (
              <Option
                title="Anyone eligible"
                sub={`Every ${roleLabel(role).toLowerCase()} free then is asked; the first to accept wins`}
                on={anyone}
                onPress={() => {
                  setAnyone(true);
                  setChosen(null);
                }}
              />
            )}
            {choices}
            <Field
              label="Note (optional)"
              accessibilityLabel="Note"
              value={note}
              onChange={setNote}
              placeholder="e.g. Family function that evening"
              maxLength={NOTE_MAX}
            />
            <Text style={ui.tiny}>Your colleague and the approver read the note. Do not write anything about a patient.</Text>
            <ErrorText>{err || readFailure}</ErrorText>
            <Button label={swap ? 'Ask to swap' : 'Ask for cover'} kind="primary" busy={busy} onPress={send} />
          </>
        )}
      </ScrollView>
    </View>
  );
}
