/*
 * Walks floorRoute through its order of choice: the charge board needs both the charge and a
 * check-in and beats the builder; failing that, builders get the roster and others their own
 * shifts, even with no presence at all.
 */
import { presence } from './roster.testSupport';
import { floorRoute } from './sectionRules';

test.each([
  ['in charge and checked in', presence({ is_charge: true, checked_in: true }), false, 'charge'],
  ['in charge and checked in, builder too', presence({ is_charge: true, checked_in: true }), true, 'charge'],
  ['in charge, not checked in, builder', presence({ is_charge: true, checked_in: false }), true, 'roster'],
  ['not present, builder', null, true, 'roster'],
  ['in charge, not checked in', presence({ is_charge: true, checked_in: false }), false, 'my_shifts'],
  ['present without the charge', presence(), false, 'my_shifts'],
])('"floor" for someone %s opens %s', (_name, me, canRoster, name) => {
  expect(floorRoute(me, canRoster as boolean)).toEqual({ name });
});
