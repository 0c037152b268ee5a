import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, StyleSheet } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import type { CapName } from '../shared/caps';
import { theme } from '../ui';
import { RecordMedicines } from './RecordMedicines';
import { STOP_IS_A_FACT } from './tabs';
import { caps, HOUR_MS, item, makeCtx, ME, medication, provenance, record, renderTab } from './tabs.testSupport';
import type { Medication, RecordCtx } from '../shared/record';
import { ASSISTANT_CONFIRM_NOTE } from './wording';
import { istToday } from '../shared/clock';

const standIn = useStandIn();

const KEEPER: CapName[] = ['can_confirm_record', 'can_maintain_record', 'can_record_history'];
const ACTIONS = ['Check', 'Hold', 'Resume', 'Stop', 'Entered in error', 'Sensitive…'];

function show(meds: Medication[], c: Partial<RecordCtx> = {}, names: CapName[] = KEEPER) {
  const ctx = makeCtx({ caps: caps(...names), rec: record({ medications: meds }), ...c });
  const onReconcile = jest.fn();
  renderTab(<RecordMedicines ctx={ctx} onReconcile={onReconcile} />);
  return { ctx, onReconcile };
}

const actionsShown = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => ACTIONS.includes(label));

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fill = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as never) as { backgroundColor?: string }).backgroundColor;

describe('the action row, by capability and status', () => {
  test.each<[string, CapName[], Partial<Medication>, string[]]>([
    ['held and reported', KEEPER, { status: 'held' }, ['Check', 'Resume', 'Stop', 'Entered in error', 'Sensitive…']],
    ['active and reported', KEEPER, { status: 'active' }, ['Check', 'Hold', 'Stop', 'Entered in error', 'Sensitive…']],
    ['active, prescribed here', KEEPER, { verification: 'prescribed_here' }, ['Hold', 'Stop', 'Entered in error', 'Sensitive…']],
    ['stopped', KEEPER, { status: 'stopped', stopped_on: '2026-01-02' }, ['Entered in error', 'Sensitive…']],
    ['entered in error', KEEPER, { status: 'entered_in_error' }, []],
    ['a confirmer alone, held and reported', ['can_confirm_record'], { status: 'held' }, ['Check']],
    ['a confirmer alone, checked already', ['can_confirm_record'], { verification: 'confirmed' }, []],
    ['a member with neither', ['can_view_full_record'], { status: 'active' }, []],
  ])('%s', (_case, names, med, expected) => {
    show([medication(med)], {}, names);
    expect(actionsShown()).toEqual(expected);
  });

  test('an entry entered in error is struck through in the faint colour', () => {
    show([medication({ status: 'entered_in_error' })]);
    const sentence = screen.getByText(/^Metformin 500 mg, twice daily — .*entered in error$/);
    expect(StyleSheet.flatten(sentence.props.style)).toMatchObject({ textDecorationLine: 'line-through', color: theme.text3 });
  });
});

describe('the recorder’s own 24 hours', () => {
  const NOW = Date.parse('2026-03-07T10:00:00Z');
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test.each([
    ['23 hours', 23 * HOUR_MS, ['Entered in error']],
    ['exactly 24 hours', 24 * HOUR_MS, []],
  ])('a nurse who recorded it %s ago', (_case, ago, expected) => {
    const prov = provenance({ recorded_by: ME, recorded_at: new Date(NOW - ago).toISOString() });
    show([medication({ provenance: prov })], {}, ['can_view_full_record', 'can_record_history']);
    expect(actionsShown()).toEqual(expected);
  });
});

test('the groups: an empty Current says so, Held and Past only when they hold a medicine', () => {
  show([]);
  expect(screen.getByText('CURRENT')).toBeTruthy();
  expect(screen.getByText('No current medicines recorded here.')).toBeTruthy();
  expect(screen.queryByText('HELD')).toBeNull();
  expect(screen.queryByText('PAST')).toBeNull();
});

