import { useEffect, type RefObject } from 'react';

// Keeps the flag true while the component is on screen: an answer that arrives
// after it has gone must not set its state.
export function useMountedFlag(flagRef: RefObject<boolean>) {
  useEffect(() => {
    flagRef.current = true;
    return () => {
      flagRef.current = false;
    };
  }, [flagRef]);
}
