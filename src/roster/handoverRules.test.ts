import { buildHandoverItems, defaultChoices, DISPOSITION_LABEL, handoverProblems, incomingPeople } from './handoverRules';
import { assignment, ME, rosterRow } from './roster.testSupport';
import type { HandoverDraftTask, RosterRow } from './types';

const task = (task_id: string, title: string, in_pool = false): HandoverDraftTask => ({
  task_id,
  title,
  in_pool,
  escalated: false,
  patient_name: null,
  assignee_name: null,
  minutes_waiting: 5,
});

const tasks = [task('t1', 'Dressing bed 4'), task('p1', 'Pool: vitals round', true), task('t2', 'Insulin at 18:00')];

test('defaultChoices: own tasks to the pool, pool tasks without a choice', () => {
  expect(defaultChoices(tasks)).toEqual({
    t1: { to: 'pool', assigneeId: null, note: '' },
    t2: { to: 'pool', assigneeId: null, note: '' },
  });
});

test('handoverProblems: a person not chosen, then every own task left without a choice', () => {
  expect(handoverProblems(tasks, defaultChoices(tasks))).toEqual([]);
  expect(handoverProblems(tasks, { p1: { to: 'person', assigneeId: null, note: '' } })).toEqual([
    'Choose who takes "Pool: vitals round"',
    'Every task of yours must be handed over: "Dressing bed 4", "Insulin at 18:00"',
  ]);
});

describe('buildHandoverItems', () => {
  const choices = {
    t1: { to: 'person' as const, assigneeId: 'u2', note: '  Wound looked clean ' },
    p1: { to: 'pool' as const, assigneeId: 'ignored', note: ' Due at 20:00 ' },
    t2: { to: 'pool' as const, assigneeId: 'ignored', note: '   ' },
  };
  test('with notes: trimmed notes, a person only for "person", a pool task kept for its note', () => {
    expect(buildHandoverItems(tasks, choices, true)).toEqual([
      { task_id: 't1', to: 'person', assignee_id: 'u2', note: 'Wound looked clean' },
      { task_id: 'p1', to: 'pool', assignee_id: null, note: 'Due at 20:00' },
      { task_id: 't2', to: 'pool', assignee_id: null, note: null },
    ]);
  });
  test('without notes a pool task left in the pool is never an item', () => {
    expect(buildHandoverItems(tasks, choices, false).map((i) => [i.task_id, i.note])).toEqual([
      ['t1', null],
      ['t2', null],
    ]);
  });
});

test('DISPOSITION_LABEL', () => {
  expect(DISPOSITION_LABEL).toEqual({
    pool: 'To the team pool',
    person: 'To a named person',
    already_pool: 'Already with the team',
    completed_meanwhile: 'Done before the handover',
  });
});

describe('incomingPeople', () => {
  // The shift handed over planned to end at 20:00 UTC.
  const shift = assignment({ shift_id: 's1', ends_at: '2026-01-07T20:00:00.000Z' });
  const row = (practitioner_id: string | null, starts_at: string, over: Partial<RosterRow> = {}) =>
    rosterRow({ shift_id: `s-${practitioner_id}-${starts_at}`, practitioner_id, starts_at, full_name: practitioner_id, ...over });

  test('a start within two hours either side counts; exactly two hours too', () => {
    const rows = [
      row('early', '2026-01-07T18:00:00.000Z'),
      row('late', '2026-01-07T22:00:00.000Z'),
      row('too-late', '2026-01-07T22:00:01.000Z'),
      row('too-early', '2026-01-07T17:59:59.000Z'),
    ];
    expect(incomingPeople(rows, shift, 'nurse', ME).map((p) => p.id)).toEqual(['early', 'late']);
  });

  test('measured from the early end when the shift ended early', () => {
    const early = { ...shift, ended_early_at: '2026-01-07T15:00:00.000Z', extended_to: '2026-01-07T21:00:00.000Z' };
    const rows = [row('then', '2026-01-07T16:00:00.000Z'), row('planned', '2026-01-07T20:00:00.000Z')];
    expect(incomingPeople(rows, early, 'nurse', ME).map((p) => p.id)).toEqual(['then']);
  });

  test('one entry a person, with the label of their first row; others never offered', () => {
    const at = '2026-01-07T20:00:00.000Z';
    const rows = [
      row('p2', at, { label: 'Night', full_name: 'Sunita Das' }),
      row('p2', '2026-01-07T21:00:00.000Z', { label: 'Late' }),
      row('p3', at, { full_name: null, label: 'Night' }),
      row('doc', at, { role: 'doctor' }),
      row(ME, at),
      row(null, at),
      row('same', at, { shift_id: 's1' }),
      row('gone', at, { status: 'released' }),
      row('off', at, { cancelled: true }),
    ];
    expect(incomingPeople(rows, shift, 'nurse', ME)).toEqual([
      { id: 'p2', name: 'Sunita Das', label: 'Night' },
      { id: 'p3', name: 'A colleague', label: 'Night' },
    ]);
  });
});
