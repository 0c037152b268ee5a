// Test support: the server's records of the family bridge, as small rows a test can change.
import type { Row } from '../../standin/types';

export const SUMMARY_ID = '5a1e0000-0000-4000-8000-0000000000a1';
export const NOTE_ID = '5a1e0000-0000-4000-8000-0000000000b1';
export const TASK_ID = '5a1e0000-0000-4000-8000-0000000000c1';

export const EN_SIDE = {
  about: 'Fever for 3 days.',
  changed: '',
  medicines: [{ key: 'med-1', text: 'Paracetamol 650 mg three times a day.', task_id: null }],
  tests: [],
  todo: [{ key: 'todo-1', text: 'Drink plenty of fluids.', task_id: TASK_ID }],
  next_visit: 'In 5 days.',
  ask_next_time: ['Is the cough better?'],
};

export const HI_SIDE = {
  about: '3 दिन से बुख़ार।',
  changed: '',
  medicines: [{ key: 'med-1', text: 'पैरासिटामोल 650 mg दिन में तीन बार।', task_id: null }],
  tests: [],
  todo: [{ key: 'todo-1', text: '', task_id: TASK_ID }],
  next_visit: '5 दिन में।',
  ask_next_time: ['क्या खाँसी कम हुई?'],
};

// A Hindi draft, as bridge_summary answers it; `version` merges into the version.
export function summaryRecord(over: Row = {}, version: Row = {}): Row {
  return {
    id: SUMMARY_ID,
    note_id: NOTE_ID,
    encounter_id: 'enc-1',
    patient_id: 'pat-1',
    status: 'draft',
    family_language: 'hi',
    current_version: 1,
    receiving: true,
    my_views: [],
    tasks: [{ id: TASK_ID, line_key: 'todo-1' }],
    approval_blockers: [],
    reads_family_language: true,
    ...over,
    version: {
      version: 1,
      revision: 3,
      sections_en: EN_SIDE,
      sections_family: HI_SIDE,
      en_sha256: 'e'.repeat(64),
      family_sha256: 'f'.repeat(64),
      drafted_by: 'template',
      edited_by_name: null,
      correction_of: null,
      untranslated: ['todo:todo-1'],
      sensitive_suggested: [],
      ...version,
    },
  };
}
