import { useCallback, useRef, useState } from 'react';

import { messageOf } from '../backend/rpc';

export type ActionMessage<T> = string | ((answer: T) => string);

export interface ActionState {
  busy: boolean;
  // The failure sentence, or empty.
  err: string;
  // The success note, or empty.
  done: string;
  // Runs one call; answers whether it succeeded. The failure never escapes. While a call runs a
  // second one is ignored (answers false), so a double tap sends one request. A null message
  // leaves the success note as it was.
  run: <T>(action: () => Promise<T>, message: ActionMessage<T> | null) => Promise<boolean>;
  setErr: (text: string) => void;
  setDone: (text: string) => void;
}

// One roster action at a time: a call, a good-toned note, then the caller's re-read.
export function useAction(onSuccess?: () => void): ActionState {
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const [done, setDone] = useState('');
  // Busy state reaches the buttons only at the next render; two taps in one frame both land here.
  const running = useRef(false);

  const run = useCallback(
    async <T,>(action: () => Promise<T>, message: ActionMessage<T> | null): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setErr('');
      if (message !== null) setDone('');
      try {
        const answer = await action();
        if (message !== null) setDone(typeof message === 'function' ? message(answer) : message);
        onSuccess?.();
        return true;
      } catch (e) {
        setErr(messageOf(e));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [onSuccess],
  );

  return { busy, err, done, run, setErr, setDone };
}
