import { createContext, useContext, type ComponentType } from 'react';

// What the family-bridge home opens of the hospital area, filled by src/app/places.tsx. An empty
// place leaves a hospital update's language check unopened.

export interface HospitalMessageScreenProps {
  messageId: string;
  mode: 'edit' | 'check';
  // The signed-in practitioner's id; "" in check mode from the family app section.
  myId: string;
  // Whether the user is the stay's main doctor; looked up from the stay when not given.
  iAmLead?: boolean;
  canManage: boolean;
  isDemo: boolean;
  onBack: () => void;
}

export interface BridgePlaces {
  HospitalMessageScreen: ComponentType<HospitalMessageScreenProps> | null;
}

export const BridgePlacesContext = createContext<BridgePlaces>({ HospitalMessageScreen: null });

export function useBridgePlaces(): BridgePlaces {
  return useContext(BridgePlacesContext);
}
