/*
 * Checks the identity calls against a scripted backend, looking both at what each call returns and
 * at the requests it sent. Tests seed tables or script a function, sign a user in where one is
 * needed, then read the request log. Failures are scripted per target, such as a table, a function
 * or an auth call, to show that the backend's message comes through as it was.
 */
import { storage } from './storage';
import { currentUserId, ensurePractitioner, getPractitioner, listMemberships, signIn, signOut } from './identity';
import { useStandIn } from '../../standin/jest';

const standIn = useStandIn();

describe('with no session', () => {
  test('currentUserId and getPractitioner give null without any request', async () => {
    await expect(currentUserId()).resolves.toBeNull();
    await expect(getPractitioner()).resolves.toBeNull();
    // The empty log shows that getPractitioner stops at the missing user id, before it builds a
    // query.
    expect(standIn.log).toEqual([]);
  });
});

describe('signed in', () => {
  test('getPractitioner reads the own row, or null when there is none', async () => {
    const me = await standIn.signInAs();
    await expect(getPractitioner()).resolves.toBeNull();
    // The extra column is there to show that only the three selected ones come back.
    standIn.seed('practitioners', { id: me.id, full_name: 'Dr Ama Owusu', verification_status: 'pending', extra: 1 });
    await expect(getPractitioner()).resolves.toEqual({ id: me.id, full_name: 'Dr Ama Owusu', verification_status: 'pending' });
    const read = standIn.requests('table:practitioners').pop();
    expect(read?.query).toEqual({ select: 'id,full_name,verification_status', id: `eq.${me.id}` });
    expect(read?.userId).toBe(me.id);
  });

  test('a failed read throws the server message unchanged', async () => {
    await standIn.signInAs();
    standIn.fail('table:practitioners', { code: '42501', message: 'permission denied for table practitioners' });
    // toThrow with an Error compares the message alone, so this says nothing of the code 42501.
    await expect(getPractitioner()).rejects.toThrow(new Error('permission denied for table practitioners'));
  });

  test('listMemberships keeps active, unexpired memberships and names a missing practice', async () => {
    // Fixes the clock that listMemberships compares expiry times with. nextTick and setImmediate
    // stay real so that asynchronous work relying on them still moves on.
    jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await standIn.signInAs();
      standIn.relate('org_members', 'organizations', 'org_id');
      standIn.seed('organizations', [
        { id: 'o1', name: 'Harbour Clinic' },
        { id: 'o3', name: null },
      ]);
      // With the clock at 12:00:00, o2 ended a second ago and is dropped, while o3 has a second
      // left and stays. o4 has neither an end date nor an organization row, so it is kept without
      // a name. The second o1 row falls to the status filter.
      standIn.seed('org_members', [
        { org_id: 'o1', role: 'doctor', status: 'active', valid_until: null },
        { org_id: 'o2', role: 'nurse', status: 'active', valid_until: '2026-03-01T11:59:59Z' },
        { org_id: 'o3', role: 'owner', status: 'active', valid_until: '2026-03-01T12:00:01Z' },
        { org_id: 'o4', role: 'resident', status: 'active' },
        { org_id: 'o1', role: 'billing', status: 'revoked', valid_until: null },
      ]);
      await expect(listMemberships()).resolves.toEqual([
        { org_id: 'o1', org_name: 'Harbour Clinic', role: 'doctor' },
        { org_id: 'o3', org_name: '(unnamed)', role: 'owner' },
        { org_id: 'o4', org_name: '(unnamed)', role: 'resident' },
      ]);
      const read = standIn.requests('table:org_members')[0];
      // Only the status is filtered by the backend; the expiry check happens after the rows
      // arrive.
      expect(read.query).toEqual({ select: 'org_id,role,valid_until,organizations(name)', status: 'eq.active' });
    } finally {
      // Runs even when an expectation fails, so the fixed clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('ensurePractitioner calls the function directly and throws its message unchanged', async () => {
    await standIn.signInAs();
    standIn.rpc('ensure_practitioner', (_args, ctx) => ({ id: ctx.userId }));
    await expect(ensurePractitioner()).resolves.toEqual({ id: expect.any(String) });
    // One call with an empty argument object: the user is known from the session, not from a
    // parameter.
    expect(standIn.calls('ensure_practitioner')).toEqual([{}]);
    standIn.fail('rpc:ensure_practitioner', { code: 'P0001', message: 'no such user' });
    await expect(ensurePractitioner()).rejects.toThrow(new Error('no such user'));
  });
});

describe('sign-in and sign-out', () => {
  test('a wrong password throws the service message; the session is kept in storage', async () => {
    standIn.addUser({ email: 'dr.mensah@clinic.test', password: 'right-one' });
    await expect(signIn('dr.mensah@clinic.test', 'wrong')).rejects.toThrow(new Error('Invalid login credentials'));
    await signIn('dr.mensah@clinic.test', 'right-one');
    expect(await currentUserId()).toBe(standIn.users()[0].id);
    const keys = await storage().getAllKeys();
    // Matches only the end of the key, so the test does not depend on what the auth library puts
    // before it.
    expect(keys.some((k) => k.endsWith('-auth-token'))).toBe(true);
    // Index 1 is the successful attempt; the wrong password made request 0.
    const grant = standIn.requests('auth:token')[1];
    expect(grant.body).toMatchObject({ email: 'dr.mensah@clinic.test', password: '[redacted]' });

    await signOut();
    expect(await currentUserId()).toBeNull();
    expect(standIn.requests('auth:logout')).toHaveLength(1);
  });

  test('signing out without a connection does not throw', async () => {
    await standIn.signInAs();
    standIn.fail('auth:logout', 'no-answer');
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // signOut swallows the failure, so the promise resolves even though the logout request got no
    // answer.
    await expect(signOut()).resolves.toBeUndefined();
    quiet.mockRestore();
  });
});
