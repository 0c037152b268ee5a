// The shapes of a referral and of what travels with it, as the server returns them.
import type { ReferralDispatchTarget } from './referralDraft';

// The target as the server takes and keeps it: the display line of a listed doctor never leaves the phone.
export type SentTarget = ReferralDispatchTarget;

/**
 * These nine names are also the keys of STATUS_WORDS and STATUS_TONE in referralStatus.ts. Both
 * maps are keyed by plain string, so the compiler does not notice a name added here and left out
 * there.
 */
export type EffectiveStatus =
  | 'draft'
  | 'awaiting_consent'
  | 'shared'
  | 'viewed'
  | 'replied'
  | 'closed'
  | 'cancelled'
  | 'revoked'
  | 'expired';

export type DeciderKind = 'patient' | 'proxy' | 'referrer';

export interface Referral {
  id: string;
  patient_id: string;
  encounter_id: string | null;
  status: string;
  /**
   * Typed as a plain string, not EffectiveStatus, so a value outside that union compiles;
   * statusWords shows such a value as it stands.
   */
  effective_status: string;
  urgency: string;
  specialty: string | null;
  target_kind: string;
  recipient_label: string | null;
  outside_name: string | null;
  outside_practice: string | null;
  outside_phone: string | null;
  clinical_question: string;
  access_days: number | null;
  expires_at: string | null;
  pending_extension_days: number | null;
  extension_declined_at: string | null;
  extension_declined_by_kind: string | null;
  extension_declined_reason: string | null;
  created_by: string | null;
  created_at: string;
  shared_at: string | null;
  first_viewed_at: string | null;
  replied_at: string | null;
  revoked_at: string | null;
  closed_at: string | null;
  revoke_reason: string | null;
  revoked_by_kind: string | null;
  close_note: string | null;
  cancelled_reason: string | null;
  template_key: string | null;
  packet_version: number | null;
  /**
   * Both allergy fields are unknown, so a reader has to narrow them before it can use anything
   * inside.
   */
  letter_allergies: unknown;
  allergies_from_record: unknown;
}

export interface ReferralConsent {
  consent_id: string;
  at: string;
  is_extension: boolean;
  /**
   * The added string widens the whole union: the compiler accepts any method and cannot check that
   * a switch covers them all.
   */
  method: 'tap' | 'verbal' | 'proxy' | string;
  proxy_name: string | null;
  language: string;
  sensitive_included: string[];
  access_expires_at: string | null;
}

export interface AccessLogEntry {
  at: string;
  who: string;
}

export interface ReferralDetail {
  referral: Referral;
  consents: ReferralConsent[];
  access_log: AccessLogEntry[];
  // The specialist's stored reply; its fields are read by the referral screen.
  reply: Record<string, unknown> | null;
  manifest: unknown;
}

export interface ReferralSummary {
  id: string;
  created_by: string | null;
  mine: boolean;
  effective_status: string;
  urgency: string;
  patient_name: string | null;
  recipient_label: string | null;
  created_by_name: string | null;
  created_at: string;
  expires_at: string | null;
}

export interface ReferralChoice {
  task_id: string;
  /**
   * Narrow on kind first: practitioner_id exists only on a listed doctor, name and phone only on
   * an outside one.
   */
  target: SentTarget;
  clinical_question: string;
  urgency: string;
  specialty: string | null;
  referral_id: string | null;
}

/**
 * Unlike ReferralChoice, the target is flattened into separate fields, each of which may be null,
 * and the phone comes only in masked form, so a SentTarget cannot be rebuilt from it.
 */
export interface ReferralChoiceView {
  target_kind: string | null;
  display_name: string | null;
  practice_name: string | null;
  phone_masked: string | null;
  specialty: string | null;
  urgency: string | null;
  clinical_question: string | null;
  referral_id: string | null;
  referral_status: string | null;
}

/**
 * Each id can be null on its own; having one says nothing about the other two.
 */
export interface TaskReferralLink {
  referral_id: string | null;
  encounter_id: string | null;
  patient_id: string | null;
}

export interface ReferralsSwitch {
  enabled: boolean;
  reason: string | null;
  changed_at: string | null;
}

/**
 * Twelve independent flags: the type does not rule out any combination, such as freeze and
 * unfreeze both true.
 */
export interface ReferralOffers {
  editPacket: boolean;
  freeze: boolean;
  unfreeze: boolean;
  consent: boolean;
  cancel: boolean;
  revoke: boolean;
  revokeAsReferrer: boolean;
  extend: boolean;
  extensionConsent: boolean;
  withdrawExtension: boolean;
  shareLink: boolean;
  close: boolean;
}

export interface NewReferral {
  patientId: string;
  clinicalQuestion: string;
  urgency: string;
  specialty: string | null;
  /**
   * A draft's listed-doctor target would still type-check here with its display line attached;
   * referralForDispatch builds the target without it.
   */
  target: SentTarget;
  encounterId: string | null;
  sourceTaskId: string | null;
}

export interface PacketFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}
