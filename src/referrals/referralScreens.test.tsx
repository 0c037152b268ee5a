import { fireEvent, render, screen } from '@testing-library/react-native';

import { useStandIn } from '../../standin/jest';
import { shareSheet, type MemoryShareSheet } from '../backend/shareSheet';
import { advance, InPractice, settle } from '../shared/screen.testSupport';
import { sha256Hex } from '../shared/digest';
import { NO_CAPS, type Caps } from '../shared/caps';
import { NOTHING_BUT_LETTER, PacketReview } from './PacketReview';
import { ReferralConsentScreen } from './ReferralConsentScreen';
import { ReferralScreen } from './ReferralScreen';
import { LINK_NOT_SHARED } from './Steps';
import type { Referral, ReferralOffers } from '../shared/referral';

const standIn = useStandIn();
const ME = 'doc-1';
const SENDER: Caps = { ...NO_CAPS, can_send_referrals: true, can_record: true, can_author_orders: true };

const referral = (over: Partial<Referral> = {}): Referral => ({
  id: 'ref-1',
  patient_id: 'pat-1',
  encounter_id: null,
  status: 'draft',
  effective_status: 'draft',
  urgency: 'routine',
  specialty: 'neurology',
  target_kind: 'tovani',
  recipient_label: 'Dr. Vikram Nair',
  outside_name: null,
  outside_practice: null,
  outside_phone: null,
  clinical_question: 'Morning headaches: what is the cause?',
  access_days: 14,
  expires_at: null,
  pending_extension_days: null,
  extension_declined_at: null,
  extension_declined_by_kind: null,
  extension_declined_reason: null,
  created_by: ME,
  created_at: '2026-03-01T09:00:00Z',
  shared_at: null,
  first_viewed_at: null,
  replied_at: null,
  revoked_at: null,
  closed_at: null,
  revoke_reason: null,
  revoked_by_kind: null,
  close_note: null,
  cancelled_reason: null,
  template_key: null,
  packet_version: 1,
  letter_allergies: null,
  allergies_from_record: true,
  ...over,
});

const item = (id: string, section: string, included: boolean, extra: Record<string, unknown> = {}) => ({
  item_id: id,
  section,
  title: section === 'letter' ? 'Referral letter' : `Item ${id}`,
  included,
  proposed_by: 'template',
  ...extra,
});

beforeEach(async () => {
  await standIn.signInAs();
});

describe('PacketReview', () => {
  const MAY: Pick<ReferralOffers, 'editPacket' | 'freeze'> = { editPacket: true, freeze: true };
  const show = (r: Referral) => {
    const onFrozen = jest.fn();
    render(
      <InPractice userId={ME}>
        <PacketReview r={r} may={MAY} on isDemo={false} onBack={() => undefined} onFrozen={onFrozen} />
      </InPractice>,
    );
    return onFrozen;
  };
  const cont = () => screen.getByRole('button', { name: 'Continue to consent' });

  test('only the letter included: the sentence shows and the button stays off; ticking a note turns it on', async () => {
    let items = [item('l', 'letter', true), item('n1', 'notes', false)];
    standIn.rpc('packet_preview', () => items);
    standIn.rpc('set_packet_item', (args) => {
      items = items.map((i) => (i.item_id === args.p_item_id ? { ...i, included: args.p_included === true } : i));
    });
    standIn.rpc('request_referral_consent', () => undefined);
    const onFrozen = show(referral());
    await settle();
    expect(screen.getByText(NOTHING_BUT_LETTER)).toBeTruthy();
    expect(cont().props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByRole('checkbox', { name: 'Include Item n1' }));
    await settle();
    expect(screen.queryByText(NOTHING_BUT_LETTER)).toBeNull();
    fireEvent.press(cont());
    await settle();
    expect(standIn.calls('request_referral_consent')).toEqual([{ p_referral_id: 'ref-1', p_access_days: 14 }]);
    expect(onFrozen).toHaveBeenCalledTimes(1);
  });

  test.each(['0', '91', '2.5', ''])('%j days: "Access is 1 to 90 days." and no way on', async (days) => {
    standIn.rpc('packet_preview', () => [item('l', 'letter', true), item('n1', 'notes', true)]);
    show(referral());
    await settle();
    fireEvent.changeText(screen.getByLabelText('Days of access'), days);
    expect(screen.getByText('Access is 1 to 90 days.')).toBeTruthy();
    expect(cont().props.accessibilityState.disabled).toBe(true);
  });

  test('access_days 0 starts the field at 30; saving the editor with nothing chosen clears the categories', async () => {
    standIn.rpc('packet_preview', () => [item('l', 'letter', true), item('n1', 'notes', false, { sensitive: ['mental_health'] })]);
    standIn.rpc('set_packet_item', () => undefined);
    show(referral({ access_days: 0 }));
    await settle();
    expect(screen.getByLabelText('Days of access').props.value).toBe('30');
    expect(screen.getByText('Suggested: mental health')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Change categories' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'mental health' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save categories' }));
    await settle();
    expect(standIn.calls('set_packet_item')).toEqual([
      { p_item_id: 'n1', p_included: false, p_sensitive_confirmed: [], p_sensitive_cleared: true },
    ]);
    expect(screen.getByText('Categories saved. Recorded in the access log.')).toBeTruthy();
  });
});

