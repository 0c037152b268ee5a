import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { settle } from '../shared/screen.testSupport';
import { RecordTimeline, tabForRecordRow } from './RecordTimeline';
import { makeCtx } from './tabs.testSupport';
import type { TimelineRow } from '../shared/record';
import { FAMILY_ROW_NOTE } from './wording';

const standIn = useStandIn();

/**
 * Overrides are spread last, so a test names just the fields it cares about. Rows listed together
 * get their own `ref_id`, because the component builds a row's key from `at`, `kind` and `ref_id`.
 */
const row = (r: Partial<TimelineRow> = {}): TimelineRow => ({
  at: '2026-03-07T04:00:00Z',
  kind: 'note',
  subkind: null,
  ref_id: 'ref-1',
  encounter_id: null,
  title: 'Note signed by Dr. Rao',
  subtitle: null,
  actor_name: null,
  sensitive: false,
  can_open: false,
  ...r,
});

// Rows an hour apart, going back from 7 Mar 2026 10:00 UTC.
const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    row({ ref_id: `r${from + i}`, title: `Row ${from + i}`, at: new Date(Date.UTC(2026, 2, 7, 10) - (from + i) * 3600000).toISOString() }),
  );

/**
 * `p` is spread after `onOpenTab`, so a test that passed its own `onOpenTab` would leave the
 * returned mock unused.
 */
function show(p: Partial<React.ComponentProps<typeof RecordTimeline>> = {}) {
  const onOpenTab = jest.fn();
  render(<RecordTimeline ctx={makeCtx()} onOpenTab={onOpenTab} {...p} />);
  return { onOpenTab };
}

const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(el);
  });
  await settle();
};

// `review` matches none of the three prefixes and null fails the string check. Both give null, and
// a tap on such a record row then opens nothing.
test.each([
  ['medication_started', 'medicines'],
  ['problem_added', 'problems'],
  ['allergy_status', 'allergies'],
  ['review', null],
  [null, null],
])('tabForRecordRow(%s) is %s', (subkind, tab) => {
  expect(tabForRecordRow(subkind)).toBe(tab);
});

test('a first page of 50 offers "Show earlier", which asks before the last row and appends 12', async () => {
  // `p_before` is null on the first read, so that gets rows 0 to 49; the second read gets rows 50
  // to 61.
  standIn.rpc('patient_timeline', (args) => (args.p_before ? page(12, 50) : page(50)));
  show();
  await settle();
  expect(standIn.calls('patient_timeline')[0]).toEqual({ p_org_id: 'org-1', p_patient_id: 'pat-1', p_before: null, p_kinds: null, p_limit: 50 });
  await press(screen.getByRole('button', { name: 'Show earlier' }));
  // The cursor is the `at` of the last row held: row 49 is 49 hours before 7 Mar 10:00 UTC, so 5
  // Mar 09:00 UTC.
  expect(standIn.calls('patient_timeline')[1].p_before).toBe(page(50)[49].at);
  // Appended after the first page: the list draws them as the reader scrolls to them.
  const listed = (screen.UNSAFE_getByType(FlatList).props.data as TimelineRow[]).map((r) => r.title);
  expect(listed).toEqual([...page(50), ...page(12, 50)].map((r) => r.title));
  expect(screen.getByText('Row 0')).toBeTruthy();
  // 12 rows are fewer than the page size of 50, which marks the end of the timeline and removes
  // the button.
  expect(screen.queryByRole('button', { name: 'Show earlier' })).toBeNull();
});

