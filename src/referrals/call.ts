import { ActionError, databaseCall, describeActionError, sentence, type BackendError } from '../backend/rpc';
import { NOT_SHARED, REFERRALS_OFF } from './wording';

// The one way the referral screens reach the backend. Refusals the referral
// screens know are worded here; the rest read as the app words them elsewhere.

const MAY_NOT_ACT = 'You may not act on this referral. The referring doctor, or a colleague who sends referrals, can.';

export function describeReferralError(error: { code?: unknown; message?: unknown }): string {
  const code = error?.code === null || error?.code === undefined ? '' : String(error.code).toUpperCase();
  const message = typeof error?.message === 'string' ? error.message : '';
  const lower = message.toLowerCase();
  if (code === '22023' && lower.includes('not switched on for this practice')) return `${REFERRALS_OFF}.`;
  if (code === '42501' && lower.includes('not shared with you')) return NOT_SHARED;
  if (code === '42501' && lower.includes('you may not act on this referral')) return MAY_NOT_ACT;
  // The consent screen tells a stale consent text by this ending.
  if (code === '22023' && (lower.includes('changed; show it again') || lower.includes('changed or is missing'))) {
    return `${sentence(message)} Nothing was recorded.`;
  }
  return describeActionError(error);
}

export function toReferralError(error: BackendError): ActionError {
  // The client reports a request that got no answer with an empty code.
  const code = error?.code === null || error?.code === undefined || error.code === '' ? null : String(error.code);
  return new ActionError(describeReferralError(error ?? {}), code);
}

// A check made on the phone before anything is sent.
export function localError(message: string): ActionError {
  return new ActionError(message, 'local');
}

export const call = databaseCall({
  refused: toReferralError,
  // No answer reached the client: no code, so it reads as offline.
  unanswered: (e) => toReferralError({ message: e instanceof Error ? e.message : '' }),
});
