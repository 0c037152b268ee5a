import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Alert, BackHandler } from 'react-native';

import { supabase } from '../backend/client';
import { useStandIn } from '../../standin/jest';
import * as capture from '../capture/controller';
import { saveCurrentDoctor, signOutToAddDoctor } from './doctorSwitch';
import { listSavedDoctors, type SavedDoctor } from './savedDoctors';
import { SwitcherContext } from './switcherContext';
import { SwitcherScreen, type SwitcherMode } from './SwitcherScreen';
import { createMemoryDoctorVault, doctorVaultSeam, type MemoryDoctorVault } from './vault';

const standIn = useStandIn();

const A = { id: '11111111-1111-4111-8111-111111111111', email: 'asha@clinic.test', pin: '482913' };
const B = { id: '22222222-2222-4222-8222-222222222222', email: 'bala@clinic.test', pin: '730518' };
const FOOTNOTE =
  'Five wrong PINs remove that doctor from this phone. Recordings and uploads are not affected by locking or switching; you cannot switch while a consultation is recording.';

let vault: MemoryDoctorVault;
let backHandler: (() => boolean | null | undefined) | null;

beforeEach(() => {
  vault = createMemoryDoctorVault();
  doctorVaultSeam.install(vault);
  backHandler = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandler = () => handler({ type: 'hardwareBackPress', timeStamp: 0 });
    return { remove: () => undefined };
  });
});

afterEach(() => jest.restoreAllMocks());

// A saved without fingerprint, then B saved with it; B stays signed in unless asked.
async function phoneWithTwoDoctors(options: { signedIn?: boolean } = {}): Promise<void> {
  await standIn.signInAs({ id: A.id, email: A.email });
  await saveCurrentDoctor({ pin: A.pin, name: 'Dr. Asha Rao', useBiometric: false });
  await signOutToAddDoctor();
  await standIn.signInAs({ id: B.id, email: B.email });
  await saveCurrentDoctor({ pin: B.pin, name: 'Bala Iyer', useBiometric: true });
  if (options.signedIn === false) await signOutToAddDoctor();
}

async function currentId(): Promise<string | null> {
  return (await supabase.auth.getSession()).data.session?.user.id ?? null;
}

async function show(mode: SwitcherMode, currentUserId: string | null, currentSaved = currentUserId !== null) {
  const initial = await listSavedDoctors();
  const calls = { onUnlocked: jest.fn(), onCancel: jest.fn(), onSignInWithEmail: jest.fn() };
  function Root() {
    const [saved, setSaved] = useState<SavedDoctor[]>(initial);
    return (
      <SwitcherContext.Provider
        value={{
          saved,
          currentSaved,
          openSwitcher: () => undefined,
          refreshSaved: async () => setSaved(await listSavedDoctors()),
        }}
      >
        <SwitcherScreen mode={mode} currentUserId={currentUserId} {...calls} />
      </SwitcherContext.Provider>
    );
  }
  render(<Root />);
  return calls;
}

function typePin(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('6-digit PIN'), text);
}

test('signed out: the doctors, "Sign in with email", and back leaves the app', async () => {
  await phoneWithTwoDoctors({ signedIn: false });
  const calls = await show('signedOut', null);
  expect(screen.getByText('Who is using this phone?')).toBeTruthy();
  expect(screen.queryByText('Cancel')).toBeNull();
  // The initials are drawn, and left out of what a screen reader says.
  expect(screen.getByText('AR', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('BI', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('asha@clinic.test')).toBeTruthy();
  expect(screen.getByText(FOOTNOTE)).toBeTruthy();
  expect(backHandler?.()).toBe(false);
  fireEvent.press(screen.getByText('Sign in with email'));
  expect(calls.onSignInWithEmail).toHaveBeenCalledTimes(1);
});

test('switch: the warning only for a doctor who is not saved; Cancel and back cancel', async () => {
  await phoneWithTwoDoctors();
  const calls = await show('switch', B.id, true);
  expect(screen.getByText('Signed in · bala@clinic.test')).toBeTruthy();
  expect(screen.queryByText(/You are not saved on this phone/)).toBeNull();
  fireEvent.press(screen.getByText('Cancel'));
  expect(backHandler?.()).toBe(true);
  expect(calls.onCancel).toHaveBeenCalledTimes(2);
  screen.unmount();

  await show('switch', 'someone-else', false);
  expect(
    screen.getByText(
      'You are not saved on this phone, so switching signs you out and you will need your password to come back. Save yourself from the home screen first.',
    ),
  ).toBeTruthy();
});

test('a right PIN switches doctor; pasted letters are dropped', async () => {
  await phoneWithTwoDoctors();
  const calls = await show('switch', B.id);
  fireEvent.press(screen.getByText('Dr. Asha Rao'));
  expect(screen.queryByText('Use fingerprint')).toBeNull();
  await act(async () => typePin('4a8-2 9x13'));
  await waitFor(() => expect(calls.onUnlocked).toHaveBeenCalledTimes(1));
  expect(await currentId()).toBe(A.id);
});

test('wrong PINs empty the field and count down; the fifth removes the row', async () => {
  await phoneWithTwoDoctors();
  const calls = await show('locked', B.id);
  expect(screen.getByText('Locked — who is using this phone?')).toBeTruthy();
  fireEvent.press(screen.getByText('Dr. Asha Rao'));
  await act(async () => typePin('000111'));
  expect(await screen.findByText('Wrong PIN. 4 attempts left before this doctor is removed from the phone.')).toBeTruthy();
  expect(screen.getByPlaceholderText('6-digit PIN').props.value).toBe('');
  for (let i = 0; i < 3; i += 1) await act(async () => typePin('000111'));
  expect(await screen.findByText('Wrong PIN. 1 attempt left before this doctor is removed from the phone.')).toBeTruthy();
  await act(async () => typePin('000111'));
  expect(
    await screen.findByText(
      'Too many wrong PINs. That doctor has been removed from this phone and must sign in with email and password.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Dr. Asha Rao')).toBeNull();
  expect(calls.onUnlocked).not.toHaveBeenCalled();
});

test('locked: the fingerprint prompt starts at once; cancelling keeps the row with its PIN field', async () => {
  await phoneWithTwoDoctors();
  const calls = await show('locked', B.id);
  vault.nextFingerprint('cancel');
  await act(async () => fireEvent.press(screen.getByText('Bala Iyer')));
  expect(screen.getByPlaceholderText('6-digit PIN')).toBeTruthy();
  expect(screen.getByText('Use fingerprint')).toBeTruthy();
  expect(screen.queryByText('Cancelled.')).toBeNull();
  // Back deselects; with nothing selected the lock screen swallows it.
  act(() => {
    expect(backHandler?.()).toBe(true);
  });
  expect(screen.queryByPlaceholderText('6-digit PIN')).toBeNull();
  expect(backHandler?.()).toBe(true);
  expect(calls.onCancel).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByText('Bala Iyer')));
  await waitFor(() => expect(calls.onUnlocked).toHaveBeenCalledTimes(1));
});

