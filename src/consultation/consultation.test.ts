import { supabase } from '../backend/client';
import { ActionError } from '../backend/rpc';
import { useStandIn } from '../../standin/jest';
import {
  GENERIC_CLARIFY,
  NOT_SAVED,
  NOT_SIGNED,
  NOT_VISIBLE,
  NO_LONGER_PENDING,
  clarificationReason,
  generateDemo,
  isDemoPractice,
  isTypedQuote,
  listScenarios,
  loadConsultation,
  recordingsForDemo,
  rejectProposal,
  requestExtraction,
  saveDraft,
  serverProblems,
  signNote,
} from './consultation';
import { stagesFor } from './stage';
import { draftingOnFor, transcriptionStatus } from './status';

/**
 * One handle serves the whole suite. Tests seed the same ids again and count requests from zero,
 * so they rely on starting with empty tables and an empty request log.
 */
const standIn = useStandIn();

/**
 * DOC is both the signed-in user and the default encounter's practitioner. OTHER stands for
 * somebody else, such as a task's assignee or the owner of a recording that must be filtered out.
 */
const DOC = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const ORG = 'org-1';
const ENC = 'enc-1';

/**
 * Overrides are spread last, so a key passed as undefined replaces its default instead of being
 * ignored; the bare-visit test uses this for department_id.
 */
const encounter = (over: Record<string, unknown> = {}) => ({
  id: ENC,
  org_id: ORG,
  practitioner_id: DOC,
  patient_id: 'pat-1',
  started_at: '2024-03-01T04:30:00Z',
  status: 'complete',
  capture_locale: 'en-IN',
  department_id: null,
  audio_purged_at: null,
  capture_mode: 'recorded',
  ...over,
});

/**
 * By default an item is pending, drafted from the recording and tied to note-2, which places it in
 * `proposals`. Overriding draft_origin with 'manual' moves it to `typed`.
 */
const proposal = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  encounter_id: ENC,
  kind: 'instruction',
  payload: { text: 'Rest' },
  status: 'pending',
  verbatim_quote: null,
  source_segment_seq: null,
  source_offset_ms: null,
  needs_clarification: false,
  draft_origin: 'recording',
  draft_concerns: [],
  note_id: 'note-2',
  created_at: '2024-03-01T05:00:00Z',
  ...over,
});

/**
 * Seeds rows out of order and adds older or unwanted ones, so that a missing sort or filter in
 * loadConsultation changes the result.
 */
