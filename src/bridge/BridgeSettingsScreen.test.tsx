import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { NO_BRIDGE_CAPS } from './bridgeClient';
import { answerDaysProblem, daysOf, phoneProblem, sameLanguages } from './bridgeHome';
import { BridgeSettingsScreen } from './BridgeSettingsScreen';

const standIn = useStandIn();
const OWNER = { ...NO_BRIDGE_CAPS, can_configure_retention: true };

function show(caps = OWNER) {
  render(<BridgeSettingsScreen orgId="org-1" caps={caps} isDemo={false} onBack={() => undefined} />);
}

const button = (name: string) => screen.getByRole('button', { name });
const enabled = (name: string) => button(name).props.accessibilityState?.disabled !== true;

test.each(['0', '8', '2.5', 'three', ' 1x'])('%p days: "Families may wait 1 to 7 days."', (text) => {
  expect(answerDaysProblem(daysOf(text))).toBe('Families may wait 1 to 7 days.');
});

test.each([
  ['+98490 00001', null],
  ['+91 98490 00001', null],
  ['+91-40-4520-1100', null],
  ['', null],
  ['   ', null],
  ['12345', 'too short'],
  ['+-9849000001', 'a dash after the plus'],
  ['98490 00001-', 'a trailing dash'],
  ['98490 ext 1', 'letters'],
])('phone %p', (text, fault) => {
  expect(phoneProblem(text)).toBe(fault === null ? null : 'A phone number is digits, spaces and dashes, optionally starting with +.');
});

test('the ticked set differs from the saved one, order aside', () => {
  expect(sameLanguages(['hi', 'te'], ['te', 'hi'])).toBe(true);
  expect(sameLanguages(['hi'], ['hi', 'te'])).toBe(false);
});

describe('at the server', () => {
  beforeEach(async () => {
    await standIn.signInAs();
    standIn.seed('organizations', { id: 'org-1', bridge_answer_days: 5, public_phone: '+91 40 4520 1100' });
    standIn.rpc('my_languages', ['hi']);
    for (const name of ['set_my_languages', 'set_bridge_answer_days', 'set_public_phone']) standIn.rpc(name, () => undefined);
  });

  test('the days: a bad number says so; the saved number disables the save', async () => {
    show();
    await settle();
    const days = screen.getByLabelText('Days a question may wait (1 to 7)');
    expect(days.props.value).toBe('5');
    expect(enabled('Save the days')).toBe(false);
    fireEvent.changeText(days, '8');
    expect(screen.getByText('Families may wait 1 to 7 days.')).toBeOnTheScreen();
    expect(enabled('Save the days')).toBe(false);
    fireEvent.changeText(days, '');
    expect(screen.queryByText('Families may wait 1 to 7 days.')).toBeNull();
    expect(enabled('Save the days')).toBe(false);
    fireEvent.changeText(days, '3');
    expect(enabled('Save the days')).toBe(true);
    fireEvent.changeText(days, ' 5 ');
    expect(enabled('Save the days')).toBe(false);

    fireEvent.changeText(days, '1');
    fireEvent.press(button('Save the days'));
    await settle();
    expect(standIn.calls('set_bridge_answer_days')).toEqual([{ p_org_id: 'org-1', p_days: 1 }]);
    expect(screen.getByText('Families now wait up to 1 day.')).toBeOnTheScreen();
    expect(enabled('Save the days')).toBe(false);
  });

  test('a blank phone removes the number; a refusal keeps what was typed', async () => {
    show();
    await settle();
    const phone = screen.getByLabelText('Public phone number');
    expect(enabled('Save the phone number')).toBe(false);
    fireEvent.changeText(phone, '  ');
    fireEvent.press(button('Save the phone number'));
    await settle();
    expect(standIn.calls('set_public_phone')).toEqual([{ p_org_id: 'org-1', p_phone: null }]);
    expect(screen.getByText('The clinic phone is removed.')).toBeOnTheScreen();

    standIn.rpc('set_public_phone', () => {
      throw refusal('42501', 'only the practice owner sets the clinic phone');
    });
    fireEvent.changeText(phone, ' +91 40 4520 1199 ');
    fireEvent.press(button('Save the phone number'));
    await settle();
    expect(standIn.calls('set_public_phone')[1]).toEqual({ p_org_id: 'org-1', p_phone: '+91 40 4520 1199' });
    expect(screen.getByText('Only the practice owner sets the clinic phone.')).toBeOnTheScreen();
    expect(phone.props.value).toBe(' +91 40 4520 1199 ');
  });

  test('languages: the save follows the ticked set, and only the owner sees the practice settings', async () => {
    show(NO_BRIDGE_CAPS);
    await settle();
    expect(screen.getByText('The practice owner sets how long family questions may wait and the clinic phone number.')).toBeOnTheScreen();
    expect(standIn.requests('table:organizations')).toEqual([]);
    expect(screen.getByText('☑ Hindi')).toBeOnTheScreen();
    expect(enabled('Save my languages')).toBe(false);
    fireEvent.press(screen.getByRole('checkbox', { name: 'I read Telugu' }));
    expect(enabled('Save my languages')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'I read Telugu' }));
    expect(enabled('Save my languages')).toBe(false);
    fireEvent.press(screen.getByRole('checkbox', { name: 'I read Hindi' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'I read Tamil' }));
    fireEvent.press(button('Save my languages'));
    await settle();
    expect(standIn.calls('set_my_languages')).toEqual([{ p_languages: ['ta'] }]);
    expect(screen.getByText('Your languages are saved.')).toBeOnTheScreen();
    expect(enabled('Save my languages')).toBe(false);
  });
});
