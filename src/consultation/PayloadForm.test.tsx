import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { settle } from '../shared/screen.testSupport';
import { PayloadForm } from './PayloadForm';
import { formToPayload, validatePayload, type FormValues } from '../shared/vocab';

function Form({ kind, initial }: { kind: string; initial: FormValues }) {
  const [values, setValues] = useState(initial);
  return (
    <PayloadForm
      kind={kind}
      values={values}
      onChange={setValues}
      problems={validatePayload(kind, formToPayload(kind, values))}
    />
  );
}

const radio = (name: string) => screen.getByRole('radio', { name });

test('tapping the chosen chip clears an optional field and keeps a required one', () => {
  render(<Form kind="order" initial={{ order_type: 'imaging', description: 'Chest X-ray', urgency: 'urgent' }} />);
  expect(screen.getByText('Urgency (optional)')).toBeTruthy();
  fireEvent.press(radio('urgent'));
  expect(radio('urgent').props.accessibilityState).toEqual({ checked: false });
  fireEvent.press(radio('Imaging'));
  expect(radio('Imaging').props.accessibilityState).toEqual({ checked: true });
  fireEvent.press(radio('Procedure'));
  expect(radio('Procedure').props.accessibilityState).toEqual({ checked: true });
});

test('a previous dose with a value stays shown after the action moves away from change, so it can be cleared', async () => {
  render(<Form kind="medication" initial={{ action: 'change', drug: 'Metformin', dose: '1000', dose_unit: 'mg', frequency: 'bd' }} />);
  fireEvent.changeText(screen.getByLabelText('Was'), '500');
  expect(screen.queryByLabelText('Was (how often)')).toBeTruthy();
  fireEvent.press(radio('Start'));
  expect(screen.getByLabelText('Was')).toBeTruthy();
  expect(screen.queryByLabelText('Was (how often)')).toBeNull();
  expect(screen.getByText('previous_dose: only for action change')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Was'), '');
  expect(screen.queryByLabelText('Was')).toBeNull();
  // The medicine field looked the drug up as it opened (here with no backend): its answer lands.
  await settle();
});

test('refer to shows only for a referral order or when it holds a value', () => {
  render(<Form kind="order" initial={{ order_type: 'imaging', description: 'x' }} />);
  expect(screen.queryByLabelText('Refer to')).toBeNull();
  fireEvent.press(radio('Referral'));
  fireEvent.changeText(screen.getByLabelText('Refer to'), 'Dr Rao');
  fireEvent.press(radio('Imaging'));
  expect(screen.getByLabelText('Refer to')).toBeTruthy();
});

test('a boolean shows Yes and No, and every problem is listed', () => {
  render(<Form kind="lab" initial={{ tests: '', fasting: 'true' }} />);
  expect(radio('Yes').props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByText('tests: required')).toBeTruthy();
});
