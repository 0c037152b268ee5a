import { useState } from 'react';

// A list's pull-down: the spinner shows while the screen's own re-read runs, and stops even when
// that read fails (its failure is the screen's to show).
export function usePullRefresh(reload: () => Promise<unknown>): { refreshing: boolean; refresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  };
  return { refreshing, refresh };
}
