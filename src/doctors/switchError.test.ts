import { SwitchError } from './switchError';

test.each([
  [undefined, 'Wrong PIN.'],
  [1, 'Wrong PIN. 1 attempt left before this doctor is removed from the phone.'],
  [4, 'Wrong PIN. 4 attempts left before this doctor is removed from the phone.'],
  [0, 'Wrong PIN. 0 attempts left before this doctor is removed from the phone.'],
])('bad_pin with %p attempts left reads %j', (left, message) => {
  const err = new SwitchError('bad_pin', left);
  expect(err.message).toBe(message);
  expect(err.attemptsLeft).toBe(left);
  expect(err.name).toBe('SwitchError');
});

test('every other code has its fixed sentence', () => {
  expect(new SwitchError('recording').message).toBe(
    'A consultation is being recorded. Stop it before switching doctor.',
  );
  expect(new SwitchError('wiped').message).toBe(
    'Too many wrong PINs. That doctor has been removed from this phone and must sign in with email and password.',
  );
  expect(new SwitchError('wiped').attemptsLeft).toBeUndefined();
});
