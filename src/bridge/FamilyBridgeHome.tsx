import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { isHospitalMessageOrThrow } from '../shared/hospitalMessage';
import { useBridgePlaces } from '../shared/bridgePlaces';
import { markRead } from '../tasks/notifications';
import { ErrorText, Section, Tile, ui, ModalSheet } from '../ui';
import { loadBridgeCaps, NO_BRIDGE_CAPS } from './bridgeClient';
import { homeNotices, noticeLine, noticeTitle, questionsBadge, readsInbox, settingsLine, type Notice } from './bridgeHome';
import { takeBridgeScreen } from './bridgeNotifications';
import { BridgeSettingsScreen } from './BridgeSettingsScreen';
import { FamilyQuestionsScreen } from './FamilyQuestionsScreen';
import { FamilySummaryScreen } from './FamilySummaryScreen';
import { inbox } from './questions';
import type { FamilyBridgeHomeProps } from '../shared/hubPlaces';

type Sheet =
  | { name: 'questions' }
  | { name: 'settings' }
  | { name: 'summary'; id: string; check: boolean }
  | { name: 'hospital'; id: string };

// The hub's FAMILY APP section: the waiting questions, the notices that wait for this user and the
// settings, each opened one at a time in a sheet over the hub.
function FamilyBridgeHomeSection({ orgId, caps, isDemo }: FamilyBridgeHomeProps) {
  const { HospitalMessageScreen } = useBridgePlaces();
  const reads = readsInbox(caps);
  const key = [orgId, reads] as const;
  // Refreshed again once the hub's capability map has come (the inbox answer is known then): the
  // first refresh goes behind the hub's own reads, so that one finds it still on its way.
  const capsRead = useRead(key, (org) => loadBridgeCaps(org).catch(() => NO_BRIDGE_CAPS), { order: 'late' });
  const waitingRead = useRead(reads ? key : null, (org) => inbox(org, 'waiting'), { keepOnError: false, order: 'late' });
  const noticesRead = useRead(key, (org) => homeNotices(org), { keepOnError: false, order: 'late' });
  const bridgeCaps = capsRead.data ?? NO_BRIDGE_CAPS;
  const waiting = waitingRead.failed ? [] : (waitingRead.data ?? []);
  const notices = noticesRead.failed ? [] : (noticesRead.data ?? []);

  const [modal, setModal] = useState<Sheet | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A tapped language-check notice may name a hospital update: which one is asked before its sheet opens.
  const [checking, setChecking] = useState<string | null>(null);
  const checked = useRead(checking === null ? null : [checking], isHospitalMessageOrThrow);
  if (checking !== null && checked.settled) {
    setChecking(null);
    if (checked.failed) setError(messageOf(checked.error));
    else setModal(checked.data ? { name: 'hospital', id: checking } : { name: 'summary', id: checking, check: true });
  }

  // The request a tapped notification left is taken once, when the section is made.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    const wanted = takeBridgeScreen();
    if (wanted === null) return;
    if (wanted.kind === 'questions') {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (reads) setModal({ name: 'questions' });
      return;
    }
    if (!wanted.check) {
      setModal({ name: 'summary', id: wanted.id, check: false });
      return;
    }
    setChecking(wanted.id);
  }, [reads]);

  const { reload: reloadCaps } = capsRead;
  const { reload: reloadWaiting } = waitingRead;
  const { reload: reloadNotices } = noticesRead;
  // The sheet's close is also the hardware back button's, while a screen shows.
  const close = useCallback(() => {
    setModal(null);
    void Promise.all([reloadCaps(), reloadWaiting(), reloadNotices()]);
  }, [reloadCaps, reloadWaiting, reloadNotices]);

  const openNotice = (n: Notice) => {
    markRead([n.id]).catch(() => undefined);
    setError(null);
    setModal(n.hospital ? { name: 'hospital', id: n.bridge_ref } : { name: 'summary', id: n.bridge_ref, check: n.kind === 'bridge_language_check' });
  };

  return (
    <>
      <Section>FAMILY APP</Section>
      <ErrorText>{error}</ErrorText>
      {reads ? (
        <Tile
          title="Family questions"
          line="Questions families sent to this clinic. One answer each."
          badge={questionsBadge(waiting)}
          onPress={() => setModal({ name: 'questions' })}
        />
      ) : null}
      {notices.map((n) => (
        <Tile key={n.id} title={noticeTitle(n)} line={noticeLine(n)} onPress={() => openNotice(n)} />
      ))}
      <Tile title="Family app settings" line={settingsLine(bridgeCaps.can_configure_retention)} onPress={() => setModal({ name: 'settings' })} />
      <ModalSheet visible={modal !== null} animationType="slide" onRequestClose={close}>
        <View style={ui.fill}>
          {modal?.name === 'questions' ? <FamilyQuestionsScreen canAuthorOrders={caps.can_author_orders} isDemo={isDemo} onBack={close} /> : null}
          {modal?.name === 'settings' ? <BridgeSettingsScreen orgId={orgId} caps={bridgeCaps} isDemo={isDemo} onBack={close} /> : null}
          {modal?.name === 'summary' ? (
            <FamilySummaryScreen
              summaryId={modal.id}
              mode={modal.check ? 'check' : 'edit'}
              canEdit={!modal.check && caps.can_confirm_dispatch}
              canApprove={!modal.check && caps.can_author_orders}
              isDemo={isDemo}
              onBack={close}
            />
          ) : null}
          {modal?.name === 'hospital' && HospitalMessageScreen ? (
            <HospitalMessageScreen messageId={modal.id} mode="check" myId="" iAmLead={false} canManage={false} isDemo={isDemo} onBack={close} />
          ) : null}
        </View>
      </ModalSheet>
    </>
  );
}

// Drawn again only when its own props change, not with every answer the hub hears.
export const FamilyBridgeHome = memo(FamilyBridgeHomeSection);
