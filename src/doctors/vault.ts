import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { getRandomBytes } from 'expo-crypto';

import { createSeam } from '../backend/seam';

// The phone's vault of sealed doctor sessions, each behind that doctor's PIN
// and, optionally, a fingerprint. Refusals carry one of VAULT_CODES.
export interface DoctorVault {
  enroll(alias: string, pin: string, useBiometric: boolean, prompt: string): Promise<boolean>;
  seal(alias: string, text: string): Promise<void>;
  remove(alias: string): Promise<void>;
  unlockWithPin(alias: string, pin: string): Promise<string>;
  unlockWithBiometric(alias: string, prompt: string): Promise<string>;
  biometricStatus(): Promise<string>;
}

export const VAULT_CODES = {
  badPin: 'E_BAD_PIN',
  wiped: 'E_WIPED',
  noDoctor: 'E_NO_DOCTOR',
  cancelled: 'E_CANCELLED',
  biometricChanged: 'E_BIOMETRIC_CHANGED',
  noBiometric: 'E_NO_BIOMETRIC',
  biometricFailed: 'E_BIOMETRIC_FAILED',
} as const;

// The vault wipes a doctor at this many wrong PINs in a row.
export const MAX_PIN_ATTEMPTS = 5;

// A refusal of the vault: `code` decides, `message` is only detail (for a
// wrong PIN it is the number of attempts left).
export class VaultRefusal extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'VaultRefusal';
    this.code = code;
  }
}

export function vaultCodeOf(err: unknown): string | null {
  if (err && typeof err === 'object' && 'code' in err) {
    const code = (err as { code: unknown }).code;
    return typeof code === 'string' ? code : null;
  }
  return null;
}

export const doctorVaultSeam = createSeam<DoctorVault>('doctorVault');

export function doctorVault(): DoctorVault {
  return doctorVaultSeam.use();
}

// What a fingerprint prompt of the twin does next.
export type FingerprintOutcome = 'match' | 'cancel' | 'lockout';

export type VaultOperation = keyof DoctorVault;

export interface MemoryDoctorVault extends DoctorVault {
  // Test controls. None of them reveals a sealed text or a PIN.
  setBiometricStatus(status: string): void;
  nextFingerprint(outcome: FingerprintOutcome): void;
  changeEnrolledFingerprints(): void;
  failNext(op: VaultOperation, error: Error): void;
  aliases(): string[];
  holds(alias: string): boolean;
  readonly calls: { op: VaultOperation; alias?: string }[];
}

interface Entry {
  salt: string;
  pinHash: string;
  biometric: boolean;
  fingerprintEpoch: number;
  wrongPins: number;
  text: string | null;
}

function hashPin(salt: string, pin: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(`${salt}:${pin}`)));
}

// In-memory twin with the vault's rules: a sealed text comes out only for the
// right PIN or a matching fingerprint, and the fifth wrong PIN in a row wipes
// the doctor. PINs are kept only as salted digests.
export function createMemoryDoctorVault(options: { biometricStatus?: string } = {}): MemoryDoctorVault {
  const entries = new Map<string, Entry>();
  let status = options.biometricStatus ?? 'available';
  let fingerprintEpoch = 0;
  const fingerprints: FingerprintOutcome[] = [];
  const failures = new Map<VaultOperation, Error>();
  const calls: { op: VaultOperation; alias?: string }[] = [];

  function begin(op: VaultOperation, alias?: string): void {
    calls.push(alias === undefined ? { op } : { op, alias });
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  }

  function sealedEntry(alias: string): Entry & { text: string } {
    const entry = entries.get(alias);
    if (!entry || entry.text === null) {
      throw new VaultRefusal(VAULT_CODES.noDoctor, 'Nothing is held for that doctor.');
    }
    return entry as Entry & { text: string };
  }

  return {
    calls,
    async enroll(alias, pin, useBiometric) {
      begin('enroll', alias);
      const salt = bytesToHex(getRandomBytes(16));
      const biometric = useBiometric && status === 'available';
      // A new PIN starts afresh: nothing sealed under an earlier PIN survives.
      entries.set(alias, {
        salt,
        pinHash: hashPin(salt, pin),
        biometric,
        fingerprintEpoch,
        wrongPins: 0,
        text: null,
      });
      return biometric;
    },
    async seal(alias, text) {
      begin('seal', alias);
      const entry = entries.get(alias);
      if (!entry) throw new VaultRefusal(VAULT_CODES.noDoctor, 'Nothing is held for that doctor.');
      entry.text = text;
    },
    async remove(alias) {
      begin('remove', alias);
      entries.delete(alias);
    },
    async unlockWithPin(alias, pin) {
      begin('unlockWithPin', alias);
      const entry = sealedEntry(alias);
      if (hashPin(entry.salt, pin) === entry.pinHash) {
        entry.wrongPins = 0;
        return entry.text;
      }
      entry.wrongPins += 1;
      if (entry.wrongPins >= MAX_PIN_ATTEMPTS) {
        entries.delete(alias);
        throw new VaultRefusal(VAULT_CODES.wiped, 'Too many wrong PINs.');
      }
      throw new VaultRefusal(VAULT_CODES.badPin, String(MAX_PIN_ATTEMPTS - entry.wrongPins));
    },
    async unlockWithBiometric(alias) {
      begin('unlockWithBiometric', alias);
      const entry = sealedEntry(alias);
      if (!entry.biometric || status !== 'available') {
        throw new VaultRefusal(VAULT_CODES.noBiometric, 'Fingerprint unlock is not set up.');
      }
      if (entry.fingerprintEpoch !== fingerprintEpoch) {
        entry.biometric = false;
        throw new VaultRefusal(VAULT_CODES.biometricChanged, 'Enrolled fingerprints changed.');
      }
      const outcome = fingerprints.shift() ?? 'match';
      if (outcome === 'cancel') throw new VaultRefusal(VAULT_CODES.cancelled, 'Cancelled.');
      if (outcome === 'lockout') throw new VaultRefusal(VAULT_CODES.biometricFailed, 'Too many failed reads.');
      return entry.text;
    },
    async biometricStatus() {
      begin('biometricStatus');
      return status;
    },
    setBiometricStatus(next) {
      status = next;
    },
    nextFingerprint(outcome) {
      fingerprints.push(outcome);
    },
    changeEnrolledFingerprints() {
      fingerprintEpoch += 1;
    },
    failNext(op, error) {
      failures.set(op, error);
    },
    aliases() {
      return [...entries.keys()];
    },
    holds(alias) {
      return entries.get(alias)?.text != null;
    },
  };
}
