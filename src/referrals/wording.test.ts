import { ActionError, OFFLINE } from '../backend/rpc';
import { NO_CAPS, type Caps } from '../shared/caps';
import { describeReferralError, toReferralError } from './call';
import { offers } from './offers';
import type { Referral, ReferralOffers } from '../shared/referral';
import { choiceSummary, choiceViewSummary, closeNoteProblem, extensionDeclinedLine, maskPhone, reasonProblem, REFERRALS_OFF, shareMessage, timeline, URGENCY_TONE } from './wording';
import { CATEGORY_KEYS, categoryName } from '../shared/sensitive';

describe('describeReferralError', () => {
  test.each([
    ['22023', 'Referrals are NOT SWITCHED ON for this practice yet', `${REFERRALS_OFF}.`],
    ['42501', 'This referral is not shared with you', 'This referral is not shared with you.'],
    [
      '42501',
      'You may not act on this referral',
      'You may not act on this referral. The referring doctor, or a colleague who sends referrals, can.',
    ],
    ['22023', 'the consent text changed; show it again', 'The consent text changed; show it again. Nothing was recorded.'],
    ['22023', 'The script Changed Or Is Missing.', 'The script Changed Or Is Missing. Nothing was recorded.'],
    // The same words under another code are the server's message as a sentence.
    ['42501', 'referrals are not switched on for this practice', 'Referrals are not switched on for this practice.'],
    ['42501', 'only the referring doctor may close it', 'Only the referring doctor may close it.'],
    ['P0002', '', 'That is no longer there. Pull down to refresh.'],
    [null, 'not shared with you', OFFLINE],
    ['28000', 'jwt expired', 'You have been signed out. Sign in again and retry.'],
  ])('%s %p reads %p', (code, message, words) => {
    expect(describeReferralError({ code, message })).toBe(words);
  });

  test('toReferralError keeps the code and names no item', () => {
    const e = toReferralError({ code: '22023', message: 'item 2: proposal 11111111-1111-4111-8111-111111111111 changed' });
    expect(e).toBeInstanceOf(ActionError);
    expect(e).toMatchObject({ code: '22023', proposalId: null, itemIndex: null, name: 'ActionError' });
    expect(toReferralError({ message: 'Network request failed' })).toMatchObject({ code: null, message: OFFLINE });
  });
});

describe('offers', () => {
  const ME = 'me';
  const base: Pick<Referral, 'created_by' | 'effective_status' | 'pending_extension_days' | 'target_kind'> = {
    created_by: ME,
    effective_status: 'draft',
    pending_extension_days: null,
    target_kind: 'tovani',
  };
  const on = (o: ReferralOffers) => (Object.keys(o) as (keyof ReferralOffers)[]).filter((k) => o[k]).sort();
  const caps = (over: Partial<Caps> = {}): Caps => ({ ...NO_CAPS, ...over });

  test.each<[string, Partial<typeof base>, string | null, Partial<Caps>, boolean | null, string[]]>([
    ['creator, no sending right, draft, off', {}, ME, {}, false, ['cancel', 'editPacket']],
    ['creator, draft, on', {}, ME, {}, true, ['cancel', 'editPacket', 'freeze']],
    ['switch not known yet counts as off', {}, ME, {}, null, ['cancel', 'editPacket']],
    ['a can_record colleague, awaiting consent, on', { created_by: 'other', effective_status: 'awaiting_consent' }, ME, { can_record: true }, true, ['consent']],
    ['a can_record colleague, awaiting consent, off', { created_by: 'other', effective_status: 'awaiting_consent' }, ME, { can_record: true }, false, []],
    ['creator, awaiting consent, off', { effective_status: 'awaiting_consent' }, ME, {}, false, ['cancel', 'unfreeze']],
    [
      'creator, shared outside, a request for more time pending, on',
      { effective_status: 'shared', target_kind: 'outside', pending_extension_days: 30 },
      ME,
      {},
      true,
      ['extensionConsent', 'revoke', 'revokeAsReferrer', 'shareLink', 'withdrawExtension'],
    ],
    ['creator, viewed, nothing pending, on', { effective_status: 'viewed' }, ME, {}, true, ['extend', 'revoke', 'revokeAsReferrer']],
    ['a sender colleague, replied outside, on', { created_by: 'other', effective_status: 'replied', target_kind: 'outside' }, ME, { can_send_referrals: true }, true, ['extend', 'revoke', 'shareLink']],
    ['creator, replied, off', { effective_status: 'replied' }, ME, {}, false, ['close', 'revoke', 'revokeAsReferrer']],
    ['creator, expired', { effective_status: 'expired' }, ME, {}, true, ['close']],
    ['creator, closed', { effective_status: 'closed' }, ME, {}, true, []],
    ['nobody signed in is no creator of an unowned referral', { created_by: null }, null, {}, true, []],
  ])('%s', (_name, over, me, c, sw, expected) => {
    expect(on(offers({ ...base, ...over }, me, caps(c), sw))).toEqual(expected);
  });
});

