import { render } from '@testing-library/react-native';
import React from 'react';

import { NO_CAPS, type CapName, type Caps } from '../shared/caps';
import { SessionProvider } from '../shared/session';
import type {
  Allergy,
  Medication,
  PatientRecord,
  Problem,
  Provenance,
  ReconciliationItem,
  RecordCtx,
} from '../shared/record';

// Test support: hand-made record entries and the context the record screen would hand a tab.

export const ME = 'prac-me';
export const MY_NAME = 'Dr. Asha Rao';
export const HOUR_MS = 3600000;

export const caps = (...names: CapName[]): Caps => ({
  ...NO_CAPS,
  ...Object.fromEntries(names.map((n) => [n, true])),
});

export const provenance = (p: Partial<Provenance> = {}): Provenance => ({
  recorded_by: 'prac-other',
  recorded_by_name: 'Dr. Kiran Rao',
  recorded_at: '2026-01-10T04:30:00Z',
  reported_by: 'patient',
  source_kind: 'manual',
  source_excerpt: null,
  can_hear: false,
  proposal_id: null,
  ...p,
});

const flags = { sensitive: false, sensitive_categories: [], sensitive_suggested: [] };

export const medication = (m: Partial<Medication> = {}): Medication => ({
  ...flags,
  id: 'med-1',
  title: 'Metformin 500 mg, twice daily',
  status: 'active',
  verification: 'reported',
  administration_state: null,
  administered_at: null,
  source_withdrawn: false,
  pending_reconciliation: false,
  start_reason: null,
  started_on: '2025-06-01',
  held_by_name: null,
  hold_reason: null,
  stopped_on: null,
  stopped_by_name: null,
  stop_reason: null,
  last_confirmed_at: null,
  last_confirmed_by_name: null,
  provenance: provenance(),
  ...m,
});

export const problem = (p: Partial<Problem> = {}): Problem => ({
  ...flags,
  id: 'prob-1',
  description: 'Type 2 diabetes',
  icd10_code: 'E11.9',
  onset_date: null,
  onset_text: null,
  status: 'active',
  notes: [],
  resolved_on: null,
  resolved_by_name: null,
  resolution_note: null,
  provenance: provenance({ reported_by: 'clinician' }),
  ...p,
});

export const allergy = (a: Partial<Allergy> = {}): Allergy => ({
  ...flags,
  id: 'all-1',
  substance: 'Penicillin',
  status: 'active',
  verification: 'unconfirmed',
  reaction: 'hives',
  severity: 'moderate',
  onset_text: null,
  verified_by_name: null,
  verified_at: null,
  end_reason: null,
  ended_by_name: null,
  provenance: provenance(),
  ...a,
});

export const item = (i: Partial<ReconciliationItem> = {}): ReconciliationItem => ({
  id: 'rec-1',
  status: 'pending',
  blocking: true,
  kind: 'start_already_listed',
  detail: 'The task starts Metformin, already on the list.',
  medication_ids: ['med-1'],
  task_id: null,
  resolution: null,
  resolution_note: null,
  resolved_at: null,
  resolved_by_name: null,
  ...i,
});

export const record = (r: Partial<PatientRecord> = {}): PatientRecord => ({
  allergy_status: { status: 'not_recorded', title: '', set_by_name: null, set_at: null, note: null },
  allergies: [],
  medications: [],
  problems: [],
  last_medication_review: null,
  reconciliation: [],
  ...r,
});

export const makeCtx = (c: Partial<RecordCtx> = {}): RecordCtx => ({
  orgId: 'org-1',
  patientId: 'pat-1',
  patientName: 'Lakshmi Devi',
  caps: NO_CAPS,
  rec: record(),
  reload: jest.fn(async () => undefined),
  stale: false,
  ...c,
});

// A tab as the record screen shows it: beneath the identity gate, for the signed-in practitioner.
export function renderTab(element: React.ReactElement, who: { id?: string; fullName?: string | null } = {}) {
  const practitioner = { id: who.id ?? ME, full_name: who.fullName === undefined ? MY_NAME : who.fullName, verification_status: 'verified' as const };
  return render(<SessionProvider practitioner={practitioner}>{element}</SessionProvider>);
}
