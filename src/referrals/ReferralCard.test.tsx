import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { useStandIn } from '../../standin/jest';
import { STAT_WARNING, type ReferralDraft } from '../consultation/dispatch';
import { ReferralCard, SEARCH_DELAY_MS } from './ReferralCard';
import { statusWords, STATUS_TONE } from './wording';

const standIn = useStandIn();

const EMPTY: ReferralDraft = { target: null, clinical_question: '', urgency: 'routine', specialty: null, mobileConfirmed: false };
const RAO = {
  practitioner_id: 'pr-9',
  display_name: 'Dr Rao',
  specialty: 'cardiology',
  specialty_name: 'Cardiology',
  city: 'Pune',
  practice_name: 'Heart Care',
  languages: ['en', 'mr'],
};

// The last draft the card handed over.
const seen = { draft: EMPTY };
function Host({ start = EMPTY }: { start?: ReferralDraft }) {
  const [d, setD] = useState(start);
  const change = (next: ReferralDraft) => {
    seen.draft = next;
    setD(next);
  };
  return <ReferralCard orgId="org-1" value={d} onChange={change} quote="see a heart doctor" />;
}

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 20; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

beforeEach(async () => {
  await standIn.signInAs();
  standIn.seed('specialties', [
    { key: 'cardiology', name: 'Cardiology', sort: 1 },
    { key: 'nephrology', name: 'Nephrology', sort: 2 },
  ]);
  standIn.rpc('search_directory', () => [RAO]);
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

test('one character searches nothing; a one-letter city makes it search 350 ms after the last change', async () => {
  render(<Host />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), ' r ');
  await settle(1000);
  expect(standIn.calls('search_directory')).toHaveLength(0);
  expect(screen.getByText(/^Type a name, choose a specialty or give a city\./)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('City'), 'P');
  await settle(SEARCH_DELAY_MS - 1);
  expect(standIn.calls('search_directory')).toHaveLength(0);
  await settle(1);
  expect(standIn.calls('search_directory')).toEqual([
    { p_org_id: 'org-1', p_query: 'r', p_specialty: null, p_city: 'P', p_limit: 20 },
  ]);
  expect(screen.getByText('Cardiology \u00b7 Pune \u00b7 Heart Care')).toBeTruthy();
  expect(screen.getByText('Speaks en, mr')).toBeTruthy();
});

test('choosing a listed doctor keeps a specialty already chosen; switching tabs clears the doctor', async () => {
  render(<Host start={{ ...EMPTY, specialty: 'nephrology' }} />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), 'Rao');
  await settle(SEARCH_DELAY_MS);
  fireEvent.press(screen.getByText('Dr Rao'));
  expect(seen.draft.target).toEqual({ kind: 'tovani', practitioner_id: 'pr-9', display: 'Dr Rao \u00b7 Cardiology \u00b7 Pune' });
  expect(seen.draft.specialty).toBe('nephrology');
  expect(screen.getByText('Dr Rao \u00b7 Cardiology \u00b7 Pune')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor on Tovani' }));
  expect(seen.draft.target).toBeNull();
});

test('a failed search shows its sentence in the card and keeps the results', async () => {
  render(<Host />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), 'Rao');
  await settle(SEARCH_DELAY_MS);
  standIn.fail({ rpc: 'search_directory' }, { code: '42501', message: 'not a member of this practice' });
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), 'Rao ');
  await settle(SEARCH_DELAY_MS);
  expect(screen.getByText('Not a member of this practice.')).toBeTruthy();
  expect(screen.getByText('Dr Rao')).toBeTruthy();
});

test('typing the mobile clears its confirmation, typing the name does not; stat shows the warning', async () => {
  render(<Host />);
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor not on Tovani' }));
  fireEvent.changeText(screen.getByLabelText('Mobile'), '+91 98765-43210');
  fireEvent.press(screen.getByText('Yes'));
  fireEvent.changeText(screen.getByLabelText('Name'), 'Dr Iyer');
  expect(seen.draft.mobileConfirmed).toBe(true);
  expect(seen.draft.target).toEqual({ kind: 'outside', name: 'Dr Iyer', practice: '', phone: '+91 98765-43210' });
  fireEvent.changeText(screen.getByLabelText('Mobile'), '+91 98765-4321');
  expect(seen.draft.mobileConfirmed).toBe(false);
  expect(screen.getByText('An Indian mobile has 10 digits and starts with 6, 7, 8 or 9.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Cardiology' }));
  expect(seen.draft.specialty).toBe('cardiology');
  expect(seen.draft.target).toEqual(expect.objectContaining({ specialty: 'cardiology' }));
  fireEvent.press(screen.getByRole('radio', { name: 'stat' }));
  expect(screen.getByText(STAT_WARNING)).toBeTruthy();
});

test('a specialty chosen before the first keystroke goes with the outside doctor', async () => {
  render(<Host />);
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor not on Tovani' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Nephrology' }));
  expect(seen.draft.target).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Name'), 'Dr Iyer');
  expect(seen.draft.target).toEqual({ kind: 'outside', name: 'Dr Iyer', practice: '', phone: '', specialty: 'nephrology' });
  expect(seen.draft.specialty).toBe('nephrology');
});

test.each([
  [null, 'Not created yet'],
  [undefined, 'Not created yet'],
  ['awaiting_consent', 'Waiting for the patient\u2019s consent'],
  ['on_hold', 'on_hold'],
])('statusWords(%p) is %p', (status, words) => {
  expect(statusWords(status)).toBe(words);
});

test('status tones', () => {
  expect([STATUS_TONE.viewed, STATUS_TONE.revoked, STATUS_TONE.expired]).toEqual(['teal', 'danger', 'grey']);
});
