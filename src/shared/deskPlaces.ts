import { createContext, useContext, type ComponentType } from 'react';

// Where the clinical record's vitals card and the past-papers screen plug into
// the patient desk, filled by src/app/places.tsx. Each stays null (and the desk
// shows nothing for it) until its own area exists.

export interface VitalsCardProps {
  orgId: string;
  patientId: string;
}

export interface PastReportsScreenProps {
  orgId: string;
  patientId: string;
  patientName: string;
  // Back to the desk, with the same patient selected.
  onBack: () => void;
}

export interface DeskPlaces {
  VitalsCard: ComponentType<VitalsCardProps> | null;
  PastReportsScreen: ComponentType<PastReportsScreenProps> | null;
}

export const DeskPlacesContext = createContext<DeskPlaces>({ VitalsCard: null, PastReportsScreen: null });

export function useDeskPlaces(): DeskPlaces {
  return useContext(DeskPlacesContext);
}
