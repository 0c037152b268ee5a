// Test support: the server's records of the family bridge, as small rows a test can change.
import type { Row } from '../../standin/types';
import type { QuestionHandling } from './questions';

/**
 * Fixed ids keep the links between fixtures stable. Build rows from these constants, because a
 * test that compares ids relies on the same value in every place.
 */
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
  // The version is built after the spread of over, so a version key inside over is lost; pass such
  // changes as the second argument. Both merges are shallow: a new sections_en replaces the whole
  // side.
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

export const HOUR = 3600000;
// The clock of the question fixtures.
export const NOW = Date.UTC(2026, 2, 10, 6, 0);

// A Hindi family's waiting question for the demo doctor, due in 30 hours.
export function handling(over: Partial<QuestionHandling> = {}): QuestionHandling {
  // Due 11 March 2026 12:00 UTC, sent 8 March 14:00 UTC. The overdue flag is a plain value, not
  // worked out from due_at, so a test that moves the due time past NOW must set it too.
  return {
    handling_id: 'h-1',
    patient_id: 'pat-1',
    patient_name: 'Mohammed Irfan',
    status: 'waiting',
    due_at: new Date(NOW + 30 * HOUR).toISOString(),
    overdue: false,
    question_text: 'Is the cough medicine safe with his tablets?',
    sent_at: new Date(NOW - 40 * HOUR).toISOString(),
    category: null,
    assigned_to_name: 'Dr. Asha Rao',
    family_language: 'hi',
    draft_kind: null,
    answer_en: null,
    answer_family: null,
    answer_language: null,
    drafted_by_name: null,
    drafted_at: null,
    language_checked_by: null,
    language_checked_by_name: null,
    sensitive_suggested: [],
    ...over,
  };
}

