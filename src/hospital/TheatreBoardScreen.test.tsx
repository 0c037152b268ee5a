import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import type { TheatreBoardRow } from './hospitalClient';
import { boardRow, disabled, ORG, press, testCtx, type } from './theatre.testSupport';
import { TheatreBoardScreen } from './TheatreBoardScreen';

const standIn = useStandIn();

// 08:30 on 7 January in the practice zone.
const NOW = Date.parse('2026-01-07T03:00:00Z');
let days: Record<string, TheatreBoardRow[] | 'refused'>;

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  days = { '2026-01-06': [], '2026-01-07': [], '2026-01-08': [] };
  standIn.rpc('theatre_board', (args) => {
    const rows = days[String(args.p_day)];
    if (rows === 'refused') throw refusal('42501', 'you may not see the theatre board');
    return rows ?? [];
  });
});

afterEach(() => jest.useRealTimers());

async function show(over: Parameters<typeof testCtx>[0] = {}) {
  const { ctx } = testCtx(over);
  const view = render(<TheatreBoardScreen ctx={ctx} refresh={0} />);
  await settle();
  return { ctx, rerender: (refresh: number) => view.rerender(<TheatreBoardScreen ctx={ctx} refresh={refresh} />) };
}

describe('reading the board', () => {
  test('"Today" reads today and yesterday together; "Tomorrow" reads the next day alone', async () => {
    days['2026-01-08'] = [boardRow({ surgery_id: 'op-9', patient_name: 'Lakshmi Devi' })];
    await show();
    expect(standIn.calls('theatre_board').map((c) => c.p_day).sort()).toEqual(['2026-01-06', '2026-01-07']);
    expect(standIn.calls('theatre_board')[0]).toMatchObject({ p_org_id: ORG });
    expect(screen.getByText('No operations today.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Tomorrow' })));
    await settle();
    expect(standIn.calls('theatre_board').slice(2).map((c) => c.p_day)).toEqual(['2026-01-08']);
    expect(screen.getByText('9:00 am · Lakshmi Devi')).toBeTruthy();
  });

  test('an answer for a day already left is dropped', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    days['2026-01-07'] = [boardRow({ patient_name: 'Today Patient' })];
    days['2026-01-08'] = [boardRow({ patient_name: 'Tomorrow Patient' })];
    standIn.rpc('theatre_board', async (args) => {
      if (args.p_day !== '2026-01-08') await gate;
      return days[String(args.p_day)];
    });
    await show();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Tomorrow' })));
    await settle();
    await act(async () => release());
    await settle();
    expect(screen.getByText('9:00 am · Tomorrow Patient')).toBeTruthy();
    expect(screen.queryByText('9:00 am · Today Patient')).toBeNull();
  });

  test('a failure of either day shows its sentence and keeps the rows shown', async () => {
    days['2026-01-07'] = [boardRow()];
    const { rerender } = await show();
    expect(screen.getByText('9:00 am · Mohammed Irfan')).toBeTruthy();

    days['2026-01-06'] = 'refused';
    await act(async () => rerender(1));
    await settle();
    expect(screen.getByText('You may not see the theatre board.')).toBeTruthy();
    expect(screen.getByText('9:00 am · Mohammed Irfan')).toBeTruthy();
  });

  test('yesterday’s operation still in recovery shows first, marked; one back in the room, planned or on today’s board does not', async () => {
    days['2026-01-06'] = [
      boardRow({ surgery_id: 'y-done', status: 'back_to_room', patient_name: 'Back Already' }),
      boardRow({ surgery_id: 'y-rec', status: 'in_recovery', patient_name: 'Still Recovering', planned_start: '2026-01-06T16:00:00Z' }),
      boardRow({ surgery_id: 'y-plan', status: 'planned', patient_name: 'Never Started' }),
      boardRow({ surgery_id: 'both', status: 'started', patient_name: 'On Both Days' }),
    ];
    days['2026-01-07'] = [boardRow({ surgery_id: 'both', status: 'started', patient_name: 'On Both Days' })];
    await show();
    const titles = screen.getAllByText(/ · (Still Recovering|On Both Days|Back Already|Never Started)$/).map((t) => t.props.children);
    expect(titles).toEqual(['9:30 pm · Still Recovering', '9:00 am · On Both Days']);
    expect(screen.getAllByText('Started yesterday')).toHaveLength(1);
  });
});

