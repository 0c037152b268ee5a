// The patient desk's words and the rules that decide what it offers.

import type { Caps } from '../shared/caps';
import { emptyForm } from './patientForm';
import { numberHeading, queryKind } from './registry';
import type { PatientForm } from './types';

export const SEARCH_DEBOUNCE_MS = 300;

export const DESK_TEXT = {
  title: 'Patients',
  search: 'Mobile number or name',
  searching: 'Searching…',
  matches: 'MATCHES',
  recentAt: (orgName: string) => `RECENT PATIENTS AT ${orgName.toUpperCase()}`,
  noNumber: 'No patient here has that number.',
  noName: (query: string) => `No patient here matches "${query.trim()}".`,
  newOnNumber: '+ New patient on this number',
  registerNew: 'Register a new patient',
  selected: 'SELECTED',
  consentFirst: 'Consent comes before anything is captured — the database rejects audio for a consultation that has none.',
  takeConsent: 'Take consent',
  patientRecord: 'Patient record',
  editDetails: 'Edit details',
  pastReports: 'Past reports',
  samePerson: 'Is this the same person?',
  askWhere: 'Ask where they live to tell them apart.',
  openThem: 'Yes, open them',
  newPatient: 'No, a new patient',
  removePhone: 'You have emptied the mobile number. Remove the saved number from this patient?',
  yesRemove: 'Yes, remove the number',
  noKeep: 'No, keep it',
} as const;

export interface DeskPermissions {
  mayRecord: boolean;
  mayManage: boolean;
  mayAddReported: boolean;
  vitals: boolean;
  pastReports: boolean;
}

// Without a capability map the desk offers the visit itself and the registry,
// never what needs a named capability.
export function deskPermissions(caps?: Caps | null): DeskPermissions {
  return {
    mayRecord: !caps || caps.can_record,
    mayManage: !caps || caps.can_manage_patients,
    mayAddReported: !!caps && caps.can_maintain_record,
    vitals: !!caps && caps.can_record_vitals,
    pastReports: !!caps && caps.can_upload_documents,
  };
}

/** The heading over the hits, by the query they answer. */
export function hitsHeading(answered: string, count: number, orgName: string): string {
  const kind = queryKind(answered);
  if (kind === 'number') return numberHeading(answered, count);
  if (kind === 'blank') return DESK_TEXT.recentAt(orgName);
  return DESK_TEXT.matches;
}

/** The card shown when a finished search found nobody; null when none shows. */
export function noHitsText(answered: string): string | null {
  const kind = queryKind(answered);
  if (kind === 'number') return DESK_TEXT.noNumber;
  if (kind === 'name') return DESK_TEXT.noName(answered);
  return null;
}

/** A fresh registration form, seeded from what was searched for. */
export function registrationFrom(query: string): PatientForm {
  const form = emptyForm();
  const kind = queryKind(query);
  if (kind === 'number') form.phone = query.trim();
  else if (kind === 'name' && !/[0-9]/.test(query)) form.full_name = query.trim();
  return form;
}
