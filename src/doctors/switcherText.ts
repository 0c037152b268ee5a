// The fixed texts of the doctor switcher and the save card.
import { isolate } from '../ui/isolate';

export const SWITCHER_TEXT = {
  product: 'Tovani Vexo',
  cancel: 'Cancel',
  titleLocked: 'Locked — who is using this phone?',
  title: 'Who is using this phone?',
  notSavedWarning:
    'You are not saved on this phone, so switching signs you out and you will need your password to come back. Save yourself from the home screen first.',
  signedInPrefix: 'Signed in · ',
  pinPlaceholder: '6-digit PIN',
  useFingerprint: 'Use fingerprint',
  removeFromPhone: 'Remove from phone',
  addDoctor: '+ Add a doctor (sign in with email)',
  signInWithEmail: 'Sign in with email',
  footnote:
    'Five wrong PINs remove that doctor from this phone. Recordings and uploads are not affected by locking or switching; you cannot switch while a consultation is recording.',
  removeRemove: 'Remove',
  removeCancel: 'Cancel',
  removeCurrentText:
    'They are signed in now, so this also signs them out. They can sign in again with email and password.',
  removeOtherText:
    'Their saved sign-in is deleted. They can sign in again with email and password and save themselves again.',
  couldNotSwitch: 'Could not switch',
  couldNotRemove: 'Could not remove',
  couldNotSignOut: 'Could not sign out',
} as const;

export const SAVE_CARD_TEXT = {
  expand: 'Shared phone? Save yourself here to switch doctors with a PIN ›',
  title: 'Save me on this phone',
  body: 'Colleagues can then switch to you, and you back, with a PIN instead of a password. The phone locks after 5 minutes untouched (never during a recording).',
  firstPin: 'Choose a 6-digit PIN',
  secondPin: 'Enter it again',
  fingerprint: 'Also unlock with fingerprint',
  notNow: 'Not now',
  save: 'Save',
  mismatch: 'The two PINs do not match.',
  couldNotSave: 'Could not save you on this phone',
} as const;

export function removeTitle(name: string): string {
  return `Remove ${isolate(name)} from this phone?`;
}

// The badge of a saved doctor: first letters of the first two words of the
// name, a leading "Dr" title left out.
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .replace(/^dr(\.\s*|\s+|$)/i, '')
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  const letters = words
    .slice(0, 2)
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
  return letters === '' ? '?' : letters;
}

// The line under a saved doctor's name.
export function doctorSubline(email: string | null, signedIn: boolean): string {
  return (signedIn ? SWITCHER_TEXT.signedInPrefix : '') + (email ?? '');
}

// The sentence of any failure, or the fallback when it carries none.
export function failureText(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message.trim() !== '') return err.message;
  return fallback;
}
