import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  CONSENT_UNREACHABLE,
  RETENTION_CHANGED,
  WORDING_CHANGED,
  explainConsentError,
  openEncounterWithConsent,
  renderConsent,
  renderConsentTemplate,
  type ConsentRendering,
} from './consent';

/**
 * Hashes the UTF-8 bytes of the text and writes them as lowercase hex, the form expected in the
 * digest fields.
 */
const hex = (t: string) => bytesToHex(sha256(utf8ToBytes(t)));

/**
 * The body holds the placeholder twice, so filling only the first occurrence would fail the test
 * below.
 */
const TEMPLATE = {
  version: 7,
  body_template: 'Audio is kept {{retention_days}} days. After {{retention_days}} days it is deleted.',
  script_template: 'May we record? It is kept {{retention_days}} days.',
  proxy_script_template: 'May we record your relative? {{retention_days}} days.',
};

test('every placeholder is filled and the digest is of the filled body', () => {
  const r = renderConsentTemplate(TEMPLATE, 30);
  expect(r).toEqual({
    body: 'Audio is kept 30 days. After 30 days it is deleted.',
    script: 'May we record? It is kept 30 days.',
    proxyScript: 'May we record your relative? 30 days.',
    sha256: hex('Audio is kept 30 days. After 30 days it is deleted.'),
    templateVersion: 7,
    retentionDays: 30,
  });
  // SHA-256 gives 32 bytes, hence 64 hex digits.
  expect(r.sha256).toMatch(/^[0-9a-f]{64}$/);
  // An empty proxy script and a null one both come out as null, so later code has a single value
  // to test for "no proxy script".
  expect(renderConsentTemplate({ ...TEMPLATE, proxy_script_template: '' }, 30).proxyScript).toBeNull();
  expect(renderConsentTemplate({ ...TEMPLATE, proxy_script_template: null }, 30).proxyScript).toBeNull();
});

// Devanagari letters take several bytes each in UTF-8, so a digest made over character codes would
// differ here though it agrees for plain ASCII.
test('a non-ASCII text is digested as UTF-8', () => {
  const r = renderConsentTemplate({ ...TEMPLATE, body_template: 'ऑडियो {{retention_days}} दिन' }, 9);
  expect(r.sha256).toBe(hex('ऑडियो 9 दिन'));
});

// Code 22023 alone isn't enough for the changed-wording sentence: the message must also mention a
// script, in any case, so the second row passes through as it is. An empty or absent code reads as
// unreachable whatever the message says.
test.each([
  [{ code: '22023', message: 'Script digest does not match' }, `${WORDING_CHANGED} (Server: Script digest does not match)`],
  [{ code: '22023', message: 'retention days do not match' }, 'retention days do not match'],
  [{ code: '42501', message: 'not a member' }, 'not a member'],
  [{ code: '', message: 'TypeError: Network request failed' }, CONSENT_UNREACHABLE],
  [{}, CONSENT_UNREACHABLE],
])('explainConsentError(%j)', (error, text) => {
  expect(explainConsentError(error)).toBe(text);
});

