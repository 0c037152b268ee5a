import { minutesOf, newTemplateDraft, stepHeadcount, templateProblem, toggleCharge, toggleDay } from './templateRules';
import type { ShiftTemplateDraft } from './types';

const good = (over: Partial<ShiftTemplateDraft> = {}): ShiftTemplateDraft => ({ ...newTemplateDraft(), name: 'Morning', ...over });
const nurse = { role: 'nurse', headcount: 1, needs_charge: false };

describe('templateProblem, the first broken rule in order', () => {
  test.each<[string, Partial<ShiftTemplateDraft>, string | null]>([
    ['a good template', {}, null],
    ['a name of one character after trimming', { name: ' M ' }, 'Name the template in 2 to 60 characters.'],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 'Name the template in 2 to 60 characters.'],
    ['a bad name before a bad start', { name: '', start_local: '24:00' }, 'Name the template in 2 to 60 characters.'],
    ['a start of 7:00 with blanks', { start_local: ' 7:00 ' }, null],
    ['a start of 7.00', { start_local: '7.00' }, 'Write the start as HH:MM, e.g. 07:00.'],
    ['a start of 24:00', { start_local: '24:00' }, 'Write the start as HH:MM, e.g. 07:00.'],
    ['a bad start before a bad length', { start_local: 'x', duration_minutes: 0 }, 'Write the start as HH:MM, e.g. 07:00.'],
    ['59 minutes', { duration_minutes: 59 }, 'A shift is 1 to 24 hours.'],
    ['24 hours', { duration_minutes: 1440 }, null],
    ['no length at all', { duration_minutes: NaN }, 'A shift is 1 to 24 hours.'],
    ['no day', { days: [] }, 'Choose at least one day.'],
    ['no day before no slot', { days: [], slots: [] }, 'Choose at least one day.'],
    ['no slot', { slots: [] }, 'Add at least one role.'],
    ['a headcount of 0', { slots: [{ ...nurse, headcount: 0 }] }, 'Each role needs 1 to 50 people.'],
    ['a headcount of 51', { slots: [{ ...nurse, headcount: 51 }] }, 'Each role needs 1 to 50 people.'],
    ['two slots holding the charge', { slots: [{ ...nurse, needs_charge: true }, { role: 'doctor', headcount: 1, needs_charge: true }] }, 'Only one role can hold the charge.'],
  ])('%s', (_name, over, problem) => {
    expect(templateProblem(good(over))).toBe(problem);
  });

  test.each([
    ['7.5', 450],
    ['8', 480],
    ['24', 1440],
  ])('hours %s save as %d minutes', (hours, minutes) => {
    expect(minutesOf(hours)).toBe(minutes);
    expect(templateProblem(good({ duration_minutes: minutesOf(hours) }))).toBeNull();
  });

  test.each(['0.5', '25', '', '  ', 'eight'])('hours "%s" give "A shift is 1 to 24 hours."', (hours) => {
    expect(templateProblem(good({ duration_minutes: minutesOf(hours) }))).toBe('A shift is 1 to 24 hours.');
  });
});

test('a new template: practice-wide, 07:00 for 8 hours, Monday to Saturday, one nurse', () => {
  expect(newTemplateDraft()).toEqual({
    template_id: null,
    department_id: null,
    name: '',
    start_local: '07:00',
    duration_minutes: 480,
    days: [1, 2, 3, 4, 5, 6],
    slots: [nurse],
  });
});

test('days stay sorted: Sunday then Monday added to Tuesday reads Monday, Tuesday, Sunday', () => {
  expect(toggleDay(toggleDay([2], 7), 1)).toEqual([1, 2, 7]);
  expect(toggleDay([1, 2, 7], 2)).toEqual([1, 7]);
});

test('only one slot holds the charge; the headcount stays within 1 and 50', () => {
  const slots = [nurse, { role: 'doctor', headcount: 50, needs_charge: true }];
  expect(toggleCharge(slots, 0).map((s) => s.needs_charge)).toEqual([true, false]);
  expect(toggleCharge(slots, 1).map((s) => s.needs_charge)).toEqual([false, false]);
  expect(stepHeadcount(slots, 0, -1)[0].headcount).toBe(1);
  expect(stepHeadcount(slots, 1, 1)[1].headcount).toBe(50);
  expect(stepHeadcount(slots, 0, 1)[0].headcount).toBe(2);
});
