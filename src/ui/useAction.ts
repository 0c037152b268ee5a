import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '../backend/rpc';

export type ActionNote<T> = string | ((answer: T) => string);

export interface RunOptions<T> {
  // The success note, set once the call succeeds (cleared when it starts). Without one the note
  // stays as it was.
  note?: ActionNote<T>;
  // Called after a success while the screen still shows, before the runner's own onDone.
  onDone?: (answer: T) => void;
  // The failure's sentence, when the screen words it itself; messageOf otherwise.
  failure?: (error: unknown) => string;
  // Called after a failure while the screen still shows, for a screen that keeps more than the
  // sentence (what the failure was over).
  onFail?: (error: unknown) => void;
}

export interface ActionOptions {
  // Lets actions of different keys run side by side (cards of one list that act on their own);
  // a second press of a running key is still ignored.
  perKey?: boolean;
  // Called after every success, typically the screen's re-read.
  onDone?: () => void;
}

export interface Action {
  // The running action's key (the earliest, when several run), so only its button spins.
  busy: string | null;
  isBusy: (key: string) => boolean;
  // Whether an action (of this key, when given) runs right now, known at once rather than at the
  // next render: for a screen that must not be left, or its dialog opened again, in the frame its
  // action started.
  running: (key?: string) => boolean;
  // The last failure's sentence, or null.
  error: string | null;
  // The last success note, or null.
  note: string | null;
  setError: (sentence: string | null) => void;
  setNote: (sentence: string | null) => void;
  // Runs one call; answers whether it succeeded. The failure never escapes. A press while the
  // action runs is ignored (answers false), and nothing is applied once the screen has gone. A work
  // that sets state between its own awaits asks `live()` first.
  run: <T>(key: string, work: (live: () => boolean) => Promise<T>, options?: RunOptions<T>) => Promise<boolean>;
}

// The one way a screen runs a write. The guard is a ref: busy state reaches the buttons only at
// the next render, and two presses in one frame must still send one call.
export function useAction(options: ActionOptions = {}): Action {
  const { perKey = false, onDone } = options;
  const [running, setRunning] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const keys = useRef(new Set<string>());
  const mounted = useRef(true);
  const after = useRef(onDone);
  const live = useCallback(() => mounted.current, []);
  useEffect(() => {
    after.current = onDone;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(key: string, work: (live: () => boolean) => Promise<T>, opts: RunOptions<T> = {}): Promise<boolean> => {
      if (perKey ? keys.current.has(key) : keys.current.size > 0) return false;
      keys.current.add(key);
      setRunning([...keys.current]);
      setError(null);
      if (opts.note !== undefined) setNote(null);
      let ok = false;
      let answer: T | undefined;
      try {
        answer = await work(live);
        ok = true;
      } catch (e) {
        if (mounted.current) {
          setError(opts.failure ? opts.failure(e) : messageOf(e));
          opts.onFail?.(e);
        }
      } finally {
        keys.current.delete(key);
        if (mounted.current) setRunning([...keys.current]);
      }
      if (!ok || !mounted.current) return false;
      const n = opts.note;
      if (n !== undefined) setNote(typeof n === 'function' ? n(answer as T) : n);
      opts.onDone?.(answer as T);
      after.current?.();
      return true;
    },
    [perKey, live],
  );

  const isBusy = useCallback((key: string) => running.includes(key), [running]);
  const runningNow = useCallback((key?: string) => (key === undefined ? keys.current.size > 0 : keys.current.has(key)), []);

  return { busy: running[0] ?? null, isBusy, running: runningNow, error, note, setError, setNote, run };
}
