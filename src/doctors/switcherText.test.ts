import { doctorSubline, initialsOf } from './switcherText';

test.each([
  ['Dr. Asha Rao', 'AR'],
  ['dr meera', 'M'],
  ['DR.Kiran  Vel Kumar', 'KV'],
  ['Drew Paul', 'DP'],
  ['  anil   kumar ', 'AK'],
  ['Dr.', '?'],
  ['', '?'],
])('initials of %j are %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

test('the line under a name marks the signed-in doctor', () => {
  expect(doctorSubline('a@x.org', true)).toBe('Signed in · a@x.org');
  expect(doctorSubline('a@x.org', false)).toBe('a@x.org');
  expect(doctorSubline(null, false)).toBe('');
});
