import { FARAH_ID, type DemoRole } from './fixtures';

// The test practice's staff beyond the people who sign in: an administrator who sends role
// requests, a junior doctor whose vouch lapsed, a colleague invited and not yet joined, a removed
// membership kept as history, and a doctor with an account whose invitation waits for approval.
// None of them signs in.

export interface StaffPerson {
  id: string;
  full_name: string;
  email: string;
  verification_status: 'verified' | 'unverified' | null;
}

export const ADMIN_ID = 'd0c70000-0000-4000-8000-000000000021';
export const RESIDENT_ID = 'd0c70000-0000-4000-8000-000000000022';
export const INVITED_ID = 'd0c70000-0000-4000-8000-000000000023';
export const REMOVED_ID = 'd0c70000-0000-4000-8000-000000000024';
export const CANDIDATE_ID = 'd0c70000-0000-4000-8000-000000000025';

export const STAFF_PEOPLE: readonly StaffPerson[] = [
  { id: ADMIN_ID, full_name: 'Anil Kumar', email: 'anil@demo.tovani.test', verification_status: null },
  { id: RESIDENT_ID, full_name: 'Dr. Rohan Verma', email: 'rohan@demo.tovani.test', verification_status: 'unverified' },
  { id: INVITED_ID, full_name: 'Deepa Iyer', email: 'deepa@demo.tovani.test', verification_status: null },
  { id: REMOVED_ID, full_name: 'Suresh Pillai', email: 'suresh@demo.tovani.test', verification_status: null },
  { id: CANDIDATE_ID, full_name: 'Dr. Sanjay Bose', email: 'sanjay@demo.tovani.test', verification_status: 'verified' },
];

// Their memberships of the test practice (the candidate has none yet).
export const STAFF_MEMBERSHIPS: readonly { user_id: string; role: DemoRole; status: string; vouched: boolean | null; lapsed_because: string | null }[] = [
  { user_id: ADMIN_ID, role: 'org_admin', status: 'active', vouched: null, lapsed_because: null },
  { user_id: RESIDENT_ID, role: 'resident', status: 'active', vouched: false, lapsed_because: 'voucher_left' },
  { user_id: INVITED_ID, role: 'lab_tech', status: 'invited', vouched: null, lapsed_because: null },
  { user_id: REMOVED_ID, role: 'billing', status: 'removed', vouched: null, lapsed_because: null },
];

// The administrator's requests waiting for a doctor or owner, by how long ago they were sent.
export const STAFF_REQUESTS: readonly {
  id: string;
  kind: 'invite' | 'role_change';
  // The person concerned: the candidate for an invitation, a member for a role change.
  user_id: string;
  requested_role: DemoRole;
  hours_ago: number;
}[] = [
  { id: 'd0c70000-0000-4000-8000-00000000f001', kind: 'invite', user_id: CANDIDATE_ID, requested_role: 'doctor', hours_ago: 50 },
  { id: 'd0c70000-0000-4000-8000-00000000f002', kind: 'role_change', user_id: FARAH_ID, requested_role: 'doctor_assistant', hours_ago: 5 },
];
