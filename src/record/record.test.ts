import { waitFor } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { ActionError } from '../backend/rpc';
import { audioOutputSeam, createMemoryAudioOutput } from '../consultation/audioPlayer';
import { AUDIO_BUCKET } from '../consultation/playback';
import {
  addProblem,
  assistantConfirmations,
  careContext,
  linkProblemNote,
  medicationFields,
  patientOfTask,
  patientRecord,
  patientTimeline,
  playEntryQuote,
  QUOTE_NOT_AVAILABLE,
  recordAllergy,
  recordReportedMedication,
  recordToCheckCount,
  recordToCheckList,
  reopenProblem,
  resolveReconciliation,
  stopMedication,
} from './record';

const standIn = useStandIn();
const ORG = 'org-1';
const PATIENT = 'pat-1';

beforeEach(async () => {
  await standIn.signInAs({ id: 'doc-1' });
});

describe('arguments as the server gets them', () => {
  test('an allergy: severity "unknown" and reporter "patient" by default, a blank reaction null, no note source', async () => {
    standIn.rpc('record_allergy', () => undefined);
    await recordAllergy(PATIENT, {
      substance: ' Penicillin ',
      category: 'drug',
      reaction: '   ',
      onset_text: ' since 2019 ',
    });
    await recordAllergy(PATIENT, {
      substance: 'Peanut',
      category: 'food',
      reaction: ' hives ',
      severity: 'severe',
      reported_by: 'family',
      source_note_id: 'note-1',
      source_excerpt: ' allergic to peanuts ',
    });
    expect(standIn.calls('record_allergy')).toEqual([
      {
        p_patient_id: PATIENT,
        p_substance: 'Penicillin',
        p_category: 'drug',
        p_reaction: null,
        p_severity: 'unknown',
        p_onset_text: 'since 2019',
        p_reported_by: 'patient',
        p_source_note_id: null,
        p_source_excerpt: null,
      },
      {
        p_patient_id: PATIENT,
        p_substance: 'Peanut',
        p_category: 'food',
        p_reaction: 'hives',
        p_severity: 'severe',
        p_onset_text: null,
        p_reported_by: 'family',
        p_source_note_id: 'note-1',
        // An excerpt goes exactly as written.
        p_source_excerpt: ' allergic to peanuts ',
      },
    ]);
  });

  test('a problem: reporter "clinician" by default, blank code and onset null', async () => {
    standIn.rpc('add_problem', () => undefined);
    await addProblem(PATIENT, { description: ' Type 2 diabetes ', icd10_code: ' ', onset_date: '', onset_text: '\t' });
    await addProblem(PATIENT, { description: 'Anaemia', icd10_code: ' D64.9 ', source_result_value_id: 'rv-1' });
    expect(standIn.calls('add_problem')).toEqual([
      {
        p_patient_id: PATIENT,
        p_description: 'Type 2 diabetes',
        p_icd10_code: null,
        p_onset_date: null,
        p_onset_text: null,
        p_reported_by: 'clinician',
        p_source_note_id: null,
        p_source_excerpt: null,
        p_source_result_value_id: null,
      },
      expect.objectContaining({ p_icd10_code: 'D64.9', p_reported_by: 'clinician', p_source_result_value_id: 'rv-1' }),
    ]);
  });

  test('small writes: an excerpt may be null, a reopen note is trimmed, dates go as the caller gives them', async () => {
    for (const fn of ['link_problem_note', 'reopen_problem', 'stop_medication', 'resolve_reconciliation'])
      standIn.rpc(fn, () => undefined);
    await linkProblemNote('prob-1', 'note-1');
    await reopenProblem('prob-1', '  back again  ');
    await stopMedication('med-1', ' course done ', '2026-03-07');
    await resolveReconciliation('item-1', 'keep_both', '   ');
    expect(standIn.calls('link_problem_note')).toEqual([
      { p_problem_id: 'prob-1', p_note_id: 'note-1', p_excerpt: null },
    ]);
    expect(standIn.calls('reopen_problem')).toEqual([{ p_problem_id: 'prob-1', p_note: 'back again' }]);
    expect(standIn.calls('stop_medication')).toEqual([
      { p_medication_id: 'med-1', p_reason: 'course done', p_stopped_on: '2026-03-07' },
    ]);
    expect(standIn.calls('resolve_reconciliation')).toEqual([
      { p_item_id: 'item-1', p_resolution: 'keep_both', p_note: null },
    ]);
  });

  test.each([
    [
      { drug: ' X ', dose: NaN, dose_unit: ' ', started_on: '2026-01-01' },
      { drug: 'X', started_on: '2026-01-01' },
    ],
    [
      { drug: 'Metformin', dose: 0, frequency: ' bd ', route: 'oral', prn_reason: null },
      { drug: 'Metformin', dose: 0, frequency: 'bd', route: 'oral' },
    ],
    [
      { drug: 'Salbutamol', prn_reason: ' wheeze ' },
      { drug: 'Salbutamol', prn_reason: 'wheeze' },
    ],
  ])('medicationFields %#', (input, fields) => {
    expect(medicationFields(input)).toStrictEqual(fields);
  });

  test('a reported medicine sends its fields, and the note source only from a signed note', async () => {
    standIn.rpc('record_reported_medication', () => undefined);
    await recordReportedMedication(
      PATIENT,
      { drug: ' Amlodipine ', dose: 5, dose_unit: 'mg' },
      'patient',
      ' from the strip ',
    );
    await recordReportedMedication(PATIENT, { drug: 'Aspirin' }, 'clinician', null, {
      note_id: 'note-1',
      excerpt: ' aspirin daily',
    });
    expect(standIn.calls('record_reported_medication')).toEqual([
      {
        p_patient_id: PATIENT,
        p_fields: { drug: 'Amlodipine', dose: 5, dose_unit: 'mg' },
        p_reported_by: 'patient',
        p_note: 'from the strip',
        p_source_note_id: null,
        p_source_excerpt: null,
      },
      expect.objectContaining({ p_note: null, p_source_note_id: 'note-1', p_source_excerpt: ' aspirin daily' }),
    ]);
  });

  test('the timeline with no kinds sends null kinds and a page of 50', async () => {
    standIn.rpc('patient_timeline', null);
    await expect(patientTimeline(ORG, PATIENT, { kinds: [] })).resolves.toEqual([]);
    await patientTimeline(ORG, PATIENT, { kinds: ['record', 'result'], before: '2026-03-01T00:00:00Z', limit: 20 });
    expect(standIn.calls('patient_timeline')).toEqual([
      { p_org_id: ORG, p_patient_id: PATIENT, p_before: null, p_kinds: null, p_limit: 50 },
      {
        p_org_id: ORG,
        p_patient_id: PATIENT,
        p_before: '2026-03-01T00:00:00Z',
        p_kinds: ['record', 'result'],
        p_limit: 20,
      },
    ]);
  });

  test('assistant confirmations since a number of days before now, in UTC with milliseconds', async () => {
    standIn.rpc('assistant_confirmations', null);
    const now = Date.parse('2026-03-08T09:15:00.000Z');
    await expect(assistantConfirmations(ORG, 7, now)).resolves.toEqual([]);
    expect(standIn.calls('assistant_confirmations')).toEqual([{ p_org_id: ORG, p_since: '2026-03-01T09:15:00.000Z' }]);
  });

  test('the record is asked without the past unless the caller says so', async () => {
    standIn.rpc('patient_record', { allergies: [] });
    await expect(patientRecord(ORG, PATIENT)).resolves.toEqual({ allergies: [] });
    await patientRecord(ORG, PATIENT, true);
    expect(standIn.calls('patient_record').map((a) => a.p_include_past)).toEqual([false, true]);
  });
});

