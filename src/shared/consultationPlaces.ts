// Places in the consultation hub where the record, referral and family screens
// plug in, filled by src/app/places.tsx. Each is optional: until its area
// exists, the hub shows nothing of it, offers no way into it and reads nothing for it.
import { createContext, useContext, type ComponentType } from 'react';

import type { Caps } from './caps';
import type { Consultation } from './consultation';
import type { PatientRecordScreenProps } from './recordResultsPlaces';
import type { ReferralDraft } from './referralDraft';

export interface CareContextCardProps {
  orgId: string;
  patientId: string;
  // One summary line in place of the lists.
  compact?: boolean;
  // When given, the card ends with a link to the patient record.
  onOpenRecord?: () => void;
}

export interface AddFromNoteScreenProps {
  patientId: string;
  noteId: string;
  body: string;
  signed: boolean;
  excerpt: string;
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
  onDone: (text: string) => void;
}

export interface ReferralCardProps {
  orgId: string;
  value: ReferralDraft;
  onChange: (draft: ReferralDraft) => void;
  quote: string | null;
  disabled?: boolean;
}

export interface ReferPatientScreenProps {
  patientId: string;
  patientName: string;
  encounterId: string;
  isDemo: boolean;
  onBack: () => void;
  onCreated: (referralId: string) => void;
}

export interface ReferralScreenProps {
  referralId: string;
  caps: Caps;
  isDemo: boolean;
  patient?: string;
  onBack: () => void;
  initialView?: string;
}

export interface FamilyBridgeSectionProps {
  c: Consultation;
  caps: Caps;
  isDemo: boolean;
}

/** A referral made from one encounter, as the hub lists it. */
export interface EncounterReferral {
  id: string;
  effective_status: string | null;
  specialty: string | null;
  target_kind: string | null;
  outside_name: string | null;
  created_at: string;
}

export interface ConsultationPlaces {
  CareContextCard?: ComponentType<CareContextCardProps>;
  PatientRecordScreen?: ComponentType<PatientRecordScreenProps>;
  AddFromNoteScreen?: ComponentType<AddFromNoteScreenProps>;
  ReferralCard?: ComponentType<ReferralCardProps>;
  ReferPatientScreen?: ComponentType<ReferPatientScreenProps>;
  ReferralScreen?: ComponentType<ReferralScreenProps>;
  FamilyBridgeSection?: ComponentType<FamilyBridgeSectionProps>;
  /** Newest first; never throws. */
  referralsForEncounter?: (encounterId: string) => Promise<EncounterReferral[]>;
}

export const ConsultationPlacesContext = createContext<ConsultationPlaces>({});

export function useConsultationPlaces(): ConsultationPlaces {
  return useContext(ConsultationPlacesContext);
}
