import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { takeRosterScreen } from '../shared/rosterRequest';
import { Button, Chip, ErrorText, Row, Section, Tile, toneColours, ui, useStack, ModalSheet, useAction } from '../ui';
import {
  checkInShift,
  handovers,
  myShifts,
  onShiftNow,
  rosterDelegates,
  rosterSettings,
  shiftRequests,
  type Presence,
  type RosterMode,
  type ShiftAssignment,
} from './roster';
import type { RosterRoute } from './routes';
import { RosterScreen } from './RosterScreen';
import { floorRoute } from './sectionRules';
import { presenceChip } from './shiftRules';
import { addDays } from './time';
import type { RosterHomeProps } from '../shared/hubPlaces';

interface SectionLoad {
  mode: RosterMode;
  me: Presence | null;
  shifts: ShiftAssignment[];
  readAt: number;
}

interface Counts {
  toDecide: number;
  openCover: number;
  incoming: number;
}

const DUTY_ONLY: SectionLoad = { mode: 'duty_only', me: null, shifts: [], readAt: 0 };
const NO_COUNTS: Counts = { toDecide: 0, openCover: 0, incoming: 0 };

// The section's load never fails: unreadable settings are duty only, unreadable lists empty.
async function readSection(orgId: string, userId: string): Promise<SectionLoad> {
  const settings = await rosterSettings(orgId);
  if (settings.mode !== 'roster') return { ...DUTY_ONLY, mode: settings.mode };
  const now = new Date();
  const [people, shifts] = await Promise.all([
    onShiftNow(orgId).catch(() => [] as Presence[]),
    myShifts(orgId, addDays(now, -1), addDays(now, 1)).catch(() => [] as ShiftAssignment[]),
  ]);
  return { mode: 'roster', me: people.find((p) => p.practitioner_id === userId) ?? null, shifts, readAt: Date.now() };
}

async function readCounts(orgId: string): Promise<Counts> {
  const [toDecide, openCover, incoming] = await Promise.all([
    shiftRequests(orgId, 'to_decide').then((r) => r.length, () => 0),
    shiftRequests(orgId, 'open_cover').then((r) => r.length, () => 0),
    handovers(orgId, 'incoming').then((h) => h.filter((x) => !x.acknowledged_at).length, () => 0),
  ]);
  return { toDecide, openCover, incoming };
}

async function isDelegate(orgId: string, userId: string): Promise<boolean> {
  try {
    return (await rosterDelegates(orgId)).some((d) => d.practitioner_id === userId && d.counts === true);
  } catch {
    return false;
  }
}