describe('answers', () => {
  test.each([
    [[], { items: 0, patients: 0, mine: 0 }],
    [{ items: 4 }, { items: 4, patients: 0, mine: 0 }],
    [[{ items: 3, patients: 2, mine: 1 }], { items: 3, patients: 2, mine: 1 }],
    [null, { items: 0, patients: 0, mine: 0 }],
  ])('to-check counts of %j', async (answer, counts) => {
    standIn.rpc('record_to_check_count', answer);
    await expect(recordToCheckCount(ORG)).resolves.toEqual(counts);
  });

  test('empty answers are empty lists', async () => {
    standIn.rpc('care_context', () => undefined);
    standIn.rpc('record_to_check_list', null);
    await expect(careContext(ORG, PATIENT)).resolves.toEqual([]);
    await expect(recordToCheckList(ORG)).resolves.toEqual([]);
  });

  test('a refusal reaches the caller as the server’s sentence', async () => {
    standIn.rpc('care_context', () => {
      throw refusal('42501', 'not allowed to view this patient');
    });
    const err = await careContext(ORG, PATIENT).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ActionError);
    expect(err).toMatchObject({ code: '42501', message: 'Not allowed to view this patient.' });
  });
});

describe('patientOfTask', () => {
  beforeEach(() => {
    standIn.relate('encounters', 'patients', 'patient_id');
    standIn.seed('patients', [{ id: PATIENT, full_name: 'Lakshmi Devi' }]);
    standIn.seed('encounters', [
      { id: 'enc-1', patient_id: PATIENT },
      { id: 'enc-2', patient_id: 'pat-gone' },
    ]);
    standIn.seed('tasks', [
      { id: 'task-1', encounter_id: 'enc-1' },
      { id: 'task-2', encounter_id: null },
      { id: 'task-3', encounter_id: 'enc-2' },
      { id: 'task-4', encounter_id: 'enc-missing' },
    ]);
  });

  test.each([
    ['task-1', { id: PATIENT, name: 'Lakshmi Devi' }],
    ['task-2', null],
    ['task-3', { id: 'pat-gone', name: 'Patient' }],
    ['task-4', null],
    ['task-none', null],
  ])('%s', async (taskId, answer) => {
    await expect(patientOfTask(taskId)).resolves.toEqual(answer);
  });

  test('a failed read answers null', async () => {
    standIn.fail({ table: 'encounters' }, 'no-answer');
    await expect(patientOfTask('task-1')).resolves.toBeNull();
  });
});

