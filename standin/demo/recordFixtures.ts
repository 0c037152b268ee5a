// The demo world's clinical records: plain rows, no behaviour. Each demo patient here has an
// allergy, two medicines (the second still pending with the nurse), a problem and a few last
// vitals; one patient brought in a report with a critical value. A demo patient without a record
// here has an empty one, as a newly registered patient has. Dates count back from the seed's own day.

export interface SeedAllergy {
  substance: string;
  category: 'drug' | 'food' | 'environmental' | 'other';
  reaction: string | null;
  severity: 'mild' | 'moderate' | 'severe' | 'life_threatening' | 'unknown';
  verification: 'unconfirmed' | 'confirmed';
  reported_by: 'clinician' | 'patient' | 'family';
}

export interface SeedMedication {
  title: string;
  verification: 'prescribed_here' | 'confirmed' | 'reported';
  // Null when the start is not known.
  started_days_ago: number | null;
  pending_with_nurse: boolean;
  reported_by: 'clinician' | 'patient' | 'family';
}

export interface SeedProblem {
  description: string;
  icd10_code: string | null;
  onset_text: string | null;
}

export interface SeedVital {
  code: string;
  value: number;
  days_ago: number;
}

export interface SeedRecord {
  // The demo patient's number in fixtures.ts.
  patient: number;
  allergy: SeedAllergy;
  medications: [SeedMedication, SeedMedication];
  problem: SeedProblem;
  vitals: SeedVital[];
}

const med = (title: string, m: Partial<SeedMedication> = {}): SeedMedication => ({
  title,
  verification: 'prescribed_here',
  started_days_ago: 90,
  pending_with_nurse: false,
  reported_by: 'clinician',
  ...m,
});

const pending = (title: string): SeedMedication => med(title, { started_days_ago: 0, pending_with_nurse: true });

const bp = (systolic: number, diastolic: number, daysAgo: number): SeedVital[] => [
  { code: 'bp_systolic', value: systolic, days_ago: daysAgo },
  { code: 'bp_diastolic', value: diastolic, days_ago: daysAgo },
];

export const SEED_RECORDS: readonly SeedRecord[] = [
  {
    patient: 1,
    allergy: {
      substance: 'Sulfonamides',
      category: 'drug',
      reaction: 'rash',
      severity: 'moderate',
      verification: 'confirmed',
      reported_by: 'patient',
    },
    medications: [
      med('Metformin 500 mg, twice daily, by mouth', { started_days_ago: 400 }),
      pending('Amlodipine 5 mg, once daily, by mouth'),
    ],
    problem: { description: 'Type 2 diabetes', icd10_code: 'E11.9', onset_text: 'since 2019' },
    // The systolic reading is past the practice's alert limit.
    vitals: [
      { code: 'weight', value: 68.5, days_ago: 12 },
      { code: 'height', value: 154, days_ago: 12 },
      ...bp(186, 96, 12),
    ],
  },
  {
    patient: 2,
    allergy: {
      substance: 'Penicillin',
      category: 'drug',
      reaction: 'hives',
      severity: 'moderate',
      verification: 'unconfirmed',
      reported_by: 'patient',
    },
    medications: [
      med('Pantoprazole 40 mg, once daily before breakfast', {
        verification: 'reported',
        started_days_ago: null,
        reported_by: 'patient',
      }),
      pending('Azithromycin 500 mg, once daily, by mouth'),
    ],
    problem: { description: 'Gastro-oesophageal reflux', icd10_code: 'K21.9', onset_text: null },
    vitals: [
      { code: 'weight', value: 78, days_ago: 40 },
      { code: 'height', value: 172, days_ago: 40 },
      ...bp(124, 80, 40),
    ],
  },
  {
    patient: 3,
    allergy: {
      substance: 'Peanut',
      category: 'food',
      reaction: 'lip swelling',
      severity: 'severe',
      verification: 'confirmed',
      reported_by: 'patient',
    },
    medications: [
      med('Levothyroxine 50 mcg, once daily, by mouth'),
      pending('Iron and folic acid, once daily, by mouth'),
    ],
    problem: { description: 'Hypothyroidism', icd10_code: 'E03.9', onset_text: 'since 2023' },
    vitals: [
      { code: 'weight', value: 55, days_ago: 30 },
      { code: 'height', value: 160, days_ago: 30 },
    ],
  },
  {
    patient: 4,
    allergy: {
      substance: 'Aspirin',
      category: 'drug',
      reaction: 'wheeze',
      severity: 'severe',
      verification: 'confirmed',
      reported_by: 'clinician',
    },
    medications: [
      med('Atorvastatin 20 mg, at night, by mouth', { started_days_ago: 700 }),
      pending('Telmisartan 40 mg, once daily, by mouth'),
    ],
    problem: { description: 'Hypertension', icd10_code: 'I10', onset_text: 'about ten years' },
    vitals: [
      { code: 'weight', value: 72, days_ago: 3 },
      { code: 'height', value: 165, days_ago: 3 },
      ...bp(148, 88, 3),
    ],
  },
  {
    patient: 5,
    allergy: {
      substance: 'House dust mite',
      category: 'environmental',
      reaction: 'sneezing',
      severity: 'mild',
      verification: 'unconfirmed',
      reported_by: 'patient',
    },
    medications: [
      med('Montelukast 10 mg, at night, by mouth'),
      pending('Salbutamol 100 mcg, 2 puffs when needed, inhaled'),
    ],
    problem: { description: 'Asthma', icd10_code: 'J45.9', onset_text: 'since childhood' },
    vitals: [
      { code: 'weight', value: 61, days_ago: 21 },
      { code: 'height', value: 163, days_ago: 21 },
      ...bp(116, 74, 21),
    ],
  },
  {
    patient: 6,
    allergy: {
      substance: 'Ibuprofen',
      category: 'drug',
      reaction: 'rash',
      severity: 'mild',
      verification: 'unconfirmed',
      reported_by: 'family',
    },
    medications: [
      med('Paracetamol 250 mg, when needed, by mouth', {
        verification: 'reported',
        started_days_ago: null,
        reported_by: 'family',
      }),
      pending('Amoxicillin 250 mg, three times daily, by mouth'),
    ],
    problem: { description: 'Recurrent tonsillitis', icd10_code: 'J35.0', onset_text: null },
    vitals: [
      { code: 'weight', value: 28, days_ago: 60 },
      { code: 'height', value: 132, days_ago: 60 },
    ],
  },
];

