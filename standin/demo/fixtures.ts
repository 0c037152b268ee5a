// The demo world's data: plain rows and texts, no behaviour. Ids are fixed so a local run can be
// walked by hand and a test can name them.

export const DEMO_PASSWORD_SETTING = 'TOVANI_DEMO_PASSWORD';
// For local use only; `npm start` takes TOVANI_DEMO_PASSWORD instead when it is set.
export const DEFAULT_DEMO_PASSWORD = 'tovani-demo-2026';

export const TEST_ORG_ID = 'd0c70000-0000-4000-8000-0000000000a1';
export const CLINIC_ORG_ID = 'd0c70000-0000-4000-8000-0000000000a2';
// The specialist's own practice: colleagues refer to him through the directory.
export const SPECIALIST_ORG_ID = 'd0c70000-0000-4000-8000-0000000000a3';

export interface DemoPractice {
  id: string;
  name: string;
  is_demo: boolean;
  audio_retention_days: number;
  corpus_collection: boolean;
  city: string;
}

export const PRACTICES: readonly DemoPractice[] = [
  { id: TEST_ORG_ID, name: 'Tovani Test Practice', is_demo: true, audio_retention_days: 30, corpus_collection: false, city: 'Hyderabad' },
  {
    id: CLINIC_ORG_ID,
    name: 'Sunrise Family Clinic',
    is_demo: false,
    audio_retention_days: 90,
    corpus_collection: false,
    city: 'Hyderabad',
  },
  {
    id: SPECIALIST_ORG_ID,
    name: 'Jubilee Hills Neuro Clinic',
    is_demo: true,
    audio_retention_days: 30,
    corpus_collection: false,
    city: 'Hyderabad',
  },
];

// The roles of the people who sign in or work in the demo practices; the staff screen may give
// any of the ten, which hold no powers here unless listed in CAPS_BY_ROLE.
export type DemoRole = 'doctor' | 'nurse' | 'front_desk' | 'owner' | 'resident' | 'doctor_assistant' | 'lab_tech' | 'billing' | 'org_admin' | 'auditor';

export interface DemoAccount {
  id: string;
  email: string;
  full_name: string;
  role: DemoRole;
  // Shown by `npm start` and the README.
  label: string;
  // Council verification is a doctor's credential: the nurse and the front desk have none, so
  // their hub shows no credentials card (a "verified" one reads as full clinical authority).
  verification_status: 'verified' | null;
}

export const DOCTOR_ID = 'd0c70000-0000-4000-8000-000000000001';
export const NURSE_ID = 'd0c70000-0000-4000-8000-000000000002';
export const DESK_ID = 'd0c70000-0000-4000-8000-000000000003';
export const SPECIALIST_ID = 'd0c70000-0000-4000-8000-000000000004';
export const OWNER_ID = 'd0c70000-0000-4000-8000-000000000005';

export const ACCOUNTS: readonly DemoAccount[] = [
  { id: DOCTOR_ID, email: 'doctor@demo.tovani.test', full_name: 'Dr. Asha Rao', role: 'doctor', label: 'Doctor', verification_status: 'verified' },
  { id: NURSE_ID, email: 'nurse@demo.tovani.test', full_name: 'Meena Kumari', role: 'nurse', label: 'Nurse', verification_status: null },
  { id: DESK_ID, email: 'desk@demo.tovani.test', full_name: 'Ravi Teja', role: 'front_desk', label: 'Front desk', verification_status: null },
  { id: SPECIALIST_ID, email: 'specialist@demo.tovani.test', full_name: 'Dr. Vikram Nair', role: 'doctor', label: 'Specialist', verification_status: 'verified' },
  { id: OWNER_ID, email: 'owner@demo.tovani.test', full_name: 'Dr. Kiran Reddy', role: 'owner', label: 'Owner', verification_status: 'verified' },
];

export const SUNITA_ID = 'd0c70000-0000-4000-8000-000000000014';
export const FARAH_ID = 'd0c70000-0000-4000-8000-000000000015';

