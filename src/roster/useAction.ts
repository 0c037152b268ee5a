import { useCallback, useState } from 'react';

import { messageOf } from '../backend/rpc';

export type ActionMessage<T> = string | ((answer: T) => string);

export interface ActionState {
  busy: boolean;
  // The failure sentence, or empty.
  err: string;
  // The success note, or empty.
  done: string;
  // Runs one call; answers whether it succeeded. The failure never escapes.
  run: <T>(action: () => Promise<T>, message: ActionMessage<T>) => Promise<boolean>;
  setErr: (text: string) => void;
  setDone: (text: string) => void;
}

// One roster action at a time: a call, a good-toned note, then the caller's re-read.
export function useAction(onSuccess?: () => void): ActionState {
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const [done, setDone] = useState('');

  const run = useCallback(
    async <T,>(action: () => Promise<T>, message: ActionMessage<T>): Promise<boolean> => {
      setBusy(true);
      setErr('');
      setDone('');
      try {
        const answer = await action();
        setDone(typeof message === 'function' ? message(answer) : message);
        onSuccess?.();
        return true;
      } catch (e) {
        setErr(messageOf(e));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [onSuccess],
  );

  return { busy, err, done, run, setErr, setDone };
}
