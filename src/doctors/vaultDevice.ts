import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import { messageOr } from '../backend/rpc';
import { createSealedVault, type FingerprintKeys, type VaultRecords } from './sealedVault';
import { VAULT_CODES, VaultRefusal, type DoctorVault } from './vault';
import { createScriptVaultCrypto } from './vaultCrypto';

// The phone's vault: every record in the platform keystore's storage, the
// private key behind a keystore entry that only the user's biometric opens.
// The keystore drops that entry when the enrolled fingerprints change, which
// is how a changed fingerprint set is told apart.

const SERVICE = 'tovani.vault';
const RECORD_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: SERVICE,
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function secureStoreRecords(): VaultRecords {
  return {
    get: (name) => SecureStore.getItemAsync(name, RECORD_OPTIONS),
    set: (name, value) => SecureStore.setItemAsync(name, value, RECORD_OPTIONS),
    delete: (name) => SecureStore.deleteItemAsync(name, RECORD_OPTIONS),
  };
}

// One keystore key per doctor, so setting up one doctor's fingerprint never
// disturbs another's.
const fingerprintOptions = (slot: string, prompt?: string): SecureStore.SecureStoreOptions => ({
  keychainService: `${SERVICE}.bio.${slot}`,
  keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
  requireAuthentication: true,
  ...(prompt ? { authenticationPrompt: prompt } : {}),
});


// The keystore's biometric prompt words its outcome only in its message.
export function fingerprintRefusal(err: unknown): unknown {
  const m = messageOr(err, String(err ?? '')).toLowerCase();
  if (/cancel|timeout/.test(m)) return new VaultRefusal(VAULT_CODES.cancelled, 'Cancelled.');
  if (/lockout/.test(m)) return new VaultRefusal(VAULT_CODES.biometricFailed, 'Too many failed reads.');
  if (/no biometrics|not present|no hardware|hardware unavailable|unsupported/.test(m)) {
    return new VaultRefusal(VAULT_CODES.noBiometric, 'Fingerprint unlock is not possible now.');
  }
  return err;
}

export function keystoreFingerprint(): FingerprintKeys {
  return {
    async status() {
      try {
        if (!(await LocalAuthentication.hasHardwareAsync())) return 'no_hardware';
        if (!(await LocalAuthentication.isEnrolledAsync())) return 'not_enrolled';
        if ((await LocalAuthentication.getEnrolledLevelAsync()) < LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) {
          return 'weak_only';
        }
        return SecureStore.canUseBiometricAuthentication() ? 'available' : 'unavailable';
      } catch {
        return 'unavailable';
      }
    },
    async store(slot, secret, prompt) {
      try {
        await SecureStore.setItemAsync(`${slot}.bio`, secret, fingerprintOptions(slot, prompt));
        return true;
      } catch {
        await SecureStore.deleteItemAsync(`${slot}.bio`, fingerprintOptions(slot)).catch(() => undefined);
        return false;
      }
    },
    async read(slot, prompt) {
      let value: string | null;
      try {
        value = await SecureStore.getItemAsync(`${slot}.bio`, fingerprintOptions(slot, prompt));
      } catch (err) {
        throw fingerprintRefusal(err);
      }
      // The keystore answers nothing once the key was invalidated by a change of fingerprints.
      if (value === null) throw new VaultRefusal(VAULT_CODES.biometricChanged, 'Enrolled fingerprints changed.');
      return value;
    },
    async remove(slot) {
      await SecureStore.deleteItemAsync(`${slot}.bio`, fingerprintOptions(slot));
    },
  };
}

export function createDeviceDoctorVault(): DoctorVault {
  return createSealedVault({
    records: secureStoreRecords(),
    crypto: createScriptVaultCrypto(),
    fingerprint: keystoreFingerprint(),
  });
}
