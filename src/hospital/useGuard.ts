import { useCallback, useRef, useState } from 'react';

import { messageOf } from '../backend/rpc';

export interface Guard {
  // The running action's key, so only its button spins.
  busy: string | null;
  error: string | null;
  setError: (sentence: string | null) => void;
  // Runs one action; answers whether it succeeded. A press while another runs is ignored.
  run: (key: string, work: () => Promise<unknown>) => Promise<boolean>;
}

// One action at a time on a hospital screen or card. The flag is a ref: busy state reaches the
// buttons only at the next render, and two taps in one frame must still send one call.
export function useGuard(): Guard {
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const run = useCallback(async (key: string, work: () => Promise<unknown>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(key);
    setError(null);
    try {
      await work();
      return true;
    } catch (e) {
      setError(messageOf(e));
      return false;
    } finally {
      running.current = false;
      setBusy(null);
    }
  }, []);

  return { busy, error, setError, run };
}
