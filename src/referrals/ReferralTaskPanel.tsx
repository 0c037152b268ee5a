import { Text } from 'react-native';

import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { Button, Card, ErrorText, Loading, Note, ui, useAction } from '../ui';
import { createFromChoice, taskReferralState } from './referrals';
import { choiceSummary, choiceViewSummary, REFERRALS_OFF } from './wording';
import { statusWords } from '../shared/referralStatus';
import type { ReferralTaskPanelProps } from '../shared/taskPlaces';

export const CREATE_HINT =
  'Referrals are on for this practice. Create the referral from the saved choice, then prepare the packet and take the patient\u2019s consent.';
export const CREATED_ELSEWHERE = 'The referral has been created.';
export const NO_CHOICE = 'No recipient was saved with this task.';
export const APPROVER_CREATES =
  'The doctor who approved this creates the referral. Then you can take the patient\u2019s consent and share it.';
export const OFF_TAIL = '. The doctor\u2019s choice is saved and this stays in Needs you; nothing has been shared.';

function readState(orgId: string, taskId: string) {
  return taskReferralState(orgId, taskId);
}

// A referral task's way to its referral: open it, create it from the saved choice, or say who can.
export function ReferralTaskPanel({ taskId, status, caps, onOpen }: ReferralTaskPanelProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? null;
  const read = useRead(orgId ? [orgId, taskId] : null, readState);
  const making = useAction();
  const creating = making.busy !== null;
  const createError = making.error;

  const state = read.data;
  if (!state) return <Loading />;
  const { choice, link, view } = state;
  const on = state.switch.enabled;
  const referralId = link?.referral_id ?? view?.referral_id ?? null;
  const shownStatus = status ?? view?.referral_status ?? null;

  const create = () => {
    const patientId = link?.patient_id;
    if (!orgId || !choice || !patientId) return;
    return making.run('create', () => createFromChoice(orgId, choice, patientId, link?.encounter_id ?? null), {
      onFail: () => void read.reload(),
      onDone: onOpen,
    });
  };

  let action;
  if (referralId) {
    action = (
      <>
        <Text style={ui.tiny}>{shownStatus ? statusWords(shownStatus) : CREATED_ELSEWHERE}</Text>
        <Button label="Open the referral" kind="primary" onPress={() => onOpen(referralId)} />
      </>
    );
  } else if (on && choice && caps.can_author_orders) {
    action = (
      <>
        <Text style={ui.tiny}>{CREATE_HINT}</Text>
        <Button label="Create the referral" kind="primary" needsConnection busy={creating} onPress={() => void create()} />
      </>
    );
  } else if (on) {
    action = <Note tone="grey">{APPROVER_CREATES}</Note>;
  } else {
    action = <Note tone="danger">{`${REFERRALS_OFF}${OFF_TAIL}`}</Note>;
  }

  return (
    <Card>
      <Text style={ui.title}>Referral</Text>
      {view ? (
        <Text style={ui.small}>{choiceViewSummary(view)}</Text>
      ) : choice ? (
        <Text style={ui.small}>{choiceSummary(choice)}</Text>
      ) : (
        <Text style={ui.tiny}>{NO_CHOICE}</Text>
      )}
      {action}
      <ErrorText>{createError}</ErrorText>
    </Card>
  );
}
