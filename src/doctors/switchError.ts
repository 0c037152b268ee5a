export type SwitchErrorCode =
  | 'recording'
  | 'invalid_pin'
  | 'not_signed_in'
  | 'not_saved'
  | 'bad_pin'
  | 'wiped'
  | 'cancelled'
  | 'biometric_changed'
  | 'biometric_locked'
  | 'expired'
  | 'offline'
  | 'seal_failed';

const MESSAGES: Record<Exclude<SwitchErrorCode, 'bad_pin'>, string> = {
  recording: 'A consultation is being recorded. Stop it before switching doctor.',
  invalid_pin: 'Choose a PIN of 6 digits.',
  not_signed_in: 'Sign in first, then save yourself on this phone.',
  not_saved: 'That doctor is no longer saved on this phone. Sign in with email and password.',
  wiped:
    'Too many wrong PINs. That doctor has been removed from this phone and must sign in with email and password.',
  cancelled: 'Cancelled.',
  biometric_changed:
    'The fingerprints on this phone changed, so fingerprint unlock was turned off for safety. Use your PIN.',
  biometric_locked: 'Too many failed fingerprint reads. Use your PIN.',
  expired:
    'This saved sign-in has expired or was signed out elsewhere. Sign in with email and password; you can save yourself again afterwards.',
  offline: 'Could not reach the server to restore that sign-in. Check the connection and try again.',
  seal_failed:
    "Could not save the current doctor's sign-in before switching, so nothing was changed. Try again.",
};

function badPinMessage(attemptsLeft: number | undefined): string {
  if (attemptsLeft === undefined) return 'Wrong PIN.';
  const unit = attemptsLeft === 1 ? 'attempt' : 'attempts';
  return `Wrong PIN. ${attemptsLeft} ${unit} left before this doctor is removed from the phone.`;
}

// A refusal of switching; its message is the sentence the user reads and never
// carries a PIN or a token.
export class SwitchError extends Error {
  readonly code: SwitchErrorCode;
  readonly attemptsLeft?: number;

  constructor(code: SwitchErrorCode, attemptsLeft?: number) {
    super(code === 'bad_pin' ? badPinMessage(attemptsLeft) : MESSAGES[code]);
    this.name = 'SwitchError';
    this.code = code;
    if (code === 'bad_pin' && attemptsLeft !== undefined) this.attemptsLeft = attemptsLeft;
  }
}

export function isSwitchError(err: unknown): err is SwitchError {
  return err instanceof SwitchError;
}
