import { chunksOf } from './wording';

const joined = (text: string) =>
  chunksOf(text)
    .map((c) => c.text)
    .join('');

describe('chunksOf', () => {
  test('three sentences: after a space, then on a new line without a final stop', () => {
    expect(chunksOf('Fever for two days. Cough at night.\nNo rash')).toEqual([
      { text: 'Fever for two days.', sentence: true },
      { text: ' ', sentence: false },
      { text: 'Cough at night.', sentence: true },
      { text: '\n', sentence: false },
      { text: 'No rash', sentence: true },
    ]);
  });

  test('a one-character piece stays inside the in-between chunk', () => {
    expect(chunksOf('Seen today. x\nBetter?!  ')).toEqual([
      { text: 'Seen today.', sentence: true },
      { text: ' x\n', sentence: false },
      { text: 'Better?!', sentence: true },
      { text: '  ', sentence: false },
    ]);
  });

  test.each([null, undefined, ''])('%p gives no chunks', (t) => {
    expect(chunksOf(t)).toEqual([]);
  });

  test.each(['  Lead. \n\n... Two  words!\r\nEnd', '...', 'a', '\n\nPlan:\nRest. Fluids.\n'])(
    'gives back the whole text: %j',
    (t) => {
      expect(joined(t)).toBe(t);
    },
  );
});
