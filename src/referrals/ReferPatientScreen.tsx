import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { referralErrors, referralForDispatch } from '../shared/referralDraft';
import type { ReferPatientScreenProps } from '../shared/consultationPlaces';
import { useSession } from '../shared/session';
import { AppBar, Button, ErrorText, Loading, Note, TestBand, ui, useAction } from '../ui';
import { ReferralCard } from './ReferralCard';
import { createReferral, referralsStatus } from './referrals';
import type { ReferralDraft } from '../shared/referralDraft';
import { REFERRALS_OFF } from './wording';

export type { ReferPatientScreenProps };

export const NEW_REFERRAL_DRAFT: ReferralDraft = {
  target: null,
  clinical_question: '',
  urgency: 'routine',
  specialty: null,
  mobileConfirmed: false,
};

// A referral made at once from a consultation; the switch is read once, when the screen opens.
export function ReferPatientScreen({ patientId, patientName, encounterId, isDemo, onBack, onCreated }: ReferPatientScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? null;
  const sw = useRead(orgId === null ? null : [orgId], referralsStatus);
  const known = sw.data !== undefined;
  const on = sw.data?.enabled === true;

  const [draft, setDraft] = useState<ReferralDraft>(NEW_REFERRAL_DRAFT);
  const [tried, setTried] = useState(false);
  const action = useAction();
  const creating = action.busy !== null;
  const createError = action.error;
  const problems = referralErrors(draft);

  const create = () => {
    setTried(true);
    if (problems.length > 0 || !orgId || !on) return;
    const sent = referralForDispatch(draft);
    return action.run(
      'create',
      () =>
        createReferral(orgId, {
          patientId,
          clinicalQuestion: sent.clinical_question,
          urgency: sent.urgency,
          specialty: sent.specialty ?? null,
          target: sent.target,
          encounterId,
          sourceTaskId: null,
        }),
      { onDone: onCreated },
    );
  };

  return (
    <View style={ui.fill}>
      <AppBar title="Refer this patient" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Text style={ui.title}>{patientName}</Text>
        {!known && orgId ? <Loading /> : null}
        {known && !on ? <Note tone="danger">{`${REFERRALS_OFF}.`}</Note> : null}
        <Text style={ui.muted}>
          One specialist per referral. You choose what they see next, and the patient agrees before anything is shared.
        </Text>
        {orgId ? <ReferralCard orgId={orgId} value={draft} onChange={setDraft} quote={null} disabled={creating} /> : null}
        {tried ? problems.map((p) => <ErrorText key={p}>{p}</ErrorText>) : null}
        <ErrorText>{createError}</ErrorText>
      </ScrollView>
      <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
        <Button
          label="Create the referral"
          kind="primary"
          needsConnection
          busy={creating}
          disabled={!on}
          onPress={() => void create()}
        />
      </View>
    </View>
  );
}
