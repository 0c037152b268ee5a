/*
 * Checks the PIN rule and the digit filter, with the refusal sentences written out so that a
 * change of wording fails here.
 */
import { pinDigits, validatePin } from './pin';

const EASY = 'That PIN is too easy to guess. Choose another.';
const NOT_SIX = 'Choose a PIN of exactly 6 digits.';

// 890123 passes because its step from 9 to 0 is -9, not 1; the Arabic-Indic digits fail because
// only 0-9 count.
test.each([
  ['111111', EASY],
  ['000000', EASY],
  ['123456', EASY],
  ['456789', EASY],
  ['987654', EASY],
  ['543210', EASY],
  ['12345', NOT_SIX],
  ['1234567', NOT_SIX],
  ['12a456', NOT_SIX],
  ['', NOT_SIX],
  ['12 456', NOT_SIX],
  ['١٢٣٤٥٧', NOT_SIX],
  ['123457', null],
  ['890123', null],
  ['210987', null],
  ['482913', null],
])('validatePin(%j)', (pin, expected) => {
  expect(validatePin(pin)).toBe(expected);
});

test('a PIN field keeps only the first six digits of what is typed or pasted', () => {
  expect(pinDigits('4a8-2 9x13 77')).toBe('482913');
  expect(pinDigits('abc')).toBe('');
});