describe('ReferralScreen', () => {
  const detail = (r: Referral) => ({ referral: r, consents: [], access_log: [], reply: null });
  const show = (patient: string | null = 'Lakshmi Devi') =>
    render(
      <InPractice userId={ME} fullName="Dr. Asha Rao">
        <ReferralScreen referralId="ref-1" caps={SENDER} isDemo={false} patient={patient} onBack={() => undefined} />
      </InPractice>,
    );

  beforeEach(() => {
    standIn.rpc('referrals_status', () => [{ enabled: true }]);
  });

  test('"Access" before consent; "Patient" while the name is not found; nothing yet in the log', async () => {
    standIn.rpc('referral_detail', () => detail(referral({ status: 'awaiting_consent', effective_status: 'awaiting_consent' })));
    show(null);
    await settle();
    expect(screen.getByText('14 days from consent')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Patient' })).toBeTruthy();
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take the patient’s consent' })).toBeTruthy();
  });

  test('a dismissed share sheet says the link stays valid, and nothing more is asked of the server', async () => {
    const shared = referral({
      status: 'shared',
      effective_status: 'shared',
      target_kind: 'outside',
      outside_name: 'Dr. S. Pillai',
      outside_practice: 'Lakeside Hospital',
      outside_phone: '+919447012345',
      expires_at: '2026-03-20T09:00:00Z',
    });
    standIn.rpc('referral_detail', () => detail(shared));
    standIn.rpc('share_outside_link', () => 'https://refer.example.org/o/abc');
    (shareSheet() as MemoryShareSheet).answer = 'dismissed';
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Share the secure link' }));
    await settle();
    expect(screen.getByText(LINK_NOT_SHARED)).toBeTruthy();
    expect((shareSheet() as MemoryShareSheet).shared).toEqual([
      {
        title: 'Send the secure link',
        message: expect.stringMatching(/^Dr\. Asha Rao, Lake Clinic has sent you a secure patient referral on Tovani\. Open: https:\/\/refer\.example\.org\/o\/abc /),
      },
    ]);
    const asked = standIn.log.filter((e) => e.area === 'rpc').map((e) => e.name);
    expect(asked.filter((n) => n !== 'referral_detail' && n !== 'referrals_status')).toEqual(['share_outside_link']);
    expect(screen.getByText('+91 ••••• ••345')).toBeTruthy();
  });

  test('declined while more time waits on a shared referral: access ends on the date already agreed', async () => {
    const shared = referral({ status: 'shared', effective_status: 'shared', pending_extension_days: 10, expires_at: '2026-03-20T09:00:00Z' });
    standIn.rpc('referral_detail', () => detail(shared));
    standIn.rpc('packet_preview', () => [item('l', 'letter', true)]);
    standIn.rpc('render_referral_consent', () => [{ rendered_text: 'T', text_sha256: sha256Hex('T'), template_version: 1 }]);
    standIn.rpc('decline_referral_extension', () => undefined);
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Take consent to keep sharing' }));
    await settle();
    expect(screen.getByText('Consent to keep sharing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'The patient said no' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes, they said no' }));
    await settle();
    expect(standIn.calls('decline_referral_extension')).toEqual([
      { p_referral_id: 'ref-1', p_by: 'patient', p_reason: 'The patient did not agree to share for longer.' },
    ]);
    expect(screen.getByText('The patient did not agree to more time. Access ends on the date already agreed.')).toBeTruthy();
  });
});

describe('ReferralConsentScreen', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('an older render answering after a newer one changes nothing on screen; the record carries what was shown', async () => {
    jest.useFakeTimers();
    standIn.rpc('packet_preview', () => [item('l', 'letter', true)]);
    standIn.seed('patients', { id: 'pat-1', preferred_language: 'te' });
    const texts: Record<string, { text: string; ms: number }> = {
      tap: { text: 'The text for reading on the phone.', ms: 3000 },
      verbal: { text: 'The text shown while it is read aloud.', ms: 100 },
    };
    standIn.rpc(
      'render_referral_consent',
      (args) =>
        new Promise((resolve) => {
          const t = texts[String(args.p_method)];
          setTimeout(
            () =>
              resolve([
                { rendered_text: t.text, text_sha256: sha256Hex(t.text), script_text: 'Read me.', script_sha256: sha256Hex('Read me.'), template_version: 1 },
              ]),
            t.ms,
          );
        }),
    );
    standIn.rpc('record_referral_consent', () => undefined);
    const onDone = jest.fn();
    render(
      <InPractice userId={ME}>
        <ReferralConsentScreen r={referral({ status: 'awaiting_consent' })} isDemo={false} onBack={() => undefined} onDone={onDone} />
      </InPractice>,
    );
    await settle();
    expect(screen.getByText('Telugu text is not available yet. Show English or Hindi; the language shown is recorded.')).toBeTruthy();
    // The tap text is still on its way when the method changes.
    fireEvent.press(screen.getByRole('radio', { name: 'I read it aloud' }));
    await settle();
    await advance(200);
    expect(screen.getByText(texts.verbal.text)).toBeTruthy();
    await advance(3000);
    expect(screen.queryByText(texts.tap.text)).toBeNull();
    expect(screen.getByText(texts.verbal.text)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Agreed — share' }));
    await settle();
    expect(standIn.calls('record_referral_consent')).toEqual([
      expect.objectContaining({ p_method: 'verbal', p_language: 'en', p_text_sha256: sha256Hex(texts.verbal.text), p_packet_version: 1 }),
    ]);
    expect(onDone).toHaveBeenCalledWith('shared');
  });
});
