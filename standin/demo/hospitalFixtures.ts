// The hospital's demo stays beyond the ICU stay of the family update screen: their patients,
// places, care teams, the family's contacts and going-home lists, and the unread notices. Plain
// rows, no behaviour; days count back from the seed's India day.
import { DOCTOR_ID, PATIENTS, SECOND_DOCTOR_ID, TEST_ORG_ID } from './fixtures';

const hospitalPatient = (n: number, full_name: string, sex: 'male' | 'female', age_years: number, phone: string, file_number: string) => ({
  id: `d0c70000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`,
  org_id: TEST_ORG_ID,
  full_name,
  phone,
  preferred_language: 'en' as const,
  date_of_birth: null,
  age_years,
  sex,
  address_line: null,
  city: 'Hyderabad',
  file_number,
  referred_by: null,
  found_us: null,
  contacts: [],
  last_visit_on: null,
});

// Patients who came in through the hospital and have no clinic visit.
export const HOSPITAL_PATIENTS = [
  hospitalPatient(1, 'Ramesh Gupta', 'male', 64, '+919000300101', 'TP-0102'),
  hospitalPatient(2, 'Kavitha Nair', 'female', 47, '+919000300102', 'TP-0103'),
  hospitalPatient(3, 'Suresh Babu', 'male', 52, '+919000300103', 'TP-0104'),
];

export const ICU_SENT_STAY_ID = 'd0c70000-0000-4000-8000-00000000e002';
export const WARD_STAY_ID = 'd0c70000-0000-4000-8000-00000000e003';
export const HOME_STAY_ID = 'd0c70000-0000-4000-8000-00000000e004';
export const ICU_SENT_UPDATE_ID = 'd0c70000-0000-4000-8000-00000000e204';
export const WARD_SURGERY_ID = 'd0c70000-0000-4000-8000-00000000e301';
export const FAMILY_MEETING_ID = 'd0c70000-0000-4000-8000-00000000e401';
// The consultant on the ward stay and the demo scenarios; on no sign-in.
export const THIRD_DOCTOR_ID = 'd0c70000-0000-4000-8000-00000000e102';

const stay = {
  org_id: TEST_ORG_ID,
  status: 'admitted',
  floor_label: null,
  room_label: null,
  bed_label: null,
  department_id: null,
  desk_phone: null,
  family_view_on: false,
  update_time: null,
  family_language: 'en',
  family_linked: false,
  family_receiving: false,
  family_spaces: 0,
  discharged_days_ago: null as number | null,
};

// Stays besides the ICU stay of fixtures.ts: an ICU stay whose update of today went out, a ward
// stay with forms waiting and an operation tomorrow, and one that went home two days ago.
export const MORE_STAYS = [
  {
    ...stay,
    id: ICU_SENT_STAY_ID,
    patient_id: HOSPITAL_PATIENTS[0].id,
    setting: 'icu',
    unit_name: 'Surgical ICU',
    floor_label: '3',
    bed_label: '2',
    desk_phone: '+91 40 4520 1190',
    family_view_on: true,
    update_time: '11:00',
    family_linked: true,
    family_receiving: true,
    family_spaces: 2,
    admitted_days_ago: 4,
  },
  {
    ...stay,
    id: WARD_STAY_ID,
    patient_id: HOSPITAL_PATIENTS[1].id,
    setting: 'ward',
    unit_name: 'Ward 4B',
    floor_label: '4',
    room_label: '12',
    bed_label: 'B',
    department_id: 'd0c70000-0000-4000-8000-00000000d002',
    family_linked: true,
    admitted_days_ago: 1,
  },
  {
    ...stay,
    id: HOME_STAY_ID,
    patient_id: HOSPITAL_PATIENTS[2].id,
    status: 'discharged',
    setting: 'room',
    unit_name: 'Private wing',
    room_label: '305',
    admitted_days_ago: 6,
    discharged_days_ago: 2,
  },
];

export const MORE_TEAMS = [
  { admission_id: ICU_SENT_STAY_ID, practitioner_id: DOCTOR_ID, name: 'Dr. Asha Rao', team_role: 'icu_doctor', specialty_key: 'critical_care', visit_pattern: 'daily' },
  { admission_id: ICU_SENT_STAY_ID, practitioner_id: SECOND_DOCTOR_ID, name: 'Dr. Imran Qureshi', team_role: 'lead', specialty_key: 'cardiology', visit_pattern: 'daily' },
  { admission_id: WARD_STAY_ID, practitioner_id: THIRD_DOCTOR_ID, name: 'Dr. Kiran Patel', team_role: 'surgeon', specialty_key: 'general_surgery', visit_pattern: 'daily' },
  { admission_id: HOME_STAY_ID, practitioner_id: DOCTOR_ID, name: 'Dr. Asha Rao', team_role: 'lead', specialty_key: 'general_medicine', visit_pattern: 'daily' },
];

export const THIRD_DOCTOR_NAME = 'Dr. Kiran Patel';

// What the families chose in their app: the ICU family two contacts, the second one's number as
// the family typed it (not plain digits); the ward family's patient has not agreed to messages.
export const FAMILY_CONTACTS = [
  { patient_id: PATIENTS[1].id, status: 'set', contact_rank: 1, display_name: 'Ayesha Irfan', relation: 'wife', language: 'hi', phone: '+919876543210' },
  { patient_id: PATIENTS[1].id, status: 'set', contact_rank: 2, display_name: 'Salim Khan', relation: 'brother', language: 'hi', phone: '+91 98765 43211 (evenings)' },
  { patient_id: HOSPITAL_PATIENTS[0].id, status: 'set', contact_rank: 2, display_name: 'Anita Gupta', relation: 'daughter', language: 'en', phone: '+919811122233' },
  { patient_id: HOSPITAL_PATIENTS[1].id, status: 'not_receiving', contact_rank: 1, display_name: null, relation: null, language: null, phone: null },
];

export const GOING_HOME_ITEMS = [
  { patient_id: PATIENTS[1].id, status: 'set', done: true, title: 'Wheelchair at the gate', person_name: 'Salim Khan' },
  { patient_id: PATIENTS[1].id, status: 'set', done: false, title: 'Clear the ground-floor room for the bed', person_name: null },
  { patient_id: HOSPITAL_PATIENTS[0].id, status: 'set', done: false, title: 'Buy the oxygen cylinder', person_name: 'Anita Gupta' },
];

// The practice's names for specialties, as its table holds them; desk form kinds keep the built-in names.
export const CARE_SPECIALTIES = [
  { key: 'critical_care', label_en: 'Critical care' },
  { key: 'cardiology', label_en: 'Heart (cardiology)' },
  { key: 'general_surgery', label_en: 'Surgery' },
  { key: 'general_medicine', label_en: 'General medicine' },
  { key: 'pulmonology', label_en: 'Lungs (pulmonology)' },
  { key: 'physiotherapy', label_en: 'Physiotherapy' },
];

export const WARD_FORMS = [
  { form_kind: 'procedure_consent', status: 'requested' },
  { form_kind: 'insurance_form', status: 'requested' },
];

// The ICU update of today that went out this morning, English only.
export const ICU_SENT_CONDITION =
  'Ramesh slept well. He is breathing on his own with a little oxygen through the nose and ate breakfast.';
export const ICU_SENT_TEAM_DOING = ['Heart monitoring all day.', 'Walking a few steps with the physiotherapist.'];
