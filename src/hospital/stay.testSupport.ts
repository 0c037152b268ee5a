import type { Row } from '../../standin/types';
import { NO_CAPS, type Caps } from '../shared/caps';
import { NO_HOSPITAL_CAPS, type AdmissionRow, type HospitalCaps, type StayMessageRow } from './hospitalClient';
import type { HospitalCtx } from './hospitalRoutes';

// Test support for the hospital screens: the navigator's context, a list row, an update row and
// the stay page's answer, each with only what a test names changed.

export const STAY = 'stay-1';

export function hctx(over: { caps?: Partial<Caps>; hcaps?: Partial<HospitalCaps> } & Partial<Omit<HospitalCtx, 'caps' | 'hcaps'>> = {}): HospitalCtx {
  const { caps, hcaps, ...rest } = over;
  return {
    orgId: 'org-1',
    myId: 'dr-1',
    isDemo: false,
    push: jest.fn(),
    pop: jest.fn(),
    ...rest,
    caps: { ...NO_CAPS, can_view_full_record: true, can_view_care_context: true, ...caps },
    hcaps: { ...NO_HOSPITAL_CAPS, can_manage_admission: true, ...hcaps },
  };
}

export function admissionRow(over: Partial<AdmissionRow> = {}): AdmissionRow {
  return {
    admission_id: STAY,
    patient_name: 'Mohammed Irfan',
    setting: 'ward',
    unit_name: 'Ward 4B',
    floor_label: null,
    room_label: null,
    bed_label: null,
    day_of_stay: 0,
    lead_name: null,
    i_am_on_team: false,
    family_receiving: false,
    today_update_status: null,
    update_time: null,
    open_forms: 0,
    next_surgery_at: null,
    ...over,
  };
}

export function messageRow(over: Partial<StayMessageRow> = {}): StayMessageRow {
  return {
    message_id: 'u1',
    kind: 'info',
    status: 'draft',
    for_date: null,
    version: 1,
    family_language: 'en',
    approved_by_name: null,
    delivered_at: null,
    first_read_at: null,
    deliver_at: null,
    last_outcome: null,
    surgery_id: null,
    ...over,
  };
}

// admission_detail's answer for one stay.
export function stayAnswer(over: { admission?: Row } & Row = {}): Row {
  const { admission, ...rest } = over;
  return {
    admission: {
      id: STAY,
      patient_id: 'pt-1',
      patient_name: 'Mohammed Irfan',
      status: 'admitted',
      setting: 'ward',
      unit_name: 'Ward 4B',
      floor_label: '4',
      room_label: null,
      bed_label: '7',
      department_id: null,
      desk_phone: null,
      day_of_stay: 2,
      family_view_on: false,
      update_time: null,
      next_update_at: null,
      ...admission,
    },
    team: [],
    messages: [],
    family: { linked: true, receiving: true, summary_status: 'ready', family_view_on: false },
    nurses_now: [],
    ...rest,
  };
}
