import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { SaveDoctorCard } from './SaveDoctorCard';
import { listSavedDoctors } from './savedDoctors';
import { NO_SWITCHER, SwitcherContext } from './switcherContext';
import { createMemoryDoctorVault, doctorVaultSeam } from './vault';

const standIn = useStandIn();

const EXPAND = 'Shared phone? Save yourself here to switch doctors with a PIN ›';

async function showCard(biometricStatus = 'available') {
  doctorVaultSeam.install(createMemoryDoctorVault({ biometricStatus }));
  const refreshSaved = jest.fn(async () => undefined);
  render(
    <SwitcherContext.Provider value={{ ...NO_SWITCHER, refreshSaved }}>
      <SaveDoctorCard name="Dr. Asha Rao" />
    </SwitcherContext.Provider>,
  );
  await act(async () => fireEvent.press(screen.getByText(EXPAND)));
  return refreshSaved;
}

function typePins(first: string, second: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Choose a 6-digit PIN'), first);
  fireEvent.changeText(screen.getByPlaceholderText('Enter it again'), second);
}

test('collapsed it is one link; expanded it explains, and "Not now" collapses it', async () => {
  await showCard();
  expect(screen.getByText('Save me on this phone')).toBeTruthy();
  expect(
    screen.getByText(
      'Colleagues can then switch to you, and you back, with a PIN instead of a password. The phone locks after 5 minutes untouched (never during a recording).',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Also unlock with fingerprint')).toBeTruthy();
  fireEvent.press(screen.getByText('Not now'));
  expect(screen.queryByText('Save me on this phone')).toBeNull();
  expect(screen.getByText(EXPAND)).toBeTruthy();
});

test.each([
  ['123456', '123456', 'That PIN is too easy to guess. Choose another.'],
  ['12345', '12345', 'Choose a PIN of exactly 6 digits.'],
  ['111111', '482913', 'That PIN is too easy to guess. Choose another.'],
  ['482913', '482914', 'The two PINs do not match.'],
])('PINs %j and %j show %j and save nothing', async (first, second, sentence) => {
  await showCard();
  typePins(first, second);
  fireEvent.press(screen.getByText('Save'));
  expect(screen.getByText(sentence)).toBeTruthy();
  expect(await listSavedDoctors()).toEqual([]);
});

test('saves the signed-in doctor with fingerprint unlock, and stays busy afterwards', async () => {
  await standIn.signInAs({ email: 'asha@clinic.test' });
  const refreshSaved = await showCard();
  typePins('4a82-913', '482913');
  await act(async () => fireEvent.press(screen.getByText('Save')));
  await waitFor(() => expect(refreshSaved).toHaveBeenCalledTimes(1));
  expect((await listSavedDoctors()).map((d) => [d.name, d.email, d.biometric])).toEqual([
    ['Dr. Asha Rao', 'asha@clinic.test', true],
  ]);
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
});

test('without usable fingerprint unlock there is no switch, and the doctor is saved without it', async () => {
  await standIn.signInAs({ email: 'asha@clinic.test' });
  await showCard('none_enrolled');
  expect(screen.queryByText('Also unlock with fingerprint')).toBeNull();
  typePins('482913', '482913');
  await act(async () => fireEvent.press(screen.getByText('Save')));
  await waitFor(async () => expect((await listSavedDoctors()).map((d) => d.biometric)).toEqual([false]));
});

test('the fingerprint switch turned off saves without it', async () => {
  await standIn.signInAs({ email: 'asha@clinic.test' });
  await showCard();
  fireEvent(screen.getByLabelText('Also unlock with fingerprint'), 'valueChange', false);
  typePins('482913', '482913');
  await act(async () => fireEvent.press(screen.getByText('Save')));
  await waitFor(async () => expect((await listSavedDoctors()).map((d) => d.biometric)).toEqual([false]));
});

test('a refusal shows its sentence and the card can try again', async () => {
  await showCard();
  typePins('482913', '482913');
  await act(async () => fireEvent.press(screen.getByText('Save')));
  expect(await screen.findByText('Sign in first, then save yourself on this phone.')).toBeTruthy();
  expect(screen.getByText('Save')).toBeTruthy();
});
