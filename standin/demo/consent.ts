import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { refusal } from '../errors';
import type { Row } from '../types';
import { CONSENT_TEMPLATES, RESEARCH_TEMPLATES } from './fixtures';
import { istDate } from './patients';
import { text, type World } from './world';

// Recording consent, which opens the visit's encounter, and the research question (asked only
// where a practice collects for research).

const PLACEHOLDER = '{{retention_days}}';

/**
 * Gives lowercase hex over the UTF-8 bytes. The checks below compare it as a plain string, so an
 * uppercase digest of the same text is refused.
 */
export const digest = (t: string) => bytesToHex(sha256(utf8ToBytes(t)));
/**
 * Split and join replace every occurrence of the placeholder, not just the first: "kept
 * {{retention_days}} days" with 30 becomes "kept 30 days". A null template is treated as empty
 * text.
 */
const fill = (t: string | null, days: number) => (t ?? '').split(PLACEHOLDER).join(String(days));

export function seedConsent(world: World): void {
  const { standIn } = world;
  // Templates are the server's, shared by every practice; members read them.
  standIn.seed('consent_templates', CONSENT_TEMPLATES.map((t) => ({ ...t })));
  standIn.seed('research_consent_templates', RESEARCH_TEMPLATES.map((t) => ({ ...t })));
  standIn.policy('consent_templates', (_row, ctx) => ctx.userId !== null);
  standIn.policy('research_consent_templates', (_row, ctx) => ctx.userId !== null);

  standIn.rpc('open_encounter_with_consent', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_record');
    const patient = world.one('patients', (p) => p.id === args.p_patient_id && p.org_id === args.p_org_id);
    if (!patient) throw refusal('P0002', 'patient not found in this practice');
    const org = world.one('organizations', (o) => o.id === args.p_org_id) as Row;
    const days = org.audio_retention_days as number;
    // The caller sends back the number of days it displayed. Checking it before the wording gives
    // a stale screen its own code, 40001, instead of a text mismatch. The comparison is strict, so
    // the string "30" does not equal 30.
    if (args.p_retention_days !== days) throw refusal('40001', 'the retention policy changed');

    const template = CONSENT_TEMPLATES.find((t) => t.language === args.p_language && t.is_active);
    if (!template || template.version !== args.p_template_version) {
      throw refusal('22023', 'the consent template is not the active one');
    }
    const body = fill(template.body_template, days);
    // The expected text is rebuilt here from the template and the practice's own days, so a single
    // changed character or space is refused, even when the digest matches the text sent.
    if (args.p_consent_text !== body || args.p_consent_sha256 !== digest(body)) {
      throw refusal('22023', 'the consent text does not match the active template');
    }
    const method = text(args.p_method);
    if (!['verbal', 'tap', 'proxy'].includes(method)) throw refusal('22023', 'unknown consent method');
    // Names are trimmed first, so a proxy entered as spaces counts as missing.
    if (method === 'proxy' && (text(args.p_proxy_name).trim() === '' || text(args.p_proxy_relationship).trim() === '')) {
      throw refusal('22023', 'a proxy consent needs the name and the relationship');
    }
    // The script is optional: null or absent skips this check. When sent, it must match the
    // wording for the chosen method, since a proxy is read a different script.
    if (args.p_script_text !== undefined && args.p_script_text !== null) {
      const expected = fill(method === 'proxy' ? template.proxy_script_template : template.script_template, days);
      if (args.p_script_text !== expected || args.p_script_sha256 !== digest(expected)) {
        throw refusal('22023', 'the consent script does not match the active template');
      }
    }

    const id = world.newId();
    const startedAt = world.stamp();
    // Every refusal comes before this first write, so a refused call leaves neither an encounter
    // nor a consent behind.
    standIn.seed('encounters', {
      id,
      org_id: args.p_org_id,
      patient_id: patient.id,
      practitioner_id: userId,
      started_at: startedAt,
      ended_at: null,
      status: 'consented',
      segment_count: 0,
      capture_locale: text(args.p_capture_locale) || 'en',
      department_id: null,
      audio_purged_at: null,
      capture_mode: 'recorded',
    });
    // Keeps the version, digest and days as agreed at this moment, and shares the encounter's
    // start time, so the row still shows what was consented to if the practice's retention period
    // changes.
    standIn.seed('recording_consents', {
      id: world.newId(),
      org_id: args.p_org_id,
      encounter_id: id,
      method,
      language: args.p_language,
      template_version: template.version,
      consent_sha256: args.p_consent_sha256,
      script_sha256: args.p_script_sha256 ?? null,
      proxy_name: args.p_proxy_name ?? null,
      proxy_relationship: args.p_proxy_relationship ?? null,
      retention_days: days,
      recorded_by: userId,
      recorded_at: startedAt,
    });
    standIn.update('patients', (p) => p.id === patient.id, { last_visit_on: istDate(Date.now()) });
    return id;
  });

  standIn.rpc('record_research_consent', (args, ctx) => {
    const enc = world.one('encounters', (e) => e.id === args.p_encounter_id);
    if (!enc) throw refusal('P0002', 'consent for this consultation not found');
    // The practice is taken from the encounter, not from the arguments, so the encounter has to be
    // found before the caller's right to record can be checked.
    world.require(ctx, enc.org_id, 'can_record');
    const org = world.one('organizations', (o) => o.id === enc.org_id) as Row;
    if (org.corpus_collection !== true) throw refusal('42501', 'corpus collection is not enabled for this practice');
    // One research answer per encounter: a second call is refused and the first row stays as it
    // was.
    if (world.one('research_consents', (r) => r.encounter_id === enc.id)) throw refusal('23505', 'already recorded');
    const template = RESEARCH_TEMPLATES.find((t) => t.language === args.p_language && t.is_active);
    // This template is hashed as it stands, without filling in retention days, and only the digest
    // is compared.
    if (!template || template.version !== args.p_template_version || args.p_text_sha256 !== digest(template.body_template)) {
      throw refusal('22023', 'the research consent text does not match the active template');
    }
    // A missing or non-numeric count is stored as 2. Both speaker fields start equal.
    const speakers = typeof args.p_speakers === 'number' ? args.p_speakers : 2;
    standIn.seed('research_consents', {
      id: world.newId(),
      org_id: enc.org_id,
      encounter_id: enc.id,
      method: args.p_method,
      speakers,
      original_speakers: speakers,
      corrected_at: null,
      recorded_at: world.now(),
    });
    return undefined;
  });

  standIn.rpc('research_speakers', (args, ctx) => {
    const r = world.one('research_consents', (c) => c.encounter_id === args.p_encounter_id);
    // No recorded answer gives an empty list, not a refusal. Otherwise the list holds one row.
    if (!r) return [];
    world.require(ctx, r.org_id);
    return [{ speakers: r.speakers, original_speakers: r.original_speakers, corrected_at: r.corrected_at }];
  });
  standIn.policy('research_consents', (row, ctx) => world.roleIn(ctx.userId, row.org_id) !== null);
  standIn.policy('research_consent_withdrawals', (row, ctx) => world.roleIn(ctx.userId, row.org_id) !== null);
}