test('changed fingerprints: the message, and the fingerprint button goes', async () => {
  await phoneWithTwoDoctors();
  await show('locked', B.id);
  vault.changeEnrolledFingerprints();
  await act(async () => fireEvent.press(screen.getByText('Bala Iyer')));
  expect(
    await screen.findByText(
      'The fingerprints on this phone changed, so fingerprint unlock was turned off for safety. Use your PIN.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Use fingerprint')).toBeNull();
  expect(screen.getByPlaceholderText('6-digit PIN')).toBeTruthy();
});

test('"Remove from phone" asks first, then removes the row', async () => {
  await phoneWithTwoDoctors();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await show('switch', B.id);
  fireEvent.press(screen.getByText('Dr. Asha Rao'));
  fireEvent.press(screen.getByText('Remove from phone'));
  const [title, text, buttons] = alert.mock.calls[0];
  expect(title).toBe('Remove Dr. Asha Rao from this phone?');
  expect(text).toBe(
    'Their saved sign-in is deleted. They can sign in again with email and password and save themselves again.',
  );
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove', 'destructive'],
  ]);
  await act(async () => buttons?.[1].onPress?.());
  await waitFor(() => expect(screen.queryByText('Dr. Asha Rao')).not.toBeOnTheScreen());
  expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([B.id]);
});

test('removing the signed-in doctor says it signs them out, and does', async () => {
  await phoneWithTwoDoctors();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = await show('locked', B.id);
  // B's fingerprint prompt starts with the selection; let it end first.
  fireEvent.press(screen.getByText('Bala Iyer'));
  await waitFor(() => expect(calls.onUnlocked).toHaveBeenCalledTimes(1));
  fireEvent.press(screen.getByText('Remove from phone'));
  const [title, text, buttons] = alert.mock.calls[0];
  expect(title).toBe('Remove Bala Iyer from this phone?');
  expect(text).toBe('They are signed in now, so this also signs them out. They can sign in again with email and password.');
  await act(async () => buttons?.[1].onPress?.());
  await waitFor(() => expect(screen.queryByText('Bala Iyer')).not.toBeOnTheScreen());
  expect((await listSavedDoctors()).map((d) => d.userId)).toEqual([A.id]);
  expect(await currentId()).toBeNull();
});

test('adding a doctor signs the current one out first, and is refused while recording', async () => {
  await phoneWithTwoDoctors();
  const capturing = jest.spyOn(capture, 'isCapturing').mockReturnValue(true);
  const calls = await show('switch', B.id);
  await act(async () => fireEvent.press(screen.getByText('+ Add a doctor (sign in with email)')));
  expect(
    await screen.findByText('A consultation is being recorded. Stop it before switching doctor.'),
  ).toBeTruthy();
  expect(calls.onSignInWithEmail).not.toHaveBeenCalled();
  capturing.mockReturnValue(false);
  await act(async () => fireEvent.press(screen.getByText('+ Add a doctor (sign in with email)')));
  await waitFor(() => expect(calls.onSignInWithEmail).toHaveBeenCalledTimes(1));
  expect(await currentId()).toBeNull();
});
