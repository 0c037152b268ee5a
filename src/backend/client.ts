import { createClient } from '@supabase/supabase-js';

import { appState } from './appState';
import { buildSettings, sessionStorageKey } from './config';
import { reportNetworkFailure, reportNetworkSuccess } from './connectivity';
import { createEncryptedAuthStorage, sessionKeySeam } from './sessionVault';
import { joinRead, requestKind, sentWrite } from './sharedReads';
import { storage } from './storage';
import { transport } from './transport';

// The one backend client. Every request it makes (tables, database functions, authentication,
// storage, edge functions) passes through fetchWithTimeout, which also feeds the connectivity monitor.

export const FETCH_TIMEOUT_MS = 60000;

// A storage upload may take longer, by its size: a minute's clip must finish on an uplink far
// slower than a request's minute allows. Its time-out allows this rate (16 kbit/s), never less
// than FETCH_TIMEOUT_MS.
export const UPLOAD_FLOOR_BYTES_PER_MS = 2;

const STORAGE_OBJECT = /\/storage\/v1\/object\/(?!sign\/|list\/|public\/|authenticated\/)/;

function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function binaryLength(body: unknown): number | null {
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  return null;
}

export function requestTimeoutMs(input: string | URL | Request, init: RequestInit = {}): number {
  const method = (init.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
  if ((method === 'POST' || method === 'PUT') && STORAGE_OBJECT.test(urlOf(input))) {
    const bytes = binaryLength(init.body);
    if (bytes !== null) return Math.max(FETCH_TIMEOUT_MS, Math.ceil(bytes / UPLOAD_FLOOR_BYTES_PER_MS));
  }
  return FETCH_TIMEOUT_MS;
}

// A read already on its way is joined (src/backend/sharedReads.ts); every write is sent, and
// no read started before it is joined after it.
export function fetchWithTimeout(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const kind = requestKind(input, init, buildSettings().supabaseUrl);
  if (!kind.read) sentWrite();
  if (kind.read && kind.key !== null) return joinRead(kind.key, () => sendOnce(input, init));
  return sendOnce(input, init);
}

async function sendOnce(input: string | URL | Request, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs(input, init));
  const callerSignal = init.signal ?? null;
  const onCallerAbort = () => controller.abort();
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener('abort', onCallerAbort);
  }
  try {
    const response = await transport()(input, { ...init, signal: controller.signal });
    reportNetworkSuccess();
    return response;
  } catch (e) {
    reportNetworkFailure();
    throw e;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

// The session lives in the platform's key-value storage, looked up per call so the seam installed
// at start-up (or by a test) is the one used. It holds the refresh token, so where the platform has
// a keystore for the session key (the phone, and the tests' twin) it is stored sealed under that key.
function authStorage() {
  return sessionKeySeam.installed() ? createEncryptedAuthStorage(storage(), sessionKeySeam.use()) : storage();
}

const sessionStorage = {
  // A session that cannot be read is no session: the app goes on to sign-in instead of stalling.
  getItem: async (key: string) => {
    try {
      return await authStorage().getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key: string, value: string) => authStorage().setItem(key, value),
  removeItem: (key: string) => authStorage().removeItem(key),
};

function makeClient() {
  const { supabaseUrl, supabaseAnonKey } = buildSettings();
  const client = createClient(supabaseUrl, supabaseAnonKey, {
    db: { schema: 'provider' },
    global: { fetch: fetchWithTimeout },
    auth: {
      storage: sessionStorage,
      storageKey: sessionStorageKey(supabaseUrl),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      // Session restore and the refresh ticker start with startSessionRefresh, on the app's terms.
      skipAutoInitialize: true,
    },
  });
  // A failed request reaches its caller at once: the library's own retries of reads would hold
  // the offline sentence back by seconds and let one failure look like several.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

export type BackendClient = ReturnType<typeof makeClient>;

let made: BackendClient | null = null;

function client(): BackendClient {
  if (!made) made = makeClient();
  return made;
}

// Made once, on first use, from the build settings (a build without them fails there, naming the
// missing one); never replaced afterwards.
export const supabase: BackendClient = new Proxy({} as BackendClient, {
  get(_target, prop) {
    const c = client();
    const value: unknown = Reflect.get(c, prop, c);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(c) : value;
  },
  has: (_target, prop) => prop in client(),
});

// The client's convention on phones: refresh tokens only while the app is in the foreground.
// The root component calls this once on mount; the result is its clean-up.
export function startSessionRefresh(): () => void {
  const auth = client().auth;
  // Start and stop are asynchronous in the library: chained, so a quick flip ends in the last state.
  let queue: Promise<unknown> = auth.initialize().catch(() => undefined);
  const follow = (state: string) => {
    queue = queue
      .then(() => (state === 'active' ? auth.startAutoRefresh() : auth.stopAutoRefresh()))
      .catch(() => undefined);
  };
  follow(appState().current());
  const unsubscribe = appState().subscribe(follow);
  return () => {
    unsubscribe();
    follow('stopped');
  };
}