describe('at the backend', () => {
  const standIn = useStandIn();

  beforeEach(async () => {
    await standIn.signInAs();
    standIn.seed('organizations', { id: 'org-1', audio_retention_days: 45 });
    // The rows make both filters necessary, because the query asks for exactly one row. Without
    // is_active there would be two Hindi rows, and without language two active ones.
    standIn.seed('consent_templates', [
      { language: 'hi', is_active: true, ...TEMPLATE, body_template: 'हिन्दी {{retention_days}}' },
      { language: 'hi', is_active: false, ...TEMPLATE, version: 6 },
      { language: 'en', is_active: true, ...TEMPLATE },
    ]);
  });

  test('renderConsent reads the retention days and the active template of the language', async () => {
    // The 45 comes from the practice's row and the Hindi text from the active template, so the
    // result shows that both reads were combined.
    const r = await renderConsent('org-1', 'hi');
    expect(r).toMatchObject({ body: 'हिन्दी 45', retentionDays: 45, templateVersion: 7 });
    const [tpl] = standIn.requests('table:consent_templates');
    // Filters are recorded in PostgREST form, where "eq." stands before the value compared.
    expect(tpl.query).toMatchObject({ language: 'eq.hi', is_active: 'eq.true' });
  });

  test('renderConsent words a missing practice and a missing template', async () => {
    // Each case breaks one of the two parallel reads and leaves the other valid, so the message
    // must name the one that failed.
    await expect(renderConsent('org-x', 'hi')).rejects.toThrow(/^could not read retention policy: /);
    await expect(renderConsent('org-1', 'te')).rejects.toThrow(/^no active consent template for "te": /);
  });

  describe('open_encounter_with_consent', () => {
    let rendered: ConsentRendering;
    beforeEach(() => {
      rendered = renderConsentTemplate(TEMPLATE, 45);
      standIn.rpc('open_encounter_with_consent', 'enc-1');
    });
    // A function, because rendered is assigned in beforeEach and is still undefined while the
    // describe block is being set up.
    const base = () => ({
      orgId: 'org-1',
      patientId: 'pat-1',
      captureLocale: 'hi-en',
      language: 'hi',
      rendered,
    });
    // The arguments that don't depend on the method; each exact comparison below adds only what
    // its method changes.
    const common = () => ({
      p_org_id: 'org-1',
      p_patient_id: 'pat-1',
      p_capture_locale: 'hi-en',
      p_language: 'hi',
      p_retention_days: 45,
      p_consent_text: rendered.body,
      p_consent_sha256: rendered.sha256,
      p_template_version: 7,
    });

    // Nothing is read aloud when the patient taps, so the script keys are left out, while the
    // proxy keys are still sent as null.
    test('"tap" sends no script evidence', async () => {
      await expect(openEncounterWithConsent({ ...base(), method: 'tap' })).resolves.toBe('enc-1');
      expect(standIn.calls('open_encounter_with_consent')).toEqual([
        { ...common(), p_method: 'tap', p_proxy_name: null, p_proxy_relationship: null },
      ]);
    });

    test('"verbal" sends the script and its digest', async () => {
      // The blank name is trimmed to nothing and sent as null, the same as the relationship that
      // is not given at all.
      await openEncounterWithConsent({ ...base(), method: 'verbal', proxyName: '  ' });
      expect(standIn.calls('open_encounter_with_consent')).toEqual([
        {
          ...common(),
          p_method: 'verbal',
          p_proxy_name: null,
          p_proxy_relationship: null,
          p_script_text: rendered.script,
          p_script_sha256: hex(rendered.script),
        },
      ]);
    });

    test('"proxy" sends the proxy script and the trimmed family member; none without a proxy script', async () => {
      await openEncounterWithConsent({ ...base(), method: 'proxy', proxyName: ' Ravi ', proxyRelationship: ' son ' });
      // Only the proxy script is removed; the ordinary script is still there and must not be sent
      // in its place.
      const noProxyScript = { ...rendered, proxyScript: null };
      await openEncounterWithConsent({ ...base(), rendered: noProxyScript, method: 'proxy', proxyName: 'Ravi', proxyRelationship: 'son' });
      const [withScript, without] = standIn.calls('open_encounter_with_consent');
      expect(withScript).toMatchObject({
        p_method: 'proxy',
        p_proxy_name: 'Ravi',
        p_proxy_relationship: 'son',
        p_script_text: rendered.proxyScript,
        p_script_sha256: hex(rendered.proxyScript as string),
      });
      // The keys must be missing altogether: a null value would still count as the property being
      // present.
      expect(without).not.toHaveProperty('p_script_text');
      expect(without).not.toHaveProperty('p_script_sha256');
    });

    // Code 40001 is turned into the retention sentence by the opening call itself, and the other
    // two go through explainConsentError. P0001 has no special wording, so the server's own
    // message is what the user reads.
    test.each([
      ['40001', 'could not serialize access', RETENTION_CHANGED],
      ['22023', 'script sha256 mismatch', `${WORDING_CHANGED} (Server: script sha256 mismatch)`],
      ['P0001', 'patient is not registered here', 'patient is not registered here'],
    ])('a %s refusal fails with its sentence', async (code, message, text) => {
      standIn.rpc('open_encounter_with_consent', () => {
        throw refusal(code, message);
      });
      // toThrow with a string looks for it inside the message, so it need not be the whole
      // message.
      await expect(openEncounterWithConsent({ ...base(), method: 'tap' })).rejects.toThrow(text);
    });

    test('no answer reads as unreachable', async () => {
      // Without an answer there is no server code to go by, which is the case worded as
      // unreachable.
      standIn.fail('rpc:open_encounter_with_consent', 'no-answer');
      await expect(openEncounterWithConsent({ ...base(), method: 'tap' })).rejects.toThrow(CONSENT_UNREACHABLE);
    });
  });
});
