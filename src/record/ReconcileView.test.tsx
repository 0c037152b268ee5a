import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { CapName } from '../shared/caps';
import { ReconcileView } from './ReconcileView';
import { NOTHING_TO_CHECK, SAME_GENERIC_NOTE } from './tabs';
import { caps, item, makeCtx, medication, provenance, record, renderTab } from './tabs.testSupport';
import type { ReconciliationItem, RecordCtx } from '../shared/record';

const standIn = useStandIn();

const METFORMIN = medication({ provenance: provenance({ source_excerpt: 'metformin 500 twice' }) });
const GLYCOMET = medication({ id: 'med-2', title: 'Glycomet 500 mg, twice daily' });

function show(items: ReconciliationItem[], c: Partial<RecordCtx> = {}, names: CapName[] = ['can_maintain_record']) {
  const ctx = makeCtx({ caps: caps(...names), rec: record({ medications: [METFORMIN, GLYCOMET], reconciliation: items }), ...c });
  const onBack = jest.fn();
  renderTab(<ReconcileView ctx={ctx} onBack={onBack} />);
  return { ctx, onBack };
}

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('resolve_reconciliation', () => undefined);
});

test('nothing pending: the good note, the way back, and the resolved lines behind their link', async () => {
  const { onBack } = show([
    item({
      status: 'resolved',
      resolution: 'replace',
      resolved_at: '2026-03-07T20:00:00Z',
      resolved_by_name: 'Dr. Asha Rao',
      resolution_note: 'dose confirmed',
    }),
    item({ id: 'rec-2', status: 'resolved', resolution: 'mystery', detail: 'Stopped elsewhere.', resolved_at: '2026-03-01' }),
  ]);
  expect(screen.getByText(NOTHING_TO_CHECK)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '‹ Medicines' }));
  expect(onBack).toHaveBeenCalled();
  await press('Resolved (2)');
  expect(
    screen.getByText(
      '8 Mar 2026 · The task starts Metformin, already on the list. — replaced with the task’s values by Dr. Asha Rao: dose confirmed',
    ),
  ).toBeTruthy();
  expect(screen.getByText('1 Mar 2026 · Stopped elsewhere. — mystery by a doctor')).toBeTruthy();
  await press('Hide resolved');
  expect(screen.queryByText(/by a doctor$/)).toBeNull();
});

test('a blocking card: its title and chip, what is on the list, and the task once read', async () => {
  standIn.seed('tasks', [
    { id: 'task-1', kind: 'medication', payload: { action: 'start', drug: 'Metformin', dose: 1000, dose_unit: 'mg', frequency: 'bd' }, status: 'completed' },
  ]);
  show([item({ task_id: 'task-1', medication_ids: ['med-1', 'gone'] })]);
  expect(screen.getByText('Started, but already on the list')).toBeTruthy();
  expect(screen.getByText('Needs a decision')).toBeTruthy();
  expect(screen.getByText('ON THE LIST')).toBeTruthy();
  expect(screen.getByText(/^Metformin 500 mg, twice daily — started 1 Jun 2025/)).toBeTruthy();
  expect(screen.getByText('“metformin 500 twice”')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '▶ Hear it' })).toBeNull();
  expect(screen.getByText('Reading the task…')).toBeTruthy();
  expect(await screen.findByText('Start Metformin 1000 mg, twice daily — completed')).toBeTruthy();
  expect(standIn.requests('table:tasks')[0].query).toMatchObject({ select: 'kind,payload,status', id: 'eq.task-1' });
});

test.each([
  ['a failed read', () => standIn.fail('table:tasks', 'no-answer')],
  ['a row this member may not see', () => undefined],
])('the task line after %s says it could not be read, and the card still works', async (_case, arrange) => {
  arrange();
  show([item({ task_id: 'task-x' })]);
  expect(await screen.findByText('The task could not be read.')).toBeTruthy();
  expect(screen.queryByText('Reading the task…')).toBeNull();
  await press('Use the task’s values');
  expect(standIn.calls('resolve_reconciliation')).toHaveLength(1);
});

test('an option whose least note is 0 is saved at the first press, then the record is re-read', async () => {
  const { ctx } = show([item()]);
  await press('Use the task’s values');
  expect(standIn.calls('resolve_reconciliation')).toEqual([{ p_item_id: 'rec-1', p_resolution: 'replace', p_note: null }]);
  expect(ctx.reload).toHaveBeenCalledTimes(1);
});

test('"previous_mismatch" asks for a note of at least 5 characters before "Noted" goes', async () => {
  show([item({ kind: 'previous_mismatch', blocking: false })]);
  expect(screen.getByText('The task’s “was” does not match the list')).toBeTruthy();
  expect(screen.getByText('For information')).toBeTruthy();
  await press('Noted');
  expect(standIn.calls('resolve_reconciliation')).toEqual([]);
  expect(screen.getByText('Why (at least 5 characters)')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Why'), ' abcd ');
  expect(screen.queryByText('Say why, in at least 5 characters.')).toBeNull();
  await press('Noted — save');
  expect(screen.getByText('Say why, in at least 5 characters.')).toBeTruthy();
  expect(standIn.calls('resolve_reconciliation')).toEqual([]);
  // Choosing again starts untried.
  await press('Noted');
  expect(screen.queryByText('Say why, in at least 5 characters.')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Why'), ' dose was 250 ');
  await press('Noted — save');
  expect(standIn.calls('resolve_reconciliation')).toEqual([
    { p_item_id: 'rec-1', p_resolution: 'acknowledged', p_note: 'dose was 250' },
  ]);
});

test('a refusal shows at the foot of the card; the choice and the note stay', async () => {
  standIn.rpc('resolve_reconciliation', () => {
    throw refusal('22023', 'this item is already resolved');
  });
  const { ctx } = show([item({ kind: 'task_withdrawn' })]);
  await press('Keep what the list says');
  fireEvent.changeText(screen.getByLabelText('Why'), 'still taking it daily');
  await press('Keep what the list says — save');
  expect(await screen.findByText('This item is already resolved.')).toBeTruthy();
  expect(screen.getByLabelText('Why').props.value).toBe('still taking it daily');
  expect(ctx.reload).not.toHaveBeenCalled();
});

test('"same_generic": the starter-list note, and the last id is the new entry', () => {
  show([item({ kind: 'same_generic', medication_ids: ['med-1', 'med-2'] })]);
  expect(screen.getByText(SAME_GENERIC_NOTE)).toBeTruthy();
  expect(screen.getAllByText(/^(Earlier|New) entry$/).map((t) => t.props.children)).toEqual(['Earlier entry', 'New entry']);
  expect(
    screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => l !== '‹ Medicines'),
  ).toEqual(['Stop the earlier entry', 'Keep the earlier entry; stop the new one', 'Both are meant', 'I have corrected the list by hand']);
});

test('an item with no medicine on the list, and a kind the phone has no title for', () => {
  show([item({ kind: 'new_kind', medication_ids: [] })]);
  expect(screen.getByText('To check')).toBeTruthy();
  expect(screen.getByText('Nothing on the list for this.')).toBeTruthy();
});

test.each<[string, CapName[], boolean, string | null]>([
  ['a member who does not keep the record', [], false, 'A doctor resolves this.'],
  ['a keeper while the record is stale', ['can_maintain_record'], true, null],
])('%s sees no resolution buttons', async (_case, names, stale, line) => {
  show([item()], { stale }, names);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Use the task’s values' })).not.toBeOnTheScreen());
  if (line) expect(screen.getByText(line)).toBeTruthy();
  else expect(screen.queryByText('A doctor resolves this.')).toBeNull();
});
