/*
 * Runs the exported membership functions against a scripted backend. Each test first sets the
 * answer or failure for a remote function by name, then calls the wrapper, and finally checks the
 * returned value, the thrown error or the recorded arguments. The scripting has to come before the
 * call, and sign-in is repeated before each test.
 */
import { useStandIn } from '../../standin/jest';
import {
  inviteMember,
  orgRoster,
  rejectRoleRequest,
  requestsToApprove,
  setMemberRole,
  StaffError,
  staffPowers,
} from './staff';

const standIn = useStandIn();
const ME = { id: '11111111-1111-4111-8111-111111111111', email: 'owner@clinic.org' };

beforeEach(async () => {
  await standIn.signInAs(ME);
});

// Only the boolean true counts: the string 'true' and null both come out as false, so an odd
// answer withholds a power instead of granting it.
test('staffPowers asks the three capabilities and trusts only an exact true', async () => {
  const answers: Record<string, unknown> = { can_manage_members: true, can_manage_owners: 'true', can_grant_clinical_roles: null };
  standIn.rpc('has_capability', ({ p_capability }) => answers[String(p_capability)]);
  expect(await staffPowers('org-1')).toEqual({ canManageMembers: true, canManageOwners: false, canGrantClinicalRoles: false });
  expect(standIn.calls('has_capability')).toEqual(
    expect.arrayContaining([
      { target_org_id: 'org-1', p_capability: 'can_manage_members' },
      { target_org_id: 'org-1', p_capability: 'can_manage_owners' },
      { target_org_id: 'org-1', p_capability: 'can_grant_clinical_roles' },
    ]),
  );
});

test('staffPowers fails as a whole when one check fails', async () => {
  standIn.rpc('has_capability', true);
  // One of the three parallel checks fails, once; the other two still answer true, yet no partial
  // set of powers is returned. The empty message selects the general 42501 sentence.
  standIn.fail({ rpc: 'has_capability' }, { code: '42501', message: '', status: 403 }, { times: 1 });
  await expect(staffPowers('org-1')).rejects.toThrow('You are not allowed to do that in this practice.');
});

test('an invitation sends the trimmed address, and an end only when there is one', async () => {
  standIn.rpc('invite_member', { ok: true });
  await inviteMember('org-1', '  nurse@clinic.org ', 'nurse');
  // Month index 11 is December. The recorded value is the same instant as ISO text in UTC, while
  // the first call carries no p_valid_until.
  await inviteMember('org-1', 'locum@clinic.org', 'doctor', new Date(Date.UTC(2026, 11, 31, 18, 29, 59)));
  expect(standIn.calls('invite_member')).toEqual([
    { p_org_id: 'org-1', p_email: 'nurse@clinic.org', p_role: 'nurse' },
    { p_org_id: 'org-1', p_email: 'locum@clinic.org', p_role: 'doctor', p_valid_until: '2026-12-31T18:29:59.000Z' },
  ]);
});

test.each([
  [{ code: '42501', message: 'only owners may do this with set_member_role.', status: 403 }, 'Not allowed: only owners may do this.', '42501'],
  [{ code: '22023', message: 'unknown role: surgeon', status: 400 }, 'That role does not exist. Update the app and try again.', '22023'],
  ['no-answer' as const, 'Could not reach the server. Check the connection and try again.', null],
])('a refusal of set_member_role becomes one StaffError (%#)', async (failure, sentence, code) => {
  standIn.rpc('set_member_role', null);
  standIn.fail({ rpc: 'set_member_role' }, failure);
  // The catch turns the rejection into a value to inspect; had the call resolved, err would be
  // undefined and the instance check would fail.
  const err = await setMemberRole('m-1', 'surgeon').catch((e: unknown) => e);
  expect(err).toBeInstanceOf(StaffError);
  expect(err).toMatchObject({ name: 'StaffError', message: sentence, code });
});

test('lists read empty on a null answer; requestsToApprove leaves out my own', async () => {
  standIn.rpc('org_roster', null);
  expect(await orgRoster('org-1')).toEqual([]);
  standIn.rpc('pending_role_requests', [
    { request_id: 'r1', requested_by: ME.id },
    { request_id: 'r2', requested_by: 'someone-else' },
    { request_id: 'r3', requested_by: null },
  ]);
  // r1 is dropped as my own request; r2 and r3 remain, so a request with no known sender still
  // counts.
  expect(await requestsToApprove('org-1', ME.id)).toBe(2);
});

test('a rejection sends the reason trimmed', async () => {
  standIn.rpc('reject_role_request', null);
  await rejectRoleRequest('r1', '  not on the rota  ');
  expect(standIn.calls('reject_role_request')).toEqual([{ p_request_id: 'r1', p_reason: 'not on the rota' }]);
});