describe('wording', () => {
  test.each([
    ['+919876543210', '+91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022210'],
    ['+91987654321', ''],
    ['+91 98765 43210', ''],
    [null, ''],
  ])('maskPhone(%p) is %p', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  test('shareMessage names the sender, or "A doctor" when both are blank', () => {
    expect(shareMessage('https://l.test/x', '  ', '')).toBe(
      'A doctor has sent you a secure patient referral on Tovani. Open: https://l.test/x \u2014 a one-time code will be sent to your phone. Please do not forward this message.',
    );
    expect(shareMessage('L', ' Dr Rao ', 'Lake Clinic')).toMatch(/^Dr Rao, Lake Clinic has sent you a secure patient referral on Tovani\. Open: L \u2014 /);
    expect(shareMessage('L', '', 'Lake Clinic')).toMatch(/^Lake Clinic has sent/);
  });

  test('timeline: dated steps only, earliest first, equal times in their fixed order', () => {
    const none = { shared_at: null, first_viewed_at: null, replied_at: null, revoked_at: null, closed_at: null };
    expect(timeline({ ...none, created_at: '2026-03-01T09:00:00Z' })).toEqual([{ label: 'Created', at: '2026-03-01T09:00:00Z' }]);
    const same = '2026-03-02T10:00:00Z';
    expect(
      timeline({ ...none, created_at: '2026-03-01T09:00:00Z', revoked_at: same, shared_at: same, closed_at: '2026-03-01T12:00:00Z' }).map((s) => s.label),
    ).toEqual(['Created', 'Closed', 'Shared after consent', 'Sharing stopped']);
  });

  test.each([
    ['an empty note on a replied referral', 'replied', '', null],
    ['an empty note on an expired one', 'expired', '', 'Say what happened, in at least 5 characters.'],
    ['four letters once trimmed', 'revoked', ' done ', 'Say what happened, in at least 5 characters.'],
    ['five letters', 'revoked', 'Seen.', null],
    ['1001 characters', 'replied', 'x'.repeat(1001), 'The note can be at most 1000 characters.'],
  ])('closeNoteProblem: %s', (_name, status, note, problem) => {
    expect(closeNoteProblem(status, note)).toBe(problem);
  });

  test.each([
    ['blank', '    ', 'Give a reason of 5 to 1000 characters.'],
    ['four letters once trimmed', ' four ', 'Give a reason of 5 to 1000 characters.'],
    ['five letters', 'fives', null],
    ['1001 characters', 'x'.repeat(1001), 'Give a reason of 5 to 1000 characters.'],
  ])('reasonProblem: %s', (_name, text, problem) => {
    expect(reasonProblem(text)).toBe(problem);
  });

  test('categoryName: a given map first, then the built-in names, then the key spelt out', () => {
    expect(CATEGORY_KEYS).toHaveLength(8);
    expect(categoryName('substance_use')).toBe('alcohol or drug use');
    expect(categoryName('hiv', { hiv: 'HIV status' })).toBe('HIV status');
    expect(categoryName('genetic', { hiv: 'HIV status' })).toBe('genetic tests');
    expect(categoryName('eating_disorder_history')).toBe('eating disorder history');
  });

  test('extensionDeclinedLine names who declined, the day and the reason', () => {
    const day = (iso: string) => `day ${iso.slice(0, 10)}`;
    const declined = { extension_declined_at: '2026-03-05T08:00:00Z', extension_declined_reason: null };
    expect(extensionDeclinedLine({ ...declined, extension_declined_at: null, extension_declined_by_kind: 'patient' })).toBeNull();
    expect(extensionDeclinedLine({ ...declined, extension_declined_by_kind: 'referrer' }, day)).toBe(
      'The doctor withdrew the request to share for longer (day 2026-03-05).',
    );
    expect(
      extensionDeclinedLine({ ...declined, extension_declined_by_kind: 'proxy', extension_declined_reason: 'Not now' }, day),
    ).toBe('The person deciding for the patient did not agree to share for longer (day 2026-03-05): \u201cNot now\u201d.');
    expect(extensionDeclinedLine({ ...declined, extension_declined_by_kind: 'someone' }, day)).toMatch(
      /^The patient did not agree to share for longer \(day/,
    );
  });

  test('the choice lines, from the saved choice and from the server view', () => {
    const q = { urgency: 'urgent', clinical_question: 'Is this angina?' };
    expect(choiceSummary({ ...q, target: { kind: 'tovani', practitioner_id: 'p1' } })).toBe(
      'To a doctor on Tovani \u00b7 urgent \u00b7 \u201cIs this angina?\u201d',
    );
    expect(
      choiceSummary({ ...q, target: { kind: 'outside', name: 'Dr Iyer', practice: 'City Heart', phone: '+919876543210' } }),
    ).toBe('To Dr Iyer, City Heart (not on Tovani, +91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022210) \u00b7 urgent \u00b7 \u201cIs this angina?\u201d');
    const view = {
      target_kind: 'tovani',
      display_name: 'Dr Rao',
      practice_name: 'Heart Care',
      phone_masked: null,
      specialty: 'Cardiology',
      urgency: 'routine',
      clinical_question: 'Why?',
      referral_id: null,
      referral_status: null,
    };
    expect(choiceViewSummary(view)).toBe('To Dr Rao \u00b7 Cardiology \u00b7 Heart Care \u00b7 routine \u00b7 \u201cWhy?\u201d');
    expect(choiceViewSummary({ ...view, display_name: null, specialty: null })).toBe(
      'To a doctor on Tovani \u00b7 Heart Care \u00b7 routine \u00b7 \u201cWhy?\u201d',
    );
    expect(choiceViewSummary({ ...view, target_kind: 'outside', display_name: null, practice_name: null, phone_masked: '+91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022210' })).toBe(
      'To A doctor (not on Tovani, +91 \u2022\u2022\u2022\u2022\u2022 \u2022\u2022210) \u00b7 routine \u00b7 \u201cWhy?\u201d',
    );
    expect(choiceViewSummary({ ...view, target_kind: 'outside' })).toBe(
      'To Dr Rao, Heart Care (not on Tovani) \u00b7 routine \u00b7 \u201cWhy?\u201d',
    );
  });

  test('urgency tones', () => {
    expect(URGENCY_TONE).toEqual({ routine: 'grey', urgent: 'warn', stat: 'danger' });
  });
});