export interface VitalsFormRow {
  code: string;
  label: string;
  unit: string;
  decimals: number;
  plausible_min: number;
  plausible_max: number;
  // The server's usual range, behind the marks of the last readings.
  usual_min: number | null;
  usual_max: number | null;
  alert_low: number | null;
  alert_high: number | null;
}

// Both demo practices use the same starter form.
export const VITALS_FORM: readonly VitalsFormRow[] = [
  {
    code: 'weight',
    label: 'Weight',
    unit: 'kg',
    decimals: 1,
    plausible_min: 1,
    plausible_max: 300,
    usual_min: null,
    usual_max: null,
    alert_low: null,
    alert_high: null,
  },
  {
    code: 'height',
    label: 'Height',
    unit: 'cm',
    decimals: 0,
    plausible_min: 30,
    plausible_max: 250,
    usual_min: null,
    usual_max: null,
    alert_low: null,
    alert_high: null,
  },
  {
    code: 'bp_systolic',
    label: 'Blood pressure, upper',
    unit: 'mmHg',
    decimals: 0,
    plausible_min: 50,
    plausible_max: 260,
    usual_min: 90,
    usual_max: 139,
    alert_low: 80,
    alert_high: 180,
  },
  {
    code: 'bp_diastolic',
    label: 'Blood pressure, lower',
    unit: 'mmHg',
    decimals: 0,
    plausible_min: 30,
    plausible_max: 160,
    usual_min: 60,
    usual_max: 89,
    alert_low: 40,
    alert_high: 120,
  },
  {
    code: 'pulse',
    label: 'Pulse',
    unit: '/min',
    decimals: 0,
    plausible_min: 20,
    plausible_max: 250,
    usual_min: 60,
    usual_max: 100,
    alert_low: 40,
    alert_high: 130,
  },
  {
    code: 'temperature',
    label: 'Temperature',
    unit: '°C',
    decimals: 1,
    plausible_min: 30,
    plausible_max: 45,
    usual_min: 36.1,
    usual_max: 37.5,
    alert_low: 35,
    alert_high: 40,
  },
  {
    code: 'spo2',
    label: 'Oxygen saturation',
    unit: '%',
    decimals: 0,
    plausible_min: 50,
    plausible_max: 100,
    usual_min: 95,
    usual_max: 100,
    alert_low: 90,
    alert_high: null,
  },
];

export const RECENT_CRITICAL_NOTICE = {
  id: 'd0c70000-0000-4000-8000-000000000e01',
  // Lakshmi Devi, in the test practice.
  patient: 1,
  tests: [
    { raw_name: 'S. Potassium', queued: false },
    { raw_name: 'S. Creatinine', queued: true },
  ],
  paper_days_ago: 2,
};

// A medicine task sent weeks ago that did not fit the list: the doctor started a medicine the
// patient already reported taking, and the difference waits for a decision.
export interface SeedReconciliation {
  patient: number;
  // Which of the patient's two seeded medicines the difference is about.
  medication: 0 | 1;
  task_payload: Record<string, unknown>;
  task_days_ago: number;
  kind: string;
  blocking: boolean;
  detail: string;
}

export const SEED_RECONCILIATION: SeedReconciliation = {
  patient: 2,
  medication: 0,
  task_payload: { action: 'start', drug: 'Pantoprazole', dose: 40, dose_unit: 'mg', frequency: 'od', route: 'oral' },
  task_days_ago: 35,
  kind: 'start_already_listed',
  blocking: true,
  detail:
    'The task starts Pantoprazole 40 mg once daily; the list already has Pantoprazole, reported by the patient.',
};
