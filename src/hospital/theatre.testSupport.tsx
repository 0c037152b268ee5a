import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_CAPS, type Caps } from '../shared/caps';
import { settle } from '../shared/screen.testSupport';
import { NO_HOSPITAL_CAPS, type AdmissionDetail, type HospitalCaps, type Surgery, type TheatreBoardRow } from './hospitalClient';
import type { HospitalCtx } from './hospitalRoutes';

// Test support for the operations, forms and told screens: a navigator context, a stay and rows.

export const ORG = 'org-1';
export const ME = 'dr-1';

export function testCtx(over: { caps?: Partial<Caps>; hcaps?: Partial<HospitalCaps>; isDemo?: boolean } = {}) {
  const push = jest.fn();
  const pop = jest.fn();
  const ctx: HospitalCtx = {
    orgId: ORG,
    myId: ME,
    caps: { ...NO_CAPS, can_view_full_record: true, ...over.caps },
    hcaps: { ...NO_HOSPITAL_CAPS, can_manage_admission: true, can_mark_theatre_status: true, ...over.hcaps },
    isDemo: over.isDemo ?? false,
    push,
    pop,
  };
  return { ctx, push, pop };
}

export function stay(over: Partial<AdmissionDetail> = {}, status = 'admitted'): AdmissionDetail {
  return {
    admission: {
      id: 'stay-1',
      patient_id: 'pat-1',
      patient_name: 'Mohammed Irfan',
      status,
      setting: 'ward',
      unit_name: 'Ward 4B',
      floor_label: null,
      room_label: '12',
      bed_label: null,
      department_id: null,
      desk_phone: null,
      day_of_stay: 2,
      family_view_on: true,
      update_time: null,
      next_update_at: null,
    },
    team: [],
    messages: [],
    surgeries: [],
    forms: [],
    meetings: [],
    family: { linked: true, receiving: true, summary_status: 'ready', family_view_on: true },
    nurses_now: [],
    ...over,
  };
}

export const surgery = (over: Partial<Surgery> = {}): Surgery => ({
  surgery_id: 'op-1',
  status: 'planned',
  planned_start: '2026-01-08T03:30:00Z',
  arrive_by: null,
  expected_minutes: null,
  theatre_label: null,
  surgeon_id: 'dr-1',
  steps: [],
  surgeon_meet_at: null,
  surgeon_meet_place: null,
  insurance_status: 'pending',
  ...over,
});

export const boardRow = (over: Partial<TheatreBoardRow> = {}): TheatreBoardRow => ({
  surgery_id: 'op-1',
  status: 'planned',
  planned_start: '2026-01-07T03:30:00Z',
  patient_name: 'Mohammed Irfan',
  theatre_label: 'OT 2',
  surgeon_name: 'Dr. Asha Rao',
  unit_name: 'Ward 4B',
  room_label: '12',
  arrive_by: null,
  insurance_status: 'approved',
  family_receiving: true,
  last_step_at: null,
  surgeon_meet_at: null,
  surgeon_meet_place: null,
  can_undo: false,
  ...over,
});

export const PEOPLE = [
  { practitioner_id: 'dr-1', full_name: 'Dr. Asha Rao', role: 'doctor' },
  { practitioner_id: 'dr-2', full_name: null, role: 'owner' },
  { practitioner_id: 'res-1', full_name: 'Dr. Kiran Rao', role: 'resident' },
  { practitioner_id: 'nurse-1', full_name: 'Meena Kumari', role: 'nurse' },
];

export const press = async (name: string | RegExp, index = 0) => {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name })[index]));
  await settle();
};

export const type = async (label: string, text: string, index = 0) => {
  await act(async () => fireEvent.changeText(screen.getAllByLabelText(label)[index], text));
};

export const disabled = (name: string | RegExp, index = 0) =>
  screen.getAllByRole('button', { name })[index].props.accessibilityState?.disabled === true;
