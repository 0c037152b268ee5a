import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { SessionProvider } from '../shared/session';
import { FAMILY_APP_UPDATE } from '../shared/bridgeCall';
import { CARD_TEXT, FamilyAppCard, type FamilyAppCardProps } from './FamilyAppCard';

const standIn = useStandIn();

const RECEIVING = {
  link_id: 'l1',
  consent_id: 'c1',
  consent_given_at: '2026-03-01T10:00:00Z',
  linked_at: '2026-02-27T10:00:00Z',
  family_language: 'hi',
  care_space_member_count: 1,
};
const LINKED = { link_id: 'l2', consent_id: null, consent_given_at: null, linked_at: '2026-03-02T10:00:00Z', family_language: null, care_space_member_count: null };
const APP_OK = { app_ready: true, linked: true, receiving: true, summary_status: null, answer_status: null };

let onAskConsent: jest.Mock;
let onChanged: jest.Mock;

function card(userId: string, props: Partial<FamilyAppCardProps> = {}) {
  return (
    <SessionProvider practitioner={{ id: userId, full_name: 'Dr Test', verification_status: 'verified' }}>
      <FamilyAppCard
        orgId="org-1"
        patientId="pat-1"
        canRecord
        canManagePatients
        canStop
        onAskConsent={onAskConsent}
        onChanged={onChanged}
        {...props}
      />
    </SessionProvider>
  );
}

beforeEach(async () => {
  await standIn.signInAs();
  onAskConsent = jest.fn();
  onChanged = jest.fn();
  standIn.rpc('bridge_status', [RECEIVING, LINKED]);
  standIn.rpc('bridge_app_status', [APP_OK]);
});

test('two links, one agreed: receiving; the other asks the patient; no link code is offered', async () => {
  render(card('doc-1'));
  await settle();
  expect(screen.getByText('Receiving')).toBeTruthy();
  expect(screen.getByText('Receiving · Hindi · 1 person in the family space')).toBeTruthy();
  expect(screen.getByText(`Agreed ${new Date(RECEIVING.consent_given_at).toLocaleDateString()}`)).toBeTruthy();
  expect(screen.getByText('Linked, not receiving')).toBeTruthy();
  expect(screen.getByText(`Linked ${new Date(LINKED.linked_at).toLocaleDateString()}`)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Give the family a link code' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Ask the patient' }));
  expect(onAskConsent).toHaveBeenCalledWith('l2');
  expect(onChanged).toHaveBeenCalledWith([RECEIVING, LINKED]);
  expect(standIn.calls('bridge_status')).toEqual([{ p_org_id: 'org-1', p_patient_id: 'pat-1' }]);
});

test('a failed read of the links says only why', async () => {
  standIn.rpc('bridge_status', () => {
    throw refusal('42501', 'you are not a member of this practice');
  });
  render(card('doc-1'));
  await settle();
  expect(screen.getByText('You are not a member of this practice.')).toBeTruthy();
  expect(screen.getByText(CARD_TEXT.title)).toBeTruthy();
  for (const absent of ['Not linked', 'Receiving', CARD_TEXT.noLink]) expect(screen.queryByText(absent)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Give the family a link code' })).toBeNull();
  expect(onChanged).not.toHaveBeenCalled();
});

test('stopping: a short reason keeps the button disabled; a good one stops and reads the links again', async () => {
  standIn.rpc('stop_bridge', () => undefined);
  render(card('doc-1'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Stop messages' }));
  expect(screen.getByText(CARD_TEXT.stopLine)).toBeTruthy();
  const stopNow = () => screen.getByRole('button', { name: 'Stop messages now' });
  const reason = screen.getByLabelText('Why messages stop');

  fireEvent.changeText(reason, '    ');
  expect(stopNow()).toBeDisabled();
  expect(screen.queryByText('Say why, in 5 to 1000 characters.')).toBeNull();
  fireEvent.changeText(reason, ' abcd  ');
  expect(stopNow()).toBeDisabled();
  expect(screen.getByText('Say why, in 5 to 1000 characters.')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'A relative for them' }));
  fireEvent.changeText(reason, ' The family moved away ');
  standIn.rpc('bridge_status', [{ ...RECEIVING, consent_id: null, consent_given_at: null }, LINKED]);
  fireEvent.press(stopNow());
  await settle();
  expect(standIn.calls('stop_bridge')).toEqual([{ p_link_id: 'l1', p_by: 'proxy', p_reason: 'The family moved away' }]);
  expect(screen.queryByRole('button', { name: 'Stop messages now' })).toBeNull();
  expect(screen.getByText('Linked, not receiving · Hindi · 1 person in the family space')).toBeTruthy();
  // The chip and the other link.
  expect(screen.getAllByText('Linked, not receiving')).toHaveLength(2);
  expect(standIn.calls('bridge_status')).toHaveLength(2);
});

test('a link code shows large for the user who asked, and is gone once another signs in', async () => {
  standIn.rpc('bridge_status', [LINKED]);
  standIn.rpc('create_care_space_link_code', 'K7QM-2XP9');
  const view = render(card('doc-1'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Give the family a link code' }));
  await settle();
  expect(screen.getByText(CARD_TEXT.codeLine)).toBeTruthy();
  expect(screen.getByText('K7QM-2XP9').props.selectable).toBe(true);

  view.rerender(card('doc-2'));
  expect(screen.queryByText('K7QM-2XP9')).toBeNull();
  expect(screen.getByRole('button', { name: 'Give the family a link code' })).toBeTruthy();
  view.rerender(card('doc-1'));
  expect(screen.queryByText('K7QM-2XP9')).toBeNull();
});

test('no link: the card says so; an old family app adds its note; a refused code shows why', async () => {
  standIn.rpc('bridge_status', []);
  standIn.rpc('bridge_app_status', [{ ...APP_OK, app_ready: false }]);
  standIn.rpc('create_care_space_link_code', () => {
    throw refusal('42501', 'your role cannot give link codes');
  });
  render(card('doc-1', { canRecord: false }));
  await settle();
  expect(screen.getByText('Not linked')).toBeTruthy();
  expect(screen.getByText(CARD_TEXT.noLink)).toBeTruthy();
  expect(screen.getByText(FAMILY_APP_UPDATE)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Give the family a link code' }));
  await settle();
  expect(screen.getByText('Your role cannot give link codes.')).toBeTruthy();
});
