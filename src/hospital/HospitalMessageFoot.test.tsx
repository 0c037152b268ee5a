import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FAMILY_KEEPS } from '../shared/bridgeCall';
import { HospitalMessageFoot, type HospitalMessageFootProps } from './HospitalMessageFoot';
import type { HMessage } from '../shared/hospitalMessage';
import { hmessage } from './message.testSupport';

type Over = Partial<Omit<HospitalMessageFootProps, 'm'>> & { m?: Partial<HMessage> };

function show(over: Over = {}) {
  const { m, ...rest } = over;
  const props: HospitalMessageFootProps = {
    m: hmessage(m),
    mode: 'edit',
    editing: true,
    canManage: true,
    readsLanguage: true,
    dirty: false,
    problems: [],
    reasons: [],
    busy: null,
    err: null,
    msg: null,
    stale: false,
    told: null,
    onReload: jest.fn(),
    onSave: jest.fn(),
    onApprove: jest.fn(),
    onDeliver: jest.fn(),
    onAskCheck: jest.fn(),
    onAskApproval: jest.fn(),
    onCheck: jest.fn(),
    onLanguage: jest.fn(),
    onDiscard: jest.fn(async () => true),
    onRevise: jest.fn(async () => true),
    ...rest,
  };
  const view = render(<HospitalMessageFoot {...props} />);
  return { props, rerender: (next: Over) => view.rerender(<HospitalMessageFoot {...props} {...next} m={hmessage({ ...m, ...next.m })} />) };
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const button = (name: string) => screen.getByRole('button', { name });

describe('what the foot offers', () => {
  const approver = { may_approve: true };
  test.each<[string, Over, string[]]>([
    ['a dirty draft, even to an approver', { dirty: true, m: approver }, ['Save draft']],
    ['a dirty draft the user may not edit', { dirty: true, editing: false }, []],
    ['a clean draft to an approver', { m: approver }, ['Approve for the family', 'Change the family language', 'Discard this draft']],
    ['a clean later version to an approver', { m: { ...approver, version: 3 } }, ['Approve for the family', 'Change the family language', 'Drop this revision']],
    ['a draft to a manager who may not approve', { m: { may_edit: false } }, ['Ask for approval']],
    ['a draft to someone who may neither approve nor manage', { canManage: false, m: { may_edit: false } }, []],
    [
      'a draft waiting for a language check',
      { m: { ...approver, blockers: ['language_check'] } },
      ['Ask a colleague who reads Hindi', 'Send in English only', 'Approve for the family', 'Change the family language', 'Discard this draft'],
    ],
    ['a checked draft', { m: { blockers: ['language_check'], may_edit: false, language_checked_by_name: 'Dr. Iqbal' } }, ['Ask for approval']],
    ['approved and not received', { m: { ...approver, status: 'approved', last_outcome: 'not_receiving' } }, ['Deliver now', 'Take it back to draft']],
    ['approved and not received, to a non-approver', { m: { status: 'approved', last_outcome: 'not_receiving' } }, ['Take it back to draft']],
    ['approved and held with no outcome yet', { m: { ...approver, status: 'approved', last_outcome: null } }, ['Take it back to draft']],
    ['approved and delivered once', { canManage: false, m: { ...approver, status: 'approved', last_outcome: 'delivered' } }, []],
    ['delivered, to a manager', { m: { status: 'delivered' } }, ['Change it (a new version)']],
    ['delivered, to someone else', { canManage: false, m: { status: 'delivered' } }, []],
    ['discarded', { m: { status: 'discarded' } }, []],
    ['check mode, whatever the status', { mode: 'check', m: { status: 'delivered', ...approver } }, ['It says the same', 'It does not — tell the author']],
    ['a stale refusal', { stale: true, m: { status: 'discarded' } }, ['Reload']],
  ])('%s', (_name, over, expected) => {
    show(over);
    expect(buttons()).toEqual(expected);
  });

  test('while dirty: the problems and a disabled save, then the closing lines', () => {
    const { props } = show({ dirty: true, problems: ['Write it in both languages.'], err: 'Refused.', msg: 'Saved.', m: { may_approve: true } });
    expect(screen.getByText('Write it in both languages.')).toBeTruthy();
    expect(button('Save draft')).toBeDisabled();
    expect(screen.queryByText(FAMILY_KEEPS)).toBeNull();
    expect(screen.getByText('Saved.')).toBeTruthy();
    expect(screen.getByText('Refused.')).toBeTruthy();
    fireEvent.press(button('Save draft'));
    expect(props.onSave).not.toHaveBeenCalled();
  });

  test('an approver sees the reasons, what the family keeps, and approval waits for them', () => {
    const { rerender, props } = show({ reasons: ['Read the Hindi to the end.'], m: { may_approve: true } });
    expect(screen.getByText('• Read the Hindi to the end.')).toBeTruthy();
    expect(screen.getByText(FAMILY_KEEPS)).toBeTruthy();
    expect(button('Approve for the family')).toBeDisabled();
    rerender({ reasons: [], busy: 'approve' });
    expect(screen.getByRole('button', { name: 'Approve for the family' }).props.accessibilityState).toMatchObject({ busy: true });
    rerender({ reasons: [], busy: null });
    fireEvent.press(button('Approve for the family'));
    expect(props.onApprove).toHaveBeenCalledTimes(1);
  });

  test('who approves, for someone who may not', () => {
    show({ m: { kind: 'care_plan' } });
    expect(screen.getByText('Not sent until it is approved. The main doctor approves the combined plan.')).toBeTruthy();
  });

  test('a checked update names its checker; the ask is no longer offered', () => {
    show({ m: { blockers: ['language_check'], language_checked_by_name: 'Dr. Iqbal' } });
    expect(screen.getByText('Hindi checked by Dr. Iqbal.')).toBeTruthy();
  });
});

describe('asks', () => {
  test.each<[string, number, string]>([
    ['check', 0, 'Nobody here has said they read Hindi. Send it in English only, or ask a colleague to add Hindi to their languages.'],
    ['check', 1, 'Asked 1 colleague who read Hindi. They open it from their alerts.'],
    ['check', 2, 'Asked 2 colleagues who read Hindi. They open it from their alerts.'],
    ['approval', 0, 'Nobody else on this stay’s team may approve it. Add the right doctor to the care team, then ask again.'],
    ['approval', 1, 'Told 1 person who may approve it. They open it from their alerts.'],
    ['approval', 2, 'Told 2 people who may approve it. They open it from their alerts.'],
  ])('%s answered %d', (ask, n, line) => {
    show({ told: { ask: ask as 'check' | 'approval', n }, m: { blockers: ['language_check'] } });
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the language choice', () => {
  test.each<[string, string[]]>([
    ['hi', ['English only', 'Telugu', 'Tamil', 'Malayalam']],
    ['en', ['Hindi', 'Telugu', 'Tamil', 'Malayalam']],
  ])('of an update in %s', (language, offered) => {
    const { props } = show({ m: { family_language: language } });
    fireEvent.press(button('Change the family language'));
    expect(screen.getByText('The family-language side starts blank in a new language; the English stays.')).toBeTruthy();
    expect(buttons()).toEqual(expect.arrayContaining([...offered, 'Cancel']));
    expect(buttons()).not.toContain('Change the family language');
    fireEvent.press(button(offered[1]));
    expect(props.onLanguage).toHaveBeenCalledWith('te');
    expect(buttons()).toContain('Change the family language');
  });

  test('"Send in English only" asks for English', () => {
    const { props } = show({ m: { blockers: ['language_check'] } });
    fireEvent.press(button('Send in English only'));
    expect(props.onLanguage).toHaveBeenCalledWith('en');
  });
});

describe('discarding', () => {
  test('a first version needs 5 to 500 characters after trimming and sends what was typed', async () => {
    const { props } = show();
    fireEvent.press(button('Discard this draft'));
    expect(button('Discard')).toBeDisabled();
    expect(screen.queryByText('Say why, in 5 to 500 characters.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Why it is discarded'), '  abcd  ');
    expect(screen.getByText('Say why, in 5 to 500 characters.')).toBeTruthy();
    expect(button('Discard')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Why it is discarded'), 'x'.repeat(501));
    expect(button('Discard')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Why it is discarded'), ' Wrong patient ');
    expect(screen.queryByText('Say why, in 5 to 500 characters.')).toBeNull();
    await act(async () => fireEvent.press(button('Discard')));
    expect(props.onDiscard).toHaveBeenCalledWith(' Wrong patient ');
  });

  test('a refused discard keeps the panel and its text; "Keep it" closes it and the text stays', async () => {
    show({ onDiscard: jest.fn(async () => false) });
    fireEvent.press(button('Discard this draft'));
    fireEvent.changeText(screen.getByLabelText('Why it is discarded'), 'Started by mistake');
    await act(async () => fireEvent.press(button('Discard')));
    expect(screen.getByLabelText('Why it is discarded').props.value).toBe('Started by mistake');
    fireEvent.press(button('Keep it'));
    expect(screen.queryByLabelText('Why it is discarded')).toBeNull();
    fireEvent.press(button('Discard this draft'));
    expect(screen.getByLabelText('Why it is discarded').props.value).toBe('Started by mistake');
  });

  test('a later version is dropped without a reason', async () => {
    const { props } = show({ m: { version: 3 } });
    fireEvent.press(button('Drop this revision'));
    expect(screen.getByText('The family keeps version 2; this revision is dropped.')).toBeTruthy();
    await act(async () => fireEvent.press(button('Drop it')));
    expect(props.onDiscard).toHaveBeenCalledWith('revision dropped');
    expect(buttons()).toContain('Drop this revision');
  });
});

describe('a new version of a delivered update', () => {
  const delivered = { status: 'delivered', delivered_at: '2025-03-05T03:30:00Z', approved_by_name: 'Dr. Asha Rao' };

  test('what was delivered, and a blank reason sends none', async () => {
    const { props } = show({ m: delivered });
    expect(screen.getByText('Delivered Wed 5 Mar, 9:00 am · approved by Dr. Asha Rao.')).toBeTruthy();
    fireEvent.press(button('Change it (a new version)'));
    expect(screen.getByText('Empty: the family sees “Updated by the hospital team”.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('What changed'), '   ');
    await act(async () => fireEvent.press(button('Start the new version')));
    expect(props.onRevise).toHaveBeenCalledWith(null);
    expect(screen.queryByLabelText('What changed')).toBeNull();
  });

  test('1 to 9 characters are refused; a refused start keeps the panel and the reason', async () => {
    const onRevise = jest.fn(async () => false);
    show({ m: delivered, onRevise });
    fireEvent.press(button('Change it (a new version)'));
    fireEvent.changeText(screen.getByLabelText('What changed'), ' too short ');
    expect(screen.getByText('Say what changed, in 10 to 1000 characters, or leave it empty. The family will see it.')).toBeTruthy();
    expect(button('Start the new version')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('What changed'), ' The dose was wrong ');
    await act(async () => fireEvent.press(button('Start the new version')));
    expect(onRevise).toHaveBeenCalledWith('The dose was wrong');
    expect(screen.getByLabelText('What changed').props.value).toBe(' The dose was wrong ');

    onRevise.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(button('Start the new version')));
    expect(screen.queryByLabelText('What changed')).toBeNull();
    fireEvent.press(button('Change it (a new version)'));
    expect(screen.getByLabelText('What changed').props.value).toBe('');
  });
});

describe('an approved update', () => {
  test('its note, its approver, and taking it back sends no reason', () => {
    const { props } = show({
      m: { status: 'approved', last_outcome: 'not_receiving', approved_by_name: 'Dr. Asha Rao', approved_at: '2025-03-05T03:30:00Z' },
    });
    expect(screen.getByText('Not sent: the family app is not receiving. Deliver it once the patient agrees to messages.')).toBeTruthy();
    expect(screen.getByText('Approved by Dr. Asha Rao, Wed 5 Mar, 9:00 am.')).toBeTruthy();
    fireEvent.press(button('Take it back to draft'));
    expect(props.onRevise).toHaveBeenCalledWith(null);
  });
});

describe('check mode', () => {
  test('without the language declared: a warning, and the check stays disabled', () => {
    show({ mode: 'check', readsLanguage: false, m: { blockers: ['view_family'], edited_by_name: null } });
    expect(screen.getByText('You have not said you read Hindi. Add it in Family app settings first.')).toBeTruthy();
    expect(screen.getByText('Read both tabs to the end first.')).toBeTruthy();
    expect(button('It says the same')).toBeDisabled();
    fireEvent.press(button('It does not — tell the author'));
    expect(screen.getByText('Nothing was recorded. Tell the author what is different; they change it and ask again.')).toBeTruthy();
  });

  test('both read and declared: the check is offered until someone has checked', () => {
    const { props, rerender } = show({ mode: 'check', m: { blockers: ['language_check'], edited_by_name: 'Dr. Asha Rao' } });
    fireEvent.press(button('It says the same'));
    expect(props.onCheck).toHaveBeenCalledTimes(1);
    fireEvent.press(button('It does not — tell the author'));
    expect(screen.getByText('Nothing was recorded. Tell Dr. Asha Rao what is different; they change it and ask again.')).toBeTruthy();
    rerender({ m: { language_checked_by_name: 'Dr. Iqbal' } });
    expect(screen.getByText('Checked by Dr. Iqbal.')).toBeTruthy();
    expect(button('It says the same')).toBeDisabled();
  });
});