function seedVisit(over: Record<string, unknown> = {}) {
  standIn.relate('encounters', 'patients', 'patient_id');
  standIn.seed('patients', { id: 'pat-1', full_name: 'Meena Iyer' });
  standIn.seed('encounters', encounter(over));
  // The two transcripts are an hour apart, 05:00 and 06:00, so newest-first with a limit of one
  // must pick tr-new.
  standIn.seed('transcripts', [
    { id: 'tr-old', encounter_id: ENC, engine: 'asr:v1', model_version: '1', created_at: '2024-03-01T05:00:00Z' },
    { id: 'tr-new', encounter_id: ENC, engine: 'asr:v2', model_version: '2', created_at: '2024-03-01T06:00:00Z' },
  ]);
  // idx 1 is seeded before idx 0 to prove the sort, and the tr-old segment must stay out because
  // segments are read by the chosen transcript's id.
  standIn.seed('transcript_segments', [
    { transcript_id: 'tr-new', idx: 1, audio_segment_seq: 1, offset_ms: 4000, duration_ms: 2000, speaker: 'patient', text: 'Two', band: 'clear', flags: [] },
    { transcript_id: 'tr-new', idx: 0, audio_segment_seq: 1, offset_ms: 0, duration_ms: 4000, speaker: 'doctor', text: 'One', band: 'check', flags: ['drug'] },
    { transcript_id: 'tr-old', idx: 0, audio_segment_seq: 1, offset_ms: 0, duration_ms: 1, speaker: 'doctor', text: 'Old', band: 'clear', flags: [] },
  ]);
  // note-2 was created at 06:05 against 05:00 for note-1, so it is the note that gets loaded.
  standIn.seed('clinical_notes', [
    { id: 'note-1', encounter_id: ENC, body: 'old', model_draft: null, signed_at: null, signed_by: null, updated_at: null, created_at: '2024-03-01T05:00:00Z' },
    { id: 'note-2', encounter_id: ENC, body: 'S: cough', model_draft: 'S: cough', signed_at: null, signed_by: null, updated_at: '2024-03-01T06:10:00Z', created_at: '2024-03-01T06:05:00Z' },
  ]);
  // Its proposal pr-0 is not seeded: tasks are read by encounter alone and do not need a matching
  // item.
  standIn.seed('tasks', [
    { id: 'task-1', encounter_id: ENC, proposal_id: 'pr-0', kind: 'lab', payload: { tests: ['CBC'] }, status: 'dispatched', assignee_id: OTHER, route_role: null, route_target: null },
  ]);
  // Of these four clips two survive: seq 0 is dropped for its kind 'consent' and seq 3 for its
  // status 'pending'. Seq 2 comes before seq 1 to exercise the sort.
  standIn.seed('audio_segments', [
    { encounter_id: ENC, seq: 2, storage_path: 'org-1/enc-1/seg-0002.m4a', duration_ms: 60000, kind: 'consultation', status: 'uploaded' },
    { encounter_id: ENC, seq: 1, storage_path: 'org-1/enc-1/seg-0001.m4a', duration_ms: 60000, kind: 'consultation', status: 'uploaded' },
    { encounter_id: ENC, seq: 0, storage_path: 'org-1/enc-1/consent.m4a', duration_ms: 9000, kind: 'consent', status: 'uploaded' },
    { encounter_id: ENC, seq: 3, storage_path: 'org-1/enc-1/seg-0003.m4a', duration_ms: 1, kind: 'consultation', status: 'pending' },
  ]);
  // Creation times run 06:10 for pr-1, 06:20 for pr-2 and 06:30 for pr-typed, which differs from
  // the order seeded here.
  standIn.seed('extracted_proposals', [
    proposal('pr-2', { created_at: '2024-03-01T06:20:00Z' }),
    proposal('pr-typed', { draft_origin: 'manual', verbatim_quote: 'Typed by Dr Rao', created_at: '2024-03-01T06:30:00Z' }),
    proposal('pr-1', { created_at: '2024-03-01T06:10:00Z' }),
  ]);
}

// signNote takes the signer from this session, and policies compare rows with it through
// ctx.userId.
beforeEach(async () => {
  await standIn.signInAs({ id: DOC, email: 'doc@standin.test' });
});