// Nurses on the test practice's roster who have no demo sign-in: the demo world answers the
// swap and cover requests put to them.
export const ROSTER_COLLEAGUES: readonly { id: string; full_name: string; role: DemoRole; email: string }[] = [
  { id: SUNITA_ID, full_name: 'Sunita Das', role: 'nurse', email: 'sunita@demo.tovani.test' },
  { id: FARAH_ID, full_name: 'Farah Khan', role: 'nurse', email: 'farah@demo.tovani.test' },
];

// The three colleagues work in the test practice and the clinic with the same role; the
// specialist only in his own, and the owner only in the test practice, whose staff he runs.
export const MEMBERSHIPS = [
  ...[TEST_ORG_ID, CLINIC_ORG_ID].flatMap((orgId) =>
    ACCOUNTS.filter((a) => a.id !== SPECIALIST_ID && a.id !== OWNER_ID).map((a) => ({ org_id: orgId, user_id: a.id, role: a.role, status: 'active', valid_until: null })),
  ),
  { org_id: SPECIALIST_ORG_ID, user_id: SPECIALIST_ID, role: 'doctor' as DemoRole, status: 'active', valid_until: null },
  { org_id: TEST_ORG_ID, user_id: OWNER_ID, role: 'owner' as DemoRole, status: 'active', valid_until: null },
  ...ROSTER_COLLEAGUES.map((c) => ({ org_id: TEST_ORG_ID, user_id: c.id, role: c.role, status: 'active', valid_until: null })),
];

// What `has_capability` answers per role; anything not listed is false.
export const CAPS_BY_ROLE: Readonly<Partial<Record<DemoRole, readonly string[]>>> = {
  // The practice's owner runs its staff: he invites, decides role requests and hands on ownership.
  owner: ['can_manage_members', 'can_manage_owners', 'can_grant_clinical_roles'],
  doctor: [
    'can_record',
    'can_view_full_record',
    'can_hear_audio',
    'can_confirm_dispatch',
    'can_author_orders',
    'can_receive_tasks',
    'can_oversee_tasks',
    'can_manage_patients',
    'can_configure_retention',
    'can_view_care_context',
    'can_record_vitals',
    'can_upload_results',
    'can_review_results',
    'can_record_history',
    'can_maintain_record',
    'can_confirm_record',
    'can_manage_admission',
    'can_mark_theatre_status',
    'can_write_icu_update',
    'can_lead_care_team',
    'can_manage_roster',
    'can_upload_documents',
    'can_resolve_reading',
  ],
  nurse: [
    'can_receive_tasks',
    'can_view_full_record',
    'can_record_vitals',
    'can_upload_results',
    'can_record_history',
    'can_write_icu_update',
    'can_upload_documents',
    'can_resolve_reading',
  ],
  front_desk: ['can_receive_tasks', 'can_manage_patients', 'can_manage_admission'],
};

// The roles whose members are offered as recipients of an item.
export const RECEIVING_ROLES: readonly DemoRole[] = ['doctor', 'nurse', 'front_desk'];

// ---- patients ---------------------------------------------------------------

export interface DemoPatient {
  id: string;
  org_id: string;
  full_name: string;
  phone: string | null;
  preferred_language: 'en' | 'hi' | 'te';
  date_of_birth: string | null;
  age_years: number | null;
  sex: 'male' | 'female' | 'other' | null;
  address_line: string | null;
  city: string | null;
  file_number: string | null;
  referred_by: string | null;
  found_us: string | null;
  contacts: { rank: 1 | 2; name: string | null; relation: string | null; phone: string | null }[];
  // Days before the seed's own day; null for no visit yet.
  last_visit_days_ago: number | null;
}

const patient = (n: number, org: string, p: Omit<DemoPatient, 'id' | 'org_id'>): DemoPatient => ({
  id: `d0c70000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`,
  org_id: org,
  ...p,
});

