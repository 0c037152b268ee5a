import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setPushProvider } from '../backend/push';
import { useStandIn } from '../../standin/jest';
import { IdentityGate, SCHEMA_HINT } from './IdentityGate';
import { DOCTOR } from './accounts.testSupport';

jest.mock('./OrgGate', () => {
  const { Text } = jest.requireActual('react-native');
  const { useSession } = jest.requireActual('../shared/session');
  return {
    OrgGate: function OrgGate() {
      return <Text>{`GATE ${useSession().practitioner.id}`}</Text>;
    },
  };
});

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs(DOCTOR);
});
afterEach(() => setPushProvider(null));

test('without a practitioner row: creating one leads straight to the practice gate and registers push', async () => {
  const permission = jest.fn(async () => false);
  setPushProvider({ requestPermission: permission, getToken: async () => null, onTokenRefresh: () => () => undefined });
  standIn.rpc('ensure_practitioner', (_args, ctx) => {
    const row = { id: ctx.userId, full_name: null, verification_status: 'unverified' };
    standIn.seed('practitioners', row);
    return row;
  });
  render(<IdentityGate />);
  expect(screen.getByText('Reading your practice…')).toBeOnTheScreen();
  expect(await screen.findByText('No practitioner identity yet')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'This account exists in auth but has no practitioner record, which happens when the signup did not declare itself provider-side. Creating one uses your own session, so the identity is proven rather than asserted.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Sign out')).toBeOnTheScreen();
  expect(permission).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Create my practitioner identity'));
  expect(await screen.findByText(`GATE ${DOCTOR.id}`)).toBeOnTheScreen();
  expect(standIn.calls('ensure_practitioner')).toHaveLength(1);
  expect(permission).toHaveBeenCalledTimes(1);
});

test('a failed read shows the server message with the schema hint; "Try again" reads again', async () => {
  standIn.fail({ table: 'practitioners' }, { code: '42P01', message: 'relation "provider.practitioners" does not exist', status: 404 }, { times: 1 });
  standIn.seed('practitioners', { id: DOCTOR.id, full_name: 'Dr Asha Rao', verification_status: 'verified' });
  render(<IdentityGate />);
  expect(await screen.findByText('relation "provider.practitioners" does not exist')).toBeOnTheScreen();
  expect(screen.getByText(SCHEMA_HINT)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText(`GATE ${DOCTOR.id}`)).toBeOnTheScreen();
});
