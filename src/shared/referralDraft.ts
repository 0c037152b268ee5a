// A referral as the consultation's item card drafts it and the referral screens compose it:
// its target, its checks and the mobile number read back. One home for both.

export type ReferralTarget =
  | { kind: 'tovani'; practitioner_id: string; display: string }
  | { kind: 'outside'; name: string; practice: string; phone: string; specialty?: string | null };

export type ReferralUrgency = 'routine' | 'urgent' | 'stat';

export interface ReferralDraft {
  target: ReferralTarget | null;
  clinical_question: string;
  urgency: ReferralUrgency;
  specialty: string | null;
  /**
   * Counts only for an outside doctor; referralErrors does not look at it for a listed one.
   */
  mobileConfirmed: boolean;
}

/**
 * The outside phone is null when normaliseMobile rejects what was typed, which referralErrors
 * reports beforehand.
 */
export type ReferralDispatchTarget =
  | { kind: 'tovani'; practitioner_id: string }
  | { kind: 'outside'; name: string; practice: string; phone: string | null; specialty?: string };

export interface ReferralDispatch {
  target: ReferralDispatchTarget;
  clinical_question: string;
  urgency: ReferralUrgency;
  specialty?: string;
}

export const STAT_WARNING =
  'For an emergency, phone the specialist and send the patient now. This referral is a record, not the way to get help in time.';

/**
 * Anything that is not a string counts as empty text, so it fails the minimum lengths below
 * instead of throwing.
 */
const trimmed = (s: unknown) => (typeof s === 'string' ? s.trim() : '');

/**
 * A missing target is returned alone, since the other checks depend on it; after that the errors
 * accumulate. An empty list means the draft can go to referralForDispatch.
 */
export function referralErrors(referral: ReferralDraft | null | undefined): string[] {
  if (!referral || !referral.target) return ['Choose the doctor to refer to'];
  const errors: string[] = [];
  const t = referral.target;
  if (t.kind === 'outside') {
    const name = trimmed(t.name).length;
    const practice = trimmed(t.practice).length;
    if (name < 2 || name > 120) errors.push('Give the doctor’s name (2 to 120 characters)');
    if (practice < 2 || practice > 160) errors.push('Give their hospital or practice (2 to 160 characters)');
    // Confirmation is asked for only once the number is valid, so the two phone messages never
    // appear together.
    if (normaliseMobile(t.phone) === null) errors.push('An Indian mobile has 10 digits and starts with 6, 7, 8 or 9');
    else if (!referral.mobileConfirmed) errors.push('Confirm the mobile number');
  }
  const q = trimmed(referral.clinical_question).length;
  // Measured after trimming: nine letters and a trailing space count as 9 and fail.
  if (q < 10 || q > 1000) errors.push('Write the clinical question: 10 to 1000 characters');
  return errors;
}

/**
 * Does no checking itself, so call it once referralErrors returns an empty list. A null target
 * would fall into the listed-doctor branch.
 */
export function referralForDispatch(referral: ReferralDraft): ReferralDispatch {
  const t = referral.target;
  let target: ReferralDispatchTarget;
  if (t && t.kind === 'outside') {
    target = { kind: 'outside', name: trimmed(t.name), practice: trimmed(t.practice), phone: normaliseMobile(t.phone) };
    // A null or empty specialty leaves the key out, as the dispatch type allows no null.
    if (t.specialty) target.specialty = t.specialty;
  } else {
    target = { kind: 'tovani', practitioner_id: t?.practitioner_id ?? '' };
  }
  const out: ReferralDispatch = {
    target,
    clinical_question: trimmed(referral.clinical_question),
    urgency: referral.urgency,
  };
  if (referral.specialty) out.specialty = referral.specialty;
  return out;
}

/** "+91" and ten digits, or null. */
export function normaliseMobile(text: string | null | undefined): string | null {
  let s = (text ?? '').replace(/[\s\-()]/g, '');
  // The length tests protect bare numbers: 9198765432 has ten digits and keeps its leading 91,
  // while 919876543210 has twelve and becomes 9876543210.
  if (s.startsWith('+91')) s = s.slice(3);
  else if (s.startsWith('91') && s.length === 12) s = s.slice(2);
  else if (s.startsWith('0') && s.length === 11) s = s.slice(1);
  return /^[6-9][0-9]{9}$/.test(s) ? `+91${s}` : null;
}

/**
 * Expects the form normaliseMobile returns and does not check it: +919876543210 reads as +91 98765
 * 43210.
 */
export function readBack(mobile: string): string {
  return `${mobile.slice(0, 3)} ${mobile.slice(3, 8)} ${mobile.slice(8)}`;
}
