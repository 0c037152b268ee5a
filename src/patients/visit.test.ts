import { audioStateOf, audioValue, barTitle, clockText, doneMark, doneNote, elapsedSeconds, waitingText } from './visit';

test.each([
  [0, '00:00'],
  [59, '00:59'],
  [61, '01:01'],
  [99 * 60 + 59, '99:59'],
  [100 * 60 + 5, '100:05'],
])('%i s reads %s', (seconds, text) => {
  expect(clockText(seconds)).toBe(text);
});

test('the clock drops the fraction and the paused time', () => {
  expect(elapsedSeconds(10999, 0, 0)).toBe(10);
  expect(elapsedSeconds(10999, 0, 4000)).toBe(6);
  expect(barTitle(true, true, 65)).toBe('Paused · 01:05');
  expect(barTitle(false, false, 65)).toBe('Not recording');
  expect(waitingText(0)).toBe('Nothing waiting to upload.');
  expect(waitingText(1)).toMatch(/^1 clip waiting to upload\./);
  expect(waitingText(2)).toMatch(/^2 clips waiting to upload\./);
});

describe('the summary at the stop', () => {
  test.each([
    ['nothing recorded', false, 0, 0, 0, 'none', '!', 'Not recorded'],
    ['failed wins over pending', true, 2, 1, 3, 'failed', '!', '1 clip could not upload'],
    ['still uploading', true, 2, 0, 1, 'uploading', '✓', '2 clips still on this phone'],
    ['one still uploading', true, 1, 0, 0, 'uploading', '✓', '1 clip still on this phone'],
    ['all stored', true, 0, 0, 4, 'saved', '✓', 'All clips on the server'],
    ['nothing waiting and nothing on the server', true, 0, 0, 0, 'missing', '!', 'No clips on the server'],
  ] as const)('%s', (_name, recorded, pending, failed, uploaded, state, mark, audio) => {
    const s = audioStateOf(recorded, pending, failed, uploaded);
    expect(s).toBe(state);
    expect(doneMark(s).mark).toBe(mark);
    expect(audioValue(s, pending, failed)).toBe(audio);
  });

  test('the refusal note says "one clip" for one and "some clips" otherwise', () => {
    expect(doneNote('failed', 1)).toMatch(/^The server refused one clip and they will not be retried\./);
    expect(doneNote('failed', 3)).toMatch(/^The server refused some clips and/);
  });
});
