import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { hhmm } from '../shared/clock';
import { InPractice, settle } from '../shared/screen.testSupport';
import { DutyChip } from './DutyChip';
import { DutySheet } from './DutySheet';

const standIn = useStandIn();
const ORG = 'org-1';
const HOUR_MS = 3600000;

let onClose: jest.Mock;
let onChanged: jest.Mock;
let me = '';

function show(until: string | null) {
  onClose = jest.fn();
  onChanged = jest.fn();
  return render(
    <InPractice userId={me}>
      <DutySheet visible until={until} onClose={onClose} onChanged={onChanged} />
    </InPractice>,
  );
}

beforeEach(async () => {
  me = (await standIn.signInAs()).id;
  standIn.rpc('start_duty', () => undefined);
  standIn.rpc('end_duty', () => undefined);
});

test.each([
  ['on duty', '2026-03-01T15:30:00Z', `On duty until ${hhmm('2026-03-01T15:30:00Z')}`],
  ['off duty', null, 'Off duty'],
])('the chip %s', (_case, until, label) => {
  const onPress = jest.fn();
  render(<DutyChip until={until} onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onPress).toHaveBeenCalled();
});

test('off duty: 8 hours at first; 14 chosen shows its end and is sent as the number 14; the sheet then closes', async () => {
  // The frozen clock makes the sheet's own Date.now() equal the test's, so the end times can be
  // compared exactly. The three named schedulers stay real, so work queued on them still runs
  // while timers are faked.
  jest.useFakeTimers({ now: new Date('2026-03-01T04:00:00Z'), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    show(null);
    await settle();
    expect(screen.getByText("Off duty. Going on duty tells doctors' routing you are here, and team tasks notify you.")).toBeOnTheScreen();
    expect(screen.getByText('For how many hours? (1–14)')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio')).toHaveLength(14);
    expect(screen.getByRole('radio', { selected: true })).toHaveTextContent('8');
    const now = Date.now();
    // 04:00Z plus 8 hours is 12:00Z; hhmm formats both sides, so the expectation holds in whatever
    // time zone it uses.
    expect(screen.getByText(`8 hours · until ${hhmm(new Date(now + 8 * HOUR_MS))}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: '14' }));
    expect(screen.getByText(`14 hours · until ${hhmm(new Date(now + 14 * HOUR_MS))}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Start duty' }));
    await settle();
  } finally {
    jest.useRealTimers();
  }
  // toEqual tells 14 from '14', so this also proves that the choice's string key was turned back
  // into a number.
  expect(standIn.calls('start_duty')).toEqual([{ p_org_id: ORG, p_hours: 14 }]);
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
  // Jest numbers calls across mocks, so a lower number means the parent hears of the change before
  // the sheet closes.
  expect(onChanged.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
});

test('in roster mode on a rostered shift, "End now" shows the refusal and stays open without calling end_duty', async () => {
  const until = new Date(Date.now() + 3 * HOUR_MS).toISOString();
  standIn.seed('organizations', { id: ORG, roster_mode: 'roster' });
  // The shift row carries the signed-in member's id and the source 'roster'; with the roster mode
  // seeded above, "End now" is refused before end_duty is called.
  standIn.rpc('on_shift_now', () => [{ practitioner_id: me, source: 'roster', until }]);
  show(until);
  expect(screen.getByText(`On duty until ${hhmm(until)}. It ends by itself.`)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'End now' }));
  await settle();
  expect(screen.getByText(`You are on a rostered shift until ${hhmm(until)}. To leave early, use End early in My shifts.`)).toBeOnTheScreen();
  expect(standIn.calls('end_duty')).toEqual([]);
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByText('Nobody can put someone else on or off duty.')).toBeOnTheScreen();
});

test('on self-declared duty "End now" ends it; a refusal from the server shows its sentence', async () => {
  standIn.seed('organizations', { id: ORG, roster_mode: 'duty_only' });
  // Fails the first call only: the second press reaches the succeeding handler from beforeEach, so
  // two calls are recorded but onClose runs once.
  standIn.fail('rpc:end_duty', { code: 'P0001', message: 'you are not on duty' }, { times: 1 });
  show(new Date(Date.now() + HOUR_MS).toISOString());
  fireEvent.press(screen.getByRole('button', { name: 'End now' }));
  await settle();
  expect(screen.getByText('You are not on duty.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'End now' }));
  await settle();
  expect(standIn.calls('end_duty')).toHaveLength(2);
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('"Close" and the phone’s back close the sheet', async () => {
  const view = show(null);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // There is no back key to press here, so the Modal's handler is called directly; with the button
  // press that makes two closes.
  view.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(onClose).toHaveBeenCalledTimes(2);
  await settle();
});
