import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { assignment, member, ME, rosterRow, screenProps } from './roster.testSupport';
import { ShiftRequestScreen } from './ShiftRequestScreen';

const standIn = useStandIn();
const NOW = new Date('2026-01-07T10:00:00.000Z');
const later = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();
const mine = assignment({ assignment_id: 'a1', label: 'Morning', starts_at: later(20), ends_at: later(26), department_id: 'd1' });

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  standIn.rpc('request_swap', { request_id: 'q1' });
  standIn.rpc('request_cover', { request_id: 'q1' });
});
afterEach(() => jest.useRealTimers());

function show(kind: 'swap' | 'cover', shift = mine) {
  const props = screenProps();
  render(<ShiftRequestScreen {...props} shift={shift} kind={kind} />);
  return props;
}
const radio = (name: RegExp | string) => screen.getByRole('radio', { name });
// What a radio row shows, its lines joined as a reader hears them.
const shownText = (r: ReturnType<typeof screen.getByRole>) => within(r).getAllByText(/./).map((t) => String(t.props.children)).join(', ');
const checked = (name: RegExp | string) => radio(name).props.accessibilityState.checked;
const askCover = () => screen.getByRole('button', { name: 'Ask for cover' });

describe('cover', () => {
  beforeEach(() => {
    standIn.rpc('org_roster', [
      member({ practitioner_id: 'p2', full_name: 'Sunita Das' }),
      member({ practitioner_id: ME, full_name: 'Meena Kumari' }),
      member({ practitioner_id: 'p3', full_name: 'Dr. Rao', role: 'doctor' }),
      member({ practitioner_id: 'p4', full_name: 'Farah Khan', status: 'suspended' }),
      member({ practitioner_id: 'p5', full_name: null }),
    ]);
  });

  test('"Anyone eligible" is chosen at first and sends no counterpart; a note of spaces goes as null', async () => {
    const { onBack } = show('cover');
    await settle();
    expect(screen.getByText('Every nurse free then is asked; the first to accept wins')).toBeOnTheScreen();
    expect(checked(/^Anyone eligible/)).toBe(true);
    expect(screen.getAllByRole('radio').map(shownText)).toEqual([
      'Anyone eligible, Every nurse free then is asked; the first to accept wins',
      'Sunita Das, Nurse',
      'Unnamed member, Nurse',
    ]);
    fireEvent.changeText(screen.getByLabelText('Note'), '   ');
    fireEvent.press(askCover());
    await settle();
    expect(standIn.calls('request_cover')).toEqual([{ p_assignment_id: 'a1', p_counterpart_id: null, p_note: null }]);
    expect(screen.getByText('Asked. Everyone who could cover is told; the first to accept goes to approval.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ask for cover' })).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    expect(onBack).toHaveBeenCalled();
  });

  test('a chosen colleague unchooses "Anyone eligible", and the other way round', async () => {
    show('cover');
    await settle();
    fireEvent.press(radio(/^Sunita Das/));
    expect([checked(/^Anyone eligible/), checked(/^Sunita Das/)]).toEqual([false, true]);
    fireEvent.press(radio(/^Anyone eligible/));
    expect([checked(/^Anyone eligible/), checked(/^Sunita Das/)]).toEqual([true, false]);
    fireEvent.press(radio(/^Sunita Das/));
    fireEvent.changeText(screen.getByLabelText('Note'), '  Wedding  ');
    fireEvent.press(askCover());
    await settle();
    expect(standIn.calls('request_cover')).toEqual([{ p_assignment_id: 'a1', p_counterpart_id: 'p2', p_note: 'Wedding' }]);
    expect(screen.getByText('Asked. Sunita Das is told, then the request goes to approval.')).toBeOnTheScreen();
  });

  test('the role asked about is the shift’s, else the user’s; nobody of it is here', async () => {
    show('cover', { ...mine, role: 'doctor' });
    await settle();
    expect(screen.getByText('Every doctor free then is asked; the first to accept wins')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    standIn.rpc('org_roster', [member({ practitioner_id: ME })]);
    screen.unmount();
    show('cover', { ...mine, role: null });
    await settle();
    expect(screen.getByText('Nobody else of your role here.')).toBeOnTheScreen();
  });

  test('a refusal shows the server’s sentence and keeps the form', async () => {
    standIn.rpc('request_cover', () => {
      throw refusal('P0001', 'a request is already open for this shift');
    });
    show('cover');
    await settle();
    fireEvent.press(askCover());
    await settle();
    expect(screen.getByText('A request is already open for this shift.')).toBeOnTheScreen();
    expect(askCover()).toBeOnTheScreen();
  });
});

describe('swap', () => {
  test('offers colleagues’ shifts of the next 30 days; nothing is sent until one is chosen', async () => {
    standIn.rpc('roster_view', [
      rosterRow({ assignment_id: 'b1', label: 'Late', starts_at: later(30), ends_at: later(36) }),
      rosterRow({ assignment_id: 'b2', label: 'Late', starts_at: later(-1) }),
      rosterRow({ assignment_id: 'b3', full_name: null, label: 'Night', starts_at: later(40), ends_at: later(48) }),
    ]);
    show('swap');
    await settle();
    expect(standIn.calls('roster_view')).toEqual([{ p_org_id: 'org-1', p_department_id: 'd1', p_from: '2026-01-07', p_to: '2026-02-06' }]);
    expect(screen.getAllByRole('radio').map((r) => shownText(r).split(',')[0])).toEqual(['Sunita Das · Late', 'A colleague · Night']);
    fireEvent.press(screen.getByText('Ask to swap'));
    await settle();
    expect(screen.getByText('Choose the shift you would take in exchange.')).toBeOnTheScreen();
    expect(standIn.calls('request_swap')).toEqual([]);

    fireEvent.press(radio(/^Sunita Das · Late/));
    fireEvent.press(screen.getByText('Ask to swap'));
    await settle();
    expect(standIn.calls('request_swap')).toEqual([{ p_assignment_id: 'a1', p_counterpart_assignment_id: 'b1', p_note: null }]);
    expect(screen.getByText('Asked. Sunita Das is told, then a roster manager or the person in charge approves.')).toBeOnTheScreen();
  });

  test('none to offer, or a failed read: the note, and the sentence for the failure', async () => {
    standIn.rpc('roster_view', []);
    show('swap');
    await settle();
    expect(screen.getByText('No colleague of your role has a published shift to swap in the next 31 days.')).toBeOnTheScreen();
    screen.unmount();
    standIn.fail('rpc:roster_view', { code: '42501', message: 'you are not a member of this practice' });
    show('swap');
    await settle();
    expect(screen.getByText('You are not a member of this practice.')).toBeOnTheScreen();
    expect(screen.getByText('No colleague of your role has a published shift to swap in the next 31 days.')).toBeOnTheScreen();
  });
});
