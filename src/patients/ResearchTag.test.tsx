import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { notice } from './notices';
import { ResearchTag } from './ResearchTag';
import { SpeakerCount } from './SpeakerCount';

const standIn = useStandIn();

/**
 * The row the backend holds for the count. It is rebuilt before each test, so a correction made in
 * one doesn't reach the next.
 */
let speakers: { speakers: number; original_speakers: number; corrected_at: string | null };

beforeEach(async () => {
  await standIn.signInAs();
  speakers = { speakers: 2, original_speakers: 2, corrected_at: null };
  // Registered as a function so that the variable is read at call time. A test that assigns a new
  // row thereby changes what the next load returns.
  standIn.rpc('research_speakers', () => [speakers]);
});

afterEach(() => {
  // Puts the real Alert back, so the call counts of one test don't carry into another.
  jest.restoreAllMocks();
});

describe('SpeakerCount', () => {
  test('a correction is sent and the line reloaded', async () => {
    standIn.rpc('correct_research_speakers', (args) => {
      // Replaces the stored row as a real correction would. original_speakers stays 2, which is
      // where "corrected from 2" comes from after the reload.
      speakers = { speakers: args.p_speakers as number, original_speakers: 2, corrected_at: '2025-03-01T10:00:00Z' };
      return undefined;
    });
    render(<SpeakerCount encounterId="enc-1" />);
    expect(await screen.findByText('2 people heard')).toBeTruthy();
    fireEvent.press(screen.getByText('Correct'));
    // Editing starts from the stored count of 2, and Save is disabled while the proposal equals
    // it.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({ disabled: true });
    // One step takes the proposal from 2 to 3, the number expected in the request below.
    fireEvent.press(screen.getByText('+'));
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('3 people heard · corrected from 2')).toBeTruthy();
    expect(standIn.calls('correct_research_speakers')).toEqual([{ p_encounter_id: 'enc-1', p_speakers: 3 }]);
    expect(screen.queryByText('Save')).toBeNull();
  });

  test('a refused correction shows its sentence under the row', async () => {
    standIn.rpc('correct_research_speakers', () => {
      throw refusal('42501', 'research consent was withdrawn');
    });
    render(<SpeakerCount encounterId="enc-1" />);
    fireEvent.press(await screen.findByText('Correct'));
    // Goes from 2 to 1, since an unchanged count could not be saved and the refusal would never be
    // reached.
    fireEvent.press(screen.getByText('−'));
    fireEvent.press(screen.getByText('Save'));
    expect(
      await screen.findByText(
        'Research consent for this consultation has been withdrawn, so the count can no longer be changed.',
      ),
    ).toBeTruthy();
  });

  test('a withdrawn encounter shows no count', async () => {
    // The count handler would still answer with a row, so it is this withdrawal that must keep the
    // line empty.
    standIn.seed('research_consent_withdrawals', { encounter_id: 'enc-1' });
    render(<SpeakerCount encounterId="enc-1" />);
    // Waits until the count has been asked for; before that the line is empty anyway and the check
    // below would prove nothing.
    await waitFor(() => expect(standIn.requests('rpc:research_speakers')).toHaveLength(1));
    expect(screen.queryByText(/heard/)).toBeNull();
  });
});

describe('ResearchTag', () => {
  // Presses the destructive button of the confirmation.
  function confirmWithdrawal(alert: jest.SpyInstance) {
    // Reads the third argument of the first recorded alert, so the confirmation must be the first
    // one since the spy was created or cleared.
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Withdraw', 'destructive'],
    ]);
    // The mocked alert shows nothing, so the handler is called directly, inside act because it
    // starts an action that updates state.
    act(() => buttons[1].onPress?.());
  }

  test('withdrawn reads as such and offers nothing', () => {
    render(<ResearchTag encounterId="enc-1" status="withdrawn" onChanged={jest.fn()} />);
    expect(screen.getByText('Research consent withdrawn')).toBeTruthy();
    expect(screen.queryByText('Withdraw')).toBeNull();
  });

  test('withdrawing under a legal hold tells so after the change', async () => {
    standIn.rpc('withdraw_research_consent', () => undefined);
    // The status is given here as a plain object and in the next test as a one-row array, so both
    // shapes are read.
    standIn.rpc('withdrawal_status', { withdrawn_at: 't', audio_purged_at: null, held_by_legal_hold: true, kind: null });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onChanged = jest.fn();
    render(<ResearchTag encounterId="enc-1" status="consented" onChanged={onChanged} />);
    expect(screen.getByText('Research consent given')).toBeTruthy();
    expect(await screen.findByText('2 people heard')).toBeTruthy();
    fireEvent.press(screen.getByText('Withdraw'));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Withdraw research consent?',
      notice('research_withdraw.confirm.body'),
    ]);
    confirmWithdrawal(alert);
    // The first alert is the confirmation, the second the notice about the legal hold.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[1]).toEqual(['Withdrawal recorded', notice('withdrawal.held.body.research_consent')]);
    expect(standIn.calls('withdraw_research_consent')).toEqual([{ p_encounter_id: 'enc-1' }]);
  });

  test('without a legal hold nothing more is shown; a refusal is alerted', async () => {
    standIn.rpc('withdraw_research_consent', () => undefined);
    standIn.rpc('withdrawal_status', [{ withdrawn_at: 't', held_by_legal_hold: false }]);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onChanged = jest.fn();
    render(<ResearchTag encounterId="enc-1" status="consented" onChanged={onChanged} />);
    fireEvent.press(screen.getByText('Withdraw'));
    confirmWithdrawal(alert);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The status is read after onChanged, so its request is awaited before the alerts are counted.
    await waitFor(() => expect(standIn.requests('rpc:withdrawal_status')).toHaveLength(1));
    expect(alert).toHaveBeenCalledTimes(1);

    // The status prop is still "consented", so the same rendered tag can be pressed again, now
    // against a handler that refuses.
    standIn.rpc('withdraw_research_consent', () => {
      throw refusal('42501', 'no');
    });
    // Without this the helper would find the confirmation of the first withdrawal at index 0 and
    // press its old button.
    alert.mockClear();
    fireEvent.press(screen.getByText('Withdraw'));
    confirmWithdrawal(alert);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls[1]).toEqual([
      'Could not withdraw',
      'Your role in this practice cannot withdraw consent. Ask the practice owner or an administrator.',
    ]);
    // Still the one call from the first withdrawal: a refusal throws before onChanged is reached.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
