// Test support: expo-secure-store and expo-local-authentication as their
// JavaScript surface behaves on a phone. Entries stored with
// `requireAuthentication` ask for a fingerprint on every read and write, and
// vanish (read as null) once the enrolled fingerprints change.

export type PromptOutcome = 'match' | 'cancel' | 'lockout';

interface Item {
  value: string;
  auth: boolean;
  /**
   * The fingerprint generation at the time of writing. An authenticated entry reads as null once
   * this differs from keystore.epoch.
   */
  epoch: number;
}

/**
 * State shared by both fake modules below. Tests queue prompt results in outcomes, which are used
 * up in order, and read back the texts shown from prompts. It outlives a single test, so reset()
 * is what restores a phone with strong biometrics enrolled.
 */
export const keystore = {
  items: new Map<string, Item>(),
  epoch: 0,
  prompts: [] as string[],
  outcomes: [] as PromptOutcome[],
  hardware: true,
  enrolled: true,
  level: 3,
  reset() {
    keystore.items.clear();
    keystore.epoch = 0;
    keystore.prompts = [];
    keystore.outcomes = [];
    keystore.hardware = true;
    keystore.enrolled = true;
    keystore.level = 3;
  },
  changeFingerprints() {
    // Nothing is deleted here: older authenticated entries stop being readable but still appear in
    // values().
    keystore.epoch += 1;
  },
  // Every stored value, as it would sit in the keystore's storage.
  values(): string[] {
    return [...keystore.items.values()].map((i) => i.value);
  },
};

type Options = { keychainService?: string; requireAuthentication?: boolean; authenticationPrompt?: string };

/**
 * The service is part of the identity, so one key under two services makes two entries, and a read
 * or delete must name the service used for the write.
 */
const id = (key: string, o?: Options) => `${o?.keychainService ?? 'key_v1'}|${key}`;

function prompt(o?: Options): void {
  // Recorded before any refusal, so prompts also counts the failed attempts. A refusal for missing
  // biometrics leaves the queued outcomes untouched.
  keystore.prompts.push(o?.authenticationPrompt ?? '');
  if (!keystore.hardware || !keystore.enrolled) throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
  // An empty queue means the fingerprint matches.
  const next = keystore.outcomes.shift() ?? 'match';
  if (next === 'cancel') throw new Error('Could not Authenticate the user: User canceled the authentication. Cancel');
  if (next === 'lockout') throw new Error('Could not Authenticate the user: Lockout. Too many attempts');
}

export const secureStoreModule = {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  canUseBiometricAuthentication: () => keystore.hardware && keystore.enrolled && keystore.level >= 3,
  async getItemAsync(key: string, o?: Options): Promise<string | null> {
    const item = keystore.items.get(id(key, o));
    if (!item) return null;
    // The flag stored with the entry decides whether to ask, not the options of this read.
    if (item.auth) {
      // Checked ahead of the prompt, so a stale entry gives null without asking or using up an
      // outcome.
      if (item.epoch !== keystore.epoch) return null;
      prompt(o);
    }
    return item.value;
  },
  async setItemAsync(key: string, value: string, o?: Options): Promise<void> {
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
    // Asking first means a cancelled or locked-out prompt throws with the earlier value still in
    // place.
    if (o?.requireAuthentication) prompt(o);
    keystore.items.set(id(key, o), { value, auth: o?.requireAuthentication === true, epoch: keystore.epoch });
  },
  async deleteItemAsync(key: string, o?: Options): Promise<void> {
    keystore.items.delete(id(key, o));
  },
};

export const localAuthenticationModule = {
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: async () => keystore.hardware,
  isEnrolledAsync: async () => keystore.enrolled,
  getEnrolledLevelAsync: async () => (keystore.enrolled ? keystore.level : 0),
};
