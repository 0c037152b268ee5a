import { asPatient, duplicateLine, hitMeta, hitTitle, numberHeading, queryDigits, queryKind } from './registry';
import type { PatientHit } from './types';

const hit: PatientHit = {
  patient_id: 'p1',
  full_name: 'Asha Rao',
  age: 34,
  sex: 'female',
  preferred_language: 'te',
  file_number: 'A-12',
  phone_last4: '3210',
  last_visit_on: '2025-03-05T10:00:00+05:30',
  matched_on: 'contact',
};

test.each([
  ['', 'blank'],
  ['   ', 'blank'],
  ['a', 'short'],
  ['as', 'name'],
  ['123', 'short'],
  ['1234', 'number'],
  ['+91 98765', 'number'],
  ['09876543210', 'number'],
  ['asha 98', 'name'],
  ['--', 'name'],
  ['-', 'short'],
])('queryKind(%j) is %s', (query, kind) => {
  expect(queryKind(query)).toBe(kind);
});

test('queryDigits drops the trunk zero of an eleven-digit number only', () => {
  expect(queryDigits('098765 43210')).toBe('9876543210');
  expect(queryDigits('0987')).toBe('0987');
});

test.each([
  ['98765 43210', 1, '1 patient on 98765 4…'],
  ['919876543210', 3, '3 patients on 98765 4…'],
  ['09876543210', 0, '0 patients on 98765 4…'],
  ['987654321', 2, '2 patients on …987654321'],
  ['4321', 1, '1 patient on …4321'],
])('numberHeading(%j, %d)', (query, count, heading) => {
  expect(numberHeading(query, count)).toBe(heading);
});

test('hitTitle joins name, age (0 shown) and the short sex', () => {
  expect(hitTitle(hit)).toBe('Asha Rao, 34, F');
  expect(hitTitle({ ...hit, age: 0, sex: null })).toBe('Asha Rao, 0');
  expect(hitTitle({ ...hit, age: null, sex: 'other' })).toBe('Asha Rao, O');
});

test('hitMeta words file, phone, contact match and last visit without zone conversion', () => {
  expect(hitMeta(hit)).toBe('File A-12 · ••3210 · via an emergency contact · last visit 5 Mar 2025');
  const bare = { ...hit, file_number: null, phone_last4: null, matched_on: 'name' };
  expect(hitMeta(bare)).toBe('last visit 5 Mar 2025');
  expect(hitMeta({ ...bare, last_visit_on: null })).toBe('no visit yet');
});

test('duplicateLine', () => {
  const dup = { patient_id: 'p2', full_name: 'Asha R', age: 0, phone_last4: '3210', address_line: '4 Lake Rd', city: 'Pune' };
  expect(duplicateLine(dup)).toBe('Asha R, 0 · ••3210 · lives at 4 Lake Rd, Pune');
  expect(duplicateLine({ ...dup, age: null, phone_last4: null, address_line: null, city: '' })).toBe(
    'Asha R, age not known · no address recorded',
  );
});

test('asPatient has no phone number', () => {
  expect(asPatient(hit)).toEqual({ id: 'p1', full_name: 'Asha Rao', phone_number: null, preferred_language: 'te' });
});
