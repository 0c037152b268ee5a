import {
  allergyFormProblem,
  doseOf,
  medicationFormProblem,
  problemFormProblem,
  reasonProblem,
  type AllergyFormValues,
  type MedicationFormValues,
  type ProblemFormValues,
} from './forms';

const TODAY = '2026-03-08';

const allergy = (v: Partial<AllergyFormValues>): AllergyFormValues => ({
  substance: 'Penicillin',
  category: 'drug',
  reaction: '',
  severity: 'unknown',
  onset_text: '',
  reported_by: 'patient',
  ...v,
});

test.each([
  ['an empty substance', { substance: '' }, 'Name the substance, 2 to 120 characters.'],
  ['a substance of spaces around one letter', { substance: '  P  ' }, 'Name the substance, 2 to 120 characters.'],
  ['121 characters', { substance: 'x'.repeat(121) }, 'Name the substance, 2 to 120 characters.'],
  ['no kind, even with a long reaction', { substance: 'Pe', category: null, reaction: 'x'.repeat(400) }, 'Choose what kind of allergy it is.'],
  ['a reaction of 301 characters, spaces counted', { reaction: `${' '.repeat(5)}${'x'.repeat(296)}` }, 'The reaction can be at most 300 characters.'],
  ['a reaction of 300', { reaction: 'x'.repeat(300) }, null],
])('allergy form: %s', (_case, v, problem) => {
  expect(allergyFormProblem(allergy(v))).toBe(problem);
});

const medicine = (v: Partial<MedicationFormValues>): MedicationFormValues => ({
  drug: 'Metformin',
  dose: '',
  unit: null,
  frequency: null,
  route: null,
  started_on: '',
  ...v,
});

test.each([
  ['a name of one letter', { drug: ' M ' }, 'Name the medicine, 2 to 120 characters.'],
  ['the name before the dose', { drug: '', dose: '0' }, 'Name the medicine, 2 to 120 characters.'],
  ['a dose of 0', { dose: '0', unit: 'mg' }, 'The dose is a number greater than 0.'],
  ['a dose that is not a number', { dose: '5 mg', unit: 'mg' }, 'The dose is a number greater than 0.'],
  ['a negative dose', { dose: '-5', unit: 'mg' }, 'The dose is a number greater than 0.'],
  ['an exponent', { dose: '1e3', unit: 'mg' }, 'The dose is a number greater than 0.'],
  ['a dose before its unit', { dose: '0', unit: null }, 'The dose is a number greater than 0.'],
  ['a dose without a unit', { dose: '500' }, 'Choose the unit of the dose.'],
  ['a unit without a dose', { unit: 'mg', dose: '  ' }, 'Give the dose for that unit, or clear the unit.'],
  ['a one-digit month', { started_on: '2026-1-05' }, 'Started is a date like 2026-10-03, not in the future.'],
  ['tomorrow in India', { started_on: '2026-03-09' }, 'Started is a date like 2026-10-03, not in the future.'],
  ['today in India', { started_on: ` ${TODAY} ` }, null],
  ['a decimal dose with its unit', { dose: ' .5 ', unit: 'mg' }, null],
  ['nothing but the name', {}, null],
])('medicine form: %s', (_case, v, problem) => {
  expect(medicationFormProblem(medicine(v), TODAY)).toBe(problem);
});

test('the dose text: blank is no dose, plain decimals only', () => {
  expect(doseOf('  ')).toBeUndefined();
  expect(doseOf(' 2.5 ')).toBe(2.5);
  expect(doseOf('2.')).toBe(2);
  expect(doseOf('Infinity')).toBeNaN();
});

test.each([
  ['four trimmed characters under a minimum of 5', '  abcd  ', 5, undefined, 'At least 5 characters.'],
  ['five', 'abcde', 5, undefined, null],
  ['empty and optional', '', 0, undefined, null],
  ['301 trimmed under a maximum of 300', ` ${'x'.repeat(301)} `, 0, 300, 'At most 300 characters.'],
  ['the maximum before the minimum', 'x'.repeat(1001), 5, undefined, 'At most 1000 characters.'],
])('reason: %s', (_case, text, min, max, problem) => {
  expect(reasonProblem(text, min, max)).toBe(problem);
});

const problem = (v: Partial<ProblemFormValues>): ProblemFormValues => ({
  description: 'Type 2 diabetes',
  icd10_code: '',
  onset_date: '',
  onset_text: '',
  ...v,
});

const ICD = 'An ICD-10 code looks like I10 or E11.9. Leave it empty if unsure.';

test.each([
  ['one character, before a bad code', { description: 'x', icd10_code: 'E1' }, 'Describe the problem in 2 to 300 characters, in your words.'],
  ['301 characters', { description: 'x'.repeat(301) }, 'Describe the problem in 2 to 300 characters, in your words.'],
  ['a letter and one digit', { icd10_code: 'E1' }, ICD],
  ['five characters after the point', { icd10_code: 'E11.12345' }, ICD],
  ['a code in small letters', { icd10_code: 'e11.9' }, null],
  ['I10', { icd10_code: 'I10' }, null],
  ['four letters or digits after the point', { icd10_code: 'S72.001A' }, null],
  ['an onset date tomorrow', { onset_date: '2026-03-09' }, 'The onset date is like 2018-06-01, not in the future.'],
  ['an onset date today', { onset_date: TODAY }, null],
  ['month 13 is left to the server', { onset_date: '2025-13-01' }, null],
  ['both onsets', { onset_date: '2018-06-01', onset_text: 'since 2018' }, null],
])('problem form: %s', (_case, v, expected) => {
  expect(problemFormProblem(problem(v), TODAY)).toBe(expected);
});
