import React, { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, ErrorText, Loading, Note, Row, TestBand, ui } from '../ui';
import { addDays, myShifts, ymd } from './roster';
import type { RosterScreenProps } from './routes';
import { ShiftRow } from './ShiftRow';
import { MONTHS, MY_SHIFTS_DAYS, MY_SHIFTS_STEP_DAYS } from './time';

export type MyShiftsScreenProps = Pick<RosterScreenProps, 'orgId' | 'isDemo' | 'onBack' | 'onOpen'>;

export const NO_SHIFTS = 'You have no shifts in this period.';
export const ROUTING_FOOT =
  'A rostered shift counts for routing once you check in, or for the first 30 minutes after it starts. Check-in opens an hour before.';

const shortDate = (d: Date) => `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}`;

/** "Jan 05 – Jan 18": the first and the last local day shown. */
export function periodLabel(first: Date): string {
  return `${shortDate(first)} – ${shortDate(addDays(first, MY_SHIFTS_DAYS - 1))}`;
}

// The user's own shifts over two weeks. The read is keyed by the period, so an answer for a
// period the user has already stepped away from never lands.
export function MyShiftsScreen({ orgId, isDemo, onBack, onOpen }: MyShiftsScreenProps) {
  const [first, setFirst] = useState(() => addDays(new Date(), -1));
  const last = addDays(first, MY_SHIFTS_DAYS - 1);
  const shifts = useRead([orgId, ymd(first), ymd(last)], async () => {
    const rows = await myShifts(orgId, first, last);
    return { rows, readAt: Date.now() };
  });
  const failure = shifts.failed ? messageOf(shifts.error) : '';
  const step = (days: number) => setFirst((d) => addDays(d, days));
  const reload = () => void shifts.reload();

  let body: React.ReactNode;
  const held = shifts.data;
  if (held === undefined) body = failure ? null : <Loading />;
  else if (held.rows.length === 0) body = <Note tone="grey">{NO_SHIFTS}</Note>;
  else {
    body = held.rows.map((row) => (
      <ShiftRow key={row.assignment_id} row={row} now={held.readAt} onChanged={reload} onOpen={onOpen} />
    ));
  }

  return (
    <View style={ui.fill}>
      <AppBar
        title="My shifts"
        onBack={onBack}
        right={<Button label="Requests" kind="link" small onPress={() => onOpen({ name: 'requests' })} />}
      />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Row>
          <Button label="‹ Earlier" small onPress={() => step(-MY_SHIFTS_STEP_DAYS)} />
          <Text style={[ui.title, ui.grow, { textAlign: 'center' }]}>{periodLabel(first)}</Text>
          <Button label="Later ›" small onPress={() => step(MY_SHIFTS_STEP_DAYS)} />
        </Row>
        <ErrorText>{failure}</ErrorText>
        {body}
        <Text style={ui.tiny}>{ROUTING_FOOT}</Text>
      </ScrollView>
    </View>
  );
}
