import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useRead } from '../backend/useRead';
import { rosterSettings } from '../roster/roster';
import { markRead } from '../tasks/notifications';
import { readsHospital, Section, Tile, ui, useStack, ModalSheet } from '../ui';
import { setPracticeZone } from './hospitalBasics';
import { hospitalNotices, loadHospitalCaps, NO_HOSPITAL_CAPS, type HospitalCaps, type HospitalNotice } from './hospitalClient';
import { NOTICE_TILE, noticeRoute, routeKey, type HospitalCtx, type HospitalRoute } from './hospitalRoutes';
import { HospitalStackScreen } from './HospitalStack';
import type { HospitalHomeProps } from '../shared/hubPlaces';

export { noticeRoute };
export type { HospitalCtx, HospitalRoute };

// Each refresh read stands alone; none of their failures is shown.
const readCaps = (orgId: string): Promise<HospitalCaps> => loadHospitalCaps(orgId).catch(() => NO_HOSPITAL_CAPS);
const readNotices = (orgId: string): Promise<HospitalNotice[]> => hospitalNotices(orgId).catch(() => []);
const readZone = (orgId: string): Promise<string | null> => rosterSettings(orgId).then((s) => s.timezone, () => null);

// The hub's HOSPITAL section: its tiles, one per unread notice, and the navigator, a stack of
// hospital screens in one sheet of which only the top screen is built.
function HospitalHomeSection({ orgId, userId, caps, isDemo, active }: HospitalHomeProps) {
  const stack = useStack<HospitalRoute>();
  const { push, pop: popRoute, top } = stack;
  const [refresh, setRefresh] = useState(0);
  // Reads run while the hub shows and no hospital screen is open: on first show, on coming back
  // to the hub, on another practice, and when the last screen closes.
  const reading = active && top === null;
  const key = [orgId, userId] as const;
  const hcapsRead = useRead(key, () => readCaps(orgId), { active: reading });
  // The shifts section reads the same practice row, and again once can_manage_roster is known:
  // behind the hub's own reads, so that read finds this one still on its way.
  const zoneRead = useRead(key, () => readZone(orgId), { active: reading, keepOnNewKey: true, order: 'late' });
  const noticesRead = useRead(key, () => readNotices(orgId), { active: reading });

  const zone = zoneRead.data;
  const zoneSettled = zoneRead.settled;
  useEffect(() => {
    if (zoneSettled) setPracticeZone(zone);
  }, [zone, zoneSettled]);

  const hcaps = hcapsRead.data ?? NO_HOSPITAL_CAPS;
  const notices = noticesRead.data ?? [];

  const pop = useCallback(() => {
    popRoute();
    setRefresh((n) => n + 1);
  }, [popRoute]);
  const ctx = useMemo<HospitalCtx>(
    () => ({ orgId, myId: userId, caps, hcaps, isDemo, push, pop }),
    [orgId, userId, caps, hcaps, isDemo, push, pop],
  );

  if (!readsHospital(caps) || !(hcaps.can_manage_admission || hcaps.can_mark_theatre_status)) return null;

  const { setData: setNotices } = noticesRead;
  const openNotice = (n: HospitalNotice) => {
    // Marking is not waited for; a notice still unread comes back at the next refresh.
    markRead([n.id]).catch(() => undefined);
    setNotices(notices.filter((x) => x.id !== n.id), key);
    push(noticeRoute(n));
  };

  return (
    <>
      <Section>Hospital</Section>
      <Tile
        title="Inpatients"
        line="Everyone in hospital here: admit, move, discharge, family updates"
        onPress={() => push({ name: 'list' })}
      />
      <Tile title="My patients" line="Stays where you are on the care team" onPress={() => push({ name: 'list', scope: 'mine' })} />
      {hcaps.can_mark_theatre_status ? (
        <Tile title="Theatre today" line="Mark each step; the family sees only the fixed step" onPress={() => push({ name: 'theatre' })} />
      ) : null}
      {notices.map((n) => (
        <Tile key={n.id} title={NOTICE_TILE[n.kind].title} line={NOTICE_TILE[n.kind].line} onPress={() => openNotice(n)} />
      ))}
      <ModalSheet testID="hospital-sheet" visible={top !== null} animationType="slide" onRequestClose={pop}>
        <View style={ui.fill}>
          {top ? <HospitalStackScreen key={`${stack.depth}|${routeKey(top)}`} route={top} ctx={ctx} refresh={refresh} /> : null}
        </View>
      </ModalSheet>
    </>
  );
}

// Drawn again only when its own props change, not with every answer the hub hears.
export const HospitalHome = memo(HospitalHomeSection);
