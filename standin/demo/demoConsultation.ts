/*
 * Registers the demo scenarios and the procedure that turns one into a drafted consultation. The
 * caller must be allowed to record in a practice marked as a demo. The procedure then settles on
 * an encounter, either the caller's own finished recording or a new one with its own patient and
 * consent, and both paths end in the same drafting call, which gets the scenario's script. The
 * encounter's id is returned.
 */
import { refusal } from '../errors';
import type { Row } from '../types';
import { draftConsultation } from './drafting';
import { PRACTICES, REFERRAL_SCENARIO_KEY, SCENARIO_SCRIPTS } from './fixtures';
import { istDate } from './patients';
import { text, type World } from './world';

// The test practice's demo consultations: the scenarios, and the server's generator that writes a
// made-up transcript, note and items on a fresh demo encounter or on one of the caller's own
// complete recordings that has none yet.

export const DEMO_ENGINE = 'demo-generator';

/**
 * Each key is also used to look up the scenario's script in SCENARIO_SCRIPTS, so a new entry needs
 * a script under the same key.
 */
export const DEMO_SCENARIOS: readonly Row[] = [
  { key: 'fever_cough', title: 'Fever and dry cough', capture_locale: 'en' },
  { key: 'fever_cough_te', title: 'Fever and dry cough (Telugu + English)', capture_locale: 'te-en' },
  { key: REFERRAL_SCENARIO_KEY, title: 'Morning headaches, referred to a neurologist', capture_locale: 'en' },
];

export function seedDemoConsultations(world: World): void {
  const { standIn } = world;
  standIn.seed('demo_scenarios', DEMO_SCENARIOS.map((s) => ({ ...s })));
  standIn.policy('demo_scenarios', (_row, ctx) => ctx.userId !== null);

  standIn.rpc('demo_generate_consultation', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_record');
    // The demo mark is read from the PRACTICES constant, not from the world's organizations rows,
    // so changing a seeded row does not open this to another practice.
    if (!PRACTICES.some((p) => p.id === args.p_org_id && p.is_demo)) {
      throw refusal('42501', 'demo consultations are for a test practice only');
    }
    const scenario = DEMO_SCENARIOS.find((s) => s.key === args.p_scenario);
    if (!scenario) throw refusal('22023', 'unknown demo scenario');

    let encounterId: string;
    if (args.p_encounter_id !== null && args.p_encounter_id !== undefined) {
      const enc = world.one('encounters', (e) => e.id === args.p_encounter_id && e.org_id === args.p_org_id);
      // A colleague's encounter gets the same answer as one that does not exist, so the reply does
      // not reveal which it was.
      if (!enc || enc.practitioner_id !== userId) throw refusal('P0002', 'encounter not found');
      if (enc.status !== 'complete') throw refusal('22023', 'only a complete recording can carry a demo');
      // One transcript per recording: running a scenario again on the same encounter is refused,
      // while a call without an encounter id makes a new patient and visit each time.
      if (world.one('transcripts', (t) => t.encounter_id === enc.id)) throw refusal('22023', 'this recording already has a transcript');
      encounterId = String(enc.id);
    } else {
      const patientId = world.newId();
      standIn.seed('patients', {
        id: patientId,
        org_id: args.p_org_id,
        full_name: 'Demo patient',
        phone: null,
        preferred_language: 'en',
        date_of_birth: null,
        age_years: 40,
        sex: null,
        address_line: null,
        city: null,
        file_number: null,
        referred_by: null,
        found_us: null,
        contacts: [],
        last_visit_on: istDate(Date.now()),
        created_at: world.stamp(),
      });
      encounterId = world.newId();
      // One stamp serves as start, end and consent time, so the new visit has no length. It is
      // written as complete with zero segments, since nothing was recorded.
      const at = world.stamp();
      standIn.seed('encounters', {
        id: encounterId,
        org_id: args.p_org_id,
        patient_id: patientId,
        practitioner_id: userId,
        started_at: at,
        ended_at: at,
        status: 'complete',
        segment_count: 0,
        capture_locale: text(scenario.capture_locale) || 'en',
        department_id: null,
        audio_purged_at: null,
        capture_mode: 'recorded',
      });
      // The template version, digests and retention days are null because no consent wording was
      // shown or checked for this visit.
      standIn.seed('recording_consents', {
        id: world.newId(),
        org_id: args.p_org_id,
        encounter_id: encounterId,
        method: 'tap',
        language: 'en',
        template_version: null,
        consent_sha256: null,
        script_sha256: null,
        proxy_name: null,
        proxy_relationship: null,
        retention_days: null,
        recorded_by: userId,
        recorded_at: at,
      });
    }
    // The encounter must be settled by now, as drafting works from its id. An existing recording
    // keeps its own capture locale; the scenario's is used only for a new encounter.
    draftConsultation(world, encounterId, DEMO_ENGINE, SCENARIO_SCRIPTS[text(args.p_scenario)]);
    return encounterId;
  });
}
