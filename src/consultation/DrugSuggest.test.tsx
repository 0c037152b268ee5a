import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { DrugSuggest } from './DrugSuggest';
import { lookupQuery, suggestionLine, UNREVIEWED_NOTE } from './drugLookup';
import { flush } from './consultation.testSupport';

const standIn = useStandIn();

const AMOX = { brand_name: 'Mox', generic_name: 'amoxicillin', strength_text: '500 mg', reviewed: true };
const AUG = { brand_name: 'Augmentin', generic_name: 'amoxicillin + clavulanate', strength_text: '', reviewed: null };

// The drug field as a form holds it: typing changes the text, a pick puts the brand in.
function DrugField({ delayMs }: { delayMs?: number }) {
  const [text, setText] = useState('');
  return (
    <>
      <TextInput accessibilityLabel="Drug" value={text} onChangeText={setText} />
      <DrugSuggest text={text} onPick={setText} delayMs={delayMs} />
    </>
  );
}

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Let the in-process request and its answer run.
  await flush();
}

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['a', null],
  ['  am  ', 'am'],
  ['x'.repeat(60), 'x'.repeat(60)],
  ['x'.repeat(61), null],
])('lookupQuery(%p) is %p', (text, q) => {
  expect(lookupQuery(text)).toBe(q);
});

test('suggestion lines join generic name and strength after the brand', () => {
  expect(suggestionLine(AMOX)).toBe('Mox \u2014 amoxicillin 500 mg');
  expect(suggestionLine({ ...AMOX, generic_name: '', strength_text: '' })).toBe('Mox');
});

test.each([
  ['one character', 'a'],
  ['61 characters', 'x'.repeat(61)],
])('%s asks nothing', async (_name, text) => {
  standIn.rpc('drug_lookup', () => [AMOX]);
  render(<DrugField />);
  fireEvent.changeText(screen.getByLabelText('Drug'), text);
  await settle(1000);
  expect(standIn.calls('drug_lookup')).toHaveLength(0);
  expect(screen.queryByLabelText('Medicine suggestions')).toBeNull();
});

test.each([
  ['two characters', 'am'],
  ['60 characters', 'y'.repeat(60)],
])('%s ask once, 250 ms after the last change', async (_name, text) => {
  standIn.rpc('drug_lookup', () => [AMOX]);
  render(<DrugField />);
  const field = screen.getByLabelText('Drug');
  fireEvent.changeText(field, text.slice(0, -1) + 'q');
  await settle(200);
  fireEvent.changeText(field, text);
  await settle(249);
  expect(standIn.calls('drug_lookup')).toHaveLength(0);
  await settle(1);
  expect(standIn.calls('drug_lookup')).toEqual([{ p_query: text }]);
  expect(screen.getByText('Mox \u2014 amoxicillin 500 mg')).toBeTruthy();
  expect(screen.queryByText(UNREVIEWED_NOTE)).toBeNull();
});

test('an answer overtaken by a later change is dropped', async () => {
  let answerFirst: (rows: unknown[]) => void = () => undefined;
  standIn.rpc('drug_lookup', (args) =>
    args.p_query === 'am' ? new Promise((resolve) => (answerFirst = resolve)) : [AUG],
  );
  render(<DrugField />);
  const field = screen.getByLabelText('Drug');
  fireEvent.changeText(field, 'am');
  await settle(250);
  expect(standIn.calls('drug_lookup')).toHaveLength(1);
  fireEvent.changeText(field, 'amo');
  answerFirst([AMOX]);
  await settle(0);
  expect(screen.queryByText('Mox \u2014 amoxicillin 500 mg')).toBeNull();
  await settle(250);
  expect(screen.getByText('Augmentin \u2014 amoxicillin + clavulanate')).toBeTruthy();
  expect(screen.queryByText('Mox \u2014 amoxicillin 500 mg')).toBeNull();
  // A row not marked reviewed brings the caveat.
  expect(screen.getByText(UNREVIEWED_NOTE)).toBeTruthy();
});

test('a pick fills the field and does not bring the suggestions back', async () => {
  standIn.rpc('drug_lookup', () => [AMOX, AUG]);
  render(<DrugField />);
  fireEvent.changeText(screen.getByLabelText('Drug'), 'amo');
  await settle(250);
  fireEvent.press(screen.getByText('Augmentin \u2014 amoxicillin + clavulanate'));
  await settle(1000);
  expect(screen.getByLabelText('Drug').props.value).toBe('Augmentin');
  expect(screen.queryByLabelText('Medicine suggestions')).toBeNull();
  expect(standIn.calls('drug_lookup')).toHaveLength(1);
});

test('a failed lookup shows nothing, and at most eight rows are shown', async () => {
  standIn.rpc('drug_lookup', () => Array.from({ length: 10 }, (_, i) => ({ ...AMOX, brand_name: `Brand ${i}` })));
  standIn.fail({ rpc: 'drug_lookup' }, 'no-answer', { times: 1 });
  render(<DrugField />);
  const field = screen.getByLabelText('Drug');
  fireEvent.changeText(field, 'am');
  await settle(250);
  expect(screen.queryByLabelText('Medicine suggestions')).toBeNull();
  fireEvent.changeText(field, 'amo');
  await settle(250);
  expect(screen.getAllByText(/^Brand \d \u2014/)).toHaveLength(8);
});
