import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { supabase } from '../backend/client';
import { useStandIn } from '../../standin/jest';
import { screenPrivacySeam, type MemoryScreenPrivacy } from '../backend/screenPrivacy';
import { createMemoryStorage, storageSeam, type MemoryStorage } from '../backend/storage';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { appStateSeam, type MemoryAppState } from '../backend/appState';
import { LOCK_MARK_KEY, SAVED_DOCTORS_KEY, saveCurrentDoctor, signOutAndForget } from '../doctors';
import { createMemoryDoctorVault, doctorVaultSeam } from '../doctors/vault';
import type { IdleLock } from '../doctors/idleLock';
import App from './App';
import { DOCTOR, savedDoctor, seedPractices, seedPractitioner, writeSaved } from './accounts.testSupport';

jest.mock('../doctors/idleLock', () => {
  const actual = jest.requireActual('../doctors/idleLock');
  return { ...actual, createIdleLock: jest.fn(actual.createIdleLock) };
});
// eslint-disable-next-line import/first
import { createIdleLock } from '../doctors/idleLock';

const idleLocks = createIdleLock as jest.MockedFunction<typeof createIdleLock>;
const standIn = useStandIn();

const LOCKED = 'Locked — who is using this phone?';
const SWITCHER = 'Who is using this phone?';
const BACK = '‹ Saved doctors';

// What lies behind the sign-in loads on first need; loaded once here, so a cold transform cache
// does not count against a screen's wait.
beforeAll(async () => {
  await import('./behindSignIn');
});

beforeEach(() => {
  idleLocks.mockClear();
  doctorVaultSeam.install(createMemoryDoctorVault());
  segmentRecorderSeam.install(createMemorySegmentRecorder());
  standIn.rpc('my_invitations', []);
});

// The app-state twin jest installs before each test.
function createMemoryAppStateFromSeam(): MemoryAppState {
  return appStateSeam.use() as MemoryAppState;
}

// Polls in real time with the renderer settled between looks.
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('the screen did not get there in time');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

async function signInStored(): Promise<void> {
  await standIn.signInAs(DOCTOR);
}

