import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { OFFLINE } from '../backend/rpc';
import { NO_CAPS } from '../shared/caps';
import RecentCriticalBanner from './RecentCriticalBanner';

const standIn = useStandIn();
const ORG = 'org-1';
const REVIEWER = { ...NO_CAPS, can_review_results: true };

const NOTICES = [
  { notice_id: 'n-1', tests: [{ raw_name: 'Potassium', queued: true }], paper_date: '2026-03-02' },
  { notice_id: 'n-2', tests: [{ raw_name: 'Haemoglobin', queued: false }], paper_date: null },
];

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('patient_recent_critical', () => NOTICES);
  standIn.rpc('ack_recent_critical', () => undefined);
});

const FIRST =
  'A recent report brought by the patient has a value outside the usual critical limit: Potassium, dated 2 Mar 2026. Please look at the report. Not yet checked against the page.';

test('without can_review_results nothing is read and nothing shows', async () => {
  const view = render(<RecentCriticalBanner orgId={ORG} patientId="pat-1" caps={NO_CAPS} />);
  view.rerender(<RecentCriticalBanner orgId={null} patientId="pat-1" caps={REVIEWER} />);
  await act(async () => {});
  expect(screen.toJSON()).toBeNull();
  expect(standIn.requests('rpc:patient_recent_critical')).toEqual([]);
});

test('one row per notice, in the server’s order; Seen marks it and leaves the seen line', async () => {
  jest.useFakeTimers({ now: Date.parse('2026-03-03T08:35:00Z'), doNotFake: ['setImmediate', 'nextTick'] });
  try {
    render(<RecentCriticalBanner orgId={ORG} patientId="pat-1" caps={REVIEWER} />);
    expect(await screen.findByText(FIRST)).toBeTruthy();
    expect(
      screen.getByText(
        'A recent report brought by the patient has a value outside the usual critical limit: Haemoglobin, dated no date on the paper. Please look at the report.',
      ),
    ).toBeTruthy();
    expect(standIn.calls('patient_recent_critical')).toEqual([{ p_org_id: ORG, p_patient_id: 'pat-1' }]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Seen' })[0]);
    expect(await screen.findByText('Recent critical value seen by you, 3 Mar 2026 14:05')).toBeTruthy();
    expect(screen.queryByText(FIRST)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Seen' })).toHaveLength(1);
    expect(standIn.calls('ack_recent_critical')).toEqual([{ p_notice_id: 'n-1' }]);
  } finally {
    jest.useRealTimers();
  }
});

test('a failed Seen keeps the row and says why', async () => {
  standIn.fail({ rpc: 'ack_recent_critical' }, 'no-answer');
  render(<RecentCriticalBanner orgId={ORG} patientId="pat-1" caps={REVIEWER} />);
  fireEvent.press((await screen.findAllByRole('button', { name: 'Seen' }))[0]);
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  expect(screen.getByText(FIRST)).toBeTruthy();
});

test('a failed read shows nothing', async () => {
  standIn.rpc('patient_recent_critical', () => {
    throw refusal('42501', 'not allowed');
  });
  render(<RecentCriticalBanner orgId={ORG} patientId="pat-1" caps={REVIEWER} />);
  await waitFor(() => expect(standIn.requests('rpc:patient_recent_critical').map((r) => r.status)).toEqual([403]));
  await act(async () => {});
  expect(screen.toJSON()).toBeNull();
});
