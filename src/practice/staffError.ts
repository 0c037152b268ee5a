/*
 * Turns a failed membership operation into one sentence for the user. describeError picks it from
 * the server's code, the action attempted and the server's message, cleaning that message where it
 * is shown; StaffError then carries the sentence together with the code. The order of the tests in
 * describeError matters, because earlier cases take combinations that later ones would word
 * differently.
 */
import { buildSettings } from '../backend/config';

// Every refusal of a membership operation: the message is already the sentence
// the user reads; the code is the server's, or null when none came back.
export class StaffError extends Error {
  readonly code: string | null;
  constructor(message: string, code: string | null) {
    super(message);
    this.name = 'StaffError';
    this.code = code;
  }
}

export type StaffAction =
  | 'capability'
  | 'roster'
  | 'invitations'
  | 'accept'
  | 'decline'
  | 'invite'
  | 'request'
  | 'requests'
  | 'approve'
  | 'reject'
  | 'withdraw'
  | 'vouches'
  | 'renew'
  | 'role'
  | 'status'
  | 'transfer'
  | 'leave';

/**
 * Typed as plain strings so that includes accepts any action text. The list decides which actions
 * show the server's own words for P0002 and 23505.
 */
const REQUEST_ACTIONS: readonly string[] = ['request', 'requests', 'approve', 'reject', 'withdraw'];

// The server names its own functions in some messages; users should not read them.
function stripFunctionNames(message: string): string {
  // Each pattern also takes the space before the name, so no gap stays behind. The \b before
  // "with" protects longer words: "forthwith set_member_role" is left whole.
  return message
    .replace(/\s*\((?:request_clinical_invite|request_role_change)\)/g, '')
    .replace(/\s*\bwith (?:invite_member|set_member_role)\b/g, '');
}

export function cleanServerMessage(message: string): string {
  const s = stripFunctionNames(message).trim();
  if (s === '') return '';
  // Only the first letter changes and a full stop is added if no end mark is there: "why?" becomes
  // "Why?", "already invited" becomes "Already invited."
  const capital = s.charAt(0).toUpperCase() + s.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

export interface ServerErrorLike {
  code?: string | null;
  message?: string | null;
}

export function describeError(action: StaffAction | string, serverError: ServerErrorLike | null | undefined): string {
  const code = serverError?.code ?? '';
  const message = serverError?.message ?? '';
  const isRequest = REQUEST_ACTIONS.includes(action);

  // Has to precede the P0002 and 23505 blocks below, which would replace the server's text with
  // fixed sentences.
  if (isRequest && message !== '' && (code === 'P0002' || code === '23505')) return cleanServerMessage(message);
  // Cleaning can leave an empty string, which is falsy, so the general sentence takes over.
  if (code === 'P0001') return cleanServerMessage(message) || 'The server refused this. Try again later.';
  if (code === 'P0002' && action === 'leave' && message !== '') return cleanServerMessage(message);
  if (code === 'P0002') {
    if (action === 'invite') {
      return `No Tovani Vexo account uses that email. Invite them from ${buildSettings().consoleUrl}, which can create their account.`;
    }
    // 'request' is left out because its P0002 concerns a membership, not a waiting request; it
    // falls through to the last sentence of this block.
    if (isRequest && action !== 'request') return 'That request is no longer waiting. Pull down to refresh the list.';
    if (action === 'accept' || action === 'decline') {
      return 'This invitation is no longer pending. It may have been withdrawn, or already answered on another device.';
    }
    return 'That membership is no longer one you can change. Pull down to refresh the list.';
  }
  if (code === '23505') {
    if (action === 'transfer') return 'That member is already an owner.';
    if (action === 'request') {
      return 'That person is already a member or invited, or a request for them is already waiting for a doctor.';
    }
    return 'That person is already a member of this practice, or already has an invitation waiting.';
  }
  if (code === '42501') {
    if (message === '') return 'You are not allowed to do that in this practice.';
    // One closing full stop is removed before one is added, so the sentence never ends in two when
    // the server sent one.
    return `Not allowed: ${stripFunctionNames(message).replace(/\.$/, '')}.`;
  }
  if (code === '22023') {
    // Only a message that starts with "unknown role", in any letter case, is replaced; other 22023
    // texts, such as one about valid_until, are shown cleaned.
    if (message === '' || /^unknown role/i.test(message)) {
      return action === 'status'
        ? 'That status is not one a membership can be set to.'
        : 'That role does not exist. Update the app and try again.';
    }
    return cleanServerMessage(message);
  }
  if (code === '28000') return 'You have been signed out. Sign in again and retry.';
  if (code !== '') return message !== '' ? message : `The server refused this (${code}).`;
  // Reached only with no code, which is how a request that got no answer arrives; any message is
  // ignored.
  return 'Could not reach the server. Check the connection and try again.';
}
