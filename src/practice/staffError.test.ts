/*
 * Pins the sentence describeError gives for each tested mix of action, server code and server
 * message. The table runs the real function with fixed build settings, because one of the
 * sentences contains the console address. Rows are grouped by code, and many come in pairs, with
 * and without a server message, since an empty message often selects a different sentence.
 */
import { setBuildSettingsForTests } from '../backend/config';

import { describeError } from './staffError';

beforeEach(() => {
  setBuildSettingsForTests({
    supabaseUrl: 'https://backend.test',
    supabaseAnonKey: 'anon',
    consoleUrl: 'https://console.test',
  });
});
afterEach(() => setBuildSettingsForTests(null));

/**
 * Expected for a 23505 on 'request' only when the server sent no text; otherwise the cleaned
 * server text is shown.
 */
const REQUEST_WAITING =
  'That person is already a member or invited, or a request for them is already waiting for a doctor.';
const ALREADY_MEMBER = 'That person is already a member of this practice, or already has an invitation waiting.';
/**
 * The fallback for P0002: it covers actions with no sentence of their own, such as 'status', and
 * also 'request' and 'leave' when the message is empty.
 */
const NO_LONGER_YOURS = 'That membership is no longer one you can change. Pull down to refresh the list.';

// Columns are action, code, server message and expected sentence. The same code can give different
// results: 23505 with 'dup' names an existing owner for 'transfer' but a member or waiting
// invitation for 'invite'. The PGRST301 row shows that an unlisted code passes its message through
// untouched, without the added full stop, and the row with an empty code shows that its message is
// ignored.
test.each([
  // request actions show the cleaned server text for P0002 and 23505
  ['approve', 'P0002', 'request not found (request_role_change)', 'Request not found.'],
  ['request', '23505', 'already invited  (request_clinical_invite)', 'Already invited.'],
  ['request', '23505', '', REQUEST_WAITING],
  ['approve', '23505', '', ALREADY_MEMBER],
  // P0001
  ['role', 'P0001', 'cannot demote the last owner with set_member_role', 'Cannot demote the last owner.'],
  ['role', 'P0001', 'why?', 'Why?'],
  // only the word itself goes, not a longer word ending in it
  ['role', 'P0001', 'refused forthwith set_member_role', 'Refused forthwith set_member_role.'],
  ['role', 'P0001', '', 'The server refused this. Try again later.'],
  // P0002 by action
  ['leave', 'P0002', 'you are not a member', 'You are not a member.'],
  ['leave', 'P0002', '', NO_LONGER_YOURS],
  ['invite', 'P0002', 'no user with email x@y.z',
    'No Tovani Vexo account uses that email. Invite them from https://console.test, which can create their account.'],
  ['reject', 'P0002', '', 'That request is no longer waiting. Pull down to refresh the list.'],
  ['request', 'P0002', '', NO_LONGER_YOURS],
  ['accept', 'P0002', 'gone',
    'This invitation is no longer pending. It may have been withdrawn, or already answered on another device.'],
  ['status', 'P0002', 'gone', NO_LONGER_YOURS],
  // 23505 by action
  ['transfer', '23505', 'dup', 'That member is already an owner.'],
  ['invite', '23505', 'dup', ALREADY_MEMBER],
  // 42501
  ['role', '42501', 'only owners may change roles with set_member_role.', 'Not allowed: only owners may change roles.'],
  ['invite', '42501', 'caller lacks can_manage_members', 'Not allowed: caller lacks can_manage_members.'],
  ['invite', '42501', '', 'You are not allowed to do that in this practice.'],
  // 22023
  ['status', '22023', '', 'That status is not one a membership can be set to.'],
  ['role', '22023', '', 'That role does not exist. Update the app and try again.'],
  ['role', '22023', 'Unknown Role: surgeon', 'That role does not exist. Update the app and try again.'],
  ['role', '22023', 'valid_until must be in the future', 'Valid_until must be in the future.'],
  // the rest
  ['roster', '28000', 'jwt expired', 'You have been signed out. Sign in again and retry.'],
  ['roster', 'PGRST301', 'JWT expired', 'JWT expired'],
  ['roster', 'XX000', '', 'The server refused this (XX000).'],
  ['roster', '', 'TypeError: fetch failed', 'Could not reach the server. Check the connection and try again.'],
])('%s with %s %j', (action, code, message, sentence) => {
  expect(describeError(action, { code, message })).toBe(sentence);
});

// A null error has no code or message, so it takes the same last branch as the row with an empty
// code.
test('a failure with no error at all reads as unreachable', () => {
  expect(describeError('leave', null)).toBe('Could not reach the server. Check the connection and try again.');
});
