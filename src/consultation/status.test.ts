import { asStatus, concernReason, statusView, stopDialogCopy } from './status';

const status = (over: Record<string, unknown>) => asStatus({ state: 'transcribing', ...over });

describe('statusView', () => {
  test.each<[Record<string, unknown>, string]>([
    [{ segments_expected: 5, segments_done: 3 }, 'Transcribing… (3 of 5 parts) A draft note follows.'],
    [{ segments_expected: 5, segments_done: null }, 'Transcribing… (0 of 5 parts) A draft note follows.'],
    [{ segments_expected: 0, segments_done: 0 }, 'Transcribing… A draft note follows.'],
    [{ segments_expected: null }, 'Transcribing… A draft note follows.'],
  ])('transcribing %j', (over, note) => {
    expect(statusView(status(over))).toEqual({ label: 'Transcribing…', tone: 'info', note });
  });

  test.each<[string, string | null, string, string, string]>([
    ['off', null, 'Not available yet', 'grey', 'Transcription is not available for this practice yet.'],
    ['waiting', null, 'Waiting for audio', 'grey', 'The recording is transcribed as it uploads.'],
    ['paused', null, 'Paused', 'warn', "Paused: the practice's daily limit for transcription is reached. It continues tomorrow."],
    ['drafting', null, 'Drafting…', 'info', 'Drafting the note…'],
    ['ready', null, 'Draft ready', 'good', 'Draft ready: a note and items drafted from the recording, for you to check, edit and sign.'],
    ['not_available', 'audio_purged', 'No draft', 'grey', 'The audio was deleted before it was transcribed.'],
    ['not_available', 'something_new', 'No draft', 'grey', 'No draft is available for this consultation.'],
    ['not_available', null, 'No draft', 'grey', 'No draft is available for this consultation.'],
  ])('%s %s', (state, reason, label, tone, note) => {
    expect(statusView(asStatus({ state, reason }))).toEqual({ label, tone, note });
  });

  it('gives nothing for no status', () => {
    expect(statusView(null)).toBeNull();
  });
});

describe('asStatus', () => {
  test.each([[null], ['ready'], [[{ state: 'ready' }]], [{ state: 'finished' }], [{}]])('%j is no status', (v) => {
    expect(asStatus(v)).toBeNull();
  });

  it('copies only values of the right type', () => {
    expect(
      asStatus({ state: 'waiting', segments_expected: '5', segments_done: 2, segments_failed: 1, reason: 7, updated_at: 'x' }),
    ).toEqual({ state: 'waiting', segments_expected: null, segments_done: 2, segments_failed: 1, reason: null, updated_at: 'x' });
  });
});

describe('draft concerns and the stop dialog', () => {
  it('takes the first known code in list order', () => {
    expect(concernReason(['odd_code', 'model_unsure', 'dose_not_in_quote'])).toBe(
      'The draft was unsure what was meant here. Say what you meant.',
    );
    expect(concernReason(['odd_code'])).toBeNull();
    expect(concernReason(null)).toBeNull();
  });

  it('words the dialog by the drafting flag', () => {
    expect(stopDialogCopy(false)).toBe(
      'The audio is kept and uploads whenever there is a connection. Notes and action items come in a later version. You cannot add to a recording once it ends.',
    );
    expect(stopDialogCopy(true)).toMatch(/^The audio uploads whenever there is a connection and is transcribed as it goes\./);
  });
});
