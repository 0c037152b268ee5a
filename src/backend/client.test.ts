import { createClient } from '@supabase/supabase-js';

import { appState, type MemoryAppState } from './appState';
import { FETCH_TIMEOUT_MS, fetchWithTimeout, requestTimeoutMs, startSessionRefresh, supabase, UPLOAD_FLOOR_BYTES_PER_MS } from './client';
import { sessionStorageKey } from './config';
import { rpc, OFFLINE } from './rpc';
import { useStandIn } from '../../standin/jest';

// Tokens of 150 s: the refresh ticker (every 30 s, three ticks ahead of expiry) renews them after 60 s.
const standIn = useStandIn({ accessTokenSeconds: 150 });

afterEach(() => {
  jest.useRealTimers();
});

test('a request with no answer is cancelled after 60000 ms', async () => {
  jest.useFakeTimers();
  standIn.fail('*', 'timeout');
  const pending = fetchWithTimeout(`${standIn.url}/rest/v1/practitioners`).catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
  let settled = false;
  void pending.then(() => (settled = true));
  await jest.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(await pending).toMatchObject({ name: 'AbortError' });
});

describe('a storage upload has time by its size', () => {
  const CLIP = 480000; // a minute of 64 kbit/s audio

  test('its time-out grows with the bytes, never below 60000 ms; every other request keeps 60000 ms', () => {
    const object = `${standIn.url}/storage/v1/object/provider-audio/org/enc/seg-0001.m4a`;
    expect(requestTimeoutMs(object, { method: 'POST', body: new Uint8Array(CLIP) })).toBe(CLIP / UPLOAD_FLOOR_BYTES_PER_MS);
    expect(requestTimeoutMs(object, { method: 'POST', body: new Uint8Array(1000) })).toBe(FETCH_TIMEOUT_MS);
    expect(requestTimeoutMs(`${standIn.url}/storage/v1/object/sign/provider-audio/x`, { method: 'POST', body: '{"expiresIn":60}' })).toBe(FETCH_TIMEOUT_MS);
    expect(requestTimeoutMs(`${standIn.url}/rest/v1/rpc/close_encounter`, { method: 'POST', body: new Uint8Array(CLIP) })).toBe(FETCH_TIMEOUT_MS);
    expect(requestTimeoutMs(object, { method: 'GET' })).toBe(FETCH_TIMEOUT_MS);
  });

  test('a clip on a slow uplink is not cut off at 60000 ms', async () => {
    jest.useFakeTimers();
    await standIn.signInAs();
    standIn.fail({ bucket: 'provider-audio' }, 'timeout');
    const upload = supabase.storage.from('provider-audio').upload('org/enc/seg-0001.m4a', new Uint8Array(CLIP), { contentType: 'audio/mp4' });
    let answer: { error: unknown } | null = null;
    void upload.then((r) => (answer = r));
    await jest.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS);
    expect(answer).toBeNull();
    await jest.advanceTimersByTimeAsync(CLIP / UPLOAD_FLOOR_BYTES_PER_MS - FETCH_TIMEOUT_MS);
    expect(answer).not.toBeNull();
    expect((answer as unknown as { error: unknown }).error).toBeTruthy();
  });
});

test('tables, functions and storage all go through the wrapper, schema provider', async () => {
  standIn.rpc('x', 1);
  await supabase.from('tasks').select('id');
  await rpc('x');
  await supabase.storage.from('b').createSignedUrl('p', 60);
  expect(standIn.log.map((e) => [e.area, e.headers['accept-profile'] ?? e.headers['content-profile'] ?? null])).toEqual([
    ['rest', 'provider'],
    ['rpc', 'provider'],
    ['storage', null],
  ]);
  standIn.fail('*', 'no-answer');
  await expect(rpc('x')).rejects.toMatchObject({ message: OFFLINE });
});

test('tokens are refreshed while the app is active, not in the background', async () => {
  jest.useFakeTimers();
  const me = await standIn.signInAs();
  const stop = startSessionRefresh();
  const refreshes = () => standIn.requests('auth:token').filter((e) => e.query.grant_type === 'refresh_token').length;

  (appState() as MemoryAppState).set('background');
  await jest.advanceTimersByTimeAsync(90000);
  expect(refreshes()).toBe(0);

  (appState() as MemoryAppState).set('active');
  await jest.advanceTimersByTimeAsync(1000);
  expect(refreshes()).toBe(1);
  const { data } = await supabase.auth.getSession();
  expect(data.session?.user.id).toBe(me.id);
  stop();
});

test('a stored session that cannot be read counts as no session', async () => {
  await standIn.signInAs();
  const { storageSeam } = jest.requireActual<typeof import('./storage')>('./storage');
  const broken = storageSeam.use();
  broken.getItem = async () => {
    throw new Error('storage is unreadable');
  };
  const { data, error } = await supabase.auth.getSession();
  expect(error).toBeNull();
  expect(data.session).toBeNull();
});

// Start-up looks for a stored session under this name before the client exists; a library that
// changed its own default would otherwise strand every stored session.
test.each(['https://abcdefgh.example.co', 'http://127.0.0.1:54321'])("the session's storage name is the client library's own default (%s)", (url) => {
  const plain = createClient(url, 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } });
  expect(sessionStorageKey(url)).toBe((plain.auth as unknown as { storageKey: string }).storageKey);
});
