import { useRef, useState } from 'react';

import { messageOf } from '../backend/rpc';

export interface Submit {
  // The submit button has been pressed once: field problems show from now on.
  tried: boolean;
  busy: boolean;
  // The sentence of the last failed operation.
  failure: string | null;
  // Marks tried; with no problem, runs the caller's operation once at a time.
  run: (problem: string | null, operation: () => unknown) => Promise<void>;
}

// The submit cycle every record form shares: tried, busy, and the caller's failure as one sentence.
export function useSubmit(): Submit {
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Two presses inside one frame must not both get through before the button shows busy.
  const running = useRef(false);

  const run = async (problem: string | null, operation: () => unknown) => {
    setTried(true);
    if (problem !== null || running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await operation();
    } catch (e) {
      setFailure(messageOf(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { tried, busy, failure, run };
}