test('a card’s chips, lines and the last check', () => {
  show(
    [
      medication({
        status: 'held',
        held_by_name: 'Dr. Kiran Rao',
        hold_reason: 'BP low',
        administration_state: 'administered',
        administered_at: '2026-03-07T03:35:00Z',
        source_withdrawn: true,
        pending_reconciliation: true,
        sensitive: true,
        start_reason: 'For sugar control',
        last_confirmed_at: '2026-03-01T05:00:00Z',
        last_confirmed_by_name: 'Meena Kumari',
      }),
      medication({ id: 'med-2', title: 'Sertraline 50 mg', sensitive: true, sensitive_categories: ['mental_health'] }),
    ],
    {},
    [],
  );
  expect(screen.getByText('HELD')).toBeTruthy();
  expect(screen.getAllByText('Reported')).toHaveLength(2);
  for (const chip of ['Source withdrawn', 'To check', '🔒 Sensitive', '🔒 mental health']) {
    expect(screen.getByText(chip)).toBeTruthy();
  }
  expect(
    screen.getByText('Metformin 500 mg, twice daily — started 1 Jun 2025 by Dr. Kiran Rao, on hold (Dr. Kiran Rao): BP low'),
  ).toBeTruthy();
  expect(screen.getByText('For sugar control')).toBeTruthy();
  expect(screen.getByText('Nurse’s task completed 7 Mar 2026, 09:05')).toBeTruthy();
  expect(screen.getByText('Last checked 1 Mar 2026 by Meena Kumari')).toBeTruthy();
});

