import { createMemoryDoctorVault, VaultRefusal } from './vault';

async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(VaultRefusal);
    return { code: (err as VaultRefusal).code, message: (err as VaultRefusal).message };
  }
  throw new Error('expected a refusal');
}

test('the fifth wrong PIN in a row wipes the doctor; a right PIN resets the count', async () => {
  const vault = createMemoryDoctorVault();
  await vault.enroll('doctor.a', '482913', false, 'Turn on fingerprint unlock');
  await vault.seal('doctor.a', 'sealed-a');

  expect(await refusal(vault.unlockWithPin('doctor.a', '000001'))).toEqual({ code: 'E_BAD_PIN', message: '4' });
  expect(await vault.unlockWithPin('doctor.a', '482913')).toBe('sealed-a');

  const seen = [];
  for (let i = 0; i < 4; i += 1) seen.push((await refusal(vault.unlockWithPin('doctor.a', '000001'))).message);
  expect(seen).toEqual(['4', '3', '2', '1']);
  expect((await refusal(vault.unlockWithPin('doctor.a', '000001'))).code).toBe('E_WIPED');
  expect(vault.aliases()).toEqual([]);
  // Gone for good: even the right PIN now finds nothing.
  expect((await refusal(vault.unlockWithPin('doctor.a', '482913'))).code).toBe('E_NO_DOCTOR');
});

test('nothing comes out without a credential, and re-enrolling drops the old sealed text', async () => {
  const vault = createMemoryDoctorVault();
  expect((await refusal(vault.unlockWithPin('doctor.x', '482913'))).code).toBe('E_NO_DOCTOR');
  expect((await refusal(vault.seal('doctor.x', 'text'))).code).toBe('E_NO_DOCTOR');
  await vault.enroll('doctor.a', '482913', false, 'p');
  await vault.seal('doctor.a', 'secret');
  await vault.enroll('doctor.a', '593024', false, 'p');
  expect((await refusal(vault.unlockWithPin('doctor.a', '593024'))).code).toBe('E_NO_DOCTOR');
  expect(JSON.stringify(vault.calls)).not.toContain('482913');
});

test('fingerprint: set up only when available, cancel, lock-out and changed fingerprints', async () => {
  const vault = createMemoryDoctorVault({ biometricStatus: 'none_enrolled' });
  expect(await vault.enroll('doctor.n', '482913', true, 'p')).toBe(false);
  await vault.seal('doctor.n', 'n');
  expect((await refusal(vault.unlockWithBiometric('doctor.n', 'p'))).code).toBe('E_NO_BIOMETRIC');

  vault.setBiometricStatus('available');
  expect(await vault.enroll('doctor.a', '482913', true, 'p')).toBe(true);
  await vault.seal('doctor.a', 'a');
  vault.nextFingerprint('cancel');
  expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_CANCELLED');
  vault.nextFingerprint('lockout');
  expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_BIOMETRIC_FAILED');
  expect(await vault.unlockWithBiometric('doctor.a', 'p')).toBe('a');
  vault.changeEnrolledFingerprints();
  expect((await refusal(vault.unlockWithBiometric('doctor.a', 'p'))).code).toBe('E_BIOMETRIC_CHANGED');
  expect(await vault.unlockWithPin('doctor.a', '482913')).toBe('a');
});