const none = { referred_by: null, found_us: null, contacts: [] as DemoPatient['contacts'] };

export const PATIENTS: readonly DemoPatient[] = [
  patient(1, TEST_ORG_ID, {
    ...none,
    full_name: 'Lakshmi Devi',
    phone: '+919849012345',
    preferred_language: 'te',
    date_of_birth: null,
    age_years: 58,
    sex: 'female',
    address_line: '12-2-45, Mehdipatnam',
    city: 'Hyderabad',
    file_number: 'TP-0007',
    contacts: [{ rank: 1, name: 'Suresh Kumar', relation: 'son', phone: '+919849098765' }],
    last_visit_days_ago: 12,
  }),
  patient(2, TEST_ORG_ID, {
    ...none,
    full_name: 'Mohammed Irfan',
    phone: '+919700112233',
    preferred_language: 'hi',
    date_of_birth: '1991-08-14',
    age_years: null,
    sex: 'male',
    address_line: 'Flat 3B, Tolichowki',
    city: 'Hyderabad',
    file_number: 'TP-0011',
    last_visit_days_ago: 40,
  }),
  patient(3, TEST_ORG_ID, {
    ...none,
    full_name: 'Priya Sharma',
    phone: '+918008123456',
    preferred_language: 'en',
    date_of_birth: '1998-02-03',
    age_years: null,
    sex: 'female',
    address_line: null,
    city: 'Secunderabad',
    file_number: null,
    last_visit_days_ago: null,
  }),
  patient(4, CLINIC_ORG_ID, {
    ...none,
    full_name: 'Venkata Ramana',
    phone: '+919866554433',
    preferred_language: 'te',
    date_of_birth: null,
    age_years: 71,
    sex: 'male',
    address_line: 'H.No. 5-9, Kukatpally',
    city: 'Hyderabad',
    file_number: 'SF-1203',
    last_visit_days_ago: 3,
  }),
  patient(5, CLINIC_ORG_ID, {
    ...none,
    full_name: 'Anjali Reddy',
    phone: '+919912345678',
    preferred_language: 'en',
    date_of_birth: '1986-11-21',
    age_years: null,
    sex: 'female',
    address_line: 'Road No. 10, Banjara Hills',
    city: 'Hyderabad',
    file_number: 'SF-0988',
    last_visit_days_ago: 21,
  }),
  patient(6, CLINIC_ORG_ID, {
    ...none,
    full_name: 'Rahul Verma',
    phone: null,
    preferred_language: 'hi',
    date_of_birth: null,
    age_years: 9,
    sex: 'male',
    address_line: null,
    city: 'Hyderabad',
    file_number: null,
    contacts: [{ rank: 1, name: 'Pooja Verma', relation: 'mother', phone: '+919700998877' }],
    last_visit_days_ago: 60,
  }),
];

// ---- consent ----------------------------------------------------------------

export interface ConsentTemplateRow {
  id: string;
  language: string;
  version: number;
  is_active: boolean;
  body_template: string;
  script_template: string;
  proxy_script_template: string | null;
}

