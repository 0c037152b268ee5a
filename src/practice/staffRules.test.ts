/*
 * Pins the role lists and the pure membership rules: who needs approval, what may be done to a
 * member, how old a request is, when a locum's end date is acceptable and how states are worded.
 * No backend is involved; the functions get plain values, and those that depend on the time get it
 * as an argument, so results don't shift with the day of the run. Many tables include a value
 * outside the known set to fix what the fallback is.
 */
import { changeNeedsApproval, CLINICAL_ROLES, needsApproval, roleLabel, ROLES } from '../shared/roles';
import {
  canReceiveOwnership,
  checkRejectReason,
  describeLapse,
  describeOutcome,
  describeStanding,
  parseLocumEnd,
  pendingChangesByMembership,
  requestAge,
  statusActions,
  type RoleRequest,
} from './staffRules';

describe('roles', () => {
  // Array equality is order-sensitive, so moving a role within either list fails this test as
  // surely as adding one.
  test('ten roles in picker order; four clinical', () => {
    expect(ROLES).toEqual([
      'doctor', 'resident', 'doctor_assistant', 'nurse', 'lab_tech',
      'front_desk', 'billing', 'org_admin', 'auditor', 'owner',
    ]);
    expect(CLINICAL_ROLES).toEqual(['owner', 'doctor', 'resident', 'doctor_assistant']);
  });

  // The last row is a role the app does not know: its underscores become spaces and it gets no
  // capital.
  test.each([
    ['resident', 'Junior doctor'],
    ['doctor_assistant', "Doctor's assistant"],
    ['org_admin', 'Administrator'],
    ['ward_clerk_night', 'ward clerk night'],
  ])('roleLabel(%s) = %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // A clinical role on either side of the change is enough: doctor to nurse and nurse to resident
  // both need approval, nurse to billing does not. The grant power lifts the need, even for a
  // change to owner.
  test.each([
    ['doctor', 'nurse', false, true],
    ['nurse', 'resident', false, true],
    ['nurse', 'billing', false, false],
    ['doctor', 'nurse', true, false],
    ['nurse', 'owner', true, false],
  ])('changeNeedsApproval(%s → %s, grant=%s) = %s', (from, to, grant, expected) => {
    expect(changeNeedsApproval(from, to, grant)).toBe(expected);
  });

  test('needsApproval only for a clinical role without the grant power', () => {
    expect(needsApproval('doctor_assistant', false)).toBe(true);
    expect(needsApproval('doctor_assistant', true)).toBe(false);
    expect(needsApproval('front_desk', false)).toBe(false);
  });
});

describe('membership rules', () => {
  // All three conditions must hold. The last row is an active doctor who is refused only because
  // the membership has an end date.
  test.each([
    [{ role: 'doctor', status: 'active', valid_until: null }, true],
    [{ role: 'resident', status: 'active', valid_until: null }, false],
    [{ role: 'doctor', status: 'suspended', valid_until: null }, false],
    [{ role: 'doctor', status: 'active', valid_until: '2026-12-31T18:29:59.000Z' }, false],
  ])('canReceiveOwnership(%o) = %s', (member, expected) => {
    expect(canReceiveOwnership(member)).toBe(expected);
  });

  // 'toString' is a name every plain object inherits, so a bare lookup by status would find a
  // function; an unknown status must give an empty list.
  test.each([
    ['active', ['suspended', 'removed']],
    ['suspended', ['active', 'removed']],
    ['invited', ['removed']],
    ['removed', []],
    ['toString', []],
  ])('statusActions(%s)', (status, expected) => {
    expect(statusActions(status)).toEqual(expected);
  });

  test('pendingChangesByMembership keeps role changes with a membership, later wins', () => {
    // The cast lets the helper fill in just the three fields this test is about.
    const req = (id: string, kind: string, membership: string | null) =>
      ({ request_id: id, kind, membership_id: membership }) as RoleRequest;
    const map = pendingChangesByMembership([
      req('r1', 'role_change', 'm1'),
      req('r2', 'invite', 'm2'),
      req('r3', 'role_change', null),
      req('r4', 'role_change', 'm1'),
    ]);
    // r2 is dropped for its kind and r3 for its missing membership; r4 replaces r1 under m1, so a
    // single entry is left.
    expect([...map.entries()].map(([m, r]) => [m, r.request_id])).toEqual([['m1', 'r4']]);
  });

  // Age is in whole days, rounded down, and both figures stop at 0. At 30 hours, 1.25 days have
  // passed: daysOld is 1, and the 12.75 days left of 14 show as 13. A sending time 5 hours ahead
  // of the clock gives age 0 and 15 days left.
  test.each([
    [30, 1, 13],
    [15 * 24, 15, 0],
    [0, 0, 14],
    [-5, 0, 15],
  ])('requestAge of a request %s hours old: daysOld %s, daysLeft %s', (hours, daysOld, daysLeft) => {
    const now = Date.parse('2026-03-10T12:00:00.000Z');
    const sent = new Date(now - hours * 3600_000).toISOString();
    expect(requestAge(sent, now)).toEqual({ daysOld, daysLeft });
  });

  // Length is measured after trimming: "  ab  " has six characters but counts as 2, while "  abcde
  // " counts as 5 and passes. Null means the reason is acceptable.
  test.each([
    ['  ab  ', 'Say why in at least 5 characters. The administrator who sent it will read this.'],
    ['abcde', null],
    ['  abcde ', null],
  ])('checkRejectReason(%j)', (reason, expected) => {
    expect(checkRejectReason(reason)).toBe(expected);
  });
});

describe('parseLocumEnd', () => {
  const FORMAT = 'Write the end date as YYYY-MM-DD, for example 2026-12-31.';
  const YEAR = 'A time-limited invitation can run for at most a year. Leave the date empty for a permanent member.';
  // Built from local parts, with month index 2 for March, because the end date is also reckoned in
  // local time.
  const now = new Date(2026, 2, 10, 9, 30, 0); // 10 March 2026, 09:30 local

  // The result is a sentence when refused and a Date when accepted. 2026-02-30 has the right
  // shape, but the Date constructor would roll it over to 2 March, so existence is a separate
  // check. 2027-03-10 is refused because its end, 23:59:59, lies past 09:30 that day, a year after
  // now.
  test.each([
    ['2026-3-31', FORMAT],
    ['31/03/2026', FORMAT],
    ['', FORMAT],
    ['2026-02-30', 'That date does not exist.'],
    ['2026-13-01', 'That date does not exist.'],
    ['2026-03-09', 'The end date must be in the future.'],
    ['2027-03-10', YEAR],
  ])('%j is refused', (text, sentence) => {
    expect(parseLocumEnd(text, now)).toBe(sentence);
  });

  test('white space is ignored and the end is 23:59:59 local time', () => {
    expect(parseLocumEnd('  2026-12-31 ', now)).toEqual(new Date(2026, 11, 31, 23, 59, 59));
  });

  // The end must be strictly later than now: at 23:59:59 today's end equals now and is refused.
  // 2027-03-09 passes at whatever time of day, since its last second comes before the same clock
  // time on 10 March.
  test('today is accepted until its last second, the day before a year ahead always', () => {
    expect(parseLocumEnd('2026-03-10', now)).toEqual(new Date(2026, 2, 10, 23, 59, 59));
    expect(parseLocumEnd('2026-03-10', new Date(2026, 2, 10, 23, 59, 59))).toBe('The end date must be in the future.');
    expect(parseLocumEnd('2027-03-09', now)).toEqual(new Date(2027, 2, 9, 23, 59, 59));
  });

  // The year limit is inclusive. At 23:59:58 the end is one second more than a year away and is
  // refused; at 23:59:59 it is exactly a year away and passes.
  test('exactly a year ahead is accepted only from 23:59:59 on', () => {
    expect(parseLocumEnd('2027-03-10', new Date(2026, 2, 10, 23, 59, 58))).toBe(YEAR);
    expect(parseLocumEnd('2027-03-10', new Date(2026, 2, 10, 23, 59, 59))).toEqual(new Date(2027, 2, 10, 23, 59, 59));
  });
});

describe('wording', () => {
  const decided = { decided_by_name: 'Dr Rao', decided_at: '2026-03-01T10:00:00.000Z', decision_reason: null };
  // Formatted with the same call as the expected text needs, because the date's form and even its
  // day depend on the machine's locale and time zone.
  const on = new Date('2026-03-01T10:00:00.000Z').toLocaleDateString();

  // The name and date appear only when present, so a bare approval reads 'Approved'. Withdrawn
  // leaves out the name, expired and pending ignore the decision fields, and an unknown status
  // such as 'parked' is shown as it stands.
  test.each([
    [{ ...decided, status: 'approved' }, `Approved by Dr Rao on ${on}`],
    [{ ...decided, status: 'rejected', decision_reason: 'Not on the rota' }, `Rejected by Dr Rao on ${on}: Not on the rota`],
    [{ ...decided, status: 'withdrawn' }, `Withdrawn on ${on}`],
    [{ ...decided, status: 'expired' }, 'Expired: no one answered within 14 days. You can send it again.'],
    [{ status: 'approved', decided_by_name: null, decided_at: null, decision_reason: null }, 'Approved'],
    [{ ...decided, status: 'pending' }, 'Waiting for approval'],
    [{ ...decided, status: 'parked' }, 'parked'],
  ])('describeOutcome %#', (request, text) => {
    expect(describeOutcome(request)).toBe(text);
  });

  // The vouch adds its sentence in the 'pending' row, but in the 'rejected' row it changes
  // nothing: the text stays at record and read only, with the danger tone.
  test.each([
    ['verified', false, 'Council-verified', 'good'],
    ['suspended', false, 'Suspended by Tovani Vexo — no access in any practice', 'danger'],
    ['rejected', true, 'Credentials not accepted — can record and read only', 'danger'],
    ['pending', true,
      'Not council-verified (review in progress) — cannot prescribe. Vouched by a verified colleague, so other gated work is allowed here', 'warn'],
    ['unverified', false, 'Not council-verified — cannot prescribe or dispatch. Record and read only', 'warn'],
  ])('describeStanding(%s, vouched %s)', (verification_status, vouched, text, tone) => {
    expect(describeStanding({ verification_status, vouched })).toEqual({ text, tone });
  });

  // A reason outside the two known ones gets a general sentence, so the raw word is not shown.
  test.each([
    ['voucher_left', 'The colleague who vouched for them has left this practice.'],
    ['voucher_not_verified', 'The colleague who vouched for them is no longer council-verified.'],
    ['other', 'Their vouch no longer counts.'],
  ])('describeLapse(%s)', (reason, text) => {
    expect(describeLapse(reason)).toBe(text);
  });
});
