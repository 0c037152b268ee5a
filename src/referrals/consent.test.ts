import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { sha256Hex } from '../shared/digest';
import { describeReferralError } from './call';
import {
  consentLanguageFor,
  consentProblems,
  isStaleConsent,
  NO_CONSENT_TEXT,
  recordShareConsent,
  renderShareConsent,
  type ShareConsentForm,
  type ShareConsentText,
} from './consent';
import { ActionError } from '../backend/rpc';

const standIn = useStandIn();
const REF = 'bbbbbbbb-0000-4000-8000-000000000002';

const TEXT = 'I agree to share these items with Dr. Nair for 30 days.';
const SCRIPT = 'I will read this to you: may we share your notes with the specialist?';
const shown = (over: Partial<ShareConsentText> = {}): ShareConsentText => ({
  rendered_text: TEXT,
  text_sha256: sha256Hex(TEXT),
  script_text: SCRIPT,
  script_sha256: sha256Hex(SCRIPT),
  template_version: 2,
  sensitive_categories: ['mental_health'],
  ...over,
});
const form = (over: Partial<ShareConsentForm> = {}): ShareConsentForm => ({
  method: 'tap',
  agreed: ['mental_health'],
  proxyName: ' Suresh Kumar ',
  proxyRelationship: ' son ',
  proxyReason: '   ',
  ...over,
});

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('record_referral_consent', () => undefined);
});

describe('recordShareConsent', () => {
  test('tap: the phone’s digest of the text, no script digest, no proxy, a missing packet version as 0', async () => {
    await recordShareConsent(REF, null, 'hi', shown(), ['item-2'], form());
    expect(standIn.calls('record_referral_consent')).toEqual([
      {
        p_referral_id: REF,
        p_packet_version: 0,
        p_language: 'hi',
        p_method: 'tap',
        p_text_sha256: sha256Hex(TEXT),
        p_script_sha256: null,
        p_excluded_item_ids: ['item-2'],
        p_sensitive_included: ['mental_health'],
        p_proxy_name: null,
        p_proxy_relationship: null,
        p_proxy_reason: null,
      },
    ]);
  });

  test('a relative deciding: the proxy fields trimmed, a blank reason as null, the script digest sent', async () => {
    await recordShareConsent(REF, 4, 'en', shown(), [], form({ method: 'proxy' }));
    expect(standIn.calls('record_referral_consent')[0]).toMatchObject({
      p_packet_version: 4,
      p_method: 'proxy',
      p_script_sha256: sha256Hex(SCRIPT),
      p_proxy_name: 'Suresh Kumar',
      p_proxy_relationship: 'son',
      p_proxy_reason: null,
    });
  });

  test.each<[string, Partial<ShareConsentText>, ShareConsentForm['method'], string]>([
    ['a text changed on the way', { rendered_text: `${TEXT} ` }, 'tap', 'The consent text did not arrive intact. Nothing was recorded; show it again.'],
    ['no script for reading aloud', { script_text: '' }, 'verbal', 'There is no script to read for this method. Show it again.'],
    ['a script changed on the way', { script_sha256: sha256Hex('another script') }, 'verbal', 'The read-aloud script did not arrive intact. Nothing was recorded; show it again.'],
  ])('%s stops on the phone and records nothing', async (_name, over, method, message) => {
    await expect(recordShareConsent(REF, 1, 'en', shown(over), [], form({ method }))).rejects.toMatchObject({ code: 'local', message });
    expect(standIn.calls('record_referral_consent')).toEqual([]);
  });

  test('a refusal because the text changed reads as stale; so does nothing else', async () => {
    standIn.rpc('record_referral_consent', () => {
      throw refusal('22023', 'the consent text changed; show it again');
    });
    const e = await recordShareConsent(REF, 1, 'en', shown(), [], form()).catch((x: unknown) => x);
    expect(e).toMatchObject({ code: '22023', message: 'The consent text changed; show it again. Nothing was recorded.' });
    expect(isStaleConsent(e)).toBe(true);
    expect(isStaleConsent(new ActionError(describeReferralError({ code: '22023', message: 'bad days' }), '22023'))).toBe(false);
    expect(isStaleConsent(new ActionError('The consent text did not arrive intact. Nothing was recorded; show it again.', 'local'))).toBe(false);
  });
});

test('renderShareConsent sends the choices, defaults the categories, and refuses an empty answer', async () => {
  standIn.rpc('render_referral_consent', () => [{ rendered_text: TEXT, text_sha256: 'x', script_text: '', template_version: 3 }]);
  await expect(renderShareConsent(REF, 'en', 'tap', ['i1'])).resolves.toEqual({
    rendered_text: TEXT,
    text_sha256: 'x',
    script_text: '',
    script_sha256: null,
    template_version: 3,
    sensitive_categories: [],
  });
  expect(standIn.calls('render_referral_consent')).toEqual([{ p_referral_id: REF, p_language: 'en', p_method: 'tap', p_excluded_item_ids: ['i1'] }]);
  standIn.rpc('render_referral_consent', () => []);
  await expect(renderShareConsent(REF, 'en', 'tap', [])).rejects.toMatchObject({ code: 'local', message: NO_CONSENT_TEXT });
});

test.each<[string | null, 'en' | 'hi', string | null]>([
  ['hi', 'hi', null],
  ['en', 'en', null],
  [null, 'en', null],
  ['te', 'en', 'Telugu text is not available yet. Show English or Hindi; the language shown is recorded.'],
  ['ml', 'en', 'Malayalam text is not available yet. Show English or Hindi; the language shown is recorded.'],
  ['fr', 'en', 'fr text is not available yet. Show English or Hindi; the language shown is recorded.'],
])('consentLanguageFor(%s)', (code, language, note) => {
  expect(consentLanguageFor(code)).toEqual({ language, note });
});

describe('consentProblems', () => {
  const reason = (n: number) => 'x'.repeat(n);
  test.each<[string, Partial<ShareConsentForm>, string[], string[]]>([
    ['every category ticked', {}, ['mental_health'], []],
    [
      'categories not ticked',
      { agreed: [] },
      ['mental_health', 'hiv'],
      ['Tick each sensitive category being shared (mental health, HIV), or untick the items that carry it.'],
    ],
    ['a relative with a 9-character reason', { method: 'proxy', proxyReason: reason(9) }, ['mental_health'], [
      'A relative adding sensitive information must say why the patient cannot decide (at least 10 characters).',
    ]],
    ['a relative with a 10-character reason', { method: 'proxy', proxyReason: reason(10) }, ['mental_health'], []],
    ['a relative, nothing sensitive, no reason', { method: 'proxy', agreed: [] }, [], []],
    ['a relative without name or relationship', { method: 'proxy', proxyName: ' S ', proxyRelationship: '' }, [], [
      'Give the name of the person deciding for the patient (2 to 120 characters).',
      'Give their relationship to the patient (2 to 60 characters).',
    ]],
  ])('%s', (_name, over, sensitive, problems) => {
    expect(consentProblems(form(over), sensitive)).toEqual(problems);
  });
});