// One active template per language, the same for every practice of this server.
export const CONSENT_TEMPLATES: readonly ConsentTemplateRow[] = [
  {
    id: 'd0c70000-0000-4000-8000-000000000c01',
    language: 'en',
    version: 3,
    is_active: true,
    body_template:
      "I agree to this consultation being recorded. The recording is used only to prepare my doctor's notes and the follow-up tasks of this visit. The audio is kept for {{retention_days}} days and then deleted automatically. I can withdraw my consent at any time, and my care does not depend on it.",
    script_template:
      'Before we begin: may I record our conversation? It only helps me write your notes and the tasks after this visit. The audio is deleted automatically after {{retention_days}} days, and you can say no or change your mind at any time.',
    proxy_script_template:
      'Before we begin: may I record this conversation on behalf of the patient? It only helps me write the notes and the tasks after this visit. The audio is deleted automatically after {{retention_days}} days, and you can say no or change your mind at any time.',
  },
  {
    id: 'd0c70000-0000-4000-8000-000000000c02',
    language: 'hi',
    version: 3,
    is_active: true,
    body_template:
      'मैं इस परामर्श की ऑडियो रिकॉर्डिंग के लिए सहमति देता/देती हूँ। रिकॉर्डिंग का उपयोग केवल मेरे डॉक्टर के नोट्स और इस मुलाक़ात के बाद के काम तैयार करने के लिए होगा। ऑडियो {{retention_days}} दिनों तक रखा जाएगा और फिर अपने आप हटा दिया जाएगा। मैं किसी भी समय अपनी सहमति वापस ले सकता/सकती हूँ।',
    script_template:
      'शुरू करने से पहले: क्या मैं हमारी बातचीत रिकॉर्ड कर सकता/सकती हूँ? इससे केवल आपके नोट्स लिखने में मदद मिलेगी। ऑडियो {{retention_days}} दिनों के बाद अपने आप हटा दिया जाएगा, और आप कभी भी मना कर सकते हैं।',
    proxy_script_template:
      'शुरू करने से पहले: क्या आप मरीज़ की ओर से इस बातचीत की रिकॉर्डिंग के लिए सहमति देते हैं? ऑडियो {{retention_days}} दिनों के बाद अपने आप हटा दिया जाएगा।',
  },
  {
    id: 'd0c70000-0000-4000-8000-000000000c03',
    language: 'te',
    version: 3,
    is_active: true,
    body_template:
      'ఈ సంప్రదింపుల ఆడియో రికార్డింగ్‌కు నేను అంగీకరిస్తున్నాను. రికార్డింగ్‌ను నా డాక్టర్ నోట్స్ మరియు ఈ సందర్శన తర్వాతి పనులు తయారు చేయడానికి మాత్రమే ఉపయోగిస్తారు. ఆడియోను {{retention_days}} రోజులు ఉంచి, ఆ తర్వాత స్వయంచాలకంగా తొలగిస్తారు. నేను ఎప్పుడైనా నా అంగీకారాన్ని ఉపసంహరించుకోవచ్చు.',
    script_template:
      'మొదలుపెట్టే ముందు: మన సంభాషణను రికార్డ్ చేయవచ్చా? ఇది మీ నోట్స్ రాయడానికి మాత్రమే. ఆడియోను {{retention_days}} రోజుల తర్వాత స్వయంచాలకంగా తొలగిస్తాము, మీరు ఎప్పుడైనా వద్దు అనవచ్చు.',
    proxy_script_template:
      'మొదలుపెట్టే ముందు: రోగి తరఫున ఈ సంభాషణను రికార్డ్ చేయడానికి మీరు అంగీకరిస్తారా? ఆడియోను {{retention_days}} రోజుల తర్వాత స్వయంచాలకంగా తొలగిస్తాము.',
  },
];

// Asked only where a practice turns research collection on (off in both demo practices).
export const RESEARCH_TEMPLATES = [
  {
    id: 'd0c70000-0000-4000-8000-000000000d01',
    language: 'en',
    version: 1,
    is_active: true,
    body_template:
      'I agree that the recording of this consultation may also be kept, without my name, to improve how the app understands consultations. Saying no changes nothing about my care.',
    script_template:
      'One more question, and you can say no: may we also keep this recording without your name, to improve the app? It changes nothing about your care.',
    proxy_script_template: null,
  },
];

// Capture languages the demo server transcribes.
export const TRANSCRIBED_LOCALES: readonly string[] = ['en', 'hi', 'hi-en', 'te', 'te-en'];

// ---- what the server drafts after a recording ---------------------------------

export interface ScriptLine {
  speaker: 'doctor' | 'patient' | 'attendant' | 'other' | 'unknown';
  text: string;
  band: 'clear' | 'check' | 'unclear';
  flags: string[];
}

export const TRANSCRIPT_ENGINE = 'asr:fake';
export const TRANSCRIPT_MODEL = 'demo-2026.1';

