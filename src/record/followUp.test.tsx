import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import AssistantConfirmationsScreen from './AssistantConfirmationsScreen';
import { DAY_MS } from '../shared/clock';
import RecordToCheckScreen from './RecordToCheckScreen';
import type { AssistantConfirmation, RecordToCheckRow } from '../shared/record';

const standIn = useStandIn();

const inPractice = (el: React.ReactElement) => render(<InPractice userId="prac-me">{el}</InPractice>);

const confirmation = (c: Partial<AssistantConfirmation> = {}): AssistantConfirmation => ({
  confirmation_id: 'c1',
  patient_id: 'pat-1',
  patient_name: 'Lakshmi Devi',
  entry_kind: 'allergy',
  entry_title: 'Penicillin',
  confirmer_role: 'doctor_assistant',
  confirmed_by_name: 'Meena',
  confirmed_at: '2026-03-07T04:00:00Z',
  changed_since: false,
  entry_verification: 'confirmed',
  entry_status: 'active',
  note: null,
  ...c,
});

describe('assistant confirmations', () => {
  test('"7 days" clears the list and asks for seven days back; a row opens its tab', async () => {
    let release: (() => void) | null = null;
    standIn.rpc('assistant_confirmations', async (args) => {
      const days = Math.round((Date.now() - Date.parse(String(args.p_since))) / DAY_MS);
      if (days === 7) {
        await new Promise<void>((r) => (release = r));
        return [confirmation({ confirmation_id: 'c7', patient_name: 'Irfan Khan', entry_kind: 'medication', entry_title: 'Metformin', changed_since: true, entry_status: 'stopped' })];
      }
      return [confirmation()];
    });
    const onOpenRecord = jest.fn();
    inPractice(<AssistantConfirmationsScreen isDemo={false} onBack={jest.fn()} onOpenRecord={onOpenRecord} />);
    await settle();
    expect(screen.getByText('Lakshmi Devi')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '7 days' }));
    });
    await settle();
    expect(screen.queryByText('Lakshmi Devi')).toBeNull();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => release?.());
    await settle();
    expect(screen.getByText('Changed since: now stopped')).toBeTruthy();
    fireEvent.press(screen.getByText('Irfan Khan'));
    expect(onOpenRecord).toHaveBeenCalledWith('pat-1', 'Irfan Khan', 'medicines');
  });

  test('an empty period says so', async () => {
    standIn.rpc('assistant_confirmations', () => []);
    inPractice(<AssistantConfirmationsScreen isDemo={false} onBack={jest.fn()} onOpenRecord={jest.fn()} />);
    await settle();
    expect(screen.getByText('Nothing confirmed by an assistant in this period.')).toBeTruthy();
  });
});

describe('record to check', () => {
  const row = (r: Partial<RecordToCheckRow> = {}): RecordToCheckRow => ({
    patient_id: 'pat-1',
    patient_name: 'Lakshmi Devi',
    kinds: ['start_already_listed'],
    items: 3,
    mine: 2,
    oldest_at: '2026-03-07T04:00:00Z',
    ...r,
  });

  test('rows with their chips; a press opens the patient', async () => {
    standIn.rpc('record_to_check_list', () => [row(), row({ patient_id: 'pat-2', patient_name: 'Irfan Khan', items: 1, mine: 0 })]);
    const onOpen = jest.fn();
    inPractice(<RecordToCheckScreen isDemo={false} onBack={jest.fn()} onOpen={onOpen} />);
    await settle();
    expect(screen.getByText('3 to check · 2 from your tasks')).toBeTruthy();
    expect(screen.getByText('1 to check')).toBeTruthy();
    expect(screen.getAllByText('Waiting since 7 Mar 2026')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Open Irfan Khan' }));
    expect(onOpen).toHaveBeenCalledWith('pat-2', 'Irfan Khan');
  });

  test('an empty answer shows only its note', async () => {
    standIn.rpc('record_to_check_list', () => []);
    inPractice(<RecordToCheckScreen isDemo={false} onBack={jest.fn()} onOpen={jest.fn()} />);
    await settle();
    expect(screen.getByText('No record needs checking.')).toBeTruthy();
    expect(screen.queryByText(/come first/)).toBeNull();
  });
});
