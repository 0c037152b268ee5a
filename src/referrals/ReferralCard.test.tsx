import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { useStandIn } from '../../standin/jest';
import { STAT_WARNING } from '../shared/referralDraft';
import { type ReferralDraft } from '../shared/referralDraft';
import { ReferralCard, SEARCH_DELAY_MS } from './ReferralCard';
import { statusWords, STATUS_TONE } from '../shared/referralStatus';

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
function Host({ start = EMPTY, disabled }: { start?: ReferralDraft; disabled?: boolean }) {
  const [d, setD] = useState(start);
  const change = (next: ReferralDraft) => {
    seen.draft = next;
    setD(next);
  };
  return <ReferralCard orgId="org-1" value={d} onChange={change} quote="see a heart doctor" disabled={disabled} />;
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

test('each change within 350 ms restarts the wait; nothing is searched for a chosen doctor or on the outside tab', async () => {
  render(<Host />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search by name or practice'), 'Ra');
  await settle(300);
  // The quick filters come before the specialty chips of the same names.
  const quick = () => screen.getAllByRole('radio', { name: 'Cardiology' })[0];
  fireEvent.press(quick());
  await settle(300);
  fireEvent.changeText(screen.getByLabelText('City'), 'Pune');
  await settle(SEARCH_DELAY_MS - 1);
  expect(standIn.calls('search_directory')).toHaveLength(0);
  await settle(1);
  expect(standIn.calls('search_directory')).toEqual([
    { p_org_id: 'org-1', p_query: 'Ra', p_specialty: 'cardiology', p_city: 'Pune', p_limit: 20 },
  ]);
  // A second tap clears the filter; the text alone still searches.
  fireEvent.press(quick());
  await settle(SEARCH_DELAY_MS);
  expect(standIn.calls('search_directory')[1]).toMatchObject({ p_specialty: null });

  fireEvent.press(screen.getByText('Dr Rao'));
  await settle(1000);
  expect(screen.queryByLabelText('Search by name or practice')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor not on Tovani' }));
  await settle(1000);
  expect(standIn.calls('search_directory')).toHaveLength(2);
  // Back on the listed tab with no doctor chosen, the same words search again after the wait.
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor on Tovani' }));
  await settle(SEARCH_DELAY_MS);
  expect(standIn.calls('search_directory')).toHaveLength(3);
});

test('no doctor found reads the grey note; emptying the search goes back to the hint', async () => {
  standIn.rpc('search_directory', () => []);
  render(<Host />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('City'), 'Goa');
  await settle(SEARCH_DELAY_MS);
  expect(screen.getByText('No listed doctor matches. Try a specialty, or refer a doctor not on Tovani.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('City'), ' ');
  expect(screen.getByText(/^Type a name, choose a specialty or give a city\./)).toBeTruthy();
  expect(screen.queryByText(/^No listed doctor matches/)).toBeNull();
});

test('"Change" clears the chosen doctor, and is disabled with the card', async () => {
  const start: ReferralDraft = { ...EMPTY, target: { kind: 'tovani', practitioner_id: 'pr-9', display: 'Dr Rao \u00b7 Cardiology' } };
  const { unmount } = render(<Host start={start} disabled />);
  await settle();
  fireEvent.press(screen.getByText('Change'));
  expect(screen.getByText('Dr Rao \u00b7 Cardiology')).toBeTruthy();
  unmount();
  render(<Host start={start} />);
  await settle();
  fireEvent.press(screen.getByText('Change'));
  expect(seen.draft.target).toBeNull();
  expect(screen.getByLabelText('Search by name or practice')).toBeTruthy();
});

test.each(['098765 43210', '+919876543210', '919876543210'])('the mobile %p reads back as +91 98765 43210', async (typed) => {
  render(<Host />);
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'A doctor not on Tovani' }));
  fireEvent.changeText(screen.getByLabelText('Mobile'), typed);
  expect(screen.getByText('+91 98765 43210')).toBeTruthy();
  expect(screen.getByText('Is this right?')).toBeTruthy();
  fireEvent.press(screen.getByText('Yes'));
  expect(screen.getByText('\u2713 You confirmed this number.')).toBeTruthy();
});

test('"No, retype" empties the mobile and its confirmation', async () => {
  render(<Host start={{ ...EMPTY, target: { kind: 'outside', name: 'Dr Iyer', practice: 'City', phone: '9876543210' }, mobileConfirmed: true }} />);
  await settle();
  expect(screen.getByRole('tab', { name: 'A doctor not on Tovani', selected: true })).toBeTruthy();
  expect(screen.getByText('Specialty (optional)')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Name'), 'Dr Iyer K');
  expect(seen.draft.mobileConfirmed).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Mobile'), '98765432100');
  fireEvent.changeText(screen.getByLabelText('Mobile'), '9876543210');
  fireEvent.press(screen.getByText('No, retype'));
  expect(seen.draft).toMatchObject({ mobileConfirmed: false, target: { phone: '', name: 'Dr Iyer K' } });
});

test('without the specialties the quick filters show their keys, the chips are missing and the search still works', async () => {
  standIn.fail({ table: 'specialties' }, { status: 500 });
  render(<Host />);
  await settle();
  expect(screen.getByRole('radio', { name: 'general_medicine' })).toBeTruthy();
  expect(screen.queryByRole('radio', { name: 'Nephrology' })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'neurology' }));
  await settle(SEARCH_DELAY_MS);
  expect(standIn.calls('search_directory')).toEqual([expect.objectContaining({ p_specialty: 'neurology', p_query: null })]);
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
