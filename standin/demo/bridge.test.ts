import { signIn } from '../../src/backend/identity';
import { bridgeSettings, loadBridgeCaps, myLanguages } from '../../src/bridge/bridgeClient';
import { useStandIn } from '../jest';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_ORG_ID, seedDemo, type World } from './index';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
let world: World;

beforeEach(() => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

const account = (role: string) => ACCOUNTS.find((a) => a.role === role)!;

test('the doctor: link codes and the practice’s bridge settings, and reads Hindi', async () => {
  await signIn(account('doctor').email, PASSWORD);
  for (const org of [DEMO_ORG_ID, CLINIC_ORG_ID]) {
    expect(await loadBridgeCaps(org)).toEqual({ can_configure_retention: true, can_manage_owners: false, can_manage_patients: true });
  }
  expect(await myLanguages()).toEqual(['hi']);
  expect(await bridgeSettings(DEMO_ORG_ID)).toEqual({ bridge_answer_days: 3, public_phone: '+91 40 4520 1100' });
  expect(await bridgeSettings(CLINIC_ORG_ID)).toEqual({ bridge_answer_days: 5, public_phone: null });
});

test('the nurse: no bridge capability and no declared language, the same settings', async () => {
  await signIn(account('nurse').email, PASSWORD);
  expect(await loadBridgeCaps(DEMO_ORG_ID)).toEqual({ can_configure_retention: false, can_manage_owners: false, can_manage_patients: false });
  expect(await myLanguages()).toEqual([]);
  expect(await bridgeSettings(CLINIC_ORG_ID)).toEqual({ bridge_answer_days: 5, public_phone: null });
});

test('a stranger reads no practice’s settings and has declared no language', async () => {
  await standIn.signInAs({ email: 'someone@else.test' });
  expect(await bridgeSettings(DEMO_ORG_ID)).toBeNull();
  expect(await myLanguages()).toEqual([]);
});
