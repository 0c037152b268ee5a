import { getRandomBytes } from 'expo-crypto';

import { rpc } from './rpc';
import { storage } from './storage';

// What a push service offers the app: permission, a device token and its refreshes.
export interface PushProvider {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  // Returns the operation that ends the subscription.
  onTokenRefresh(callback: (token: string) => void): () => void;
}

export type PushRegistration = 'unavailable' | 'denied' | 'registered' | 'failed';

// In force until another provider is installed; this build installs none.
export const NULL_PROVIDER: PushProvider = Object.freeze({
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => {},
});

export const INSTALLATION_KEY = 'tovani.push.installation';
const PLATFORM = 'android';

const VALID_INSTALLATION = /^[A-Za-z0-9._:-]{8,128}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const URGENT_KINDS = new Set(['critical_result', 'critical_escalated']);

let provider: PushProvider = NULL_PROVIDER;
let endRefresh: (() => void) | null = null;

export function setPushProvider(next?: PushProvider | null): void {
  provider = next ?? NULL_PROVIDER;
}

export function pushAvailable(): boolean {
  return provider !== NULL_PROVIDER;
}

// The identifier is sent to the backend as this phone's device id, so it comes
// from the secure random source rather than a guessable generator.
function newInstallationId(): string {
  const bytes = getRandomBytes(16);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `tv-${hex}`;
}

// Stable across restarts and sign-outs; an invalid stored value is replaced, not repaired.
export async function installationId(): Promise<string> {
  const stored = await storage().getItem(INSTALLATION_KEY);
  if (stored !== null && VALID_INSTALLATION.test(stored)) return stored;
  const fresh = newInstallationId();
  await storage().setItem(INSTALLATION_KEY, fresh);
  return fresh;
}

function endSubscription(): void {
  const end = endRefresh;
  endRefresh = null;
  if (end) {
    try {
      end();
    } catch {
      // The provider's own clean-up failing leaves nothing for the app to do.
    }
  }
}

// Never throws: sign-in carries on whatever happens here.
export async function registerThisDevice(appVersion: string | null = null): Promise<PushRegistration> {
  const current = provider;
  if (current === NULL_PROVIDER) return 'unavailable';
  try {
    if ((await current.requestPermission()) !== true) return 'denied';
    const token = await current.getToken();
    if (!token) return 'unavailable';
    const deviceId = await installationId();
    const register = (t: string) =>
      rpc('register_push_device', {
        p_device_id: deviceId,
        p_token: t,
        p_platform: PLATFORM,
        p_app_version: appVersion,
      });
    await register(token);
    endSubscription();
    endRefresh = current.onTokenRefresh((next) => {
      // A failed re-registration is dropped; the next refresh or sign-in tries again.
      register(next).catch(() => {});
    });
    return 'registered';
  } catch {
    return 'failed';
  }
}

// True only when the backend answered exactly true; never throws.
export async function unregisterThisDevice(): Promise<boolean> {
  endSubscription();
  if (provider === NULL_PROVIDER) return false;
  try {
    const deviceId = await installationId();
    const answer = await rpc('unregister_push_device', { p_device_id: deviceId });
    return answer === true;
  } catch {
    return false;
  }
}

// The alert of an urgent-result notification, as a lower-case uuid, or null.
export function urgentAlertRef(payload: unknown): string | null {
  if (!payload || typeof payload !== 'object') return null;
  const { kind, alert_ref: ref } = payload as { kind?: unknown; alert_ref?: unknown };
  if (typeof kind !== 'string' || !URGENT_KINDS.has(kind)) return null;
  if (typeof ref !== 'string' || !UUID.test(ref)) return null;
  return ref.toLowerCase();
}
