import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  ResearchError,
  WITHDRAW_CONFIRM,
  clampSpeakers,
  correctResearchSpeakers,
  describeSpeakerCount,
  explainCorrectError,
  explainRecordError,
  explainWithdrawError,
  legalHoldNotice,
  loadResearchOffer,
  loadSpeakerCount,
  notice,
  recordResearchConsent,
  renderResearch,
  researchStatusFor,
  withdrawResearchConsent,
  withdrawalStatus,
} from './research';

const hex = (t: string) => bytesToHex(sha256(utf8ToBytes(t)));

const ROW = {
  version: 3,
  body_template: 'Research text, kept {{retention_days}} as written.',
  script_template: 'May we keep it for research?',
  proxy_script_template: null,
};

test.each([
  [0, 1],
  [-3, 1],
  [2.5, 3],
  [2.49, 2],
  [10.5, 10],
  [99, 10],
])('clampSpeakers(%d) is %d', (n, out) => {
  expect(clampSpeakers(n)).toBe(out);
});

test.each([
  [{ speakers: 1, original: 1, correctedAt: null }, '1 person heard'],
  [{ speakers: 3, original: 2, correctedAt: '2025-03-01T10:00:00Z' }, '3 people heard · corrected from 2'],
  [{ speakers: 2, original: 2, correctedAt: '2025-03-01T10:00:00Z' }, '2 people heard'],
  [{ speakers: 4, original: 2, correctedAt: null }, '4 people heard'],
])('describeSpeakerCount %#', (s, line) => {
  expect(describeSpeakerCount(s)).toBe(line);
});

test('renderResearch keeps the body as stored and digests it', () => {
  expect(renderResearch(ROW, 'te')).toEqual({
    templateVersion: 3,
    language: 'te',
    body: ROW.body_template,
    script: ROW.script_template,
    proxyScript: null,
    sha256: hex(ROW.body_template),
  });
});

describe('refusal wording', () => {
  test.each([
    ['42501', 'corpus collection is off', 'corpus_off'],
    ['42501', 'consent was REVOKED', 'clinical_revoked'],
    ['42501', 'role may not', 'not_allowed'],
    ['P0002', '', 'clinical_missing'],
    ['22023', 'no proxy script in te', 'no_proxy'],
    ['22023', "the proxy's name and relationship are required", 'proxy_details'],
    ['22023', 'audio has already been deleted', 'purged'],
    ['22023', 'text sha256 mismatch', 'text_mismatch'],
    ['', 'TypeError: Network request failed', 'network'],
    ['22023', 'speakers out of range', 'other'],
  ])('recording %s %j is %s', (code, message, reason) => {
    expect(explainRecordError({ code, message }).reason).toBe(reason);
  });

  test('an unnamed refusal to record carries the server message only for known codes', () => {
    expect(explainRecordError({ code: 'P0001', message: ' busy ' }).message).toBe(
      'Research consent could not be saved: busy. The consultation is recording as normal.',
    );
    expect(explainRecordError({ code: 'XX000', message: 'boom' }).message).toBe(
      'Research consent could not be saved. The consultation is recording as normal.',
    );
  });

  test('withdrawal and correction refusals', () => {
    expect(explainWithdrawError({ code: 'P0002' })).toMatchObject({ reason: 'none' });
    expect(explainWithdrawError({ code: '22023', message: ' too late ' }).message).toBe(
      'Research consent could not be withdrawn: too late.',
    );
    expect(explainWithdrawError({ code: '40001', message: 'x' }).message).toBe(
      'Research consent could not be withdrawn. Try again.',
    );
    expect(explainWithdrawError({})).toMatchObject({ reason: 'network' });
    expect(explainCorrectError({ code: '42501', message: 'consent Withdrawn' })).toMatchObject({ reason: 'withdrawn' });
    expect(explainCorrectError({ code: '42501', message: 'no role' })).toMatchObject({
      reason: 'not_allowed',
      message: 'The count was not changed: no role.',
    });
    expect(explainCorrectError({ code: 'P0001', message: '' })).toMatchObject({
      reason: 'other',
      message: 'The count was not changed. Try again.',
    });
    expect(explainCorrectError({ message: 'TypeError: fetch failed' })).toMatchObject({ reason: 'network' });
  });
});

test('notices fall back to English and legal-hold notices follow the kind', () => {
  expect(notice('withdrawal.held.title', 'hi')).toBe('Withdrawal recorded');
  expect(notice('no.such.key')).toBeUndefined();
  expect(WITHDRAW_CONFIRM.title).toBe('Withdraw research consent?');
  const held = { withdrawnAt: 'x', audioPurgedAt: null, heldByLegalHold: true, kind: null };
  expect(legalHoldNotice(held, 'research_consent')?.body).toBe(notice('withdrawal.held.body.research_consent'));
  expect(legalHoldNotice({ ...held, kind: 'clinical_consent' }, 'research_consent')?.body).toBe(
    notice('withdrawal.held.body.clinical_consent'),
  );
  expect(legalHoldNotice({ ...held, heldByLegalHold: false }, 'research_consent')).toBeNull();
  expect(legalHoldNotice(null, 'research_consent')).toBeNull();
});

