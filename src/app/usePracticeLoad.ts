import { useCallback } from 'react';

import { useRead } from '../backend/useRead';
import { isDemoPractice } from '../consultation/consultation';
import { loadCaps, NO_CAPS, type Caps } from '../shared/caps';
import { requestsToApprove, staffPowers, type StaffPowers } from '../practice/staff';
import { onboardingOpen } from './hub';

export interface PracticeLoadOptions {
  orgId: string | null;
  role: string;
  userId: string | null;
}

export interface PracticeLoad {
  caps: Caps;
  isDemo: boolean;
  // The set-up notice shows (owners only).
  finishSetup: boolean;
  powers: StaffPowers | null;
  // Role requests this member can approve.
  approvals: number;
  // After the staff screen, and on pull-to-refresh; resolves when every part has answered.
  reload: () => Promise<void>;
}

interface Staff {
  powers: StaffPowers | null;
  approvals: number;
}

// The powers first; the requests to approve only for a member who may grant clinical roles.
async function readStaff(orgId: string, userId: string | null): Promise<Staff> {
  let powers: StaffPowers;
  try {
    powers = await staffPowers(orgId);
  } catch {
    return { powers: null, approvals: 0 };
  }
  const approvals = powers.canGrantClinicalRoles && userId ? await requestsToApprove(orgId, userId).catch(() => 0) : 0;
  return { powers, approvals };
}

/**
 * The hub's practice load: the capability map, the test-practice flag, the
 * set-up notice and the staff powers, each read side by side and shown as it
 * arrives. A part that fails reads as its "none" (no capabilities, not a test
 * practice, no notice, no powers).
 */
export function usePracticeLoad({ orgId, role, userId }: PracticeLoadOptions): PracticeLoad {
  const fallBack = { keepOnError: false };
  const caps = useRead(orgId, (id) => loadCaps(id), fallBack);
  const demo = useRead(orgId, (id) => isDemoPractice(id), fallBack);
  const setup = useRead(role === 'owner' ? orgId : null, (id) => onboardingOpen(id), fallBack);
  const staff = useRead(orgId === null ? null : JSON.stringify([orgId, userId]), () => readStaff(orgId ?? '', userId), fallBack);

  const { reload: reloadCaps } = caps;
  const { reload: reloadDemo } = demo;
  const { reload: reloadSetup } = setup;
  const { reload: reloadStaff } = staff;
  const reload = useCallback(async () => {
    await Promise.all([reloadCaps(), reloadDemo(), reloadSetup(), reloadStaff()]);
  }, [reloadCaps, reloadDemo, reloadSetup, reloadStaff]);

  return {
    caps: caps.data ?? NO_CAPS,
    isDemo: demo.data ?? false,
    finishSetup: setup.data ?? false,
    powers: staff.data?.powers ?? null,
    approvals: staff.data?.approvals ?? 0,
    reload,
  };
}
