import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { STAY_TOLD_POINTER } from '../shared/hospitalMessage';
import { InPractice, settle } from '../shared/screen.testSupport';
import { FamilyHistoryScreen, TOLD_TEXT } from './FamilyHistoryScreen';
import type { DeliveredItem } from './history';

const standIn = useStandIn();

const NOW = Date.parse('2026-03-20T10:00:00Z');
const DAY = 86400000;

const item = (over: Partial<DeliveredItem>): DeliveredItem => ({
  kind: 'summary',
  ref_id: 's1',
  version: 1,
  en_text: { about: 'Fever for 3 days.', medicines: [{ key: 'm', text: 'Paracetamol' }] },
  delivered_at: new Date(NOW - 2 * DAY).toISOString(),
  approved_by_name: 'Dr. Asha Rao',
  spaces: 3,
  first_read_at: null,
  superseded: false,
  recalled: false,
  visit_date: '2026-03-17',
  item_ids: ['i1', 'i2', 'i3'],
  ...over,
});

let items: DeliveredItem[];
let onOpenSummary: jest.Mock;

function open() {
  onOpenSummary = jest.fn();
  render(
    <InPractice userId="doc-1">
      <FamilyHistoryScreen patientId="pat-1" patientName="Lakshmi Devi" isDemo={false} onBack={() => undefined} onOpenSummary={onOpenSummary} />
    </InPractice>,
  );
}

beforeEach(async () => {
  await standIn.signInAs();
  jest.useFakeTimers({ now: NOW });
  items = [item({})];
  standIn.rpc('bridge_history', () => items);
});

afterEach(() => jest.useRealTimers());

const recalls = () => standIn.calls('recall_bridge_item').map((a) => a.p_delivery_item_id);

test('a recall refused at the second space stops there; pressed again it goes on from that one', async () => {
  let refuse = true;
  standIn.rpc('recall_bridge_item', (args) => {
    if (args.p_delivery_item_id === 'i2' && refuse) throw refusal('42501', 'only an owner may recall this');
  });
  open();
  await settle();
  expect(screen.getByText('Sent 18 Mar 2026 · by Dr. Asha Rao · 3 family spaces · not read yet')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: TOLD_TEXT.wrongFamily }));
  expect(screen.getByText(/^Recalling removes it from all 3 family spaces, ends/)).toBeTruthy();
  const recall = () => screen.getByRole('button', { name: 'Recall it' });
  fireEvent.changeText(screen.getByLabelText('Why recall'), ' oops ');
  expect(recall()).toBeDisabled();
  expect(screen.getByText('Say how it went to the wrong family, in at least 5 characters.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Why recall'), '  The wrong Lakshmi  ');

  fireEvent.press(recall());
  await settle();
  expect(recalls()).toEqual(['i1', 'i2']);
  expect(screen.getByText('Recalled from 1 of 3 family spaces. Only an owner may recall this.')).toBeTruthy();
  expect(standIn.calls('recall_bridge_item')[0]).toEqual({ p_delivery_item_id: 'i1', p_reason: 'wrong_patient: The wrong Lakshmi' });

  refuse = false;
  items = [item({ recalled: true, item_ids: [] })];
  fireEvent.press(recall());
  await settle();
  expect(recalls()).toEqual(['i1', 'i2', 'i2', 'i3']);
  expect(
    screen.getByText('Recalled from 3 family spaces. The family no longer sees it, that link is ended, and the practice owners are told.'),
  ).toBeTruthy();
  expect(screen.getByText('Recalled')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Recall it' })).toBeNull();
  expect(standIn.calls('bridge_history')).toHaveLength(2);
});

test('a recalled summary offers neither the summary nor a recall; a live one opens its summary', async () => {
  items = [item({ ref_id: 's1', recalled: true }), item({ ref_id: 's2', version: 2, superseded: true }), item({ ref_id: 's3', version: 3 })];
  open();
  await settle();
  expect(screen.getByText('Recalled')).toBeTruthy();
  expect(screen.getByText('Replaced by a correction')).toBeTruthy();
  expect(screen.getByText('Visit summary · version 3')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: TOLD_TEXT.openSummary })).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: TOLD_TEXT.wrongFamily })).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: TOLD_TEXT.openSummary }));
  expect(onOpenSummary).toHaveBeenCalledWith('s3');
});

test('one card open at a time: a summary’s text, a result without a copy, a hospital item’s pointer', async () => {
  items = [
    item({}),
    item({ kind: 'result', ref_id: 'r1', en_text: null, delivered_at: new Date(NOW - 31 * DAY).toISOString() }),
    item({ kind: 'hospital', ref_id: 'h1', en_text: { kind: 'discharge' } }),
    item({ kind: 'answered', ref_id: 'a1', en_text: { question: 'After food?', answer: 'Yes, after food.', kind: 'call_clinic' } }),
  ];
  open();
  await settle();
  expect(screen.getByText('Lab report · 17 Mar 2026')).toBeTruthy();
  // Past the 30 days, the result offers no recall.
  expect(screen.getAllByRole('button', { name: TOLD_TEXT.wrongFamily })).toHaveLength(3);

  fireEvent.press(screen.getByText('Visit summary'));
  expect(screen.getByText('Fever for 3 days.')).toBeTruthy();
  expect(screen.getByText('• Paracetamol')).toBeTruthy();
  fireEvent.press(screen.getByText('Lab result'));
  expect(screen.queryByText('Fever for 3 days.')).toBeNull();
  expect(screen.getByText('This copy cannot be shown.')).toBeTruthy();
  fireEvent.press(screen.getByText('Hospital update'));
  expect(screen.getByText('Going home')).toBeTruthy();
  expect(screen.getByText(STAY_TOLD_POINTER)).toBeTruthy();
  fireEvent.press(screen.getByText('Answer to a question'));
  expect(screen.getByText('Call the clinic')).toBeTruthy();
  expect(screen.getByText('Yes, after food.')).toBeTruthy();
});

test('nothing sent yet says so; a failed read says why instead; pull to refresh reads again', async () => {
  items = [];
  open();
  await settle();
  expect(screen.getByText(TOLD_TEXT.nothing)).toBeTruthy();
  standIn.rpc('bridge_history', () => {
    throw refusal('42501', 'you are not a member of this practice');
  });
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(screen.getByText('You are not a member of this practice.')).toBeTruthy();
  expect(screen.queryByText(TOLD_TEXT.nothing)).toBeNull();
  expect(standIn.calls('bridge_history')).toEqual([
    { p_org_id: 'org-1', p_patient_id: 'pat-1' },
    { p_org_id: 'org-1', p_patient_id: 'pat-1' },
  ]);
});