describe('loadConsultation', () => {
  it('assembles the newest transcript and note, the items, tasks and uploaded clips', async () => {
    seedVisit();
    const c = await loadConsultation(ENC);
    expect(c).toMatchObject({
      id: ENC,
      org_id: ORG,
      practitioner_id: DOC,
      patient_name: 'Meena Iyer',
      status: 'complete',
      capture_mode: 'recorded',
      department_id: null,
      audio_purged_at: null,
      transcript: { id: 'tr-new', engine: 'asr:v2', model_version: '2' },
      note: { id: 'note-2', body: 'S: cough', model_draft: 'S: cough', signed_at: null },
    });
    expect(c.segments.map((s) => s.text)).toEqual(['One', 'Two']);
    expect(c.proposals.map((p) => p.id)).toEqual(['pr-1', 'pr-2']);
    expect(c.typed.map((p) => p.id)).toEqual(['pr-typed']);
    expect(c.tasks.map((t) => t.id)).toEqual(['task-1']);
    // Exact equality also shows that a clip carries just the three selected columns, without the
    // kind and status used for filtering.
    expect(c.audio).toEqual([
      { seq: 1, storage_path: 'org-1/enc-1/seg-0001.m4a', duration_ms: 60000 },
      { seq: 2, storage_path: 'org-1/enc-1/seg-0002.m4a', duration_ms: 60000 },
    ]);
  });

  it('refuses an encounter the user cannot see with the 42501 sentence', async () => {
    seedVisit();
    // The owner matches, but the id test hides this very encounter, so the read gives no rows
    // rather than an error.
    standIn.policy('encounters', (row, ctx) => row.practitioner_id === ctx.userId && row.id !== ENC);
    // The promise is kept in a variable so that both assertions look at the same single load.
    const failure = loadConsultation(ENC);
    await expect(failure).rejects.toBeInstanceOf(ActionError);
    await expect(failure).rejects.toMatchObject({ message: NOT_VISIBLE, code: '42501' });
    // An id that does not exist fails exactly like a hidden one, so the caller cannot tell the two
    // apart.
    await expect(loadConsultation('enc-missing')).rejects.toMatchObject({ message: NOT_VISIBLE, code: '42501' });
    // The visibility check has to stop the load before the parallel reads begin; a transcript
    // request here would mean they had already gone out.
    expect(standIn.requests({ table: 'transcripts' })).toHaveLength(0);
  });

  it('makes no clip read once the audio is purged, and still loads the rest', async () => {
    seedVisit({ audio_purged_at: '2024-04-01T00:00:00Z' });
    const c = await loadConsultation(ENC);
    // An empty audio list alone would not prove the read was skipped, since a failed clip read
    // also gives an empty list; the request log does.
    expect(standIn.requests({ table: 'audio_segments' })).toHaveLength(0);
    expect(c.audio).toEqual([]);
    expect(c.audio_purged_at).toBe('2024-04-01T00:00:00Z');
    expect(c.segments).toHaveLength(2);
    expect(c.proposals).toHaveLength(2);
  });

  it('has no proposals without a note, but keeps typed items', async () => {
    seedVisit();
    // Hides both notes without an error. pr-1 and pr-2 are still returned by the item read, but
    // loadConsultation drops them when there is no note.
    standIn.policy('clinical_notes', () => false);
    const c = await loadConsultation(ENC);
    expect(c.note).toBeNull();
    expect(c.proposals).toEqual([]);
    expect(c.typed.map((p) => p.id)).toEqual(['pr-typed']);
  });

  it('fills the defaults of a bare typed visit', async () => {
    standIn.relate('encounters', 'patients', 'patient_id');
    // No patient, transcript or note is seeded, so the fallbacks have to supply the values: a null
    // capture_mode becomes 'recorded' and an undefined department_id becomes null.
    standIn.seed('encounters', encounter({ capture_mode: null, department_id: undefined, capture_locale: null }));
    const c = await loadConsultation(ENC);
    expect(c).toMatchObject({
      patient_name: '(patient not visible)',
      capture_mode: 'recorded',
      department_id: null,
      transcript: null,
      segments: [],
      note: null,
    });
    // Segments are looked up by transcript id, so without a transcript there is nothing to ask
    // for.
    expect(standIn.requests({ table: 'transcript_segments' })).toHaveLength(0);
  });

  it('shows failed task and clip reads as empty lists', async () => {
    seedVisit();
    // These two reads are tolerated when they fail, while the tables in the parameterised test
    // below make the whole load reject.
    standIn.fail({ table: 'tasks' }, { code: '42501', message: 'permission denied for table tasks' });
    standIn.fail({ table: 'audio_segments' }, { status: 500 });
    const c = await loadConsultation(ENC);
    expect(c.tasks).toEqual([]);
    expect(c.audio).toEqual([]);
  });

  // The transcript_segments case works because seedVisit supplies a transcript; without one that
  // table would not be read and the failure would go unnoticed. The expected text shows a P0001
  // message passed on as a sentence, 'read refused' becoming 'Read refused.'.
  test.each(['encounters', 'transcripts', 'clinical_notes', 'extracted_proposals', 'transcript_segments'])(
    'throws the sentence when the %s read fails',
    async (table) => {
      seedVisit();
      standIn.fail({ table }, { code: 'P0001', message: 'read refused' });
      await expect(loadConsultation(ENC)).rejects.toMatchObject({ message: 'Read refused.', code: 'P0001' });
    },
  );
});

