import { wordDiff } from './wordDiff';

describe('wordDiff', () => {
  test.each<[string, string, { text: string; op: string }[]]>([
    ['Plan: rest.', 'Plan: rest.', [{ text: 'Plan: rest.', op: 'same' }]],
    ['', 'New note', [{ text: 'New note', op: 'ins' }]],
    ['Old note', '', [{ text: 'Old note', op: 'del' }]],
    ['', '', []],
    [
      'Take 25 mg daily',
      'Take 50 mg daily',
      [
        { text: 'Take ', op: 'same' },
        { text: '25', op: 'del' },
        { text: '50', op: 'ins' },
        { text: ' mg daily', op: 'same' },
      ],
    ],
    [
      'a  b',
      'a b',
      [
        { text: 'a', op: 'same' },
        { text: '  ', op: 'del' },
        { text: ' ', op: 'ins' },
        { text: 'b', op: 'same' },
      ],
    ],
    [
      'Cough for days',
      'cough for days, worse at night',
      [
        { text: 'Cough', op: 'del' },
        { text: 'cough', op: 'ins' },
        { text: ' for ', op: 'same' },
        { text: 'days', op: 'del' },
        { text: 'days, worse at night', op: 'ins' },
      ],
    ],
  ])('%j → %j', (draft, note, runs) => {
    const out = wordDiff(draft, note);
    expect(out).toEqual(runs);
    // The runs rebuild both texts.
    expect(out.filter((r) => r.op !== 'ins').map((r) => r.text).join('')).toBe(draft);
    expect(out.filter((r) => r.op !== 'del').map((r) => r.text).join('')).toBe(note);
  });

  it('takes a missing draft as empty', () => {
    expect(wordDiff(null, 'x')).toEqual([{ text: 'x', op: 'ins' }]);
  });
});
