/*
 * Writes raw text straight to storage and reads it back through the list functions, covering
 * damaged input as well as a good list.
 */
import { storage } from '../backend/storage';
import { isSaved, listSavedDoctors, SAVED_DOCTORS_KEY } from './savedDoctors';

test.each([
  ['missing', null],
  ['not JSON', '{oops'],
  ['not a list', '{"userId":"u1"}'],
])('a %s stored list reads as empty', async (_, raw) => {
  // Null stands for no write at all, which leaves the key absent.
  if (raw !== null) await storage().setItem(SAVED_DOCTORS_KEY, raw);
  expect(await listSavedDoctors()).toEqual([]);
});

test('the stored list is read in its order', async () => {
  // Each entry has every field with its proper type, so reading fills in no defaults and the
  // result equals the input.
  const list = [
    { userId: 'u1', name: 'Dr A', email: null, biometric: false, savedAt: '2026-01-01T00:00:00.000Z' },
    { userId: 'u2', name: 'Dr B', email: 'b@x.org', biometric: true, savedAt: '2026-01-02T00:00:00.000Z' },
  ];
  await storage().setItem(SAVED_DOCTORS_KEY, JSON.stringify(list));
  expect(await listSavedDoctors()).toEqual(list);
  expect(await isSaved('u2')).toBe(true);
  expect(await isSaved('u3')).toBe(false);
});
