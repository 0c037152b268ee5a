import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { hhmm } from '../shared/clock';
import { endDuty, myDutyUntil, startDuty } from './duty';

const standIn = useStandIn();
const ORG = 'org-1';
const HOUR_MS = 3600000;
const inHours = (h: number) => new Date(Date.now() + h * HOUR_MS).toISOString();

let me = '';
beforeEach(async () => {
  me = (await standIn.signInAs()).id;
  standIn.rpc('end_duty', () => undefined);
  standIn.rpc('start_duty', () => undefined);
});

const rosterMode = (mode: string | null) => standIn.seed('organizations', { id: ORG, roster_mode: mode });
const presence = (rows: object[]) => standIn.rpc('on_shift_now', () => rows);
const row = (over: object) => ({ practitioner_id: me, full_name: null, role: 'nurse', department_id: null, is_charge: false, checked_in: true, ...over });

test('startDuty sends the hours as a number', async () => {
  await startDuty(ORG, 14);
  expect(standIn.calls('start_duty')).toEqual([{ p_org_id: ORG, p_hours: 14 }]);
});

describe('endDuty', () => {
  test('in roster mode on a rostered shift it refuses with the shift end and does not call end_duty', async () => {
    rosterMode('roster');
    const until = inHours(3);
    presence([row({ practitioner_id: 'someone-else', source: 'duty', until: inHours(1) }), row({ source: 'roster', until })]);
    await expect(endDuty(ORG)).rejects.toThrow(
      `You are on a rostered shift until ${hhmm(until)}. To leave early, use End early in My shifts.`,
    );
    expect(standIn.calls('end_duty')).toEqual([]);
  });

  test.each([
    ['roster mode on self-declared duty', 'roster', [{ source: 'duty' }]],
    ['roster mode when presence cannot be read', 'roster', null],
    ['duty-only mode, even with a rostered row', 'duty_only', [{ source: 'roster' }]],
    ['an unreadable mode', null, [{ source: 'roster' }]],
  ])('%s: ends the duty', async (_case, mode, rows) => {
    rosterMode(mode);
    if (rows) presence(rows.map((r) => row({ ...r, until: inHours(2) })));
    else standIn.rpc('on_shift_now', () => Promise.reject(refusal('42501', 'no')));
    await endDuty(ORG);
    expect(standIn.calls('end_duty')).toEqual([{ p_org_id: ORG }]);
  });

  test("the server's refusal comes back as an ActionError", async () => {
    rosterMode('duty_only');
    standIn.rpc('end_duty', () => Promise.reject(refusal('P0001', 'you are not on duty')));
    await expect(endDuty(ORG)).rejects.toMatchObject({ name: 'ActionError', message: 'You are not on duty.' });
  });
});

describe('myDutyUntil', () => {
  const session = (over: object) => ({ org_id: ORG, practitioner_id: me, started_at: inHours(-1), ends_at: inHours(4), ended_at: null, ...over });

  test('in roster mode: the until of my presence row, or null', async () => {
    rosterMode('roster');
    const until = inHours(5);
    presence([row({ practitioner_id: 'x', source: 'duty', until: inHours(1) }), row({ source: 'roster', until })]);
    expect(await myDutyUntil(ORG, me)).toBe(until);
    presence([row({ practitioner_id: 'x', source: 'duty', until })]);
    expect(await myDutyUntil(ORG, me)).toBeNull();
    standIn.fail('rpc:on_shift_now', 'no-answer');
    expect(await myDutyUntil(ORG, me)).toBeNull();
  });

  test('otherwise: the newest open session while its end is ahead', async () => {
    rosterMode('duty_only');
    const newest = inHours(6);
    standIn.seed('duty_sessions', [
      session({ started_at: inHours(-3), ends_at: inHours(2) }),
      session({ started_at: inHours(-1), ends_at: newest }),
      session({ started_at: inHours(-0.5), ends_at: inHours(8), ended_at: inHours(-0.2) }),
      session({ practitioner_id: 'x', started_at: inHours(-0.1), ends_at: inHours(9) }),
    ]);
    expect(await myDutyUntil(ORG, me)).toBe(newest);
    const [q] = standIn.requests('table:duty_sessions').map((r) => r.query);
    expect(q).toMatchObject({ org_id: `eq.${ORG}`, practitioner_id: `eq.${me}`, ended_at: 'is.null', order: 'started_at.desc', limit: '1' });
  });

  test('a session past its end that was never ended gives null, and so does a failed read', async () => {
    rosterMode('duty_only');
    standIn.seed('duty_sessions', session({ ends_at: inHours(-0.01) }));
    expect(await myDutyUntil(ORG, me)).toBeNull();
    standIn.fail('table:duty_sessions', { code: '42501' });
    expect(await myDutyUntil(ORG, me)).toBeNull();
  });
});
