import { buildHandoverItems, defaultChoices, DISPOSITION_LABEL, handoverProblems } from './handoverRules';
import type { HandoverDraftTask } from './types';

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
