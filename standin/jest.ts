/* global beforeEach, afterEach */
import { supabase } from '../src/backend/client';
import { setBuildSettingsForTests } from '../src/backend/config';
import { __resetConnectivity } from '../src/backend/connectivity';
import { setTransport } from '../src/backend/transport';
import { createStandIn, STANDIN_URL, type StandIn, type StandInOptions, type StandInUser } from './index';

// For jest: a fresh stand-in before each test, with the app's one client aimed at it in-process.

export const TEST_CONSOLE_URL = 'https://console.standin.test';
export const DEFAULT_TEST_PASSWORD = 'test-password-1';

export interface TestStandIn extends StandIn {
  // Signs the real client in (through the password grant) as this user, adding it when new.
  signInAs(user?: Partial<Pick<StandInUser, 'id' | 'email' | 'password'>>): Promise<StandInUser>;
}

/**
 * Looks the user up by email and adds them if missing. An existing account is returned as stored,
 * so an id passed for it has no effect.
 */
export async function signInAs(
  standIn: StandIn,
  user: Partial<Pick<StandInUser, 'id' | 'email' | 'password'>> = {},
): Promise<StandInUser> {
  // The lookup compares exact text, so one lower-cased form serves for finding, adding and signing
  // in.
  const email = (user.email ?? 'doctor@standin.test').toLowerCase();
  const known = standIn.users().find((u) => u.email === email);
  const account =
    known ?? standIn.addUser({ id: user.id, email, password: user.password ?? DEFAULT_TEST_PASSWORD });
  // A password passed by the test wins over the stored one, so a wrong one for a known user makes
  // this throw.
  const { error } = await supabase.auth.signInWithPassword({ email, password: user.password ?? account.password });
  if (error) throw new Error(`stand-in sign-in as ${email} failed: ${error.message}`);
  return account;
}

/**
 * Call it where jest accepts hooks, outside a running test, because it registers beforeEach and
 * afterEach.
 */
export function useStandIn(options: Omit<StandInOptions, 'url'> = {}): TestStandIn {
  let current: StandIn | null = null;

  beforeEach(() => {
    current = createStandIn({ ...options, url: STANDIN_URL });
    setBuildSettingsForTests({ supabaseUrl: STANDIN_URL, supabaseAnonKey: current.anonKey, consoleUrl: TEST_CONSOLE_URL });
    setTransport(current.fetch);
    __resetConnectivity();
  });

  afterEach(() => {
    // Collected before current is cleared and thrown last, so the transport is reset even when a
    // handler failed.
    const faults = current?.errors ?? [];
    setTransport(null);
    __resetConnectivity();
    current = null;
    if (faults.length > 0) throw new Error(`a stand-in handler failed:\n${faults.map((e) => e.message).join('\n')}`);
  });

  const live = (): StandIn => {
    if (!current) throw new Error('the stand-in exists only inside a test (useStandIn makes one before each)');
    return current;
  };

  return new Proxy({} as TestStandIn, {
    get(_target, prop) {
      if (prop === 'signInAs') return (user?: Partial<StandInUser>) => signInAs(live(), user);
      const s = live();
      const value: unknown = Reflect.get(s, prop, s);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(s) : value;
    },
  });
}
