// How a referral's status reads and is coloured wherever a referral is listed.
import type { Tone } from '../ui/theme';

/**
 * Looks at own keys only, so a status such as "constructor" does not match what every object
 * inherits.
 */
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

export const STATUS_WORDS: Record<string, string> = {
  draft: 'Packet being prepared',
  awaiting_consent: 'Waiting for the patient\u2019s consent',
  shared: 'Shared, not opened yet',
  viewed: 'Opened by the specialist',
  replied: 'Reply received',
  closed: 'Closed',
  cancelled: 'Withdrawn before sharing',
  revoked: 'Sharing stopped',
  expired: 'Access time ended',
};

/**
 * Looking up an unlisted status gives undefined, although the type promises a Tone.
 */
export const STATUS_TONE: Record<string, Tone> = {
  draft: 'warn',
  awaiting_consent: 'warn',
  shared: 'info',
  viewed: 'teal',
  replied: 'good',
  closed: 'grey',
  cancelled: 'grey',
  revoked: 'danger',
  expired: 'grey',
};

/**
 * Null or undefined means there is no referral yet; an unlisted status, say "paused", comes back
 * unchanged.
 */
export function statusWords(status: string | null | undefined): string {
  if (status == null) return 'Not created yet';
  return has(STATUS_WORDS, status) ? STATUS_WORDS[status] : status;
}
