import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { NextStepButton } from './NextStepButton';
import { disabled, press, type } from './theatre.testSupport';

const standIn = useStandIn();

// 08:30 in the practice zone (Asia/Kolkata).
const NOW = Date.parse('2026-01-07T03:00:00Z');

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  standIn.rpc('mark_theatre_step', [{ outcome: 'delivered', spaces: 2 }]);
});

afterEach(() => jest.useRealTimers());

function show(status = 'planned', lastStepAt: string | null = null) {
  const reload = jest.fn();
  const props = { surgeryId: 'op-1', status, lastStepAt, reload };
  const view = render(<NextStepButton {...props} />);
  return { reload, rerender: (next: string) => view.rerender(<NextStepButton {...props} status={next} />) };
}

const earlier = async (clock: string) => {
  await press('It happened earlier');
  await type('It happened at (HH:MM)', clock);
};

test('a planned operation is checked in now: the step, no time, the family told, the caller reloads', async () => {
  const { reload } = show();
  await press('Checked in — now');
  expect(standIn.calls('mark_theatre_step')).toEqual([{ p_surgery_id: 'op-1', p_step: 'checked_in', p_happened_at: null }]);
  expect(screen.getByText('Marked: Checked in. The family was told (2 family spaces).')).toBeTruthy();
  expect(reload).toHaveBeenCalledTimes(1);
});

describe('an earlier time', () => {
  test('the clock starts at the practice clock now and is sent as that instant; the switch then turns off', async () => {
    show('checked_in', '2026-01-07T02:00:00Z');
    await press('It happened earlier');
    expect(screen.getByLabelText('It happened at (HH:MM)').props.value).toBe('08:30');
    await type('It happened at (HH:MM)', '08:15');
    await press('Taken to theatre at 08:15');
    expect(standIn.calls('mark_theatre_step')[0]).toMatchObject({ p_step: 'in_theatre', p_happened_at: '2026-01-07T02:45:00.000Z' });
    expect(screen.getByRole('button', { name: 'It happened earlier' })).toBeTruthy();
  });

  test.each<[string, string | null, string | null]>([
    ['a minute ahead counts as today', '08:31', null],
    ['ten minutes ahead counts as yesterday, nearly a day ago', '08:40', 'The time must be within the last 6 hours.'],
    ['before the previous step', '07:59', 'The time must be after the previous step.'],
    ['the previous step’s own time', '08:00', null],
    ['no clock', '8.15', 'Give the time as HH:MM.'],
  ])('%s', async (_, clock, problem) => {
    show('checked_in', '2026-01-07T02:30:00Z');
    await earlier(clock!);
    if (problem) expect(screen.getByText(problem)).toBeTruthy();
    expect(disabled(/^Taken to theatre at /)).toBe(problem !== null);
  });

  test('at 00:20 a clock of 23:50 is yesterday’s and passes', async () => {
    jest.setSystemTime(Date.parse('2026-01-06T18:50:00Z'));
    show('started');
    await earlier('23:50');
    await press('Finished · in recovery at 23:50');
    expect(standIn.calls('mark_theatre_step')[0]).toMatchObject({ p_step: 'in_recovery', p_happened_at: '2026-01-06T18:20:00.000Z' });
  });

  test('"Use now instead" sends no time', async () => {
    show('checked_in');
    await earlier('08:00');
    await press('Use now instead');
    await press('Taken to theatre — now');
    expect(standIn.calls('mark_theatre_step')[0]).toMatchObject({ p_happened_at: null });
  });
});

test.each<[string, unknown, string]>([
  ['one space', [{ outcome: 'delivered', spaces: 1 }], ' The family was told (1 family space).'],
  ['no spaces value', [{ outcome: 'delivered' }], ' The family was told (0 family spaces).'],
  ['not receiving', [{ outcome: 'not_receiving', spaces: 0 }], ' The family was not told: they are not receiving, or family updates are off for this stay.'],
  ['no row at all', [], ' The family was not told: they are not receiving, or family updates are off for this stay.'],
])('the answer, %s', async (_, answer, tail) => {
  standIn.rpc('mark_theatre_step', answer as unknown[]);
  show();
  await press('Checked in — now');
  expect(screen.getByText(`Marked: Checked in.${tail}`)).toBeTruthy();
});

test('after "back_to_room" no button shows, only the last message; a refusal shows its sentence', async () => {
  const { rerender } = show('in_recovery');
  await press('Back to the room — now');
  await act(async () => rerender('back_to_room'));
  expect(screen.queryAllByRole('button').length).toBe(0);
  expect(screen.getByText('Marked: Back to the room. The family was told (2 family spaces).')).toBeTruthy();

  standIn.rpc('mark_theatre_step', () => {
    throw refusal('P0001', 'the operation has moved on');
  });
  await act(async () => rerender('started'));
  await press('Finished · in recovery — now');
  expect(screen.getByText('The operation has moved on.')).toBeTruthy();
  expect(screen.queryByText(/^Marked:/)).toBeNull();
});

test('a second press while marking is ignored', async () => {
  let release = () => undefined as void;
  standIn.rpc('mark_theatre_step', () => new Promise((r) => (release = () => r([{ outcome: 'delivered', spaces: 1 }]))));
  show();
  await press('Checked in — now');
  await press('Checked in — now').catch(() => undefined);
  await act(async () => release());
  await settle();
  expect(standIn.calls('mark_theatre_step')).toHaveLength(1);
});