export const TRANSCRIPT_LINES: readonly ScriptLine[] = [
  { speaker: 'doctor', text: 'Good morning. What brings you in today?', band: 'clear', flags: [] },
  { speaker: 'patient', text: 'I have had fever and a dry cough for three days, doctor.', band: 'clear', flags: ['number'] },
  { speaker: 'doctor', text: 'Any breathlessness or chest pain?', band: 'clear', flags: [] },
  { speaker: 'patient', text: "No, just tiredness. The fever goes up at night.", band: 'check', flags: ['negation'] },
  { speaker: 'doctor', text: 'Your temperature is 38.4 and the chest is clear.', band: 'clear', flags: ['number'] },
  {
    speaker: 'doctor',
    text: 'Take paracetamol 650 milligrams three times a day for three days.',
    band: 'clear',
    flags: ['number', 'drug'],
  },
  { speaker: 'doctor', text: 'Let us get a complete blood count done today.', band: 'clear', flags: [] },
  { speaker: 'doctor', text: 'Come back in five days, or sooner if the fever does not settle.', band: 'clear', flags: ['number', 'negation'] },
  { speaker: 'patient', text: 'Okay, thank you, doctor.', band: 'clear', flags: [] },
];

// In the app's canonical note form: full titles, S O A P, one blank line between blocks.
export const DRAFT_NOTE = [
  'Subjective:\nFever and dry cough for 3 days, worse at night. Tiredness. No breathlessness or chest pain.',
  'Objective:\nTemperature 38.4 °C. Chest clear on auscultation.',
  'Assessment:\nAcute febrile illness with cough, most likely a viral upper respiratory infection.',
  'Plan:\nParacetamol 650 mg by mouth three times daily for 3 days. Complete blood count today. Review in 5 days, sooner if the fever does not settle.',
].join('\n\n');

export interface DraftItem {
  kind: 'medication' | 'lab' | 'order' | 'follow_up' | 'instruction';
  payload: Record<string, unknown>;
  // The transcript line the quote is taken from.
  line: number;
}

export const DRAFT_ITEMS: readonly DraftItem[] = [
  {
    kind: 'medication',
    payload: { action: 'start', drug: 'Paracetamol', dose: 650, dose_unit: 'mg', frequency: 'tds', route: 'oral', duration_days: 3 },
    line: 5,
  },
  { kind: 'lab', payload: { tests: ['Complete blood count'], urgency: 'routine', specimen: 'blood' }, line: 6 },
  { kind: 'follow_up', payload: { in_days: 5, reason: 'Review of fever and cough' }, line: 7 },
];

// Where the practice sends each kind of item by default.
export const DEFAULT_ROLE_BY_KIND: Readonly<Record<string, DemoRole>> = {
  medication: 'nurse',
  lab: 'nurse',
  order: 'nurse',
  instruction: 'nurse',
  follow_up: 'front_desk',
};

// Minutes within which a dispatched task must be acknowledged before it escalates.
export const TASK_ACK_MINUTES = 20;

export const DRUGS = [
  { brand_name: 'Dolo 650', generic_name: 'Paracetamol', strength_text: '650 mg', reviewed: false },
  { brand_name: 'Crocin', generic_name: 'Paracetamol', strength_text: '500 mg', reviewed: false },
  { brand_name: 'Azithral 500', generic_name: 'Azithromycin', strength_text: '500 mg', reviewed: false },
  { brand_name: 'Montair LC', generic_name: 'Montelukast + Levocetirizine', strength_text: '10 mg / 5 mg', reviewed: false },
  { brand_name: 'Pan 40', generic_name: 'Pantoprazole', strength_text: '40 mg', reviewed: false },
];

// ---- family bridge --------------------------------------------------------------

// The test practice keeps no answer days of its own (families are told 3) and shows its phone.
export const BRIDGE_SETTINGS: readonly { org_id: string; bridge_answer_days: number | null; public_phone: string | null }[] = [
  { org_id: TEST_ORG_ID, bridge_answer_days: null, public_phone: '+91 40 4520 1100' },
  { org_id: CLINIC_ORG_ID, bridge_answer_days: 5, public_phone: null },
];

