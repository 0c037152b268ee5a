import { oneSlotRequest } from './screenRequest';

test('one slot each: the later request wins, is taken once, and leaves the other slot alone', () => {
  const a = oneSlotRequest<string>();
  const b = oneSlotRequest<string>();
  expect(a.take()).toBeNull();
  a.request('first');
  a.request('second');
  b.request('other');
  expect(a.take()).toBe('second');
  expect(a.take()).toBeNull();
  expect(b.take()).toBe('other');
});