describe('the note', () => {
  // Runs after the outer sign-in hook, so the unsigned note exists and a user is present when each
  // test starts.
  beforeEach(() => {
    standIn.seed('clinical_notes', { id: 'note-2', encounter_id: ENC, body: 'draft', signed_at: null, signed_by: null });
  });

  it('saves the body by the note id', async () => {
    await saveDraft('note-2', 'S: cough for 3 days');
    expect(standIn.rows('clinical_notes')[0].body).toBe('S: cough for 3 days');
    const [req] = standIn.requests({ table: 'clinical_notes', method: 'PATCH' });
    expect(req.query.id).toBe('eq.note-2');
    // The exact body matters: a draft save must not carry signing fields along.
    expect(req.body).toEqual({ body: 'S: cough for 3 days' });
  });

  it('refuses a save that changes no row', async () => {
    // With the row hidden the update succeeds but changes nothing, so the refusal has to be
    // detected from the empty result rather than from an error.
    standIn.policy('clinical_notes', () => false);
    await expect(saveDraft('note-2', 'x')).rejects.toMatchObject({ message: NOT_SAVED, code: '42501' });
  });

  it('signs as the signed-in practitioner and never sends a signing time', async () => {
    // Plays the server's part by stamping signed_at during the update, which is where the time in
    // the result comes from.
    standIn.onUpdate('clinical_notes', (next) => ({ ...next, signed_at: '2024-03-01T07:00:00Z' }));
    await expect(signNote('note-2', 'S: cough. P: rest.')).resolves.toEqual({
      id: 'note-2',
      signed_at: '2024-03-01T07:00:00Z',
    });
    const [req] = standIn.requests({ table: 'clinical_notes', method: 'PATCH' });
    // Exact equality proves that no signed_at is sent; toMatchObject would let an extra field
    // through.
    expect(req.body).toEqual({ body: 'S: cough. P: rest.', signed_by: DOC });
    expect(req.query.id).toBe('eq.note-2');
    // The stamped time comes back only if the update selects it.
    expect(String(req.query.select)).toMatch(/signed_at/);
  });

  it('refuses a signature that changes no row', async () => {
    // The seeded note has signed_by null, so it does not match the signed-in user and the update
    // reaches no row.
    standIn.policy('clinical_notes', (row, ctx) => row.signed_by === ctx.userId);
    await expect(signNote('note-2', 'x')).rejects.toMatchObject({ message: NOT_SIGNED, code: '42501' });
  });

  it('signs nothing without a signed-in user', async () => {
    // Undoes the outer hook's sign-in for this test.
    await supabase.auth.signOut();
    await expect(signNote('note-2', 'x')).rejects.toMatchObject({
      message: 'You have been signed out. Sign in again and retry.',
      code: '28000',
    });
    // The signer is checked before the update is built, so the note table must see no traffic at
    // all.
    expect(standIn.requests({ table: 'clinical_notes' })).toHaveLength(0);
  });

  it('asks for extraction and gives the server word', async () => {
    standIn.rpc('request_extraction', 'already_extracted');
    await expect(requestExtraction('note-2')).resolves.toBe('already_extracted');
    expect(standIn.calls('request_extraction')).toEqual([{ p_note_id: 'note-2' }]);
  });
});

