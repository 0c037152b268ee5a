import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { BATCH_FAMILY_NOTE } from './orders';
import { reviewRow } from './orders.testSupport';
import { ResultsToReviewScreen } from './ResultsToReviewScreen';
import type { ReviewRow } from '../shared/results';

const standIn = useStandIn();
let rows: ReviewRow[];
let opened: string[];

const ASHA = reviewRow({ report_id: 'r-asha', patient_name: 'Asha Devi', value_count: 3, outside_range_count: 1, ordered_by_name: 'Dr. Rao' });
const RAVI = reviewRow({ report_id: 'r-ravi', patient_name: 'Ravi Kumar', report_kind: 'imaging', lab_name: null, reported_on: null });
const SITA = reviewRow({ report_id: 'r-sita', patient_name: 'Sita Ram', lab_name: 'Hill Lab', value_count: 2, critical_open: true, review_overdue: true, hours_waiting: 50 });

beforeEach(async () => {
  await standIn.signInAs();
  rows = [ASHA, RAVI, SITA];
  opened = [];
  standIn.rpc('results_to_review', () => rows);
  standIn.rpc('review_results', (args) => (args.p_report_ids as string[]).length);
  render(
    <InPractice userId="doc-1">
      <ResultsToReviewScreen isDemo={false} onBack={() => undefined} onOpen={(id) => opened.push(id)} />
    </InPractice>,
  );
  await settle();
});

const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name: `Select ${name}` }));
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const pullDown = async () => {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
};

test('each entry: its lines; an urgent report has no tick box and asks to be opened', async () => {
  expect(standIn.calls('results_to_review')).toEqual([{ p_org_id: 'org-1', p_scope: 'mine' }]);
  for (const text of [
    'Lab · City Lab · 5 Mar 2026',
    '3 values, 1 outside the lab’s range · ordered by Dr. Rao',
    'Imaging · lab not named',
    '1 value · not from an order',
    'Urgent result — open it to acknowledge',
    'Waiting for review 50 h',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByRole('checkbox', { name: 'Select Sita Ram' })).toBeNull();
  fireEvent.press(screen.getByText('Sita Ram'));
  expect(opened).toEqual(['r-sita']);
});

test('marking two sends both ids, no note and leaves the family to the server', async () => {
  tick('Asha Devi');
  tick('Ravi Kumar');
  await settle();
  expect(screen.getByText(BATCH_FAMILY_NOTE)).toBeTruthy();
  await press('Mark reviewed (2)');
  expect(standIn.calls('review_results')).toEqual([{ p_report_ids: ['r-asha', 'r-ravi'], p_note: null }]);
  expect(screen.getByText('2 reviewed. The ordering tasks’ loops are closed.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Mark reviewed/ })).toBeNull();
  expect(standIn.calls('results_to_review')).toHaveLength(2);
});

test('under the keep-back tick nothing goes to the family', async () => {
  tick('Asha Devi');
  await settle();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Do not send these to the family app' }));
  await settle();
  expect(screen.getByText('None of these go to the family app.')).toBeTruthy();
  await press('Mark reviewed (1)');
  expect(standIn.calls('review_results')).toEqual([{ p_report_ids: ['r-asha'], p_note: null, p_send_to_family: false }]);
});

test('a ticked report that gains an urgent alert or leaves the list at a pull-down is not sent', async () => {
  tick('Asha Devi');
  tick('Ravi Kumar');
  await settle();
  rows = [{ ...ASHA, critical_open: true }, RAVI, SITA];
  await pullDown();
  expect(screen.queryByRole('checkbox', { name: 'Select Asha Devi' })).toBeNull();
  await press('Mark reviewed (1)');
  expect(standIn.calls('review_results')).toEqual([{ p_report_ids: ['r-ravi'], p_note: null }]);

  // Its alert acknowledged, the report can be ticked again; one that left the list is dropped.
  rows = [ASHA, SITA];
  await pullDown();
  tick('Asha Devi');
  await settle();
  rows = [SITA];
  await pullDown();
  expect(screen.queryByRole('button', { name: /^Mark reviewed/ })).toBeNull();
});

test('a pull-down keeps the selection; a tab change empties it and reads the practice', async () => {
  tick('Asha Devi');
  await pullDown();
  expect(screen.getByRole('button', { name: 'Mark reviewed (1)' })).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Practice' }));
  await settle();
  expect(standIn.calls('results_to_review').at(-1)).toEqual({ p_org_id: 'org-1', p_scope: 'all' });
  expect(screen.queryByRole('button', { name: /^Mark reviewed/ })).toBeNull();
});

test('a refused batch shows its sentence and keeps the selection', async () => {
  standIn.rpc('review_results', () => {
    throw refusal('22023', 'this report was already reviewed');
  });
  tick('Ravi Kumar');
  await settle();
  await press('Mark reviewed (1)');
  expect(screen.getByText('This report was already reviewed.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mark reviewed (1)' })).toBeTruthy();
});
