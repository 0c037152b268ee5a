import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { ActionError } from '../backend/rpc';
import { EN_SIDE, HI_SIDE, SUMMARY_ID, summaryRecord } from './bridge.testSupport';
import { asSections, asSummary } from './familySummary';
import {
  approveSummary,
  correctionReasonProblem,
  discardReasonProblem,
  loadSummary,
  loadSummaryWithDeliveries,
  NO_SUMMARY,
  saveDraft,
  startSummary,
  summaryForNote,
} from './summaries';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
});

test('a summary that is not there is a plain P0002, never stale', async () => {
  standIn.rpc('bridge_summary', () => undefined);
  const caught = await loadSummary(SUMMARY_ID).catch((e: unknown) => e);
  expect(caught).toBeInstanceOf(ActionError);
  expect(caught).toMatchObject({ name: 'ActionError', message: NO_SUMMARY, code: 'P0002' });
});

test.each<[unknown, string | null]>([
  [SUMMARY_ID, SUMMARY_ID],
  [SUMMARY_ID.toUpperCase(), SUMMARY_ID.toUpperCase()],
  ['not-a-uuid', null],
  [null, null],
  [42, null],
])('summaryForNote of %j', async (answer, id) => {
  standIn.rpc('bridge_summary_for_note', () => answer);
  expect(await summaryForNote('note-1')).toBe(id);
});

describe('startSummary', () => {
  test('without a language the server chooses; the new id comes back', async () => {
    standIn.rpc('start_bridge_summary', SUMMARY_ID);
    expect(await startSummary('note-1')).toBe(SUMMARY_ID);
    expect(standIn.calls('start_bridge_summary')).toEqual([{ p_note_id: 'note-1', p_family_language: null }]);
  });

  test('a summary already there (23505 with its id) is that summary', async () => {
    standIn.rpc('start_bridge_summary', () => {
      throw refusal('23505', 'a family summary already exists for this note', { details: SUMMARY_ID });
    });
    expect(await startSummary('note-1')).toBe(SUMMARY_ID);
  });

  test.each([
    ['23505 without an id', '23505', 'duplicate'],
    ['another code with an id', '22023', SUMMARY_ID],
  ])('%s is thrown', async (_name, code, details) => {
    standIn.rpc('start_bridge_summary', () => {
      throw refusal(code, 'refused', { details });
    });
    await expect(startSummary('note-1')).rejects.toMatchObject({ name: 'BridgeError', code });
  });
});

test('a save sends the loaded version and revision; an English-only one no family side', async () => {
  standIn.rpc('save_bridge_draft', () => undefined);
  const two = asSummary(summaryRecord());
  await saveDraft(two, asSections(EN_SIDE), asSections(HI_SIDE));
  const englishOnly = asSummary(summaryRecord({ family_language: 'en' }));
  await saveDraft(englishOnly, asSections(EN_SIDE), asSections(HI_SIDE));
  const [first, second] = standIn.calls('save_bridge_draft');
  expect(first).toEqual({ p_summary_id: SUMMARY_ID, p_version: 1, p_revision: 3, p_sections_en: EN_SIDE, p_sections_family: HI_SIDE });
  expect(second.p_sections_family).toBeNull();
});

test('approval sends the digests as loaded and the acknowledgement as given', async () => {
  standIn.rpc('approve_bridge_summary', () => undefined);
  await approveSummary(asSummary(summaryRecord()), false);
  expect(standIn.calls('approve_bridge_summary')).toEqual([
    { p_summary_id: SUMMARY_ID, p_version: 1, p_en_sha256: 'e'.repeat(64), p_family_sha256: 'f'.repeat(64), p_sensitive_ack: false },
  ]);
});

test('deliveries are read once the summary went out; a failed read of them is left out', async () => {
  standIn.rpc('bridge_summary', summaryRecord({ status: 'draft' }, { version: 2, correction_of: 1 }));
  standIn.rpc('bridge_history', [
    { kind: 'summary', ref_id: SUMMARY_ID, version: 1, en_text: { about: 'Before.' } },
    { kind: 'summary', ref_id: 'other', version: 1, en_text: {} },
    { kind: 'result', ref_id: SUMMARY_ID, version: 1, en_text: {} },
  ]);
  const loaded = await loadSummaryWithDeliveries('org-1', SUMMARY_ID);
  expect(loaded.delivered).toHaveLength(1);
  expect(loaded.correctedEn?.about).toBe('Before.');
  expect(standIn.calls('bridge_history')).toEqual([{ p_org_id: 'org-1', p_patient_id: 'pat-1' }]);

  standIn.fail('rpc:bridge_history', { code: '42501', message: 'no' });
  expect(await loadSummaryWithDeliveries('org-1', SUMMARY_ID)).toMatchObject({ delivered: [], correctedEn: null });

  // A draft that corrects nothing asks for no history.
  standIn.rpc('bridge_summary', summaryRecord());
  await loadSummaryWithDeliveries('org-1', SUMMARY_ID);
  expect(standIn.calls('bridge_history')).toHaveLength(2);
});

test.each<[string, string | null, string | null]>([
  ['         9', 'Say what was wrong, in 10 to 1000 characters. The family will see it.', 'Say why, in 5 to 1000 characters.'],
  ['wrong dose', null, null],
  ['four', 'Say what was wrong, in 10 to 1000 characters. The family will see it.', 'Say why, in 5 to 1000 characters.'],
  ['x'.repeat(1001), 'Say what was wrong, in 10 to 1000 characters. The family will see it.', 'Say why, in 5 to 1000 characters.'],
])('reasons: %j', (reason, correction, discard) => {
  expect(correctionReasonProblem(reason)).toBe(correction);
  expect(discardReasonProblem(reason)).toBe(discard);
});
