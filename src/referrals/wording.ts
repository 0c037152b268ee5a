import type { Tone } from '../ui/theme';
import type { Referral, ReferralChoice, ReferralChoiceView } from '../shared/referral';
import { visibleText } from '../ui/visibleText';
import { isolate, joinIsolated } from '../ui/isolate';

export type { Tone };

// Without a final full stop: each place adds "." or a tail of its own.
export const REFERRALS_OFF = 'Referrals are switched off for this practice until approval';
export const NOT_SHARED = 'This referral is not shared with you.';
export const ADVICE_NOTE = 'Advice to you. Nothing has been changed or sent.';
export const EXTENSION_DECLINED_REASON = 'The patient did not agree to share for longer.';

export const URGENCY_TONE: Record<string, Tone> = {
  routine: 'grey',
  urgent: 'warn',
  stat: 'danger',
};

// ---- lines -----------------------------------------------------------------------

export function maskPhone(phone: string | null | undefined): string {
  return typeof phone === 'string' && /^\+91[0-9]{10}$/.test(phone) ? `+91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022${phone.slice(-3)}` : '';
}

export interface TimelineStep {
  label: string;
  at: string;
}

type Dated = Pick<Referral, 'created_at' | 'shared_at' | 'first_viewed_at' | 'replied_at' | 'revoked_at' | 'closed_at'>;

export function timeline(referral: Dated): TimelineStep[] {
  const steps: [string, string | null | undefined][] = [
    ['Created', referral.created_at],
    ['Shared after consent', referral.shared_at],
    ['First opened by the specialist', referral.first_viewed_at],
    ['Reply received', referral.replied_at],
    ['Sharing stopped', referral.revoked_at],
    ['Closed', referral.closed_at],
  ];
  // Compared as text, as the server writes them; the sort is stable, so equal times keep this order.
  return steps
    .filter((s): s is [string, string] => typeof s[1] === 'string' && s[1] !== '')
    .map(([label, at]) => ({ label, at }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

const deviceDate = (iso: string) => new Date(iso).toLocaleDateString();

const valid = (iso: string | null | undefined): iso is string => typeof iso === 'string' && iso !== '' && !Number.isNaN(Date.parse(iso));

// Referral screens show dates and times in the phone's own format, and "—" for none.
export function dateText(iso: string | null | undefined): string {
  return valid(iso) ? deviceDate(iso) : '\u2014';
}

export function dateTimeText(iso: string | null | undefined): string {
  return valid(iso) ? new Date(iso).toLocaleString() : '\u2014';
}

type Declined = Pick<Referral, 'extension_declined_at' | 'extension_declined_by_kind' | 'extension_declined_reason'>;

export function extensionDeclinedLine(referral: Declined, dateText: (iso: string) => string = deviceDate): string | null {
  const at = referral.extension_declined_at;
  if (!at) return null;
  const by = referral.extension_declined_by_kind;
  const head =
    by === 'referrer'
      ? 'The doctor withdrew the request to share for longer'
      : by === 'proxy'
        ? 'The person deciding for the patient did not agree to share for longer'
        : 'The patient did not agree to share for longer';
  const reason = referral.extension_declined_reason;
  return `${head} (${dateText(at)})${reason ? `: \u201c${isolate(reason)}\u201d` : ''}.`;
}

const present = (parts: (string | null | undefined)[]) => parts.filter((p): p is string => typeof p === 'string' && p !== '');

const quoted = (question: string | null | undefined) => `\u201c${isolate(question)}\u201d`;

// The server's view of a task's saved choice, in one line.
export function choiceViewSummary(view: ReferralChoiceView): string {
  let doctor: string;
  if (view.target_kind === 'outside') {
    const who = joinIsolated(present([view.display_name || 'A doctor', view.practice_name]), ', ');
    doctor = `${who} (not on Tovani${view.phone_masked ? `, ${isolate(view.phone_masked)}` : ''})`;
  } else {
    doctor = joinIsolated(present([view.display_name || 'a doctor on Tovani', view.specialty, view.practice_name]), ' \u00b7 ');
  }
  return `To ${doctor} \u00b7 ${isolate(view.urgency)} \u00b7 ${quoted(view.clinical_question)}`;
}

// A saved choice in one line, when the server's view of it is not there.
export function choiceSummary(choice: Pick<ReferralChoice, 'target' | 'urgency' | 'clinical_question'>): string {
  const t = choice.target;
  const doctor =
    t.kind === 'outside' ? `${isolate(t.name)}, ${isolate(t.practice)} (not on Tovani, ${maskPhone(t.phone)})` : 'a doctor on Tovani';
  return `To ${doctor} \u00b7 ${choice.urgency} \u00b7 ${quoted(choice.clinical_question)}`;
}

// The text handed to the share sheet with an outside doctor's secure link.
export function shareMessage(link: string, name: string | null | undefined, practice: string | null | undefined): string {
  const from = present([(name ?? '').trim(), (practice ?? '').trim()]).join(', ') || 'A doctor';
  return `${from} has sent you a secure patient referral on Tovani. Open: ${link} \u2014 a one-time code will be sent to your phone. Please do not forward this message.`;
}

// ---- text checks -------------------------------------------------------------------

export const REASON_MIN = 5;
export const TEXT_MAX = 1000;

export function reasonProblem(text: string | null | undefined): string | null {
  const n = visibleText(text).length;
  return n < REASON_MIN || n > TEXT_MAX ? 'Give a reason of 5 to 1000 characters.' : null;
}

export function closeNoteProblem(status: string | null | undefined, note: string | null | undefined): string | null {
  const n = visibleText(note).length;
  if (n > TEXT_MAX) return 'The note can be at most 1000 characters.';
  if (status !== 'replied' && n < REASON_MIN) return 'Say what happened, in at least 5 characters.';
  return null;
}
