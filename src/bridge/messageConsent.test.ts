import { useStandIn } from '../../standin/jest';
import { ActionError } from '../backend/rpc';
import { sha256Hex } from '../shared/digest';
import { consentEvidence, consentProblems, CONSENT_TEXT, recordConsent, renderConsent, type BridgeConsentText } from './messageConsent';

const standIn = useStandIn();

const TEXT = 'I agree that the practice may send my visit summaries into my family’s space.';
const SCRIPT = 'May we send your visit summaries into your family’s space?';

const consent = (over: Partial<BridgeConsentText> = {}): BridgeConsentText => ({
  rendered_text: TEXT,
  text_sha256: sha256Hex(TEXT),
  script_text: SCRIPT,
  script_sha256: sha256Hex(SCRIPT),
  template_version: 2,
  ...over,
});

beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('record_bridge_consent', () => undefined);
});

test('the rendering is asked for one link, language and method; no row is a local failure', async () => {
  standIn.rpc('render_bridge_consent', [consent()]);
  expect(await renderConsent('l1', 'hi', 'verbal')).toEqual(consent());
  expect(standIn.calls('render_bridge_consent')).toEqual([{ p_link_id: 'l1', p_language: 'hi', p_method: 'verbal' }]);
  standIn.rpc('render_bridge_consent', []);
  await expect(renderConsent('l1', 'en', 'tap')).rejects.toMatchObject({ message: CONSENT_TEXT.noText, code: 'local' });
});

describe('the digest check stops before anything is sent', () => {
  test.each<[string, Partial<BridgeConsentText>, 'tap' | 'verbal' | 'proxy', string]>([
    ['a server digest in capitals', { text_sha256: sha256Hex(TEXT).toUpperCase() }, 'tap', CONSENT_TEXT.textBroken],
    ['a text that changed on the way', { rendered_text: `${TEXT} ` }, 'verbal', CONSENT_TEXT.textBroken],
    ['verbal without a script', { script_text: null, script_sha256: null }, 'verbal', CONSENT_TEXT.noScript],
    ['proxy with an empty script', { script_text: '' }, 'proxy', CONSENT_TEXT.noScript],
    ['a script that changed on the way', { script_sha256: sha256Hex(`${SCRIPT}!`) }, 'verbal', CONSENT_TEXT.scriptBroken],
  ])('%s', async (_name, over, method, sentence) => {
    const caught = await recordConsent('l1', 'en', method, consent(over), 'Asha', 'daughter').catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(ActionError);
    expect(caught).toMatchObject({ message: sentence, code: 'local' });
    expect(standIn.calls('record_bridge_consent')).toEqual([]);
  });
});

test('"tap" sends no script digest though a script came; the phone’s own digests go', async () => {
  await recordConsent('l1', 'en', 'tap', consent(), '  someone  ', ' x ');
  expect(standIn.calls('record_bridge_consent')).toEqual([
    {
      p_link_id: 'l1',
      p_language: 'en',
      p_method: 'tap',
      p_text_sha256: sha256Hex(TEXT),
      p_script_sha256: null,
      p_proxy_name: null,
      p_proxy_relationship: null,
    },
  ]);
  expect(consentEvidence(consent(), 'tap')).toEqual({ textSha: sha256Hex(TEXT), scriptSha: null });
});

test('"proxy" sends both digests and the trimmed name and relationship', async () => {
  await recordConsent('l1', 'hi', 'proxy', consent(), '  Suresh Kumar ', ' son ');
  expect(standIn.calls('record_bridge_consent')[0]).toMatchObject({
    p_method: 'proxy',
    p_language: 'hi',
    p_script_sha256: sha256Hex(SCRIPT),
    p_proxy_name: 'Suresh Kumar',
    p_proxy_relationship: 'son',
  });
});

test.each<[string, 'tap' | 'verbal' | 'proxy', string, string, string[]]>([
  ['no checks but for proxy', 'verbal', '', '', []],
  ['a one-letter name', 'proxy', ' A ', 'daughter', [CONSENT_TEXT.proxyName]],
  ['both missing, in order', 'proxy', '', ' ', [CONSENT_TEXT.proxyName, CONSENT_TEXT.proxyRelationship]],
  ['a relationship too long', 'proxy', 'Asha', 'x'.repeat(61), [CONSENT_TEXT.proxyRelationship]],
  ['at the limits', 'proxy', 'x'.repeat(120), 'xy', []],
])('consentProblems: %s', (_name, method, name, relationship, problems) => {
  expect(consentProblems(method, name, relationship)).toEqual(problems);
});
