import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Membership, Practitioner } from '../backend/identity';
import { SessionProvider, useSession, type SessionValue } from './session';

const asha: Practitioner = { id: 'u-asha', full_name: 'Asha Rao', verification_status: 'verified' };
const ravi: Practitioner = { id: 'u-ravi', full_name: 'Ravi Kumar', verification_status: 'pending' };
const clinic: Membership = { org_id: 'org-1', org_name: 'Lakeside Clinic', role: 'doctor' };

let seen: SessionValue[] = [];
function Probe() {
  const s = useSession();
  seen.push(s);
  return <Text>{s.org ? s.org.org_name : 'no practice'}</Text>;
}

beforeEach(() => {
  seen = [];
});

test('useSession outside a provider throws', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useSession must be used inside a SessionProvider');
  quiet.mockRestore();
});

test('the practice starts empty, is set and cleared, and the value changes only with it', () => {
  const { rerender } = render(
    <SessionProvider practitioner={asha}>
      <Probe />
    </SessionProvider>,
  );
  expect(screen.getByText('no practice')).toBeTruthy();
  expect(seen[0].practitioner).toBe(asha);

  act(() => seen[seen.length - 1].setOrg(clinic));
  expect(screen.getByText('Lakeside Clinic')).toBeTruthy();

  // A redraw of the provider for any other reason hands out the same value.
  const before = seen[seen.length - 1];
  rerender(
    <SessionProvider practitioner={asha}>
      <Probe />
    </SessionProvider>,
  );
  expect(seen[seen.length - 1]).toBe(before);

  act(() => seen[seen.length - 1].setOrg(null));
  expect(screen.getByText('no practice')).toBeTruthy();
});

test('another practitioner never inherits the chosen practice; a refreshed row of the same one keeps it', () => {
  const { rerender } = render(
    <SessionProvider practitioner={asha}>
      <Probe />
    </SessionProvider>,
  );
  act(() => seen[seen.length - 1].setOrg(clinic));

  rerender(
    <SessionProvider practitioner={{ ...asha, verification_status: 'verified' }}>
      <Probe />
    </SessionProvider>,
  );
  expect(screen.getByText('Lakeside Clinic')).toBeTruthy();

  rerender(
    <SessionProvider practitioner={ravi}>
      <Probe />
    </SessionProvider>,
  );
  expect(screen.getByText('no practice')).toBeTruthy();
  expect(seen[seen.length - 1].practitioner).toBe(ravi);
});
