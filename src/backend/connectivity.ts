import { useSyncExternalStore } from 'react';

import { appState, type AppStateName } from './appState';
import { buildSettings } from './config';
import { transport, type FetchLike } from './transport';

// Whether the backend can be reached, for the buttons that need it. Optimistic at load; a probe of
// the authentication health endpoint decides, and any backend response or failure nudges it.

export const PROBE_TIMEOUT_MS = 5000;
export const ONLINE_EVERY_MS = 20000;
export const OFFLINE_EVERY_MS = 5000;
export const NEEDS_CONNECTION = 'Needs a connection';

let online = true;
let running = false;
const listeners = new Set<() => void>();
let inFlight: Promise<boolean> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let appStateSubscription: (() => void) | null = null;

const swallow = () => undefined;

function clearTimer(): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
}

function setOnline(value: boolean): void {
  if (value === online) return;
  online = value;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One screen's fault must not keep the others from hearing the change.
    }
  }
}

// One health request; any answer at all means the backend is reachable.
export async function probe(fetchFn: FetchLike = transport()): Promise<boolean> {
  const controller = new AbortController();
  const t = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const { supabaseUrl, supabaseAnonKey } = buildSettings();
    await fetchFn(`${supabaseUrl}/auth/v1/health`, {
      method: 'GET',
      headers: { apikey: supabaseAnonKey },
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(t);
  }
}

function isActive(): boolean {
  try {
    return appState().current() === 'active';
  } catch {
    return false;
  }
}

function check(): Promise<boolean> {
  if (inFlight) return inFlight;
  const p = probe()
    .then((result) => {
      setOnline(result);
      return result;
    })
    .finally(() => {
      inFlight = null;
      clearTimer();
      // The cadence counts from the end of the check, whatever started it.
      if (running && isActive()) {
        timer = setTimeout(() => {
          timer = null;
          check().catch(swallow);
        }, online ? ONLINE_EVERY_MS : OFFLINE_EVERY_MS);
      }
    });
  inFlight = p;
  return p;
}

export function checkNow(): Promise<boolean> {
  return check();
}

export function isOnline(): boolean {
  return online;
}

export function reportNetworkSuccess(): void {
  setOnline(true);
}

export function reportNetworkFailure(): void {
  if (running) check().catch(swallow);
}

export function stopConnectivity(): void {
  running = false;
  appStateSubscription?.();
  appStateSubscription = null;
  clearTimer();
}

export function startConnectivity(): () => void {
  if (running) return stopConnectivity;
  running = true;
  appStateSubscription = appState().subscribe((state: AppStateName) => {
    if (state === 'active') check().catch(swallow);
    // Checks pause in the background: a new timer is only set while active.
    else clearTimer();
  });
  check().catch(swallow);
  return stopConnectivity;
}

export function subscribeOnline(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}

export function __resetConnectivity(): void {
  stopConnectivity();
  online = true;
  inFlight = null;
  listeners.clear();
}