describe('items', () => {
  it('rejects an item by its id alone', async () => {
    standIn.seed('extracted_proposals', proposal('pr-1'));
    await rejectProposal('pr-1');
    expect(standIn.rows('extracted_proposals')[0].status).toBe('rejected');
    const [req] = standIn.requests({ table: 'extracted_proposals', method: 'PATCH' });
    expect(req.query).toMatchObject({ id: 'eq.pr-1' });
    // The sorted key list shows that the client adds no status condition of its own; it filters by
    // id and learns the outcome from the rows returned.
    expect(Object.keys(req.query).sort()).toEqual(['id', 'select']);
  });

  it('refuses a rejection that changes no row', async () => {
    // Nothing is seeded, so the update matches no row, and that is reported as an item no longer
    // pending.
    await expect(rejectProposal('pr-gone')).rejects.toMatchObject({ message: NO_LONGER_PENDING, code: '22023' });
  });

  it('passes the server problems through, none for null', async () => {
    standIn.rpc('validate_proposal_payload', ['dose: too high for a child']);
    await expect(serverProblems('medication', { drug: 'x' })).resolves.toEqual(['dose: too high for a child']);
    expect(standIn.calls('validate_proposal_payload')).toEqual([{ p_kind: 'medication', p_payload: { drug: 'x' } }]);
    standIn.rpc('validate_proposal_payload', null);
    await expect(serverProblems('medication', {})).resolves.toEqual([]);
  });

  // Both segments hold the same words apart from letter case, so the clip number is what decides
  // between the 'unclear' and 'check' sentences.
  const segs = [
    { audio_segment_seq: 1, text: 'Take Aspirin daily', band: 'unclear' },
    { audio_segment_seq: 2, text: 'take aspirin daily', band: 'check' },
  ];
  // The default quote ends in a space and is lower case, which exercises the trimming and the
  // case-insensitive match.
  const item = (over: Record<string, unknown>) => ({
    draft_concerns: null, verbatim_quote: 'aspirin daily ', source_segment_seq: 2, ...over,
  });
  // The concern case keeps the default quote, which would otherwise give the recogniser sentence,
  // so it proves that concerns win. Clip 3 has no segment, so the words are not searched for in
  // clips 1 and 2. The blank quote must be caught before matching, because an empty search text
  // would be found in the clip 2 segment.
  test.each<[string, Record<string, unknown>, string]>([
    ['a concern comes first', { draft_concerns: ['zzz', 'model_unsure', 'dose_not_in_quote'] }, 'The draft was unsure what was meant here. Say what you meant.'],
    ['a quote in an unclear segment', { source_segment_seq: 1 }, 'The transcript marks these words as unclear, so they cannot be sent as they are. Say what you meant.'],
    ['a quote in a check segment', {}, 'The recogniser was unsure of these words, so they cannot be sent as they are. Say what you meant.'],
    ['a quote found in no segment of its clip', { source_segment_seq: 3 }, GENERIC_CLARIFY],
    ['no quote', { verbatim_quote: '  ' }, GENERIC_CLARIFY],
  ])('clarificationReason: %s', (_n, over, expected) => {
    expect(clarificationReason(item(over) as never, segs)).toBe(expected);
  });

  it('knows a typed quote', () => {
    // The prefix is case-sensitive, so the lower-case variant below is not recognised.
    expect(isTypedQuote('Typed by Dr Rao')).toBe(true);
    expect(isTypedQuote('typed by')).toBe(false);
  });
});

