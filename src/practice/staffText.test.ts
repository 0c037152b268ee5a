import { describeRequest, describeRequestAge, requestWho } from './staffText';

const DAY = 24 * 3600 * 1000;

test.each([
  [{ full_name: 'Dr New', email: 'new@clinic.org' }, 'Dr New (new@clinic.org)'],
  [{ full_name: 'Dr New', email: null }, 'Dr New'],
  [{ full_name: '', email: 'new@clinic.org' }, 'new@clinic.org'],
  [{ full_name: null, email: null }, 'Someone'],
])('requestWho(%p) = %p', (r, who) => {
  expect(requestWho(r)).toBe(who);
});

test('describeRequest words invitations and role changes, with a local end date', () => {
  const until = '2026-11-30T18:29:59.000Z';
  const end = new Date(until).toLocaleDateString();
  expect(describeRequest({ kind: 'invite', current_role: null, requested_role: 'resident', valid_until: until })).toBe(
    `Invite as Junior doctor, until ${end}`,
  );
  expect(describeRequest({ kind: 'role_change', current_role: 'nurse', requested_role: 'doctor', valid_until: null })).toBe(
    'Nurse → Doctor',
  );
  expect(describeRequest({ kind: 'role_change', current_role: null, requested_role: 'doctor', valid_until: null })).toBe(
    ' → Doctor',
  );
});

test('an expired request reads 0 days left in the plural', () => {
  const now = Date.parse('2026-03-20T10:00:00Z');
  const r = { requested_at: new Date(now - 15 * DAY).toISOString(), requested_by_name: null };
  expect(describeRequestAge(r, false, now)).toBe('Asked by an administrator · 15 days ago · expires in 0 days');
  expect(describeRequestAge({ ...r, requested_at: new Date(now - DAY - 1).toISOString() }, true, now)).toBe(
    'Sent by you · 1 day ago · expires in 13 days',
  );
});
