import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useRead } from '../backend/useRead';
import type { FamilyBridgeSectionProps } from '../shared/consultationPlaces';
import { useSession } from '../shared/session';
import { ErrorText, ListRow, ModalSheet, Section, ui, useAction, useHardwareBack } from '../ui';
import { loadBridgeCaps, NO_BRIDGE_CAPS } from './bridgeClient';
import { BridgeConsentScreen } from './BridgeConsentScreen';
import type { FamilySummary } from './familySummary';
import { FamilyAppCard } from './FamilyAppCard';
import { FamilyHistoryScreen } from './FamilyHistoryScreen';
import { FamilySummaryScreen } from './FamilySummaryScreen';
import { loadSummary, startSummary, summaryForNote } from './summaries';
import { SECTION_TEXT, statusTone, statusWords, summaryRowSub } from './summaryText';

type Sheet = { name: 'consent'; linkId: string } | { name: 'summary'; id: string } | { name: 'told' } | null;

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

  const capsRead = useRead(orgId ? [orgId] : null, loadBridgeCaps);
  const bridgeCaps = capsRead.data ?? NO_BRIDGE_CAPS;
  const summaryRead = useRead(note ? [note.id] : null, noteSummary);
  const summary = summaryRead.data ?? null;

  const [sheet, setSheet] = useState<Sheet>(null);
  const action = useAction();
  const starting = action.busy !== null;
  const startError = action.error;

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

  const start = () => {
    if (!note) return;
    return action.run('start', () => startSummary(note.id), { onDone: (id) => setSheet({ name: 'summary', id }) });
  };

  let summaryRow: ReactNode = null;
  if (!note) summaryRow = <ListRow title={SECTION_TEXT.summary} sub={SECTION_TEXT.signFirst} />;
  else if (summary) {
    summaryRow = (
      <ListRow
        title={SECTION_TEXT.summary}
        sub={summaryRowSub(summary)}
        chip={{ label: statusWords(summary.status), tone: statusTone(summary.status) }}
        onPress={() => setSheet({ name: 'summary', id: summary.id })}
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
          onAskConsent={(linkId) => setSheet({ name: 'consent', linkId })}
        />
      ) : null}
      {summaryRow}
      <ListRow title={SECTION_TEXT.told} sub={SECTION_TEXT.toldSub} onPress={() => setSheet({ name: 'told' })} />
      <ErrorText>{startError}</ErrorText>
      <ModalSheet visible={sheet !== null} animationType="slide" onRequestClose={close}>
        <View style={ui.fill}>
          {sheet?.name === 'consent' ? (
            <BridgeConsentScreen
              linkId={sheet.linkId}
              patientId={c.patient_id}
              patientName={c.patient_name}
              isDemo={isDemo}
              onBack={close}
              onDone={close}
            />
          ) : null}
          {sheet?.name === 'summary' ? (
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
          {sheet?.name === 'told' ? (
            <FamilyHistoryScreen
              patientId={c.patient_id}
              patientName={c.patient_name}
              isDemo={isDemo}
              onBack={close}
              onOpenSummary={(id) => setSheet({ name: 'summary', id })}
            />
          ) : null}
        </View>
      </ModalSheet>
    </View>
  );
}
