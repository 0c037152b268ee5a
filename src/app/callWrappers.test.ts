import { OFFLINE, ActionError, rpc } from '../backend/rpc';
import { BridgeError, call as bridgeCall } from '../shared/bridgeCall';
import { templates } from '../hospital/hospitalClient';
import { StaffError, orgRoster } from '../practice/staff';
import { call as referralCall } from '../referrals/call';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';

// Every area's wrapper against the same failures: each keeps its own error type and words.
const standIn = useStandIn();

const FAILURES = ['offline', 'timeout', 'refused', 'no code'] as const;
type Failure = (typeof FAILURES)[number];

const AREAS = [
  ['the app', 'x', () => rpc('x')],
  ['the bridge', 'x', () => bridgeCall('x')],
  ['the hospital', 'hospital_templates', () => templates('info')],
  ['referrals', 'x', () => referralCall('x')],
  ['staff', 'org_roster', () => orgRoster('o1')],
] as const;

function script(fn: string, failure: Failure) {
  if (failure === 'offline') standIn.fail(`rpc:${fn}`, 'no-answer');
  else if (failure === 'timeout') standIn.fail(`rpc:${fn}`, 'timeout');
  else if (failure === 'no code') standIn.fail(`rpc:${fn}`, { status: 502, body: { message: 'bad gateway' } });
  else
    standIn.rpc(fn, () => {
      throw refusal('42501', 'not a member of this practice');
    });
}

async function caught(fn: string, failure: Failure, run: () => Promise<unknown>) {
  script(fn, failure);
  jest.useFakeTimers();
  try {
    const pending = run().catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(60000);
    return await pending;
  } finally {
    jest.useRealTimers();
  }
}

const STAFF_OFFLINE = 'Could not reach the server. Check the connection and try again.';

// [area, failure, error type, sentence, code]
const CASES = [
  ['the app', 'offline', ActionError, OFFLINE, ''],
  ['the app', 'timeout', ActionError, OFFLINE, ''],
  ['the app', 'refused', ActionError, 'Not a member of this practice.', '42501'],
  ['the app', 'no code', ActionError, OFFLINE, null],
  ['the bridge', 'offline', BridgeError, OFFLINE, null],
  ['the bridge', 'timeout', BridgeError, OFFLINE, null],
  ['the bridge', 'refused', BridgeError, 'Not a member of this practice.', '42501'],
  ['the bridge', 'no code', BridgeError, OFFLINE, null],
  ['the hospital', 'offline', BridgeError, OFFLINE, null],
  ['the hospital', 'timeout', BridgeError, OFFLINE, null],
  ['the hospital', 'refused', BridgeError, 'Not a member of this practice.', '42501'],
  ['the hospital', 'no code', BridgeError, OFFLINE, null],
  ['referrals', 'offline', ActionError, OFFLINE, null],
  ['referrals', 'timeout', ActionError, OFFLINE, null],
  ['referrals', 'refused', ActionError, 'Not a member of this practice.', '42501'],
  ['referrals', 'no code', ActionError, OFFLINE, null],
  ['staff', 'offline', StaffError, STAFF_OFFLINE, null],
  ['staff', 'timeout', StaffError, STAFF_OFFLINE, null],
  ['staff', 'refused', StaffError, 'Not allowed: not a member of this practice.', '42501'],
  ['staff', 'no code', StaffError, STAFF_OFFLINE, null],
] as const;

test('the table covers every failure of every area', () => {
  expect(CASES.map(([area, failure]) => `${area}|${failure}`).sort()).toEqual(
    AREAS.flatMap(([area]) => FAILURES.map((f) => `${area}|${f}`)).sort(),
  );
});

test.each(CASES)('%s, %s', async (area, failure, type, message, code) => {
  const [, fn, run] = AREAS.find(([a]) => a === area)!;
  const e = await caught(fn, failure, run);
  expect(e).toBeInstanceOf(type);
  expect(e).toMatchObject({ name: type.name, message, code });
});

test.each([
  ['the bridge', () => bridgeCall('x')],
  ['the hospital', () => templates('info')],
] as const)('%s keeps the server\'s details and raw words', async (_area, run) => {
  standIn.fail({ path: /\/rpc\// }, { code: '23505', message: 'already there', details: 'row 7', status: 409 });
  const e = await run().catch((x: unknown) => x);
  expect(e).toMatchObject({ name: 'BridgeError', code: '23505', message: 'Already there.', detail: 'row 7', raw: 'already there' });
});