describe('at the backend', () => {
  const standIn = useStandIn();

  beforeEach(async () => {
    await standIn.signInAs();
  });

  describe('loadResearchOffer', () => {
    beforeEach(() => {
      standIn.seed('organizations', [
        { id: 'org-on', corpus_collection: true },
        { id: 'org-off', corpus_collection: null },
      ]);
      standIn.seed('research_consent_templates', { language: 'hi', is_active: true, ...ROW });
    });

    test('gives the active template when collection is on', async () => {
      await expect(loadResearchOffer('org-on', 'hi', true)).resolves.toMatchObject({ templateVersion: 3, language: 'hi' });
    });

    test('no capture means no offer and no request', async () => {
      await expect(loadResearchOffer('org-on', 'hi', false)).resolves.toBeNull();
      expect(standIn.requests((r) => r.area === 'rest')).toEqual([]);
    });

    test.each([
      ['collection not exactly on', 'org-off', 'hi'],
      ['no template in the language', 'org-on', 'te'],
    ])('%s gives null', async (_l, org, lang) => {
      await expect(loadResearchOffer(org, lang, true)).resolves.toBeNull();
    });

    test('two active templates or a failed read give null', async () => {
      standIn.seed('research_consent_templates', { language: 'hi', is_active: true, ...ROW, version: 4 });
      await expect(loadResearchOffer('org-on', 'hi', true)).resolves.toBeNull();
      standIn.fail('table:organizations', 'no-answer');
      await expect(loadResearchOffer('org-on', 'te', true)).resolves.toBeNull();
    });
  });

  describe('recordResearchConsent', () => {
    const offer = renderResearch({ ...ROW, proxy_script_template: 'Ask the family.' }, 'hi');
    const common = {
      p_encounter_id: 'enc-1',
      p_template_version: 3,
      p_language: 'hi',
      p_rendered_text: offer.body,
      p_text_sha256: offer.sha256,
      p_speakers: 2,
    };

    test('sends the evidence for each method', async () => {
      standIn.rpc('record_research_consent', true);
      await recordResearchConsent({ encounterId: 'enc-1', offer, method: 'tap', speakers: 2 });
      await recordResearchConsent({ encounterId: 'enc-1', offer, method: 'verbal', speakers: 2 });
      await recordResearchConsent({ encounterId: 'enc-1', offer, method: 'proxy', speakers: 2, proxyName: ' Ravi ' });
      expect(standIn.calls('record_research_consent')).toEqual([
        { ...common, p_method: 'tap' },
        { ...common, p_method: 'verbal', p_script_text: offer.script, p_script_sha256: hex(offer.script) },
        {
          ...common,
          p_method: 'proxy',
          p_proxy_name: 'Ravi',
          p_proxy_relationship: '',
          p_script_text: 'Ask the family.',
          p_script_sha256: hex('Ask the family.'),
        },
      ]);
    });

    test('already recorded counts as success; another refusal throws its ResearchError', async () => {
      standIn.rpc('record_research_consent', () => {
        throw refusal('23505', 'duplicate key');
      });
      await expect(recordResearchConsent({ encounterId: 'enc-1', offer, method: 'tap', speakers: 2 })).resolves.toBe(true);
      standIn.rpc('record_research_consent', () => {
        throw refusal('42501', 'corpus collection is disabled');
      });
      const caught = await recordResearchConsent({ encounterId: 'enc-1', offer, method: 'tap', speakers: 2 }).catch(
        (e: unknown) => e,
      );
      expect(caught).toBeInstanceOf(ResearchError);
      expect(caught).toMatchObject({ reason: 'corpus_off' });
    });
  });

  test('a correction is clamped before it is sent', async () => {
    standIn.rpc('correct_research_speakers', () => undefined);
    await correctResearchSpeakers('enc-1', 14);
    expect(standIn.calls('correct_research_speakers')).toEqual([{ p_encounter_id: 'enc-1', p_speakers: 10 }]);
  });

  test('loadSpeakerCount reads the first row, and a withdrawal hides it', async () => {
    standIn.rpc('research_speakers', [{ speakers: 3, original_speakers: 2, corrected_at: '2025-03-01' }]);
    await expect(loadSpeakerCount('enc-1')).resolves.toEqual({ speakers: 3, original: 2, correctedAt: '2025-03-01' });
    standIn.seed('research_consent_withdrawals', { encounter_id: 'enc-1' });
    await expect(loadSpeakerCount('enc-1')).resolves.toBeNull();
  });

  test('withdrawal: already withdrawn is done, and the status is read from the first row', async () => {
    standIn.rpc('withdraw_research_consent', () => {
      throw refusal('23505', 'already withdrawn');
    });
    await expect(withdrawResearchConsent('enc-1')).resolves.toBeUndefined();
    standIn.rpc('withdrawal_status', [{ withdrawn_at: 't', audio_purged_at: null, held_by_legal_hold: 'yes', kind: 'research_consent' }]);
    await expect(withdrawalStatus('enc-1')).resolves.toEqual({
      withdrawnAt: 't',
      audioPurgedAt: null,
      heldByLegalHold: false,
      kind: 'research_consent',
    });
    standIn.rpc('withdraw_research_consent', () => {
      throw refusal('42501', 'no');
    });
    await expect(withdrawResearchConsent('enc-1')).rejects.toMatchObject({ reason: 'not_allowed' });
  });

  test('researchStatusFor: a withdrawal outranks a consent; empty asks nothing; failure is null', async () => {
    await expect(researchStatusFor([])).resolves.toEqual(new Map());
    expect(standIn.log).toHaveLength(1); // the sign-in alone
    standIn.seed('research_consents', [{ encounter_id: 'a' }, { encounter_id: 'b' }, { encounter_id: 'z' }]);
    standIn.seed('research_consent_withdrawals', [{ encounter_id: 'b' }]);
    const map = await researchStatusFor(['a', 'b', 'c']);
    expect(map).toEqual(new Map([['a', 'consented'], ['b', 'withdrawn']]));
    expect(standIn.requests('table:research_consents')[0].query).toMatchObject({ encounter_id: 'in.(a,b,c)' });
    standIn.fail('table:research_consent_withdrawals', { code: '42501', message: 'no' });
    await expect(researchStatusFor(['a'])).resolves.toBeNull();
  });
});
