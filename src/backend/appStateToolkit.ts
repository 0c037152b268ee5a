import { AppState } from 'react-native';

import type { AppStateName, AppStateSource } from './appState';

function normalState(s: string): AppStateName {
  return s === 'active' ? 'active' : s === 'background' ? 'background' : 'inactive';
}

// The screen toolkit's app state, as the seam speaks it (phone and browser alike).
export function createToolkitAppState(): AppStateSource {
  return {
    current: () => normalState(AppState.currentState),
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (s) => listener(normalState(s)));
      return () => sub.remove();
    },
  };
}
