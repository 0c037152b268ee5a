import { render, screen } from '@testing-library/react-native';

import { ActionError } from '../backend/rpc';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  checkedDrug,
  checkItems,
  checkItemsFull,
  isAllergyRefusal,
  overrideAllergyCheck,
  overrideReasonProblem,
  precheckReplacement,
  sentenceOf,
  UNREVIEWED_CHECK_NOTE,
} from './allergy';
import { AllergyWarning } from './AllergyWarning';

const standIn = useStandIn();
const PATIENT = 'pat-1';

beforeEach(async () => {
  await standIn.signInAs();
});

describe('which items are checked', () => {
  test.each([
    ['medication', { action: 'start', drug: 'Amoxicillin' }, 'Amoxicillin'],
    ['medication', { action: 'change', drug: '  Metformin ' }, 'Metformin'],
    ['medication', { action: 'continue', drug: 'ab' }, 'ab'],
    ['medication', { action: 'stop', drug: 'Aspirin' }, null],
    ['medication', { action: 'hold', drug: 'Aspirin' }, null],
    ['medication', { action: 'start', drug: 'a' }, null],
    ['medication', { action: 'start', drug: 'x'.repeat(120) }, 'x'.repeat(120)],
    ['medication', { action: 'start', drug: 'x'.repeat(121) }, null],
    ['order', { action: 'start', drug: 'Aspirin' }, null],
    ['lab', { tests: ['CBC'] }, null],
  ])('%s %j checks %p', (kind, payload, drug) => {
    expect(checkedDrug(kind, payload)).toBe(drug);
  });

  test('checkItems asks only for the medicines started, changed or continued', async () => {
    standIn.rpc('allergy_check', () => []);
    await checkItems(PATIENT, [
      { id: 'a', kind: 'medication', payload: { action: 'stop', drug: 'Aspirin' } },
      { id: 'b', kind: 'medication', payload: { action: 'hold', drug: 'Aspirin' } },
      { id: 'c', kind: 'instruction', payload: { text: 'Rest' } },
      { id: 'd', kind: 'medication', payload: { action: 'start', drug: 'Amoxicillin' } },
    ]);
    expect(standIn.calls('allergy_check')).toEqual([{ p_patient_id: PATIENT, p_drug: 'Amoxicillin' }]);
  });
});

test('findings become distinct sentences in the order first found', async () => {
  standIn.rpc('allergy_check', (args) =>
    args.p_drug === 'Amoxicillin'
      ? [{ message: 'rash' }, { message: 'Rash.' }, { message: ' penicillin allergy recorded ' }, { message: 'rash' }]
      : [],
  );
  const w = await checkItems(PATIENT, [
    { id: 'amox', kind: 'medication', payload: { action: 'start', drug: 'Amoxicillin' } },
    { id: 'para', kind: 'medication', payload: { action: 'start', drug: 'Paracetamol' } },
  ]);
  expect(w).toEqual({ amox: ['Rash.', 'Penicillin allergy recorded.'] });
});

test('a check that could not run is reported with its sentence, apart from the warnings', async () => {
  standIn.rpc('allergy_check', (args) => {
    if (args.p_drug === 'Amoxicillin') throw refusal('P0001', 'allergy list unavailable');
    return [{ message: 'hives' }];
  });
  const result = await checkItemsFull(PATIENT, [
    { id: 'amox', kind: 'medication', payload: { action: 'start', drug: 'Amoxicillin' } },
    { id: 'ceph', kind: 'medication', payload: { action: 'start', drug: 'Cefalexin' } },
  ]);
  expect(result).toEqual({ warnings: { ceph: ['Hives.'] }, failures: { amox: 'Allergy list unavailable.' } });
  // The warnings alone stay as they always were.
  await expect(
    checkItems(PATIENT, [{ id: 'amox', kind: 'medication', payload: { action: 'start', drug: 'Amoxicillin' } }]),
  ).resolves.toEqual({});
});

