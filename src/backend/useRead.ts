import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { appState } from './appState';

// The one way a screen reads from the backend. Nothing is cached or retried: each
// read asks the backend (the client joins an identical read already on its way,
// src/backend/sharedReads.ts). The newest request wins: an answer to a superseded
// key or to an earlier reload is dropped, and nothing is set after unmount.
//
// A key is a tuple of the read's arguments (texts, numbers, booleans, null), handed to the read
// as they are; two keys with the same parts are the same key, whatever array holds them.

export type ReadKey = readonly unknown[] | [];

// The read takes the key's parts as its arguments (a key written `as const` included).
type Parts<K extends ReadKey> = { -readonly [I in keyof K]: K[I] };

export interface ReadOptions<T = unknown> {
  // Wait this long after the last key change before reading (a search box). Only changes wait:
  // the key a screen opens with is read at once.
  debounceMs?: number;
  // Re-read this often while the app is active; a poll never starts under a running read.
  // As a rule of the shown answer it polls only while the answer asks for it (0: no poll).
  pollMs?: number | ((data: T | undefined) => number);
  // False holds every automatic read (and the poll); a read starts when it turns true again.
  active?: boolean;
  // On a failure, keep the last answer (true, the default) or clear it.
  keepOnError?: boolean;
  // On a new key, keep the last key's answer on screen until the new one arrives
  // (false, the default, clears it). A null key always clears it.
  keepOnNewKey?: boolean;
  // When the opening read is sent, beside the screen's other reads (read at the first mount only):
  // 'first' for a read that decides what the others read (capabilities, a flag), sent before the
  // reads of the screen's parts, which otherwise go first (effects run from the leaves up), so its
  // answer is not queued behind theirs; 'late' for a read asked again once such an answer comes,
  // sent a commit after the screen is made, behind the others, so the repeat finds it on its way.
  order?: 'first' | 'late';
}

export interface ReadState<T, K extends ReadKey = ReadKey> {
  // The answer for the current key; undefined until the first answer (or after a reset).
  data: T | undefined;
  // The failure of the newest read, or null.
  error: unknown;
  failed: boolean;
  // A read for the current key is in flight (not while a debounce waits or reading is held).
  loading: boolean;
  // At least one read for the current key has ended (answered or failed).
  settled: boolean;
  // Reads now, superseding any read in flight; resolves when this read ends. Reads nothing after unmount.
  reload: () => Promise<void>;
  // Replaces the shown answer (after a change the screen made itself), until the next read;
  // given a key, only while that key is still the current one.
  setData: (data: T | undefined, forKey?: K) => void;
}

interface Shown<T> {
  key: string | null;
  data: T | undefined;
  error: unknown;
  failed: boolean;
  loading: boolean;
  settled: boolean;
}

const fresh = <T,>(key: string | null, data: T | undefined, readsNow: boolean): Shown<T> => ({
  key,
  data,
  error: null,
  failed: false,
  loading: key !== null && readsNow,
  settled: false,
});

function subscribeAppState(listener: () => void): () => void {
  return appState().subscribe(listener);
}

function isAppActive(): boolean {
  return appState().current() === 'active';
}

export function useAppActive(): boolean {
  return useSyncExternalStore(subscribeAppState, isAppActive, isAppActive);
}

const idOf = (key: ReadKey | null | undefined): string | null => (key === null || key === undefined ? null : JSON.stringify(key));

// `any` only so that a read written in place keeps the type of what it answers (`.then` in a
// context of `unknown` would answer unknown); the hook's answer is that read's own type.
export type ReadFn<K extends ReadKey> = (...parts: Parts<K>) => Promise<any>;

type AnswerOf<R extends ReadFn<never>> = Awaited<ReturnType<R>>;