// The hub's SHIFTS section: the user's presence, the roster's tiles, and its own small stack of
// roster screens in a sheet over the hub.
function RosterHomeSection({ orgId, userId, role, caps, isDemo, active, refreshing, onStartDuty, onChanged }: RosterHomeProps) {
  const manage = caps.can_manage_roster;
  const key = [orgId, userId, manage];
  const reading = active || refreshing;
  // Read again once can_manage_roster is known: the first read goes behind the hub's own reads.
  const section = useRead(key, () => readSection(orgId, userId), { active: reading, order: 'late' });
  const { mode, me, shifts, readAt } = section.data ?? DUTY_ONLY;
  const roster = mode === 'roster';
  const counts = useRead(roster ? key : null, () => readCounts(orgId), { active: reading });
  const delegate = useRead(manage ? null : key, () => isDelegate(orgId, userId), { active: reading });
  const canRoster = manage || delegate.data === true;
  const accessKnown = manage || (delegate.settled && !delegate.loading);
  const { busy: running, error: err, run } = useAction();
  const busy = running !== null;


  const stack = useStack<RosterRoute>();
  const { push: open, pop, reset } = stack;
  // A "floor" request waits for the section's next load to know what it opens.
  const [floorWanted, setFloorWanted] = useState(false);

  const { reload: reloadSection } = section;
  const { reload: reloadCounts } = counts;
  const { reload: reloadDelegate } = delegate;
  const reload = useCallback(
    () => Promise.all([reloadSection(), reloadCounts(), reloadDelegate()]).then(() => undefined),
    [reloadSection, reloadCounts, reloadDelegate],
  );

  // At the start and at the end of the hub's pull-to-refresh.
  const wasRefreshing = useRef(refreshing);
  useEffect(() => {
    if (wasRefreshing.current === refreshing) return;
    wasRefreshing.current = refreshing;
    void reload();
  }, [refreshing, reload]);

  // The slot lives outside React: it is taken once each time the section shows.
  useEffect(() => {
    if (!active) return;
    const wanted = takeRosterScreen();
    if (wanted === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFloorWanted(wanted === 'floor');
    reset(wanted === 'floor' ? [] : [{ name: wanted }]);
  }, [active, reset]);

  // "floor" is judged on the first load that ends after it was taken.
  if (floorWanted && section.settled && !section.loading && accessKnown) {
    setFloorWanted(false);
    reset([floorRoute(me, canRoster)]);
  }

  const back = useCallback(() => {
    pop();
    void reload();
    onChanged();
  }, [pop, reload, onChanged]);

  if (!roster && !manage) return null;

  const { top } = stack;
  const sheet = (
    <ModalSheet visible={top !== null} animationType="slide" onRequestClose={back}>
      <View style={ui.fill}>
        {top ? (
          <RosterScreen
            route={top}
            orgId={orgId}
            me={userId}
            role={role}
            caps={caps}
            isDemo={isDemo}
            canRoster={canRoster}
            onBack={back}
            onOpen={open}
          />
        ) : null}
      </View>
    </ModalSheet>
  );

  if (!roster) {
    return (
      <>
        <Section>Shifts</Section>
        <Tile title="Rosters" line="Off. This practice uses On duty, which suits small clinics" onPress={() => open({ name: 'settings' })} />
        {sheet}
      </>
    );
  }

  const chip = presenceChip({ mode, me, shifts, now: readAt });
  const action = chip?.action ?? null;
  const n = counts.data ?? NO_COUNTS;
  const requests = n.toDecide + n.openCover;
  const checkIn = (assignmentId: string) =>
    void run('check_in', () => checkInShift(assignmentId)).then(async (ok) => {
      if (!ok) return;
      await reload();
      onChanged();
    });

  return (
    <>
      <Section>Shifts</Section>
      {chip ? (
        <View style={[styles.chip, { backgroundColor: toneColours(chip.tone, 'grey').bg }]}>
          <Row>
            <Text style={[ui.small, ui.bold, ui.grow, { color: toneColours(chip.tone, 'grey').fg }]}>{chip.label}</Text>
            {chip.charge ? <Chip label="In charge" tone="teal" /> : null}
          </Row>
          {action?.kind === 'check_in' ? (
            <Button label="Check in" kind="primary" busy={busy} onPress={() => checkIn(action.assignmentId)} />
          ) : null}
          {action?.kind === 'start_duty' && caps.can_receive_tasks ? <Button label="Start duty anyway" onPress={onStartDuty} /> : null}
          <ErrorText>{err}</ErrorText>
        </View>
      ) : null}
      {caps.can_receive_tasks ? (
        <Tile
          title="My shifts"
          line="Check in, end early, swap, cover, or say you cannot come"
          onPress={() => open({ name: 'my_shifts' })}
        />
      ) : null}
      <Tile
        title="Shift requests"
        line="Swaps and cover: yours, to answer, and to approve"
        badge={requests > 0 ? { text: String(requests), tone: 'warn' } : null}
        onPress={() => open({ name: 'requests' })}
      />
      <Tile title="On shift now" line="Who is here, by department, and who is in charge" onPress={() => open({ name: 'on_shift' })} />
      {n.incoming > 0 ? (
        <Tile
          title="Handovers"
          line="From the shift before yours"
          badge={{ text: String(n.incoming), tone: 'warn' }}
          onPress={() => open({ name: 'incoming' })}
        />
      ) : null}
      {me?.is_charge === true && me.checked_in === true ? (
        <Tile title="Charge board" line="Overdue tasks, people not started, cover and handovers" onPress={() => open({ name: 'charge' })} />
      ) : null}
      {canRoster ? <Tile title="Rosters" line="Build, check and publish; templates and settings" onPress={() => open({ name: 'roster' })} /> : null}
      {sheet}
    </>
  );
}

// Drawn again only when its own props change, not with every answer the hub hears.
export const RosterHome = memo(RosterHomeSection);

const styles = StyleSheet.create({
  chip: { borderRadius: 10, padding: 12, gap: 8 },
});
