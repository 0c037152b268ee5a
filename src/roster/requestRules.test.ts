import { coverCandidates, groupByDepartment, optionName, swapCandidates } from './requestRules';
import { member, ME, presence, rosterRow } from './roster.testSupport';

const NOW = Date.parse('2026-01-07T10:00:00.000Z');

describe('swapCandidates keeps a published, unstarted, assigned shift of a colleague of the role', () => {
  test.each([
    ['a colleague’s published shift ahead', {}, true],
    ['one already started', { starts_at: '2026-01-07T09:59:00.000Z' }, false],
    ['one starting now', { starts_at: '2026-01-07T10:00:00.000Z' }, false],
    ['a cancelled one', { cancelled: true }, false],
    ['one waiting for publication', { pending_publish: true }, false],
    ['one of a draft roster', { roster_status: 'draft' }, false],
    ['one of another role', { role: 'doctor' }, false],
    ['the user’s own', { practitioner_id: ME }, false],
    ['the shift’s own row', { assignment_id: null, practitioner_id: null }, false],
    ['a released one', { status: 'released' }, false],
  ])('%s: %s', (_name, over, kept) => {
    expect(swapCandidates([rosterRow(over)], ME, 'nurse', NOW)).toHaveLength(kept ? 1 : 0);
  });

  test('in the rows’ order', () => {
    const rows = [rosterRow({ assignment_id: 'b2' }), rosterRow({ assignment_id: 'x', role: 'doctor' }), rosterRow({ assignment_id: 'b1' })];
    expect(swapCandidates(rows, ME, 'nurse', NOW).map((r) => r.assignment_id)).toEqual(['b2', 'b1']);
  });
});

test('coverCandidates: active members of the role, never the user', () => {
  const members = [
    member({ practitioner_id: 'p2' }),
    member({ practitioner_id: ME }),
    member({ practitioner_id: 'p3', role: 'doctor' }),
    member({ practitioner_id: 'p4', status: 'suspended' }),
    member({ practitioner_id: null, status: 'invited' }),
    member({ practitioner_id: 'p5', full_name: null }),
  ];
  expect(coverCandidates(members, ME, 'nurse').map((m) => m.practitioner_id)).toEqual(['p2', 'p5']);
});

test('optionName is the title up to its first " · "', () => {
  expect(optionName('Sunita Das · Late')).toBe('Sunita Das');
  expect(optionName('Sunita Das')).toBe('Sunita Das');
});

describe('groupByDepartment', () => {
  const departments = [
    { id: 'd1', name: 'Day ward' },
    { id: 'd2', name: 'Outpatients' },
  ];
  const people = [
    presence({ practitioner_id: 'a', department_id: 'd2' }),
    presence({ practitioner_id: 'b', department_id: 'gone' }),
    presence({ practitioner_id: 'c', department_id: null }),
    presence({ practitioner_id: 'd', department_id: 'd2' }),
  ];
  const shape = (groups: ReturnType<typeof groupByDepartment>) => groups.map((g) => [g.id, g.name, g.people.map((p) => p.practitioner_id)]);

  test('departments in order, then the rest under "No department"', () => {
    expect(shape(groupByDepartment(people, departments))).toEqual([
      ['d1', 'Day ward', []],
      ['d2', 'Outpatients', ['a', 'd']],
      [null, 'No department', ['b', 'c']],
    ]);
  });

  test('no "No department" group when everyone has a known one', () => {
    expect(shape(groupByDepartment([people[0]], departments))).toEqual([
      ['d1', 'Day ward', []],
      ['d2', 'Outpatients', ['a']],
    ]);
  });

  test('without departments: one group "Everyone", even when nobody is on shift', () => {
    expect(shape(groupByDepartment(people, []))).toEqual([[null, 'Everyone', ['a', 'b', 'c', 'd']]]);
    expect(shape(groupByDepartment([], []))).toEqual([[null, 'Everyone', []]]);
  });
});