test('kinds go in the order selected; a late "Show earlier" page is not added to the new filter', async () => {
  // Holds the resolver of the earlier page, so the test decides when that answer arrives.
  let hold: (() => void) | null = null;
  standIn.rpc('patient_timeline', async (args) => {
    if (args.p_before) {
      await new Promise<void>((r) => (hold = r));
      return [row({ ref_id: 'late', title: 'Late row' })];
    }
    return args.p_kinds ? [row({ ref_id: 'k', title: 'Filtered row' })] : page(50);
  });
  show();
  await settle();
  await press(screen.getByRole('button', { name: 'Show earlier' }));
  await press(screen.getByRole('checkbox', { name: 'Notes' }));
  await press(screen.getByRole('checkbox', { name: 'Tasks' }));
  // The first two calls are the first page and the earlier page, both unfiltered. No chip ticked
  // is sent as null, not as an empty list.
  expect(standIn.calls('patient_timeline').map((c) => c.p_kinds)).toEqual([null, null, ['note'], ['note', 'task']]);
  // The held page answers only now, after two filter changes. The new filter has asked for no
  // earlier page, so nothing takes the answer in.
  await act(async () => hold?.());
  await settle();
  expect(screen.getByText('Filtered row')).toBeTruthy();
  expect(screen.queryByText('Late row')).toBeNull();
});

// India is 5 h 30 min ahead of UTC: 23:50Z on 7 Mar is 05:20 on 8 Mar, while 10:00Z and 09:00Z are
// 15:30 and 14:30 on 7 Mar. Three rows therefore give two headings.
test('day headings in India time: 23:50Z starts the next day', async () => {
  standIn.rpc('patient_timeline', () => [
    row({ ref_id: 'a', at: '2026-03-07T23:50:00Z', title: 'Late evening' }),
    row({ ref_id: 'b', at: '2026-03-07T10:00:00Z', title: 'Morning' }),
    row({ ref_id: 'c', at: '2026-03-07T09:00:00Z', title: 'Earlier' }),
  ]);
  show();
  await settle();
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['8 Mar 2026', '7 Mar 2026']);
  expect(screen.getByText('05:20')).toBeTruthy();
});

test('a sensitive row first reveals, then opens; a family upload never opens', async () => {
  standIn.rpc('patient_timeline', () => [
    row({ ref_id: 's', kind: 'record', subkind: 'medication_started', title: 'Started sertraline', subtitle: '50 mg', sensitive: true, can_open: true }),
    row({ ref_id: 'f', kind: 'family_upload', title: 'Photo of a report', can_open: true, encounter_id: 'enc-1' }),
  ]);
  const onOpenConsultation = jest.fn();
  const { onOpenTab } = show({ onOpenConsultation });
  await settle();
  expect(screen.queryByText('Started sertraline')).toBeNull();
  expect(screen.queryByText('50 mg')).toBeNull();
  // No arrow on either row: the sensitive one is still hidden, and the family upload is not
  // openable although it has `can_open` and a consultation id.
  expect(screen.queryByText('›')).toBeNull();
  await press(screen.getByText('🔒 Tap to show'));
  expect(onOpenTab).not.toHaveBeenCalled();
  expect(screen.getByText('Started sertraline')).toBeTruthy();
  expect(screen.getByText('🔓 Sensitive')).toBeTruthy();
  await press(screen.getByText('Started sertraline'));
  expect(onOpenTab).toHaveBeenCalledWith('medicines');
  expect(screen.getByText(FAMILY_ROW_NOTE)).toBeTruthy();
  // `onOpenConsultation` was passed and the row has an `encounter_id`, so only the row's own
  // not-openable state stops this press.
  await press(screen.getByText('Photo of a report'));
  expect(onOpenConsultation).not.toHaveBeenCalled();
});

// The subkind and `ref_id` would suit `onOpenResult`, but `show` passes none, so `open` falls
// through to the row's `encounter_id`.
test('a result row without a result callback opens its consultation', async () => {
  standIn.rpc('patient_timeline', () => [row({ kind: 'result', subkind: 'report', encounter_id: 'enc-1', title: 'CBC', can_open: true })]);
  const onOpenConsultation = jest.fn();
  show({ onOpenConsultation });
  await settle();
  await press(screen.getByText('CBC'));
  expect(onOpenConsultation).toHaveBeenCalledWith('enc-1');
});
