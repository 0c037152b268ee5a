import { BOARD_SECTIONS, chargeShiftOf, handOffColleagues, reassignCandidates } from './boardRules';
import { assignment, ME, presence, rosterRow } from './roster.testSupport';

const NOW = Date.parse('2026-01-07T14:00:00.000Z');

test('the four sections in order', () => {
  expect(BOARD_SECTIONS.map((s) => s.title)).toEqual(['Overdue', 'Not started', 'Cover needed', 'Handover']);
});

test('the charge shift: held, assigned, started, not yet over (an extension counts)', () => {
  const shifts = [
    assignment({ assignment_id: 'plain' }),
    assignment({ assignment_id: 'ahead', is_charge: true, starts_at: '2026-01-07T15:00:00.000Z' }),
    assignment({ assignment_id: 'over', is_charge: true, ends_at: '2026-01-07T14:00:00.000Z' }),
    assignment({ assignment_id: 'absent', is_charge: true, status: 'absent' }),
    assignment({ assignment_id: 'extended', is_charge: true, ends_at: '2026-01-07T13:00:00.000Z', extended_to: '2026-01-07T15:00:00.000Z' }),
  ];
  expect(chargeShiftOf(shifts, NOW)?.assignment_id).toBe('extended');
  expect(chargeShiftOf(shifts.slice(0, 4), NOW)).toBeNull();
});

test('the charge goes to an assigned colleague of the same shift; a reassignment to someone of the role on shift', () => {
  const rows = [
    rosterRow({ shift_id: 's1', assignment_id: 'x1' }),
    rosterRow({ shift_id: 's1', assignment_id: 'x2', practitioner_id: ME }),
    rosterRow({ shift_id: 's1', assignment_id: 'x3', status: 'released' }),
    rosterRow({ shift_id: 's1', assignment_id: null, practitioner_id: null }),
    rosterRow({ shift_id: 's2', assignment_id: 'x4' }),
  ];
  expect(handOffColleagues(rows, 's1', ME).map((r) => r.assignment_id)).toEqual(['x1']);
  const floor = [presence({ practitioner_id: 'n1' }), presence({ practitioner_id: ME }), presence({ practitioner_id: 'd1', role: 'doctor' })];
  expect(reassignCandidates(floor, 'nurse', ME).map((p) => p.practitioner_id)).toEqual(['n1']);
  expect(reassignCandidates(floor, null, ME)).toEqual([]);
});