describe('the differences and the review', () => {
  test('two pending, none blocking: a quiet count, and the list can be marked reviewed', async () => {
    const { onReconcile } = show([medication()], {
      rec: record({
        medications: [medication()],
        reconciliation: [item({ blocking: false }), item({ id: 'rec-2', blocking: false }), item({ id: 'rec-3', status: 'resolved' })],
      }),
    });
    const top = screen.getByRole('button', { name: 'Check the differences (2)' });
    expect(fill(top)).toBe(theme.surface);
    fireEvent.press(top);
    expect(onReconcile).toHaveBeenCalled();
    standIn.rpc('mark_medication_list_reviewed', () => undefined);
    await press('Mark list reviewed');
    expect(screen.getByText('Mark the medicine list reviewed')).toBeTruthy();
    expect(screen.getByText('Note (optional)')).toBeTruthy();
    await press('Mark list reviewed');
    expect(standIn.calls('mark_medication_list_reviewed')).toEqual([{ p_patient_id: 'pat-1', p_note: null }]);
  });

  test('one blocking item: the count is primary, and the review waits for "the 1 difference"', () => {
    show([], { rec: record({ reconciliation: [item()] }) });
    expect(fill(screen.getByRole('button', { name: 'Check the differences (1)' }))).toBe(theme.teal);
    const review = screen.getByRole('button', { name: 'Resolve the 1 difference first' });
    expect(review.props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('the forms', () => {
  beforeEach(async () => {
    await standIn.signInAs({ id: ME });
  });

  test('a doctor’s assistant checks a medicine: the note above, the call, the form closed, then the re-read', async () => {
    const order: string[] = [];
    standIn.rpc('confirm_medication', () => void order.push('call'));
    const { ctx } = show([medication()], {}, ['can_confirm_record']);
    (ctx.reload as jest.Mock).mockImplementation(async () => void order.push('reload'));
    await press('Check');
    expect(screen.getByText(ASSISTANT_CONFIRM_NOTE)).toBeTruthy();
    expect(actionsShown()).toEqual([]);
    type('How you checked it', '  strip seen ');
    await press('Mark checked');
    expect(standIn.calls('confirm_medication')).toEqual([{ p_medication_id: 'med-1', p_note: 'strip seen' }]);
    expect(order).toEqual(['call', 'reload']);
    expect(screen.queryByText('How you checked it (optional)')).toBeNull();
  });

  test('a keeper’s check form has no assistant note', async () => {
    show([medication()]);
    await press('Check');
    expect(screen.getByText('How you checked it (optional)')).toBeTruthy();
    expect(screen.queryByText(ASSISTANT_CONFIRM_NOTE)).toBeNull();
  });

  test('stop: the date starts today each time the form opens, and goes trimmed', async () => {
    standIn.rpc('stop_medication', () => undefined);
    show([medication()]);
    await press('Stop');
    expect(screen.getByText(STOP_IS_A_FACT)).toBeTruthy();
    expect(screen.getByLabelText('Stopped on').props.value).toBe(istToday());
    type('Stopped on', '2026-01-01');
    await press('Cancel');
    await press('Stop');
    expect(screen.getByLabelText('Stopped on').props.value).toBe(istToday());
    type('Stopped on', ' 2026-02-01 ');
    type('Why it was stopped', ' Gastric upset ');
    await press('Record that it was stopped');
    expect(standIn.calls('stop_medication')).toEqual([
      { p_medication_id: 'med-1', p_reason: 'Gastric upset', p_stopped_on: '2026-02-01' },
    ]);
  });

  test('a refused hold stays open with its text and its sentence, and nothing is re-read', async () => {
    standIn.rpc('hold_medication', () => {
      throw refusal('22023', 'only an active medicine can be put on hold');
    });
    const { ctx } = show([medication()]);
    await press('Hold');
    type('Why it is on hold', 'BP low today');
    await press('Put on hold');
    expect(await screen.findByText('Only an active medicine can be put on hold.')).toBeTruthy();
    expect(screen.getByLabelText('Why it is on hold').props.value).toBe('BP low today');
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  test('one form in the whole tab: opening another closes the first', async () => {
    show([medication(), medication({ id: 'med-2', title: 'Amlodipine 5 mg' })]);
    expect(screen.getAllByRole('button', { name: 'Hold' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Hold' })[0]);
    expect(screen.getByLabelText('Why it is on hold')).toBeTruthy();
    // The row of the medicine whose form is open steps aside: the other medicine's Stop is the only one.
    expect(screen.getAllByRole('button', { name: 'Stop' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.queryByLabelText('Why it is on hold')).toBeNull();
    expect(screen.getByLabelText('Why it was stopped')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hold' }));
    expect(screen.queryByLabelText('Why it was stopped')).toBeNull();
    expect(screen.getByLabelText('Why it is on hold')).toBeTruthy();
  });

  test('the sensitive tagger saves the ticked categories for the medicine', async () => {
    standIn.rpc('tag_record_entry', () => undefined);
    show([medication({ sensitive_suggested: ['substance_use'] })]);
    await press('Sensitive…');
    await press('Save categories');
    expect(standIn.calls('tag_record_entry')).toEqual([
      { p_entry_kind: 'medication', p_entry_id: 'med-1', p_confirmed: ['substance_use'], p_cleared: null },
    ]);
  });

  test('adding a medicine the patient takes goes without a note source', async () => {
    standIn.rpc('record_reported_medication', () => undefined);
    const { ctx } = show([]);
    await press('Add a medicine the patient takes');
    type('Medicine', 'Aspirin');
    fireEvent.press(screen.getByRole('radio', { name: 'Family' }));
    await press('Record medicine');
    expect(standIn.calls('record_reported_medication')).toEqual([
      {
        p_patient_id: 'pat-1',
        p_fields: { drug: 'Aspirin' },
        p_reported_by: 'family',
        p_note: null,
        p_source_note_id: null,
        p_source_excerpt: null,
      },
    ]);
    expect(ctx.reload).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Add a medicine the patient takes' })).toBeTruthy();
  });

  test('a quote that cannot be played says so in an alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const prov = provenance({ source_excerpt: 'metformin twice a day', can_hear: true, proposal_id: 'prop-1' });
    show([medication({ provenance: prov })], {}, ['can_hear_audio']);
    await press('▶ Hear it');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Could not play it', 'The recording of this quote is not available.'),
    );
    alert.mockRestore();
  });

  test('no "▶ Hear it" for a member who may not hear audio', () => {
    const prov = provenance({ source_excerpt: 'metformin twice a day', can_hear: true, proposal_id: 'prop-1' });
    show([medication({ provenance: prov })], {}, []);
    expect(screen.getByText('“metformin twice a day”')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '▶ Hear it' })).toBeNull();
  });
});

test('while the record is stale: the count stays, every other control goes', () => {
  show([medication(), medication({ id: 'med-2', status: 'held' })], {
    stale: true,
    rec: record({ medications: [medication(), medication({ id: 'med-2', status: 'held' })], reconciliation: [item()] }),
  });
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(buttons).toEqual(['Check the differences (1)']);
  expect(within(screen.root).getAllByText(/^Metformin/)).toHaveLength(2);
});
