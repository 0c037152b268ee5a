// Shapes of the patient registry's rows and of the register and edit form.

import type { WrittenLanguage } from '../shared/patient';

export type SexKey = 'male' | 'female' | 'other';
export type FoundUsKey = 'referral' | 'search' | 'friend_family' | 'camp' | 'other';

export interface PatientHit {
  patient_id: string;
  full_name: string;
  age: number | null;
  sex: SexKey | null;
  preferred_language: WrittenLanguage;
  file_number: string | null;
  phone_last4: string | null;
  last_visit_on: string | null;
  matched_on: string;
}

export interface PossibleDuplicate {
  patient_id: string;
  full_name: string;
  age: number | null;
  phone_last4: string | null;
  address_line: string | null;
  city: string | null;
}

export interface ReportedCondition {
  id: string;
  status: string;
  description: string;
  recorded_by_name: string | null;
}

export interface StoredContact {
  rank: 1 | 2;
  name: string | null;
  relation: string | null;
  phone: string | null;
}

export interface PatientDetails {
  id: string;
  full_name: string;
  phone: string | null;
  preferred_language: WrittenLanguage;
  date_of_birth: string | null;
  age_years: number | null;
  age: number | null;
  sex: SexKey | null;
  address_line: string | null;
  city: string | null;
  file_number: string | null;
  referred_by: string | null;
  found_us: FoundUsKey | null;
  contacts: StoredContact[];
  phone_last4: string | null;
  last_visit_on: string | null;
  reported_conditions?: ReportedCondition[] | null;
}

export type FormMode = 'register' | 'edit';

export interface ContactInput {
  name: string;
  relation: string;
  phone: string;
}

export interface PatientForm {
  full_name: string;
  phone: string;
  no_phone: boolean;
  preferred_language: WrittenLanguage;
  dob: string;
  age: string;
  sex: SexKey | null;
  address_line: string;
  city: string;
  file_number: string;
  referred_by: string;
  found_us: FoundUsKey | null;
  contacts: [ContactInput, ContactInput];
  allergies: string;
  conditions: string;
}

export interface ContactPayload {
  name: string;
  relation: string | null;
  phone: string | null;
}

export interface RegisterDetails {
  full_name: string;
  preferred_language: WrittenLanguage;
  phone?: string;
  date_of_birth?: string;
  age_years?: number;
  sex?: SexKey;
  address_line?: string;
  city?: string;
  file_number?: string;
  referred_by?: string;
  found_us?: FoundUsKey;
  contacts?: ContactPayload[];
  allergies?: { substance: string }[];
  conditions?: string[];
}

export interface ChangeSet {
  full_name?: string;
  phone?: string | null;
  preferred_language?: WrittenLanguage;
  date_of_birth?: string | null;
  age_years?: number | null;
  sex?: SexKey | null;
  address_line?: string | null;
  city?: string | null;
  file_number?: string | null;
  referred_by?: string | null;
  found_us?: FoundUsKey | null;
  contacts?: ContactPayload[];
}