// The languages besides English that each account declared reading; anyone not listed reads none.
export const LANGUAGES_READ: Readonly<Record<string, readonly string[]>> = { [DOCTOR_ID]: ['hi'] };

// ---- orders and results ---------------------------------------------------------

export interface CatalogueRow {
  code: string;
  name_en: string;
  synonyms: string[];
  // The display unit; null for a result in words.
  unit: string | null;
  value_kind: 'number' | 'text';
}

export const TEST_CATALOGUE: readonly CatalogueRow[] = [
  { code: 'HB', name_en: 'Haemoglobin', synonyms: ['Hb', 'Hemoglobin', 'Hgb'], unit: 'g/dL', value_kind: 'number' },
  { code: 'TLC', name_en: 'Total leucocyte count', synonyms: ['WBC', 'TLC', 'Total WBC count', 'White cell count'], unit: '10³/µL', value_kind: 'number' },
  { code: 'PLT', name_en: 'Platelet count', synonyms: ['Platelets', 'PLT'], unit: '10³/µL', value_kind: 'number' },
  { code: 'K', name_en: 'Serum potassium', synonyms: ['Potassium', 'K+', 'S. potassium'], unit: 'mmol/L', value_kind: 'number' },
  { code: 'NA', name_en: 'Serum sodium', synonyms: ['Sodium', 'Na+', 'S. sodium'], unit: 'mmol/L', value_kind: 'number' },
  { code: 'CREAT', name_en: 'Serum creatinine', synonyms: ['Creatinine', 'S. creatinine'], unit: 'mg/dL', value_kind: 'number' },
  { code: 'FBS', name_en: 'Fasting blood glucose', synonyms: ['FBS', 'Fasting sugar', 'Glucose fasting'], unit: 'mg/dL', value_kind: 'number' },
  { code: 'HBA1C', name_en: 'HbA1c', synonyms: ['Glycated haemoglobin', 'A1c', 'Glycosylated hemoglobin'], unit: '%', value_kind: 'number' },
  { code: 'TSH', name_en: 'Thyroid stimulating hormone', synonyms: ['TSH', 'Thyrotropin'], unit: 'µIU/mL', value_kind: 'number' },
  { code: 'ESR', name_en: 'ESR', synonyms: ['Erythrocyte sedimentation rate'], unit: 'mm/hr', value_kind: 'number' },
  { code: 'CRP', name_en: 'C-reactive protein', synonyms: ['CRP', 'Quantitative CRP'], unit: 'mg/L', value_kind: 'number' },
  { code: 'NS1', name_en: 'Dengue NS1 antigen', synonyms: ['NS1', 'Dengue antigen'], unit: null, value_kind: 'text' },
];

// Ordered names that stand for several catalogue tests.
export const TEST_PANELS: Readonly<Record<string, readonly string[]>> = {
  'complete blood count': ['HB', 'TLC', 'PLT'],
  cbc: ['HB', 'TLC', 'PLT'],
  electrolytes: ['NA', 'K'],
};