describe('what fills the screen at a cold start', () => {
  test('no session and no saved doctors: the sign-in screen without a back link', async () => {
    render(<App />);
    expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
    expect(screen.queryByText(BACK)).toBeNull();
    expect(screen.queryByText(SWITCHER)).toBeNull();
  });

  test('no session with saved doctors: the switcher, then e-mail sign-in with the way back', async () => {
    await writeSaved([savedDoctor('22222222-2222-4222-8222-222222222222', 'Dr Meera Iyer', 'meera@clinic.org')]);
    render(<App />);
    expect(await screen.findByText(SWITCHER)).toBeOnTheScreen();
    expect(screen.getByText('Dr Meera Iyer')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in to your practice')).toBeNull();

    fireEvent.press(screen.getByText('Sign in with email'));
    expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
    expect(screen.queryByText(SWITCHER)).toBeNull();

    fireEvent.press(screen.getByText(BACK));
    expect(await screen.findByText(SWITCHER)).toBeOnTheScreen();
  });

  test("a saved doctor's stored session meets the lock screen over the identity gate", async () => {
    seedPractitioner(standIn);
    await signInStored();
    await writeSaved([savedDoctor(DOCTOR.id, 'Dr Asha Rao', DOCTOR.email)]);
    render(<App />);
    expect(await screen.findByText(LOCKED)).toBeOnTheScreen();
    // The gate beneath is mounted and reading, behind the lock, and out of a screen reader's reach.
    const beneath = await screen.findByText('Where are you working?', { includeHiddenElements: true });
    expect(beneath).toBeOnTheScreen();
    expect(beneath).not.toBeVisible();
    expect(screen.queryByText('Where are you working?')).toBeNull();
    expect(screen.getByText(LOCKED)).toBeVisible();
  });

  test('a stored session of a doctor who is not saved opens the gates with no overlay', async () => {
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    await writeSaved([savedDoctor('22222222-2222-4222-8222-222222222222', 'Dr Meera Iyer')]);
    render(<App />);
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
    expect(screen.queryByText(SWITCHER)).toBeNull();
    expect(screen.queryByText(LOCKED)).toBeNull();
  });

  // Mended: a failed read of either store used to leave the spinner up for ever.
  test('start-up reads that fail count as nothing stored and reach the sign-in screen', async () => {
    await writeSaved([savedDoctor(DOCTOR.id, 'Dr Asha Rao', DOCTOR.email)]);
    const real = storageSeam.use();
    storageSeam.install({
      ...real,
      getItem: async (key) => {
        if (key === SAVED_DOCTORS_KEY) throw new Error('storage is unreadable');
        return real.getItem(key);
      },
    });
    const read = jest.spyOn(supabase.auth, 'getSession').mockRejectedValueOnce(new Error('keystore is locked'));
    try {
      render(<App />);
      expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
      expect(screen.queryByTestId('startup-spinner')).toBeNull();
    } finally {
      read.mockRestore();
    }
  });

  test('a failed read of the saved list alone still opens the stored session', async () => {
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    const real = storageSeam.use();
    storageSeam.install({
      ...real,
      getItem: async (key) => {
        if (key === SAVED_DOCTORS_KEY) throw new Error('unreadable');
        return real.getItem(key);
      },
    });
    render(<App />);
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
  });
});

describe('a storage that answers at once (the browser)', () => {
  function pageStorage(): MemoryStorage {
    const kept = createMemoryStorage();
    storageSeam.install({ ...kept, getItemNow: (key: string) => kept.data.get(key) ?? null });
    return kept;
  }

  test('holding nothing, the first screen drawn is the sign-in, with no wait', () => {
    pageStorage();
    render(<App />);
    expect(screen.getByText('Sign in to your practice')).toBeOnTheScreen();
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
  });

  test('holding a saved doctor, start-up waits for the reads as before', async () => {
    pageStorage();
    await writeSaved([savedDoctor('22222222-2222-4222-8222-222222222222', 'Dr Meera Iyer')]);
    render(<App />);
    expect(screen.getByTestId('startup-spinner')).toBeOnTheScreen();
    expect(await screen.findByText(SWITCHER)).toBeOnTheScreen();
  });
});

describe('signing in and out', () => {
  test('while anyone is signed in the screen is kept out of screenshots and the recent-apps thumbnail', async () => {
    standIn.addUser(DOCTOR);
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    const privacy = screenPrivacySeam.use() as MemoryScreenPrivacy;
    render(<App />);
    fireEvent.changeText(await screen.findByLabelText('Email'), DOCTOR.email);
    expect(privacy.isPrivate).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Password'), DOCTOR.password);
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
    expect(privacy.isPrivate).toBe(true);
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
    expect(privacy.isPrivate).toBe(false);
  });


  test('an e-mail sign-in passes the gates; one practice and no invitation skips the chooser', async () => {
    standIn.addUser(DOCTOR);
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    render(<App />);
    fireEvent.changeText(await screen.findByLabelText('Email'), DOCTOR.email);
    fireEvent.changeText(screen.getByLabelText('Password'), DOCTOR.password);
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
    expect(screen.queryByText('Where are you working?')).toBeNull();
    expect(standIn.calls('my_invitations')).toHaveLength(1);

    // Signing out with no saved doctors comes back to the sign-in screen.
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
  });

  test('after an e-mail sign-in from the switcher, a sign-out shows the switcher again', async () => {
    standIn.addUser(DOCTOR);
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await writeSaved([savedDoctor('22222222-2222-4222-8222-222222222222', 'Dr Meera Iyer')]);
    render(<App />);
    fireEvent.press(await screen.findByText('Sign in with email'));
    fireEvent.changeText(await screen.findByLabelText('Email'), DOCTOR.email);
    fireEvent.changeText(screen.getByLabelText('Password'), DOCTOR.password);
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();

    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(await screen.findByText(SWITCHER)).toBeOnTheScreen();
  });

  test('signing out a saved doctor forgets them, and the switcher no longer lists them', async () => {
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    await writeSaved([
      savedDoctor(DOCTOR.id, 'Dr Asha Rao', DOCTOR.email),
      savedDoctor('22222222-2222-4222-8222-222222222222', 'Dr Meera Iyer'),
    ]);
    render(<App />);
    expect(await screen.findByText(LOCKED)).toBeOnTheScreen();
    // Any screen's "Sign out" ends in the library's full sign-out.
    await act(async () => {
      await signOutAndForget();
    });
    expect(await screen.findByText(SWITCHER)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Dr Asha Rao')).not.toBeOnTheScreen());
    expect(screen.getByText('Dr Meera Iyer')).toBeOnTheScreen();
  });
  // Mended: a lock left set after its doctor signed out used to cover the next sign-in.
  test('the lock ends with the sign-out: the next e-mail sign-in opens the gates uncovered', async () => {
    standIn.addUser(DOCTOR);
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    await writeSaved([savedDoctor(DOCTOR.id, 'Dr Asha Rao', DOCTOR.email)]);
    render(<App />);
    expect(await screen.findByText(LOCKED)).toBeOnTheScreen();
    // The only saved doctor leaves the phone from the lock screen.
    await act(async () => {
      await signOutAndForget();
    });
    fireEvent.changeText(await screen.findByLabelText('Email'), DOCTOR.email);
    fireEvent.changeText(screen.getByLabelText('Password'), DOCTOR.password);
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
    expect(screen.queryByText(LOCKED)).toBeNull();
    expect(screen.queryByText(SWITCHER)).toBeNull();
  });
});

describe('the lock holds after a restart', () => {
  // A saved doctor's stored session, at the lock screen.
  async function lockedDoctor() {
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    await saveCurrentDoctor({ pin: '135790', name: 'Dr Asha Rao', useBiometric: false });
    const view = render(<App />);
    expect(await screen.findByText(LOCKED)).toBeOnTheScreen();
    await waitFor(async () => expect(await storageSeam.use().getItem(LOCK_MARK_KEY)).toBe(DOCTOR.id));
    return view;
  }

  async function restart(view: ReturnType<typeof render>) {
    view.unmount();
    render(<App />);
    expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
    expect(screen.queryByText('Sunrise Clinic', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(LOCKED)).toBeNull();
  }

  test('five wrong PINs on the lock screen sign the doctor out; a restart shows the sign-in, not their hub', async () => {
    const view = await lockedDoctor();
    fireEvent.press(screen.getByRole('button', { name: 'Dr Asha Rao' }));
    for (const left of [4, 3, 2, 1]) {
      fireEvent.changeText(screen.getByPlaceholderText('6-digit PIN'), '000111');
      const s = left === 1 ? '' : 's';
      expect(await screen.findByText(`Wrong PIN. ${left} attempt${s} left before this doctor is removed from the phone.`)).toBeOnTheScreen();
    }
    fireEvent.changeText(screen.getByPlaceholderText('6-digit PIN'), '000111');
    expect(await screen.findByText('Sign in to your practice')).toBeOnTheScreen();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    await restart(view);
  });

  test('a doctor who left the list while the lock was up, the session still stored, is signed out at the next start', async () => {
    const view = await lockedDoctor();
    // The wipe landed but the app stopped before it let the session go.
    await writeSaved([]);
    await restart(view);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});

describe('a saved doctor at work', () => {
  function lastLock() {
    const made = idleLocks.mock.results;
    return made.length ? (made[made.length - 1].value as IdleLock) : null;
  }

  test('the idle lock: 5 minutes, told of every touch and of background and return; locking disposes it', async () => {
    await unlockedSavedDoctor();
    expect(idleLocks).toHaveBeenCalledTimes(1);
    const [options] = idleLocks.mock.calls[0];
    expect(options.timeoutMs).toBe(300000);
    expect(options.isBusy()).toBe(false);
    const lock = lastLock() as IdleLock;
    const touch = jest.spyOn(lock, 'touch');
    const backgrounded = jest.spyOn(lock, 'backgrounded');
    const foregrounded = jest.spyOn(lock, 'foregrounded');
    const dispose = jest.spyOn(lock, 'dispose');

    // The root sees the touch first and leaves it to the control under the finger.
    expect(screen.getByTestId('app-root').props.onStartShouldSetResponderCapture()).toBe(false);
    expect(touch).toHaveBeenCalledTimes(1);
    const states = createMemoryAppStateFromSeam();
    act(() => states.set('background'));
    act(() => states.set('active'));
    expect(backgrounded).toHaveBeenCalledTimes(1);
    expect(foregrounded).toHaveBeenCalledTimes(1);

    expect(screen.getByText('Sunrise Clinic')).toBeVisible();
    act(() => options.onLock());
    expect(screen.getByText(LOCKED)).toBeOnTheScreen();
    // The hub keeps its state under the lock, hidden from a screen reader.
    expect(screen.getByText('Sunrise Clinic', { includeHiddenElements: true })).not.toBeVisible();
    // And out of reach of touch: pressing what lies beneath does nothing (its "Sign out" would
    // sign the locked doctor out).
    fireEvent.press(screen.getByText('Sign out', { includeHiddenElements: true }));
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
    expect(screen.getByText(LOCKED)).toBeOnTheScreen();
    expect(dispose).toHaveBeenCalled();
    // No lock runs while locked.
    expect(idleLocks).toHaveBeenCalledTimes(1);
  });

  test('no idle lock for a doctor who is not saved', async () => {
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    render(<App />);
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
    expect(idleLocks).not.toHaveBeenCalled();
  });

  async function unlockedSavedDoctor() {
    seedPractitioner(standIn);
    seedPractices(standIn, [{ org_id: 'org-1', name: 'Sunrise Clinic' }]);
    await signInStored();
    const vault = createMemoryDoctorVault();
    doctorVaultSeam.install(vault);
    await saveCurrentDoctor({ pin: '135790', name: 'Dr Asha Rao', useBiometric: false });
    render(<App />);
    fireEvent.press(await screen.findByRole('button', { name: 'Dr Asha Rao' }));
    fireEvent.changeText(screen.getByPlaceholderText('6-digit PIN'), '135790');
    await until(() => screen.queryByText(LOCKED) === null);
    expect(await screen.findByText('Sunrise Clinic')).toBeOnTheScreen();
    return vault;
  }

  test('a token refresh re-seals the saved doctor and changes no screen', async () => {
    const vault = await unlockedSavedDoctor();
    const seals = () => vault.calls.filter((c) => c.op === 'seal' && c.alias === `doctor.${DOCTOR.id}`).length;
    const before = seals();
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    await waitFor(() => expect(seals()).toBe(before + 1));
    expect(screen.getByText('Sunrise Clinic')).toBeOnTheScreen();
    expect(screen.queryByText(LOCKED)).toBeNull();
  });
});
