import { supabase } from '../backend/client';
import { createSecureStoreKeyStore } from '../backend/sessionKeyDevice';
import { sessionKeySeam } from '../backend/sessionVault';
import { useStandIn } from '../../standin/jest';
import { storage, type MemoryStorage } from '../backend/storage';
import { saveCurrentDoctor, switchTo, signOutToAddDoctor } from './doctorSwitch';
import { keystore } from './keystore.testSupport';
import { doctorVaultSeam } from './vault';
import { createDeviceDoctorVault } from './vaultDevice';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their fakes lazily */
jest.mock('expo-secure-store', () => require('./keystore.testSupport').secureStoreModule);
jest.mock('expo-local-authentication', () => require('./keystore.testSupport').localAuthenticationModule);
/* eslint-enable @typescript-eslint/no-require-imports */

// What the phone keeps at rest, with its own keystore adapters behind the real client.
const standIn = useStandIn();

beforeEach(() => {
  keystore.reset();
  sessionKeySeam.install(createSecureStoreKeyStore());
  doctorVaultSeam.install(createDeviceDoctorVault());
});

/**
 * Takes keys as well as values from both stores, so a secret used as a key name would be found
 * too.
 */
function everythingStored(): string {
  const kv = (storage() as MemoryStorage).data;
  return [...kv.keys(), ...kv.values(), ...keystore.items.keys(), ...keystore.values()].join('\n');
}

async function tokens(): Promise<string[]> {
  const { data } = await supabase.auth.getSession();
  const s = data.session;
  // Throwing matters: an empty list would let the loops over these tokens pass without checking
  // anything.
  if (!s) throw new Error('no session');
  return [s.access_token, s.refresh_token];
}

test('after a sign-in and saving the doctor no token, password or PIN is stored in the clear', async () => {
  await standIn.signInAs({ email: 'dr.rao@clinic.test', password: 'correct horse 7' });
  const first = await tokens();
  // Shows that a session really was written; on empty storage the absence checks below would pass
  // for nothing.
  expect(everythingStored()).toContain('-auth-token');
  for (const secret of [...first, 'correct horse 7']) expect(everythingStored()).not.toContain(secret);

  await saveCurrentDoctor({ pin: '482913', name: 'Dr Rao', useBiometric: true });
  for (const secret of [...first, '482913', 'correct horse 7']) expect(everythingStored()).not.toContain(secret);
  // The saved-doctor list is the only readable record, and it names no secret.
  expect(JSON.parse((await storage().getItem('doctorSwitch.saved.v1')) ?? '[]')).toEqual([
    expect.objectContaining({ name: 'Dr Rao', email: 'dr.rao@clinic.test', biometric: true }),
  ]);
});

test('the stored session opens with its keystore key, and without the key there is no session', async () => {
  const me = await standIn.signInAs();
  const { data } = await supabase.auth.getSession();
  expect(data.session?.user.id).toBe(me.id);
  await createSecureStoreKeyStore().clear();
  // Installs a new adapter after clearing, so a key the earlier one might remember cannot open the
  // session.
  sessionKeySeam.install(createSecureStoreKeyStore());
  expect((await supabase.auth.getSession()).data.session).toBeNull();
});

test('a doctor signed out to add another comes back with the PIN from the sealed session', async () => {
  const me = await standIn.signInAs();
  await saveCurrentDoctor({ pin: '482913', name: 'Dr A', useBiometric: false });
  await signOutToAddDoctor();
  expect((await supabase.auth.getSession()).data.session).toBeNull();
  await switchTo(me.id, { pin: '482913' });
  expect((await supabase.auth.getSession()).data.session?.user.id).toBe(me.id);
  // Reads the tokens after the switch, so the search is for those of the restored session.
  for (const secret of await tokens()) expect(everythingStored()).not.toContain(secret);
});