// Units, in their normal form, that convert to a test's display unit (the factor multiplies).
export const UNIT_CONVERSIONS: readonly { test_code: string; unit_key: string; factor: number }[] = [
  { test_code: 'HB', unit_key: 'g/dl', factor: 1 },
  { test_code: 'HB', unit_key: 'g/l', factor: 0.1 },
  { test_code: 'TLC', unit_key: '10^3/ul', factor: 1 },
  { test_code: 'TLC', unit_key: '10^9/l', factor: 1 },
  { test_code: 'TLC', unit_key: '/ul', factor: 0.001 },
  { test_code: 'PLT', unit_key: '10^3/ul', factor: 1 },
  { test_code: 'PLT', unit_key: '10^9/l', factor: 1 },
  { test_code: 'PLT', unit_key: 'lakh/ul', factor: 100 },
  { test_code: 'K', unit_key: 'mmol/l', factor: 1 },
  { test_code: 'K', unit_key: 'meq/l', factor: 1 },
  { test_code: 'NA', unit_key: 'mmol/l', factor: 1 },
  { test_code: 'NA', unit_key: 'meq/l', factor: 1 },
  { test_code: 'CREAT', unit_key: 'mg/dl', factor: 1 },
  { test_code: 'CREAT', unit_key: 'umol/l', factor: 0.0113 },
  { test_code: 'FBS', unit_key: 'mg/dl', factor: 1 },
  { test_code: 'FBS', unit_key: 'mmol/l', factor: 18.016 },
  { test_code: 'HBA1C', unit_key: '%', factor: 1 },
  { test_code: 'TSH', unit_key: 'uiu/ml', factor: 1 },
  { test_code: 'TSH', unit_key: 'miu/l', factor: 1 },
  { test_code: 'ESR', unit_key: 'mm/hr', factor: 1 },
  { test_code: 'CRP', unit_key: 'mg/l', factor: 1 },
  { test_code: 'CRP', unit_key: 'mg/dl', factor: 10 },
];

// The practices' urgent-alert limits, in the test's display unit: a value past one alerts.
export const ALERT_LIMITS: Readonly<Record<string, { low: number; high: number; text: string }>> = {
  K: { low: 2.8, high: 6.2, text: 'Potassium below 2.8 or above 6.2 mmol/L' },
};

// Where the practice's doctors can be reached about an urgent result.
export const PHONES: Readonly<Record<string, string>> = { [DOCTOR_ID]: '+91 98490 00001' };
// ---- the referral scenario --------------------------------------------------------

// What a demo consultation's server drafts: its transcript, note and items.
export interface DraftScript {
  lines: readonly ScriptLine[];
  note: string;
  items: readonly DraftItem[];
}

export const DEFAULT_SCRIPT: DraftScript = { lines: TRANSCRIPT_LINES, note: DRAFT_NOTE, items: DRAFT_ITEMS };

export const REFERRAL_SCENARIO_KEY = 'headache_referral';

export const REFERRAL_SCRIPT: DraftScript = {
  lines: [
    { speaker: 'doctor', text: 'Tell me about the headaches.', band: 'clear', flags: [] },
    { speaker: 'patient', text: 'They come most mornings for six weeks now, behind the eyes.', band: 'clear', flags: ['number'] },
    { speaker: 'patient', text: 'I have been feeling low since they started, and I sleep badly.', band: 'clear', flags: [] },
    { speaker: 'doctor', text: 'Your blood pressure and the eye check are normal today.', band: 'clear', flags: [] },
    { speaker: 'doctor', text: 'I would like a neurologist to see you about these headaches.', band: 'clear', flags: [] },
    { speaker: 'patient', text: 'Yes, please, doctor.', band: 'clear', flags: [] },
  ],
  note: [
    'Subjective:\nMorning headaches, behind the eyes, most days for 6 weeks. Low mood and poor sleep since they began.',
    'Objective:\nBlood pressure 126/80. Fundi normal. No focal neurological signs.',
    'Assessment:\nRecurrent morning headache, cause not clear; low mood.',
    'Plan:\nRefer to neurology for an opinion. Headache diary until then.',
  ].join('\n\n'),
  items: [
    {
      kind: 'order',
      payload: { order_type: 'referral', description: 'Neurology opinion on recurrent morning headaches', urgency: 'routine' },
      line: 4,
    },
  ],
};

export const SCENARIO_SCRIPTS: Readonly<Record<string, DraftScript>> = { [REFERRAL_SCENARIO_KEY]: REFERRAL_SCRIPT };
// ---- hospital care ------------------------------------------------------------------

