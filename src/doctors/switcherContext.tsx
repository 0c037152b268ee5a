import { createContext, useContext } from 'react';

import type { SavedDoctor } from './savedDoctors';

// What screens read of the saved doctors; the root supplies it.
export interface SwitcherValue {
  saved: SavedDoctor[];
  currentSaved: boolean;
  openSwitcher: () => void;
  refreshSaved: () => Promise<void>;
}

export const NO_SWITCHER: SwitcherValue = {
  saved: [],
  currentSaved: false,
  openSwitcher: () => undefined,
  refreshSaved: async () => undefined,
};

export const SwitcherContext = createContext<SwitcherValue>(NO_SWITCHER);

export function useSwitcher(): SwitcherValue {
  return useContext(SwitcherContext);
}
