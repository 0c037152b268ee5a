import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ActionError } from '../backend/rpc';
import { AllergyForm } from './AllergyForm';
import { Choice } from './Choice';
import { MedicationForm } from './MedicationForm';
import { QuoteLine } from './QuoteLine';
import { ReasonForm } from './ReasonForm';
import { SensitiveTagger } from './SensitiveTagger';

// 19:00 UTC on 7 March 2026 is already 00:30 on 8 March in India.
const NOW = new Date('2026-03-07T19:00:00Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const pick = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
// A pill is a radio: its state is checked.
const selected = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked === true;

describe('AllergyForm', () => {
  test('checks on the first press and then as the values change; hands the values as typed', async () => {
    const onSubmit = jest.fn();
    render(<AllergyForm onSubmit={onSubmit} onCancel={jest.fn()} />);
    expect(screen.queryByText('Name the substance, 2 to 120 characters.')).toBeNull();
    await press('Record allergy');
    expect(screen.getByText('Name the substance, 2 to 120 characters.')).toBeTruthy();
    type('Substance', 'Pe');
    expect(screen.getByText('Choose what kind of allergy it is.')).toBeTruthy();
    pick('Medicine');
    type('Reaction', `${'x'.repeat(300)} `);
    expect(screen.getByText('The reaction can be at most 300 characters.')).toBeTruthy();
    type('Reaction', ' hives ');
    pick('Severe');
    type('Since', 'as a child');
    pick('Family');
    expect(onSubmit).not.toHaveBeenCalled();
    await press('Record allergy');
    expect(onSubmit).toHaveBeenCalledWith({
      substance: 'Pe',
      category: 'drug',
      reaction: ' hives ',
      severity: 'severe',
      onset_text: 'as a child',
      reported_by: 'family',
    });
  });

  test.each([
    ['with an excerpt', 'had a rash with penicillin', 'A clinician'],
    ['without one', undefined, 'The patient'],
  ])('who said so %s starts on %s; severity on "Not known"', (_case, excerpt, who) => {
    render(<AllergyForm excerpt={excerpt} onSubmit={jest.fn()} onCancel={jest.fn()} />);
    expect(selected(who)).toBe(true);
    expect(selected('Not known')).toBe(true);
  });

  test('a refusal shows as one sentence, keeps what was typed, and the form can send again', async () => {
    const onSubmit = jest
      .fn()
      .mockRejectedValueOnce(new ActionError('Only a doctor can do that.', '42501'))
      .mockResolvedValueOnce(undefined);
    render(<AllergyForm onSubmit={onSubmit} onCancel={jest.fn()} />);
    type('Substance', 'Peanut');
    pick('Food');
    pick('Food');
    await press('Record allergy');
    expect(screen.getByText('Only a doctor can do that.')).toBeTruthy();
    expect(screen.getByLabelText('Substance').props.value).toBe('Peanut');
    expect(selected('Food')).toBe(true);
    await press('Record allergy');
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Only a doctor can do that.')).toBeNull();
  });
});

describe('MedicationForm', () => {
  test('dose, unit and start date in the order of their checks; a second press on the unit clears it', async () => {
    const onSubmit = jest.fn();
    render(<MedicationForm excerpt="she takes metformin" onSubmit={onSubmit} onCancel={jest.fn()} />);
    type('Medicine', 'Metformin');
    type('Dose', '0');
    await press('Record medicine');
    expect(screen.getByText('The dose is a number greater than 0.')).toBeTruthy();
    type('Dose', '500');
    expect(screen.getByText('Choose the unit of the dose.')).toBeTruthy();
    pick('mg');
    type('Dose', '');
    expect(screen.getByText('Give the dose for that unit, or clear the unit.')).toBeTruthy();
    pick('mg');
    expect(selected('mg')).toBe(false);
    expect(screen.queryByText('Give the dose for that unit, or clear the unit.')).toBeNull();
    type('Dose', '500');
    pick('mg');
    // The phone's own calendar still says 7 March; India's says 8 March.
    type('Started on', '2026-1-05');
    const late = 'Started is a date like 2026-10-03, not in the future.';
    expect(screen.getByText(late)).toBeTruthy();
    type('Started on', '2026-03-09');
    expect(screen.getByText(late)).toBeTruthy();
    type('Started on', '2026-03-08');
    expect(screen.queryByText(late)).toBeNull();
    pick('twice daily');
    pick('by mouth');
    type('Medicine note', ' from the strip ');
    await press('Record medicine');
    expect(onSubmit).toHaveBeenCalledWith(
      { drug: 'Metformin', dose: 500, dose_unit: 'mg', frequency: 'bd', route: 'oral', started_on: '2026-03-08' },
      'clinician',
      ' from the strip ',
    );
  });

  test('without an excerpt the patient said so; unchosen pills are left out', async () => {
    const onSubmit = jest.fn();
    render(<MedicationForm onSubmit={onSubmit} onCancel={jest.fn()} />);
    expect(selected('The patient')).toBe(true);
    type('Medicine', ' Pan-D ');
    await press('Record medicine');
    expect(onSubmit).toHaveBeenCalledWith({ drug: ' Pan-D ', started_on: '' }, 'patient', '');
  });
});

describe('ReasonForm', () => {
  const show = (props: Partial<React.ComponentProps<typeof ReasonForm>> = {}) => {
    const onSubmit = jest.fn();
    const onCancel = jest.fn();
    render(<ReasonForm label="Why it is on hold" submit="Put on hold" onSubmit={onSubmit} onCancel={onCancel} {...props} />);
    return { onSubmit, onCancel };
  };

  test('with a minimum: required, four trimmed characters refused, the text handed over untrimmed', async () => {
    const { onSubmit } = show({ min: 5 });
    expect(screen.getByText('Why it is on hold (required)')).toBeTruthy();
    type('Why it is on hold', '  abcd  ');
    await press('Put on hold');
    expect(screen.getByText('At least 5 characters.')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    type('Why it is on hold', '  abcde  ');
    expect(screen.queryByText('At least 5 characters.')).toBeNull();
    await press('Put on hold');
    expect(onSubmit).toHaveBeenCalledWith('  abcde  ');
  });

  test('without one: optional, and an empty text is sent', async () => {
    const { onSubmit } = show({ label: 'Note', submit: 'Resume' });
    expect(screen.getByText('Note (optional)')).toBeTruthy();
    await press('Resume');
    expect(onSubmit).toHaveBeenCalledWith('');
  });

  test('a maximum of 300; a plain failure shows its own message', async () => {
    const { onSubmit } = show({ max: 300, title: 'No known allergies' });
    onSubmit.mockRejectedValue(new Error('The corrected value is not confirmed yet.'));
    expect(screen.getByText('No known allergies')).toBeTruthy();
    type('Why it is on hold', 'x'.repeat(301));
    await press('Put on hold');
    expect(screen.getByText('At most 300 characters.')).toBeTruthy();
    type('Why it is on hold', 'x'.repeat(300));
    await press('Put on hold');
    expect(screen.getByText('The corrected value is not confirmed yet.')).toBeTruthy();
    expect(screen.getByLabelText('Why it is on hold').props.value).toBe('x'.repeat(300));
  });

  test('one submit at a time; Cancel works while it runs', async () => {
    let finish: () => void = () => undefined;
    const { onSubmit, onCancel } = show();
    onSubmit.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await press('Put on hold');
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalled();
    await act(async () => finish());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });
});

describe('SensitiveTagger', () => {
  const box = (name: string) => screen.getByRole('checkbox', { name });
  const ticked = (name: string) => box(name).props.accessibilityState?.checked === true;

  test('starts from the suggestions when nothing is confirmed; a new tick goes at the end', async () => {
    const onSave = jest.fn();
    render(<SensitiveTagger current={[]} suggested={['hiv', 'mental_health']} onSave={onSave} onCancel={jest.fn()} />);
    expect([ticked('HIV'), ticked('mental health'), ticked('genetic tests')]).toEqual([true, true, false]);
    fireEvent.press(box('HIV'));
    fireEvent.press(box('violence or abuse'));
    fireEvent.press(box('HIV'));
    await press('Save categories');
    expect(onSave).toHaveBeenCalledWith(['mental_health', 'violence_abuse', 'hiv'], null);
  });

  test('the confirmed keys win over the suggestions; "Not sensitive" clears whatever is ticked', async () => {
    const onSave = jest.fn();
    render(<SensitiveTagger current={['genetic']} suggested={['hiv']} onSave={onSave} onCancel={jest.fn()} />);
    expect([ticked('genetic tests'), ticked('HIV')]).toEqual([true, false]);
    await press('Not sensitive');
    expect(onSave).toHaveBeenLastCalledWith([], true);
  });

  test('nothing ticked saves an empty list; a failure stays in the tagger', async () => {
    const onSave = jest.fn().mockRejectedValue(new ActionError('That is no longer there. Pull down to refresh.', 'P0002'));
    render(<SensitiveTagger current={null} suggested={null} onSave={onSave} onCancel={jest.fn()} />);
    await press('Save categories');
    expect(onSave).toHaveBeenCalledWith([], null);
    expect(screen.getByText('That is no longer there. Pull down to refresh.')).toBeTruthy();
  });
});

describe('QuoteLine and Choice', () => {
  test('a quote shows in curly marks, with "▶ Hear it" only when it may be heard and there is a way to', () => {
    const onHear = jest.fn();
    const { rerender } = render(<QuoteLine excerpt={null} canHear onHear={onHear} />);
    expect(screen.toJSON()).toBeNull();
    rerender(<QuoteLine excerpt="since last Diwali" canHear />);
    expect(screen.getByText('“since last Diwali”')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '▶ Hear it' })).toBeNull();
    rerender(<QuoteLine excerpt="since last Diwali" canHear={false} onHear={onHear} />);
    expect(screen.queryByRole('button', { name: '▶ Hear it' })).toBeNull();
    rerender(<QuoteLine excerpt="since last Diwali" canHear onHear={onHear} />);
    fireEvent.press(screen.getByRole('button', { name: '▶ Hear it' }));
    expect(onHear).toHaveBeenCalled();
  });

  test('the pill choice is read out by its label and calls back on the selected pill too', () => {
    const onChange = jest.fn();
    render(<Choice label="Route" options={[{ key: 'oral', label: 'by mouth' }, { key: 'iv', label: 'IV' }]} value="oral" onChange={onChange} />);
    expect(screen.getByLabelText('Route')).toBeTruthy();
    expect(screen.queryByText('Route')).toBeNull();
    pick('by mouth');
    expect(onChange).toHaveBeenCalledWith('oral');
  });
});
