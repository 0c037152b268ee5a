import { render } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import type { Membership, VerificationStatus } from '../backend/identity';
import type { TestStandIn } from '../../standin/jest';
import { SessionProvider, useSession } from '../shared/session';
import { HomeScreen } from './HomeScreen';
import type { HubPlaces } from '../shared/hubPlaces';
import { Places } from './places';

// Test support: the hub in a chosen practice, with the backend's answers for
// capabilities, staff powers, the test-practice flag and the set-up status.

export const HUB_USER = 'user-hub';

export interface HubSetup {
  role?: string;
  orgName?: string;
  // Capability and staff-power names the server answers true for.
  allow?: string[];
  isDemo?: boolean;
  onboarding?: unknown;
  pending?: { requested_by: string }[];
  verification?: VerificationStatus | string;
  fullName?: string | null;
  places?: Partial<HubPlaces>;
}

function ChooseOrg({ org, children }: { org: Membership; children: React.ReactNode }) {
  const { org: chosen, setOrg } = useSession();
  // Limits setOrg to one call per mount. Without it, a rerun of the effect could put the practice
  // back after a test had left or switched it.
  const once = useRef(false);
  useEffect(() => {
    if (once.current) return;
    once.current = true;
    setOrg(org);
  }, [org, setOrg]);
  return chosen ? <>{children}</> : <Text>practice chooser</Text>;
}

export function serveHub(standIn: TestStandIn, setup: HubSetup): void {
  const allow = new Set(setup.allow ?? []);
  // Names missing from allow answer false, so an empty setup grants nothing.
  standIn.rpc('has_capability', (args) => allow.has(String(args.p_capability)));
  standIn.seed('organizations', { id: 'org-1', name: setup.orgName ?? 'Lake Clinic', is_demo: setup.isDemo === true });
  standIn.rpc('onboarding_status', () => setup.onboarding ?? { required: false });
  standIn.rpc('pending_role_requests', () => setup.pending ?? []);
}

export function renderHub(standIn: TestStandIn, setup: HubSetup = {}) {
  serveHub(standIn, setup);
  const org: Membership = { org_id: 'org-1', org_name: setup.orgName ?? 'Lake Clinic', role: setup.role ?? 'doctor' };
  // Only an undefined fullName gets the default name. An explicit null is passed on, which lets a
  // test render a practitioner without a name; using ?? here would lose that case.
  const practitioner = {
    id: HUB_USER,
    full_name: setup.fullName === undefined ? 'Dr Asha Rao' : setup.fullName,
    verification_status: (setup.verification ?? 'verified') as VerificationStatus,
  };
  return render(
    <Places hub={setup.places}>
      <SessionProvider practitioner={practitioner}>
        <ChooseOrg org={org}>
          <HomeScreen />
        </ChooseOrg>
      </SessionProvider>
    </Places>,
  );
}