describe('playEntryQuote', () => {
  const clip = {
    encounter_id: 'enc-1',
    kind: 'consultation',
    seq: 2,
    storage_path: 'org-1/enc-1/seg-0002.m4a',
    duration_ms: 30000,
  };

  beforeEach(() => {
    standIn.seed('extracted_proposals', [
      { id: 'prop-1', encounter_id: 'enc-1', source_segment_seq: 2, source_offset_ms: 4200 },
      { id: 'prop-typed', encounter_id: 'enc-1', source_segment_seq: null, source_offset_ms: null },
      { id: 'prop-lost', encounter_id: 'enc-1', source_segment_seq: 7, source_offset_ms: 0 },
    ]);
    standIn.seed('audio_segments', [clip, { ...clip, kind: 'consent', seq: 7 }]);
    standIn.putObject(AUDIO_BUCKET, clip.storage_path, 'audio');
  });

  test('a quote without a clip number fails without reading the clips', async () => {
    const err = await playEntryQuote(ORG, 'doc-1', 'prop-typed').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ActionError);
    expect(err).toMatchObject({ message: QUOTE_NOT_AVAILABLE, code: null });
    expect(standIn.requests('table:audio_segments')).toEqual([]);
  });

  test.each(['prop-lost', 'prop-none'])('%s: no consultation clip or no item is the same failure', async (id) => {
    await expect(playEntryQuote(ORG, 'doc-1', id)).rejects.toMatchObject({ message: QUOTE_NOT_AVAILABLE, code: null });
    expect(standIn.rows('audio_playbacks')).toEqual([]);
  });

  test('plays the quoted clip from the quote’s offset, for the listener', async () => {
    const out = createMemoryAudioOutput();
    audioOutputSeam.install(out);
    const played = playEntryQuote(ORG, 'doc-1', 'prop-1');
    await waitFor(() => expect(out.current()).not.toBeNull());
    expect(out.plays[0].offsetMs).toBe(4200);
    out.current()!.finish('completed');
    await expect(played).resolves.toBeUndefined();
    expect(standIn.requests('table:audio_segments')[0].query).toMatchObject({
      select: 'seq,storage_path,duration_ms',
      encounter_id: 'eq.enc-1',
      kind: 'eq.consultation',
      seq: 'eq.2',
    });
    expect(standIn.rows('audio_playbacks')).toEqual([
      expect.objectContaining({ org_id: ORG, encounter_id: 'enc-1', segment_seq: 2, practitioner_id: 'doc-1' }),
    ]);
  });
});
