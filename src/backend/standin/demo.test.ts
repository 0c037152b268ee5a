import { ensurePractitioner, getPractitioner, listMemberships, signIn } from '../identity';
import { DEMO_EMAIL, DEMO_ORG_ID, DEMO_USER_ID, seedDemo } from './demo';
import { useStandIn } from './jest';

const standIn = useStandIn();

test('the demo account signs in and finds its identity and its one practice', async () => {
  seedDemo(standIn, { password: 'local-demo' });
  await signIn(DEMO_EMAIL, 'local-demo');
  await expect(ensurePractitioner()).resolves.toMatchObject({ id: DEMO_USER_ID });
  await expect(getPractitioner()).resolves.toEqual({ id: DEMO_USER_ID, full_name: 'Demo Doctor', verification_status: 'verified' });
  await expect(listMemberships()).resolves.toEqual([{ org_id: DEMO_ORG_ID, org_name: 'Demo Practice', role: 'doctor' }]);
});

test('another user sees none of the demo rows', async () => {
  seedDemo(standIn, { password: 'local-demo' });
  await standIn.signInAs({ email: 'someone@else.test' });
  await expect(getPractitioner()).resolves.toBeNull();
  await expect(listMemberships()).resolves.toEqual([]);
});
