import { useState, type ReactNode } from 'react';
import { Modal, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { FamilyBridgeSectionProps } from '../shared/consultationPlaces';
import { useSession } from '../shared/session';
import { ErrorText, ListRow, Section, ui, useHardwareBack } from '../ui';
import { loadBridgeCaps, NO_BRIDGE_CAPS } from './bridgeClient';
import { BridgeConsentScreen } from './BridgeConsentScreen';
import type { FamilySummary } from './familySummary';
import { FamilyAppCard } from './FamilyAppCard';
import { FamilyHistoryScreen } from './FamilyHistoryScreen';
import { FamilySummaryScreen } from './FamilySummaryScreen';
import { loadSummary, startSummary, summaryForNote } from './summaries';
import { SECTION_TEXT, statusTone, statusWords, summaryRowSub } from './summaryText';

type Sheet = { kind: 'consent'; linkId: string } | { kind: 'summary'; id: string } | { kind: 'told' } | null;

// The note's summary, or none: a failed lookup counts as none.
async function noteSummary(noteId: string): Promise<FamilySummary | null> {
  try {
    const id = await summaryForNote(noteId);
    return id ? await loadSummary(id) : null;
  } catch {
    return null;
  }
}

// The consultation's "Family app": the patient's links, the visit's family summary and what the
// family was told, each opened in one sheet over the consultation.
export function FamilyBridgeSection(props: FamilyBridgeSectionProps) {
  if (!props.caps.can_view_full_record) return null;
  return <FamilyBridge {...props} />;
}

function FamilyBridge({ c, caps, isDemo }: FamilyBridgeSectionProps) {
  const { org, practitioner } = useSession();
  const orgId = org?.org_id ?? '';
  const note = c.note && c.note.signed_at ? c.note : null;
  const mayWrite = caps.can_confirm_dispatch || (!!note && note.signed_by === practitioner.id);

  const capsRead = useRead(orgId || null, loadBridgeCaps);
  const bridgeCaps = capsRead.data ?? NO_BRIDGE_CAPS;
  const summaryRead = useRead(note ? note.id : null, noteSummary);
  const summary = summaryRead.data ?? null;

  const [sheet, setSheet] = useState<Sheet>(null);
  const [starting, setStarting] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);

  // The card under a sheet is left out, so that it comes back afresh when the sheet closes.
  const close = () => {
    setSheet(null);
    void summaryRead.reload();
  };
  useHardwareBack(() => {
    if (sheet === null) return false;
    close();
    return true;
  });

  const start = async () => {
    if (!note || starting) return;
    setStartError(null);
    setStarting(true);
    try {
      setSheet({ kind: 'summary', id: await startSummary(note.id) });
    } catch (e) {
      setStartError(messageOf(e));
    } finally {
      setStarting(false);
    }
  };

  let summaryRow: ReactNode = null;
  if (!note) summaryRow = <ListRow title={SECTION_TEXT.summary} sub={SECTION_TEXT.signFirst} />;
  else if (summary) {
    summaryRow = (
      <ListRow
        title={SECTION_TEXT.summary}
        sub={summaryRowSub(summary)}
        chip={{ label: statusWords(summary.status), tone: statusTone(summary.status) }}
        onPress={() => setSheet({ kind: 'summary', id: summary.id })}
      />
    );
  } else if (summaryRead.settled && mayWrite) {
    summaryRow = (
      <ListRow
        title={starting ? SECTION_TEXT.starting : SECTION_TEXT.write}
        sub={SECTION_TEXT.writeSub}
        onPress={starting ? undefined : () => void start()}
      />
    );
  } else if (summaryRead.settled) {
    summaryRow = <ListRow title={SECTION_TEXT.summary} sub={SECTION_TEXT.notWritten} />;
  }

  return (
    <View>
      <Section>{SECTION_TEXT.heading}</Section>
      {sheet === null ? (
        <FamilyAppCard
          orgId={orgId}
          patientId={c.patient_id}
          canRecord={caps.can_record}
          canManagePatients={bridgeCaps.can_manage_patients}
          canStop={caps.can_record || caps.can_author_orders}
          onAskConsent={(linkId) => setSheet({ kind: 'consent', linkId })}
        />
      ) : null}
      {summaryRow}
      <ListRow title={SECTION_TEXT.told} sub={SECTION_TEXT.toldSub} onPress={() => setSheet({ kind: 'told' })} />
      <ErrorText>{startError}</ErrorText>
      <Modal visible={sheet !== null} animationType="slide" onRequestClose={close}>
        <View style={ui.fill}>
          {sheet?.kind === 'consent' ? (
            <BridgeConsentScreen
              linkId={sheet.linkId}
              patientId={c.patient_id}
              patientName={c.patient_name}
              isDemo={isDemo}
              onBack={close}
              onDone={close}
            />
          ) : null}
          {sheet?.kind === 'summary' ? (
            <FamilySummaryScreen
              key={sheet.id}
              summaryId={sheet.id}
              mode="edit"
              canEdit={mayWrite}
              canApprove={caps.can_author_orders}
              isDemo={isDemo}
              onBack={close}
            />
          ) : null}
          {sheet?.kind === 'told' ? (
            <FamilyHistoryScreen
              patientId={c.patient_id}
              patientName={c.patient_name}
              isDemo={isDemo}
              onBack={close}
              onOpenSummary={(id) => setSheet({ kind: 'summary', id })}
            />
          ) : null}
        </View>
      </Modal>
    </View>
  );
}
