// Where the patient desk and the record's screens plug into the hub's records-and-results
// router, filled by src/app/places.tsx. Each stays null until its area exists: the router then
// opens nothing for that view.
import { createContext, useContext, type ComponentType } from 'react';

import type { Caps } from './caps';
import type { PatientRef } from './patient';
import type { LinkNote } from './record';

export interface PatientScreenProps {
  onBack: () => void;
  caps?: Caps | null;
  onOpenRecord?: (patient: PatientRef) => void;
  // The practice is a test practice: every screen of the visit carries the test band.
  isDemo?: boolean;
}

export interface PatientRecordScreenProps {
  patientId: string;
  patientName: string;
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
  // Read once, when the screen opens.
  initialTab?: string;
  linkNote?: LinkNote | null;
  onOpenConsultation?: (encounterId: string) => void;
  onOpenResult?: (reportId: string) => void;
  onOpenTrends?: () => void;
  onAddReport?: () => void;
}

export interface RecordToCheckScreenProps {
  isDemo: boolean;
  onBack: () => void;
  onOpen: (patientId: string, patientName: string) => void;
}

export interface AssistantConfirmationsScreenProps {
  isDemo: boolean;
  onBack: () => void;
  onOpenRecord: (patientId: string, patientName: string, tab: 'allergies' | 'medicines') => void;
}

export interface RecordResultsPlaces {
  PatientScreen: ComponentType<PatientScreenProps> | null;
  PatientRecordScreen: ComponentType<PatientRecordScreenProps> | null;
  RecordToCheckScreen: ComponentType<RecordToCheckScreenProps> | null;
  AssistantConfirmationsScreen: ComponentType<AssistantConfirmationsScreenProps> | null;
}

export const EMPTY_RECORD_RESULTS_PLACES: RecordResultsPlaces = {
  PatientScreen: null,
  PatientRecordScreen: null,
  RecordToCheckScreen: null,
  AssistantConfirmationsScreen: null,
};

export const RecordResultsPlacesContext = createContext<RecordResultsPlaces>(EMPTY_RECORD_RESULTS_PLACES);

export function useRecordResultsPlaces(): RecordResultsPlaces {
  return useContext(RecordResultsPlacesContext);
}
