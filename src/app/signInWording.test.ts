import { canSubmitSignIn, explain, normalizeEmail } from './signInWording';

test('the address loses every blank and capital', () => {
  expect(normalizeEmail(' Dr.X@Clinic.ORG ')).toBe('dr.x@clinic.org');
  expect(normalizeEmail('dr x@\tclinic .org')).toBe('drx@clinic.org');
});

test.each([
  ['a@b', 'pw', false, false],
  ['a@bc', 'pw', false, true],
  ['a@bc', '', false, false],
  ['a@bc', 'pw', true, false],
])('canSubmitSignIn(%j, %j, busy %s) = %s', (email, password, busy, expected) => {
  expect(canSubmitSignIn(email, password, busy)).toBe(expected);
});

test.each([
  ['Invalid login credentials',
    'That email and password combination was not accepted. Signed in as "dr.x@clinic.org" — check the address is exactly right, then the password.'],
  ['Email not confirmed', 'This account has not been confirmed yet. Ask your administrator to confirm it.'],
  ['TypeError: Failed to fetch', 'Could not reach the server. Check the connection and try again.'],
  ['Network request failed', 'Could not reach the server. Check the connection and try again.'],
  ['Request Timeout', 'Could not reach the server. Check the connection and try again.'],
  ['Too many requests', 'Too many requests'],
])('explain(%j)', (message, shown) => {
  expect(explain(message, 'dr.x@clinic.org')).toBe(shown);
});

test('the refusal quotes at most the first 100 characters of the typed address', () => {
  const long = `${'a'.repeat(95)}@clinic.org${'x'.repeat(5000)}`;
  const shown = explain('Invalid login credentials', long);
  expect(shown).toBe(
    `That email and password combination was not accepted. Signed in as "${long.slice(0, 100)}…" — check the address is exactly right, then the password.`,
  );
  const exactly = `${'b'.repeat(89)}@clinic.org`;
  expect(exactly).toHaveLength(100);
  expect(explain('Invalid login credentials', exactly)).toContain(`"${exactly}"`);
});