// One ICU stay in the test practice. Its family reads Hindi; the patient agreed to messages, so
// approved updates reach the family's one space. Days count back from the seed's India day.
export const ICU_STAY_ID = 'd0c70000-0000-4000-8000-00000000e001';
export const ICU_PATIENT_ID = PATIENTS[1].id;
export const SECOND_DOCTOR_ID = 'd0c70000-0000-4000-8000-00000000e101';
export const ICU_UPDATE_ID = 'd0c70000-0000-4000-8000-00000000e201';
export const YESTERDAY_UPDATE_ID = 'd0c70000-0000-4000-8000-00000000e202';
export const CARE_PLAN_ID = 'd0c70000-0000-4000-8000-00000000e203';

export const ICU_STAY = {
  id: ICU_STAY_ID,
  org_id: TEST_ORG_ID,
  patient_id: ICU_PATIENT_ID,
  status: 'admitted',
  setting: 'icu',
  unit_name: 'Medical ICU',
  floor_label: '2',
  room_label: null,
  bed_label: '7',
  department_id: null,
  desk_phone: '+91 40 4520 1180',
  family_view_on: true,
  // The daily ICU update goes out at 10:00 practice time; one approved earlier waits for it.
  update_time: '10:00',
  family_language: 'hi',
  admitted_days_ago: 2,
  family_linked: true,
  family_receiving: true,
  family_spaces: 1,
};

export const ICU_TEAM = [
  { practitioner_id: DOCTOR_ID, name: 'Dr. Asha Rao', team_role: 'lead', specialty_key: 'critical_care', visit_pattern: 'daily' },
  {
    practitioner_id: SECOND_DOCTOR_ID,
    name: 'Dr. Imran Qureshi',
    team_role: 'specialist',
    specialty_key: 'cardiology',
    visit_pattern: 'alternate_days',
  },
];

export const TEAM_DOING_EN = [
  'Antibiotics through the drip, every eight hours.',
  'Breathing exercises with the physiotherapist twice a day.',
  'Blood tests every morning to check the infection.',
];
export const TEAM_DOING_HI = [
  'ड्रिप से एंटीबायोटिक, हर आठ घंटे में।',
  'फ़िज़ियोथेरेपिस्ट के साथ दिन में दो बार साँस के व्यायाम।',
  'संक्रमण देखने के लिए हर सुबह ख़ून की जाँच।',
];
export const YESTERDAY_CONDITION_EN = 'Irfan is on oxygen through a mask. His fever has come down and he is awake and talking.';
export const YESTERDAY_CONDITION_HI = 'इरफ़ान को मास्क से ऑक्सीजन दी जा रही है। उनका बुख़ार कम हुआ है और वे जागे हुए हैं और बात कर रहे हैं।';

export const CARE_PLAN_LINE_EN = 'The heart rhythm is steady. We continue the same heart tablets.';
export const CARE_PLAN_LINE_HI = 'दिल की धड़कन स्थिर है। हम दिल की वही गोलियाँ जारी रख रहे हैं।';

export interface HospitalTemplateRow {
  kind: string;
  language: string;
  template_key: string;
  section: string;
  body: string;
  reviewed: boolean;
}

const template = (kind: string, section: string, key: string, reviewed: boolean, en: string, hi: string): HospitalTemplateRow[] => [
  { kind, language: 'en', template_key: key, section, body: en, reviewed },
  { kind, language: 'hi', template_key: key, section, body: hi, reviewed },
];

export const HOSPITAL_TEMPLATES: readonly HospitalTemplateRow[] = [
  ...template('info', 'visiting_rules', 'two_visitors', true, 'Two visitors at a time at the bedside.', 'बिस्तर के पास एक समय में दो ही मुलाक़ाती।'),
  ...template('info', 'visiting_rules', 'no_food', false, 'Please do not bring food or flowers into the ICU.', 'कृपया आईसीयू में खाना या फूल न लाएँ।'),
  ...template('discharge', 'call_if', 'fever', true, 'Fever above 100 °F (38 °C).', '100 °F (38 °C) से ऊपर बुख़ार।'),
];