describe('stagesFor', () => {
  // Each id is set up for a different outcome, and e-untranscribed is the one that should get no
  // entry.
  const ids = ['e-typed', 'e-untranscribed', 'e-signed', 'e-unsigned', 'e-sent'];
  beforeEach(() => {
    standIn.seed('encounters', [
      { id: 'e-typed', capture_mode: 'none' },
      { id: 'e-untranscribed', capture_mode: 'recorded' },
      { id: 'e-signed', capture_mode: 'recorded' },
      { id: 'e-unsigned' },
      { id: 'e-sent', capture_mode: 'recorded' },
    ]);
    standIn.seed('transcripts', [{ encounter_id: 'e-signed' }, { encounter_id: 'e-unsigned' }, { encounter_id: 'e-sent' }]);
    standIn.seed('clinical_notes', [
      { id: 'n1', encounter_id: 'e-signed', signed_at: '2024-01-01T00:00:00Z' },
      { id: 'n2', encounter_id: 'e-unsigned', signed_at: null },
      { id: 'n3', encounter_id: 'e-sent', signed_at: '2024-01-01T00:00:00Z' },
    ]);
    standIn.seed('tasks', [{ encounter_id: 'e-sent' }]);
    // e-typed has a pending item without any note, e-signed has one on its signed note, and e-sent
    // has a rejected item that must not count as waiting.
    standIn.seed('extracted_proposals', [
      { encounter_id: 'e-typed', note_id: null, draft_origin: 'manual', status: 'pending' },
      { encounter_id: 'e-signed', note_id: 'n1', draft_origin: 'recording', status: 'pending' },
      { encounter_id: 'e-sent', note_id: 'n3', draft_origin: 'recording', status: 'rejected' },
    ]);
  });

  it('words each listed encounter that has a transcript or is a typed visit', async () => {
    // e-untranscribed is absent because it is recorded and has no transcript, whereas e-typed
    // appears without one because its capture mode is 'none'. toEqual would fail on an extra
    // entry.
    await expect(stagesFor(ids, false)).resolves.toEqual({
      'e-typed': { label: 'Items to confirm', tone: 'info' },
      'e-signed': { label: 'Items to confirm', tone: 'info' },
      'e-unsigned': { label: 'Note to sign', tone: 'warn' },
      'e-sent': { label: 'Sent', tone: 'good' },
    });
    const [items] = standIn.requests({ table: 'extracted_proposals' });
    // Filtering on the server is what keeps e-sent's rejected item out of the count.
    expect(items.query.status).toBe('eq.pending');
  });

  it('gives no entries when the transcript or note read fails, and none for no ids', async () => {
    standIn.fail({ table: 'clinical_notes' }, { status: 500 });
    // The failure empties the whole map, including e-typed, which has neither a transcript nor a
    // note of its own.
    await expect(stagesFor(ids, false)).resolves.toEqual({});
    await expect(stagesFor([], false)).resolves.toEqual({});
  });

  it('counts a failed task read as no tasks', async () => {
    standIn.fail({ table: 'tasks' }, { status: 500 });
    const stages = await stagesFor(['e-sent'], false);
    // With its task seen this encounter reads 'Sent'; once the task read fails it falls back to
    // the signed-note label, and its rejected item still does not turn it into 'Items to confirm'.
    expect(stages['e-sent']).toEqual({ label: 'Note signed', tone: 'good' });
  });
});

describe('transcription reads', () => {
  it('takes the first status of a list and nothing on failure', async () => {
    // The rpc answers with a list here, and the function has to unwrap its first element.
    standIn.rpc('transcription_status', [{ state: 'transcribing', segments_expected: 5, segments_done: 3 }]);
    await expect(transcriptionStatus(ENC)).resolves.toMatchObject({ state: 'transcribing', segments_done: 3 });
    expect(standIn.calls('transcription_status')).toEqual([{ p_encounter_id: ENC }]);
    standIn.fail({ rpc: 'transcription_status' }, 'no-answer');
    await expect(transcriptionStatus(ENC)).resolves.toBeNull();
  });

  it('drafts only when the practice transcribes the visit language', async () => {
    standIn.seed('encounters', encounter({ capture_locale: 'te-IN' }));
    // The answer depends on the argument, so a true result shows that the visit's own locale was
    // looked up and passed on.
    standIn.rpc('transcription_available', (args) => args.p_locale === 'te-IN');
    await expect(draftingOnFor(ORG, ENC)).resolves.toBe(true);
    expect(standIn.calls('transcription_available')).toEqual([{ p_org_id: ORG, p_locale: 'te-IN' }]);
    await expect(draftingOnFor('', ENC)).resolves.toBe(false);
    await expect(draftingOnFor(ORG, 'enc-missing')).resolves.toBe(false);
    // The text 'true' is truthy but not the boolean, and drafting must stay off for it.
    standIn.rpc('transcription_available', 'true');
    await expect(draftingOnFor(ORG, ENC)).resolves.toBe(false);
  });
});

