import { useCallback, useMemo, useState } from 'react';

// A stack of screens shown one at a time in a sheet over a host: only the top one is built.
// `push` opens a screen above the others, `pop` closes the top one, `reset` starts over with the
// given screens (none: the sheet closes). The functions keep their identity across renders.
export interface Stack<R> {
  top: R | null;
  depth: number;
  push: (route: R) => void;
  pop: () => void;
  reset: (routes?: readonly R[]) => void;
}

export function useStack<R>(): Stack<R> {
  const [routes, setRoutes] = useState<readonly R[]>([]);
  const push = useCallback((route: R) => setRoutes((s) => [...s, route]), []);
  const pop = useCallback(() => setRoutes((s) => s.slice(0, -1)), []);
  const reset = useCallback((next: readonly R[] = []) => setRoutes(next), []);
  return useMemo(
    () => ({ top: routes.length > 0 ? routes[routes.length - 1] : null, depth: routes.length, push, pop, reset }),
    [routes, push, pop, reset],
  );
}
