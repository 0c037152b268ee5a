import React, { useEffect } from 'react';

import type { Membership } from '../backend/identity';
import { SessionProvider, useSession } from '../practice/session';

// Test support: the visit screens inside a session whose practice is chosen.

export const TEST_ORG: Membership = { org_id: 'org-1', org_name: 'Lake Clinic', role: 'doctor' };

function ChooseOrg({ children }: { children: React.ReactNode }) {
  const { org, setOrg } = useSession();
  useEffect(() => {
    if (!org) setOrg(TEST_ORG);
  }, [org, setOrg]);
  return org ? <>{children}</> : null;
}

export function InPractice({ userId, children }: { userId: string; children: React.ReactNode }) {
  return (
    <SessionProvider practitioner={{ id: userId, full_name: 'Dr Test', verification_status: 'verified' }}>
      <ChooseOrg>{children}</ChooseOrg>
    </SessionProvider>
  );
}
