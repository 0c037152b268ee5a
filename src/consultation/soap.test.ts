import { joinSoap, parseSoap } from './soap';

const keys = (body: string | null) => parseSoap(body).sections.map((s) => s.key);

describe('parseSoap', () => {
  test.each([
    ['a single Plan heading with text', 'Fever three days.\nPlan: paracetamol', ['NOTE']],
    ['a letter S and the word Subjective', 'S: cough\nmore\nSubjective: fever', ['NOTE']],
    ['two # and Assessment alone open A', 'S: cough\n## Assessment\nviral', ['S', 'A']],
    ['four # do not', 'S: cough\n#### Assessment\nviral', ['NOTE']],
    ['a bare letter is not a heading', 'S: cough\nA\nviral', ['NOTE']],
    ['a findings line opens Plan when no Plan came first', 'S: cough\nO: chest clear\nP: 88/min', ['S', 'O', 'P']],
    ['hyphen, en dash and case', 'subjective - cough\nOBJECTIVE \u2013 clear', ['S', 'O']],
    ['nothing', null, ['NOTE']],
  ])('%s', (_name, body, expected) => {
    expect(keys(body)).toEqual(expected);
  });

  test('an unstructured note keeps its body exactly as stored', () => {
    const body = '  Plan: rest  \r\n\r\nDrink water. ';
    expect(parseSoap(body)).toEqual({
      structured: false,
      preamble: '',
      sections: [{ key: 'NOTE', title: 'Note', text: body }],
    });
  });

  test('a later heading of a letter already opened is a line of the open section', () => {
    const note = parseSoap('S: cough\nO: clear\nSubjective: fever');
    expect(note.sections[1]).toEqual({ key: 'O', title: 'Objective', text: 'clear\nSubjective: fever' });
  });
});

describe('joinSoap', () => {
  test('Plan then Subjective joins as Subjective, then Plan, with the preamble first', () => {
    const note = parseSoap('\n  Seen with mother.  \nPlan - rest\n\nfluids\n# subjective:\n  cough  \n');
    expect(note.preamble).toBe('Seen with mother.');
    expect(joinSoap(note)).toBe('Seen with mother.\n\nSubjective:\ncough\n\nPlan:\nrest\n\nfluids');
  });

  test('the canonical form reads back the same', () => {
    const canonical = 'Subjective:\ncough\n\nObjective:\nclear\n\nPlan:\nrest';
    expect(joinSoap(parseSoap(canonical))).toBe(canonical);
  });

  test('an unstructured note comes back unchanged', () => {
    expect(joinSoap(parseSoap('Plan: rest\n'))).toBe('Plan: rest\n');
  });
});
