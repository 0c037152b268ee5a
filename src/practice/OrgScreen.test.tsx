import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Practitioner } from '../backend/identity';
import { useStandIn } from '../../standin/jest';
import { OrgScreen } from './OrgScreen';
import { SessionProvider, useSession } from '../shared/session';

const standIn = useStandIn();
const ME = { id: '11111111-1111-4111-8111-111111111111', email: 'dr.x@clinic.org', password: 'pw-123456' };
const PRACTITIONER: Practitioner = { id: ME.id, full_name: 'Dr Asha Rao', verification_status: 'verified' };

function Chosen() {
  const { org } = useSession();
  return org ? <Text>{`CHOSEN ${org.org_name}`}</Text> : <OrgScreen />;
}

function renderChooser() {
  return render(
    <SessionProvider practitioner={PRACTITIONER}>
      <Chosen />
    </SessionProvider>,
  );
}

function seedPractice(orgId: string, name: string, role = 'doctor') {
  standIn.seed('organizations', { id: orgId, name });
  standIn.seed('org_members', { org_id: orgId, practitioner_id: ME.id, role, status: 'active', valid_until: null });
}

const INVITE = {
  org_id: 'org-2',
  org_name: 'City Hospital',
  role: 'resident',
  invited_by_name: 'Dr Meera Iyer',
  invited_at: '2026-03-01T09:00:00.000Z',
};

beforeEach(async () => {
  standIn.relate('org_members', 'organizations', 'org_id');
  await standIn.signInAs(ME);
});

test('one practice and one invitation: both shown, nothing chosen by itself', async () => {
  seedPractice('org-1', 'Sunrise Clinic', 'doctor_assistant');
  standIn.rpc('my_invitations', [INVITE, { ...INVITE, org_id: 'org-3', org_name: 'Lake Clinic', invited_by_name: null }]);
  renderChooser();
  expect(screen.getByText('Reading your practices…')).toBeOnTheScreen();
  expect(await screen.findByText('Where are you working?')).toBeOnTheScreen();
  expect(
    screen.getByText(
      "Every consultation is filed against one practice. Choosing here is what keeps a hospital round out of your private clinic's records.",
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
  expect(screen.getByText('YOUR PRACTICES')).toBeOnTheScreen();
  expect(screen.getByText('INVITATIONS')).toBeOnTheScreen();
  const date = new Date(INVITE.invited_at).toLocaleDateString();
  expect(screen.getByText(`Invited as Junior doctor by Dr Meera Iyer · ${date}`)).toBeOnTheScreen();
  expect(screen.getByText(`Invited as Junior doctor · ${date}`)).toBeOnTheScreen();
  expect(screen.getByText("Doctor's Assistant")).toBeOnTheScreen();
  expect(screen.getByText('ADD ANOTHER PRACTICE')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Sunrise Clinic'));
  expect(screen.getByText('CHOSEN Sunrise Clinic')).toBeOnTheScreen();
});

test('accepting the only invitation of a user with no practice lands in it at once', async () => {
  let accepted = false;
  standIn.rpc('my_invitations', () => (accepted ? [] : [INVITE]));
  standIn.rpc('accept_org_invitation', ({ p_org_id }) => {
    accepted = true;
    seedPractice(String(p_org_id), 'City Hospital', 'resident');
    return null;
  });
  renderChooser();
  fireEvent.press(await screen.findByText('Accept'));
  expect(await screen.findByText('CHOSEN City Hospital')).toBeOnTheScreen();
  expect(standIn.calls('accept_org_invitation')).toEqual([{ p_org_id: 'org-2' }]);
});

test('a refused answer shows the staff sentence and keeps the lists', async () => {
  standIn.rpc('my_invitations', [INVITE]);
  standIn.fail({ rpc: 'decline_org_invitation' }, { code: 'P0002', message: 'no pending invitation', status: 404 });
  renderChooser();
  fireEvent.press(await screen.findByText('Decline'));
  expect(
    await screen.findByText(
      'This invitation is no longer pending. It may have been withdrawn, or already answered on another device.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('City Hospital')).toBeOnTheScreen();
});

test('creating a first practice: blanks leave it disabled; the trimmed name is sent and the user lands in it', async () => {
  standIn.rpc('my_invitations', []);
  standIn.rpc('create_organization_with_owner', ({ p_name }) => {
    seedPractice('org-9', String(p_name), 'owner');
    return { id: 'org-9' };
  });
  renderChooser();
  expect(await screen.findByText('CREATE YOUR PRACTICE')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'You are not a member of any practice yet. Create one and you become its owner, which is what lets you invite colleagues later.',
    ),
  ).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Practice name'), '   ');
  expect(screen.getByRole('button', { name: 'Create practice' })).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Practice name'), '  Rao Clinic, Nellore ');
  fireEvent.press(screen.getByText('Create practice'));
  expect(await screen.findByText('CHOSEN Rao Clinic, Nellore')).toBeOnTheScreen();
  expect(standIn.calls('create_organization_with_owner')).toEqual([{ p_name: 'Rao Clinic, Nellore', p_org_type: 'solo' }]);
});

test('a failed read shows the server message and chooses nothing', async () => {
  seedPractice('org-1', 'Sunrise Clinic');
  standIn.fail({ rpc: 'my_invitations' }, { code: 'XX000', message: 'relation "provider.invites" does not exist', status: 500 });
  renderChooser();
  expect(await screen.findByText('relation "provider.invites" does not exist')).toBeOnTheScreen();
  expect(screen.queryByText('CHOSEN Sunrise Clinic')).toBeNull();
});
