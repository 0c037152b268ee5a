import { act } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import type { Membership } from '../backend/identity';
import { SessionProvider, useSession } from './session';

// Test support: the visit screens inside a session whose practice is chosen.

export const TEST_ORG: Membership = { org_id: 'org-1', org_name: 'Lake Clinic', role: 'doctor' };

function ChooseOrg({ practice, children }: { practice: Membership; children: React.ReactNode }) {
  const { org, setOrg } = useSession();
  useEffect(() => {
    if (!org) setOrg(practice);
  }, [org, setOrg, practice]);
  return org ? <>{children}</> : null;
}

export interface InPracticeProps {
  userId: string;
  fullName?: string;
  practice?: Membership;
  children: React.ReactNode;
}

export function InPractice({ userId, fullName = 'Dr Test', practice = TEST_ORG, children }: InPracticeProps) {
  return (
    <SessionProvider practitioner={{ id: userId, full_name: fullName, verification_status: 'verified' }}>
      <ChooseOrg practice={practice}>{children}</ChooseOrg>
    </SessionProvider>
  );
}

// Taken before any test turns on fake timers.
const realImmediate: (f: () => void) => void = jest.requireActual('timers').setImmediate;

// In-process answers need only promise turns; a real macrotask hop lets them all settle.
export async function settle() {
  for (let i = 0; i < 20; i++) {
    await act(() => new Promise<void>((r) => realImmediate(r)));
  }
}

// Moves fake time on, then lets what it set off settle.
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
