import type { ComponentType } from 'react';

// Where the clinical record's vitals card and the past-papers screen plug into
// the patient desk. Each stays null (and the desk shows nothing for it) until
// its own screen exists; it is then set here to that component.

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

export interface DeskSlots {
  VitalsCard: ComponentType<VitalsCardProps> | null;
  PastReportsScreen: ComponentType<PastReportsScreenProps> | null;
}

export const deskSlots: DeskSlots = {
  VitalsCard: null,
  PastReportsScreen: null,
};