export function useRead<K extends ReadKey, R extends ReadFn<K>>(
  readKey: K | null,
  read: R,
  options: ReadOptions<AnswerOf<R>> = {},
): ReadState<AnswerOf<R>, K> {
  type T = AnswerOf<R>;
  // The parts' text stands for the key, so a key written afresh each render is still the same key.
  const key = idOf(readKey);
  const { debounceMs = 0, pollMs = 0, keepOnError = true, keepOnNewKey = false, order } = options;
  // Fixed for the hook's life, like every option that picks a hook.
  const useKeyEffect = useRef(order === 'first' ? useLayoutEffect : useEffect).current;
  const [held, setHeld] = useState(order === 'late');
  useEffect(() => {
    if (held) setHeld(false);
  }, [held]);
  const active = (options.active ?? true) && !held;
  // Whether a new key is read at once (not held, no debounce to wait out).
  const readsNow = active && debounceMs <= 0;
  const [shown, setShown] = useState<Shown<T>>(() => fresh<T>(key, undefined, active));
  // A new key starts over during render, so no frame shows the old key's answer as the new one's.
  let current = shown;
  if (shown.key !== key) {
    current = fresh<T>(key, keepOnNewKey && key !== null ? shown.data : undefined, readsNow);
    setShown(current);
  }

  const readRef = useRef(read);
  readRef.current = read;
  const keyRef = useRef(key);
  keyRef.current = key;
  const partsRef = useRef(readKey);
  partsRef.current = readKey;
  const keepRef = useRef(keepOnError);
  keepRef.current = keepOnError;
  // The number of the newest request; an answer counts only while its number is the newest.
  const newest = useRef(0);
  const running = useRef(0);
  const mounted = useRef(true);
  // The key the screen opened with, until the first change: that one does not wait out the debounce.
  const opening = useRef<string | null | undefined>(key);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      newest.current += 1;
    };
  }, []);

  const reload = useCallback(async () => {
    const asked = keyRef.current;
    const parts = partsRef.current;
    if (asked === null || parts === null || !mounted.current) return;
    const mine = ++newest.current;
    const counts = () => mounted.current && newest.current === mine;
    running.current += 1;
    // Already loading (a fresh key is): the same state, so the screen is not drawn again for it.
    setShown((s) => (s.key === asked && !s.loading ? { ...s, loading: true } : s));
    try {
      const data = (await readRef.current(...(parts as Parts<K>))) as T;
      if (counts()) {
        setShown((s) =>
          s.key === asked ? { key: asked, data, error: null, failed: false, loading: false, settled: true } : s,
        );
      }
    } catch (error) {
      if (counts()) {
        setShown((s) =>
          s.key === asked
            ? { key: asked, data: keepRef.current ? s.data : undefined, error, failed: true, loading: false, settled: true }
            : s,
        );
      }
    } finally {
      running.current -= 1;
    }
  }, []);

  // Read on a new key (after the debounce) and whenever reading is switched back on.
  useKeyEffect(() => {
    if (opening.current !== key) opening.current = undefined;
    if (key === null) {
      newest.current += 1;
      return;
    }
    if (!active) return;
    if (debounceMs <= 0 || opening.current === key) {
      void reload();
      return;
    }
    // An answer for the previous key must not land while the user is still typing.
    newest.current += 1;
    const timer = setTimeout(() => void reload(), debounceMs);
    return () => clearTimeout(timer);
  }, [key, active, debounceMs, reload]);

  const appActive = useAppActive();
  const pollEvery = typeof pollMs === 'function' ? pollMs(current.data) : pollMs;
  useEffect(() => {
    if (key === null || !active || !appActive || pollEvery <= 0) return;
    const timer = setInterval(() => {
      if (running.current > 0) return;
      void reload();
    }, pollEvery);
    return () => clearInterval(timer);
  }, [key, active, appActive, pollEvery, reload]);

  const setData = useCallback((data: T | undefined, forKey?: K) => {
    const forId = idOf(forKey);
    setShown((s) => (forId === null || s.key === forId ? { ...s, data } : s));
  }, []);

  return {
    data: current.data,
    error: current.error,
    failed: current.failed,
    loading: current.loading,
    settled: current.settled,
    reload,
    setData,
  };
}
