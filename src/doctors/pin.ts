export const PIN_LENGTH = 6;

export const PIN_NOT_SIX_DIGITS = 'Choose a PIN of exactly 6 digits.';
export const PIN_TOO_EASY = 'That PIN is too easy to guess. Choose another.';

// Null when the PIN may be used, otherwise the sentence saying why not.
// Runs count without wrap-around: 890123 is not a run.
export function validatePin(pin: string): string | null {
  if (!/^[0-9]{6}$/.test(pin)) return PIN_NOT_SIX_DIGITS;
  const digits = [...pin].map(Number);
  const stepsAll = (step: number) => digits.every((d, i) => i === 0 || d - digits[i - 1] === step);
  if (stepsAll(0) || stepsAll(1) || stepsAll(-1)) return PIN_TOO_EASY;
  return null;
}

// What a PIN field keeps of any typed or pasted text.
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}
