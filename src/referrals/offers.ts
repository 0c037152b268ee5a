import type { Caps } from '../shared/caps';
import type { Referral, ReferralOffers } from '../shared/referral';

// Which steps to show for this user and this referral now. It only decides the
// buttons: the server checks every step again.

type Offered = Pick<Referral, 'created_by' | 'effective_status' | 'pending_extension_days' | 'target_kind'>;

const LIVE = ['shared', 'viewed', 'replied'];

// `on` is whether referrals are switched on; not yet known counts as off.
export function offers(
  referral: Offered,
  me: string | null | undefined,
  caps: Pick<Caps, 'can_send_referrals' | 'can_record'>,
  on: boolean | null | undefined,
): ReferralOffers {
  const enabled = on === true;
  const status = referral.effective_status;
  const creator = !!me && referral.created_by === me;
  const sender = creator || caps.can_send_referrals === true;
  const recorder = sender || caps.can_record === true;
  const live = LIVE.includes(status);
  const pending = referral.pending_extension_days !== null && referral.pending_extension_days !== undefined;
  const draft = status === 'draft';
  const awaiting = status === 'awaiting_consent';
  return {
    editPacket: creator && draft,
    freeze: enabled && sender && draft,
    unfreeze: creator && awaiting,
    consent: enabled && recorder && awaiting,
    cancel: sender && (draft || awaiting),
    revoke: recorder && live,
    revokeAsReferrer: creator && live,
    extend: enabled && sender && live && !pending,
    extensionConsent: enabled && recorder && live && pending,
    withdrawExtension: creator && live && pending,
    shareLink: enabled && sender && live && referral.target_kind === 'outside',
    close: creator && (status === 'replied' || status === 'revoked' || status === 'expired'),
  };
}