test('precheckReplacement checks one payload, and nothing without a patient', async () => {
  standIn.rpc('allergy_check', () => [{ message: 'rash' }]);
  await expect(precheckReplacement(null, 'medication', { action: 'start', drug: 'Amoxicillin' })).resolves.toEqual([]);
  await expect(precheckReplacement(PATIENT, 'medication', { action: 'stop', drug: 'Amoxicillin' })).resolves.toEqual([]);
  expect(standIn.calls('allergy_check')).toHaveLength(0);
  await expect(precheckReplacement(PATIENT, 'medication', { action: 'start', drug: 'Amoxicillin' })).resolves.toEqual(['Rash.']);
});

test.each([
  [new ActionError('Allergy check: penicillin allergy recorded.', '22023'), true],
  [new ActionError('ALLERGY CHECK: clash', '22023'), true],
  [new ActionError('allergy check: clash', '22023'), true],
  [new ActionError('Allergy check: clash', 'P0001'), false],
  [new ActionError('The allergy check: clash', '22023'), false],
  [Object.assign(new Error('allergy check: clash'), { code: '22023' }), false],
  [{ code: '22023', message: 'allergy check: clash' }, false],
  [null, false],
])('isAllergyRefusal(%p) is %p', (error, expected) => {
  expect(isAllergyRefusal(error)).toBe(expected);
});

describe('the override reason', () => {
  const short = 'Say why you are sending it anyway, in at least 10 characters.';
  const long = 'The reason can be at most 1000 characters.';
  test.each([
    [undefined, short],
    ['', short],
    [`   ${'x'.repeat(9)}   `, short],
    ['x'.repeat(10), null],
    ['x'.repeat(1000), null],
    [`${'x'.repeat(1001)}`, long],
  ])('%p gives %p', (reason, problem) => {
    expect(overrideReasonProblem(reason)).toBe(problem);
  });

  test('is sent trimmed', async () => {
    standIn.rpc('override_allergy_check', () => ({ ok: true }));
    await overrideAllergyCheck('prop-1', '  tolerated it in 2025  ');
    expect(standIn.calls('override_allergy_check')).toEqual([{ p_proposal_id: 'prop-1', p_reason: 'tolerated it in 2025' }]);
  });
});

test.each([
  ['', ''],
  ['   ', ''],
  ['rash', 'Rash.'],
  ['Rash!', 'Rash!'],
  ['really?', 'Really?'],
])('sentenceOf(%p) is %p', (text, out) => {
  expect(sentenceOf(text)).toBe(out);
});

describe('AllergyWarning', () => {
  test('shows nothing without messages or a failure', () => {
    render(<AllergyWarning messages={[]} reason="" onReason={() => undefined} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('shows the findings, the caveat and the reason problem once tried or typed', () => {
    const onReason = jest.fn();
    const { rerender } = render(<AllergyWarning messages={['Rash.']} reason="" onReason={onReason} />);
    expect(screen.getByText('Rash.')).toBeTruthy();
    expect(screen.getByText(UNREVIEWED_CHECK_NOTE)).toBeTruthy();
    expect(screen.getByText('Why send it anyway (at least 10 characters)')).toBeTruthy();
    expect(screen.queryByText(/Say why you are sending it anyway/)).toBeNull();
    rerender(<AllergyWarning messages={['Rash.']} reason="" onReason={onReason} tried />);
    expect(screen.getByText('Say why you are sending it anyway, in at least 10 characters.')).toBeTruthy();
    rerender(<AllergyWarning messages={['Rash.']} reason="tolerated it" onReason={onReason} />);
    expect(screen.queryByText(/Say why you are sending it anyway/)).toBeNull();
  });

  test('a failed check shows its warning and asks for no reason', () => {
    render(<AllergyWarning messages={[]} reason="" onReason={() => undefined} failure="Needs a connection." />);
    expect(screen.getByText('The allergy check could not run: Needs a connection.')).toBeTruthy();
    expect(screen.queryByLabelText('Why send it anyway')).toBeNull();
  });
});
