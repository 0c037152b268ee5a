import { signIn } from '../../src/backend/identity';
import {
  approveRoleRequest,
  inviteMember,
  leavePractice,
  myRoleRequests,
  orgRoster,
  pendingRoleRequests,
  rejectRoleRequest,
  renewVouch,
  requestRoleChange,
  setMemberRole,
  setMemberStatus,
  staffPowers,
  transferOwnership,
  vouchesNeedingRenewal,
} from '../../src/practice/staff';
import { loadCaps } from '../../src/shared/caps';
import { ACCOUNTS, CLINIC_ORG_ID, TEST_ORG_ID } from './fixtures';
import { PASSWORD, useDemoWorld } from './world.testSupport';

const demo = useDemoWorld();
const emailOf = (role: string) => ACCOUNTS.find((a) => a.role === role)!.email;
const asOwner = () => signIn(emailOf('owner'), PASSWORD);

const memberNamed = async (name: string) => (await orgRoster(TEST_ORG_ID)).find((m) => m.full_name === name)!;

test('the owner holds the three staff powers in the test practice, and nobody else holds one', async () => {
  await asOwner();
  expect(await staffPowers(TEST_ORG_ID)).toEqual({ canManageMembers: true, canManageOwners: true, canGrantClinicalRoles: true });
  for (const role of ['doctor', 'nurse', 'front_desk']) {
    await signIn(emailOf(role), PASSWORD);
    for (const org of [TEST_ORG_ID, CLINIC_ORG_ID]) {
      expect(await staffPowers(org)).toEqual({ canManageMembers: false, canManageOwners: false, canGrantClinicalRoles: false });
    }
  }
});

test("the staff screen's lists: members of every status, requests to decide and a lapsed vouch", async () => {
  await asOwner();
  const roster = await orgRoster(TEST_ORG_ID);
  expect(roster.map((m) => [m.full_name, m.role, m.status])).toEqual(
    expect.arrayContaining([
      ['Dr. Kiran Reddy', 'owner', 'active'],
      ['Dr. Asha Rao', 'doctor', 'active'],
      ['Anil Kumar', 'org_admin', 'active'],
      ['Dr. Rohan Verma', 'resident', 'active'],
      ['Deepa Iyer', 'lab_tech', 'invited'],
      ['Suresh Pillai', 'billing', 'removed'],
    ]),
  );
  expect((await pendingRoleRequests(TEST_ORG_ID)).map((r) => [r.kind, r.full_name, r.current_role, r.requested_role, r.requested_by_name])).toEqual([
    ['invite', 'Dr. Sanjay Bose', null, 'doctor', 'Anil Kumar'],
    ['role_change', 'Farah Khan', 'nurse', 'doctor_assistant', 'Anil Kumar'],
  ]);
  expect(await vouchesNeedingRenewal(TEST_ORG_ID)).toEqual([expect.objectContaining({ full_name: 'Dr. Rohan Verma', lapsed_because: 'voucher_left' })]);
});

test('deciding the requests: an approved invitation joins the roster as invited, a rejection keeps its reason, a decided request is gone', async () => {
  await asOwner();
  const [invite, change] = await pendingRoleRequests(TEST_ORG_ID);
  await approveRoleRequest(invite.request_id);
  expect(await memberNamed('Dr. Sanjay Bose')).toMatchObject({ role: 'doctor', status: 'invited' });
  await expect(rejectRoleRequest(change.request_id, 'no')).rejects.toThrow('Say why in at least 5 characters.');
  await rejectRoleRequest(change.request_id, 'She stays on the ward roster.');
  expect(await pendingRoleRequests(TEST_ORG_ID)).toEqual([]);
  await expect(approveRoleRequest(change.request_id)).rejects.toThrow('That request is no longer waiting. Pull down to refresh the list.');
  expect(await memberNamed('Farah Khan')).toMatchObject({ role: 'nurse' });
});

test('a role change reaches what the member may do, and a suspension takes it all away', async () => {
  await asOwner();
  const nurse = await memberNamed('Meena Kumari');
  await setMemberRole(nurse.membership_id, 'front_desk');
  await signIn(emailOf('nurse'), PASSWORD);
  expect((await loadCaps(TEST_ORG_ID)).can_manage_patients).toBe(true);
  await asOwner();
  await setMemberStatus(nurse.membership_id, 'suspended');
  await signIn(emailOf('nurse'), PASSWORD);
  expect(Object.values(await loadCaps(TEST_ORG_ID)).some(Boolean)).toBe(false);
  expect((await loadCaps(CLINIC_ORG_ID)).can_receive_tasks).toBe(true);
});

test.each([
  ['an unknown address', () => inviteMember(TEST_ORG_ID, 'nobody@example.org', 'nurse'), 'No Tovani Vexo account uses that email. Invite them from'],
  ['a member already here', () => inviteMember(TEST_ORG_ID, emailOf('nurse'), 'nurse'), 'That person is already a member of this practice, or already has an invitation waiting.'],
  ['a status a membership cannot take', async () => setMemberStatus((await memberNamed('Suresh Pillai')).membership_id, 'active'), 'A membership that is removed cannot become active.'],
  ['ownership to a junior doctor', async () => transferOwnership((await memberNamed('Dr. Rohan Verma')).membership_id), 'Only an active doctor without an end date can become an owner.'],
  ['the last owner leaving', () => leavePractice(TEST_ORG_ID), 'Make another member an owner before you leave: a practice needs one.'],
  ['a change of his own role', async () => setMemberRole((await memberNamed('Dr. Kiran Reddy')).membership_id, 'doctor'), 'Not allowed: you cannot change your own membership here.'],
])("the owner's refusals: %s", async (_name, act, sentence) => {
  await asOwner();
  await expect(act()).rejects.toThrow(sentence);
});

test('the doctor may not run the staff: every change is refused as not allowed', async () => {
  await signIn(emailOf('doctor'), PASSWORD);
  const nurse = (await orgRoster(TEST_ORG_ID)).find((m) => m.full_name === 'Meena Kumari')!;
  for (const act of [() => setMemberRole(nurse.membership_id, 'lab_tech'), () => requestRoleChange(nurse.membership_id, 'lab_tech'), () => inviteMember(TEST_ORG_ID, 'sanjay@demo.tovani.test', 'nurse')]) {
    await expect(act()).rejects.toThrow(/^Not allowed: /);
  }
  await expect(pendingRoleRequests(TEST_ORG_ID)).rejects.toThrow(/^Not allowed: /);
  expect(await myRoleRequests(TEST_ORG_ID)).toEqual([]);
});

test('a renewed vouch leaves the list; ownership handed to the doctor lets the owner leave', async () => {
  await asOwner();
  const [lapsed] = await vouchesNeedingRenewal(TEST_ORG_ID);
  await renewVouch(lapsed.membership_id);
  expect(await vouchesNeedingRenewal(TEST_ORG_ID)).toEqual([]);
  expect(await memberNamed('Dr. Rohan Verma')).toMatchObject({ vouched: true });
  await transferOwnership((await memberNamed('Dr. Asha Rao')).membership_id);
  await leavePractice(TEST_ORG_ID);
  await expect(orgRoster(TEST_ORG_ID)).rejects.toThrow(/^Not allowed: /);
  expect(demo.world.roleIn(ACCOUNTS.find((a) => a.role === 'doctor')!.id, TEST_ORG_ID)).toBe('owner');
});
