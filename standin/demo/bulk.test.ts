import { signIn } from '../../src/backend/identity';
import { orgRoster, vouchesNeedingRenewal } from '../../src/practice/staff';
import { useStandIn } from '../jest';
import { DEMO_EMAIL, seedDemo, TEST_ORG_ID } from './index';

const PASSWORD = 'local-demo';
const standIn = useStandIn();

// The staff screen lists lapsed vouches above its members, unvirtualised: grown members copied
// with the resident's lapsed vouch made that head thousands of points tall, and the list below it
// drew every row.
test('a grown staff list grows the members and nothing above them', async () => {
  seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0, listRows: 60, grownLists: ['staff'] });
  await signIn(DEMO_EMAIL, PASSWORD);
  expect((await orgRoster(TEST_ORG_ID)).length).toBeGreaterThanOrEqual(60);
  expect((await vouchesNeedingRenewal(TEST_ORG_ID)).map((v) => v.full_name)).toEqual(['Dr. Rohan Verma']);
});