describe('a card', () => {
  test('its lines: where, who, insurance and reach, the last step and the surgeon’s meeting', async () => {
    days['2026-01-07'] = [
      boardRow({
        status: 'started',
        arrive_by: '2026-01-07T01:00:00Z',
        family_receiving: false,
        last_step_at: '2026-01-07T02:50:00Z',
        surgeon_meet_at: '2026-01-07T06:30:00Z',
        surgeon_meet_place: 'Waiting area',
      }),
    ];
    await show();
    expect(screen.getByText('OT 2 · Surgeon: Dr. Asha Rao · Ward 4B Room 12 · arrive by 6:30 am')).toBeTruthy();
    expect(screen.getByText('Insurance: Approved · steps do not reach the family')).toBeTruthy();
    expect(screen.getByText('Last step at 8:20 am')).toBeTruthy();
    expect(screen.getByText('Surgeon meets the family at 12:00 pm, Waiting area')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Finished · in recovery — now' })).toBeTruthy();
  });

  test('without the right to mark steps: no step button, undo or meeting link', async () => {
    days['2026-01-07'] = [boardRow({ can_undo: true })];
    await show({ hcaps: { can_mark_theatre_status: false } });
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });

  test('no undo link while the server says it cannot be undone; undoing sends the trimmed reason and reads the board', async () => {
    days['2026-01-07'] = [boardRow({ surgery_id: 'a', status: 'checked_in', patient_name: 'First' }), boardRow({ surgery_id: 'b', status: 'checked_in', patient_name: 'Second', can_undo: true })];
    standIn.rpc('undo_theatre_step', () => undefined);
    await show();
    expect(screen.getAllByRole('button', { name: 'Undo the last step (mis-tap)' })).toHaveLength(1);

    await press('Undo the last step (mis-tap)');
    expect(disabled('Undo it')).toBe(true);
    await type('Why it is undone', ' mis');
    expect(screen.getByText('Say why, in 5 to 500 characters.')).toBeTruthy();
    await type('Why it is undone', '  tapped the wrong patient  ');
    const reads = standIn.calls('theatre_board').length;
    await press('Undo it');
    expect(standIn.calls('undo_theatre_step')).toEqual([{ p_surgery_id: 'b', p_reason: 'tapped the wrong patient' }]);
    expect(screen.getByText('Undone.')).toBeTruthy();
    expect(standIn.calls('theatre_board').length).toBe(reads + 2);
  });

  test('the surgeon’s meeting: today at the typed time; a place of 61 characters keeps it disabled without a word', async () => {
    days['2026-01-07'] = [boardRow({ status: 'in_recovery' })];
    standIn.rpc('set_surgeon_meeting', () => undefined);
    await show();
    await press('Surgeon meets the family at …');
    expect(screen.getByLabelText('Time (HH:MM, today)').props.value).toBe('08:30');
    expect(disabled('Tell the family')).toBe(true);

    await type('Where', ` ${'W'.repeat(61)} `);
    expect(disabled('Tell the family')).toBe(true);
    expect(screen.queryByText('Give the time as HH:MM.')).toBeNull();
    await type('Time (HH:MM, today)', '25:00');
    expect(screen.getByText('Give the time as HH:MM.')).toBeTruthy();

    await type('Time (HH:MM, today)', '10:15');
    await type('Where', '  Waiting area, 2nd floor ');
    await press('Tell the family');
    expect(standIn.calls('set_surgeon_meeting')).toEqual([
      { p_surgery_id: 'op-1', p_meet_at: '2026-01-07T04:45:00.000Z', p_place: 'Waiting area, 2nd floor' },
    ]);
    expect(screen.getByText('Saved.')).toBeTruthy();
  });

  test('a refused meeting keeps the panel open with what was typed', async () => {
    days['2026-01-07'] = [boardRow({ surgeon_meet_at: '2026-01-07T06:30:00Z', surgeon_meet_place: 'Lobby' })];
    standIn.rpc('set_surgeon_meeting', () => {
      throw refusal('P0001', 'the operation is cancelled');
    });
    await show();
    await press('Change when the surgeon meets the family');
    expect(screen.getByLabelText('Time (HH:MM, today)').props.value).toBe('12:00');
    expect(screen.getByLabelText('Where').props.value).toBe('Lobby');
    await press('Tell the family');
    expect(screen.getByText('The operation is cancelled.')).toBeTruthy();
    expect(screen.getByLabelText('Where').props.value).toBe('Lobby');
  });
});
