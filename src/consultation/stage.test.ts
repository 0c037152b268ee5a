import { consultationStage, type StageInput } from './stage';

const base: StageInput = {
  capture_mode: 'recorded',
  status: 'complete',
  transcript: { id: 't1' },
  note: { signed_at: '2024-01-02T10:00:00Z' },
  proposals: [],
  typed: [],
  tasks: [],
};
const pending = [{ status: 'pending' }];
const done = [{ status: 'approved' }];

describe('consultationStage', () => {
  test.each<[string, Partial<StageInput>, boolean, string, string]>([
    ['1 typed visit with a pending item', { capture_mode: 'none', transcript: null, typed: pending, tasks: [{}] }, false, 'Items to confirm', 'info'],
    ['2 typed visit sent', { capture_mode: 'none', transcript: null, typed: done, tasks: [{}] }, false, 'Sent', 'good'],
    ['3 typed visit', { capture_mode: 'none', transcript: null, note: null }, false, 'Visit (typed)', 'grey'],
    ['4 no transcript, typed pending', { transcript: null, typed: pending }, false, 'Items to confirm', 'info'],
    ['5 no transcript, unclosed', { transcript: null, status: 'consented' }, false, 'Recorded', 'grey'],
    ['5 no transcript, test practice', { transcript: null }, true, 'Recorded', 'grey'],
    ['6 no transcript, complete', { transcript: null }, false, 'Transcription not available yet', 'grey'],
    ['6 no transcript, incomplete', { transcript: null, status: 'incomplete' }, false, 'Recorded', 'grey'],
    ['7 no note', { note: null, proposals: pending }, false, 'Transcript', 'grey'],
    ['7 no note, typed pending', { note: null, typed: pending }, false, 'Items to confirm', 'info'],
    ['8 note not signed', { note: { signed_at: null }, proposals: pending, tasks: [{}] }, false, 'Note to sign', 'warn'],
    ['9 pending proposal', { proposals: [...done, ...pending], tasks: [{}] }, false, 'Items to confirm', 'info'],
    ['9 typed pending', { typed: pending }, false, 'Items to confirm', 'info'],
    ['10 sent', { proposals: done, tasks: [{}] }, false, 'Sent', 'good'],
    ['11 signed', { proposals: done }, false, 'Note signed', 'good'],
  ])('%s', (_n, over, isDemo, label, tone) => {
    expect(consultationStage({ ...base, ...over }, isDemo)).toEqual({ label, tone });
  });
});