describe('demo tools', () => {
  it('reads the test-practice flag as exactly true', async () => {
    // The 'yes' flag is truthy, so it separates a strict comparison with true from a loose one.
    standIn.seed('organizations', [{ id: ORG, is_demo: true }, { id: 'org-2', is_demo: 'yes' }]);
    await expect(isDemoPractice(ORG)).resolves.toBe(true);
    await expect(isDemoPractice('org-2')).resolves.toBe(false);
    await expect(isDemoPractice('org-3')).resolves.toBe(false);
    // Even a read that gets no answer resolves to false instead of rejecting.
    standIn.fail({ table: 'organizations' }, 'no-answer');
    await expect(isDemoPractice(ORG)).resolves.toBe(false);
  });

  it('lists scenarios by key', async () => {
    standIn.seed('demo_scenarios', [
      { key: 'b-fever', title: 'Fever', capture_locale: 'en-IN' },
      { key: 'a-cough', title: 'Cough', capture_locale: 'hi-IN' },
    ]);
    await expect(listScenarios()).resolves.toEqual([
      { key: 'a-cough', title: 'Cough', capture_locale: 'hi-IN' },
      { key: 'b-fever', title: 'Fever', capture_locale: 'en-IN' },
    ]);
  });

  it('offers the newest complete recordings without a transcript', async () => {
    standIn.relate('encounters', 'patients', 'patient_id');
    standIn.seed('patients', { id: 'pat-1', full_name: 'Meena Iyer' });
    // Makes e00 to e21, one per day from 1 to 22 March, with segment_count equal to the index.
    // That is two more than the limit of 20 in recordingsForDemo.
    const rows = Array.from({ length: 22 }, (_, i) =>
      encounter({
        id: `e${String(i).padStart(2, '0')}`,
        started_at: `2024-03-${String(i + 1).padStart(2, '0')}T04:30:00Z`,
        segment_count: i,
        patient_id: i === 21 ? 'pat-1' : 'pat-hidden',
      }),
    );
    // The two extra encounters start in April, later than the generated rows, so they would head
    // the list if the practitioner or capture mode filter were lost.
    standIn.seed('encounters', [
      ...rows,
      encounter({ id: 'e-other', practitioner_id: OTHER, started_at: '2024-04-01T00:00:00Z' }),
      encounter({ id: 'e-typed', capture_mode: 'none', started_at: '2024-04-01T00:00:00Z' }),
    ]);
    standIn.seed('transcripts', [{ encounter_id: 'e20' }]);
    const list = await recordingsForDemo(ORG, DOC);
    // The limit keeps e21 down to e02, then e20 is removed for its transcript. That leaves e21
    // followed by e19 to e02, 19 entries, with no older recording pulled in to fill the gap.
    expect(list.map((r) => r.id)).toEqual(['e21', ...Array.from({ length: 18 }, (_, i) => `e${String(19 - i).padStart(2, '0')}`)]);
    expect(list[0]).toEqual({ id: 'e21', patient_name: 'Meena Iyer', started_at: '2024-03-22T04:30:00Z', capture_locale: 'en-IN', segment_count: 21 });
    // This row points at pat-hidden, which has no patient row, so the name falls back.
    expect(list[1].patient_name).toBe('(patient not visible)');
  });

  it('generates a demo and gives the encounter to open', async () => {
    // Covers the answer that is a bare id string.
    standIn.rpc('demo_generate_consultation', 'enc-demo');
    await expect(generateDemo(ORG, 'a-cough', null)).resolves.toBe('enc-demo');
    expect(standIn.calls('demo_generate_consultation')).toEqual([
      { p_org_id: ORG, p_scenario: 'a-cough', p_encounter_id: null },
    ]);
    // The sentence expected below differs from the server's message, so a 42501 from this rpc is
    // reworded before it reaches the caller.
    standIn.fail({ rpc: 'demo_generate_consultation' }, { code: '42501', message: 'only in a test practice' });
    await expect(generateDemo(ORG, 'a-cough', ENC)).rejects.toMatchObject({
      message: 'Demo consultations can only be generated in a test practice.',
    });
  });
});
