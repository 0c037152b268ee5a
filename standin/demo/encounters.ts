import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { draftConsultation } from './drafting';
import { TRANSCRIBED_LOCALES } from './fixtures';
import { inPractice, type World } from './world';

// Encounters and their audio: clip rows beside the uploaded objects, the close once every clip
// is stored, and the transcription state the hub shows.

export const AUDIO_BUCKET = 'provider-audio';

export function seedEncounters(world: World): void {
  const { standIn } = world;
  standIn.relate('encounters', 'patients', 'patient_id');
  for (const table of ['encounters', 'audio_segments', 'recording_consents', 'consent_revocations', 'audio_playbacks']) {
    standIn.policy(table, inPractice(world));
  }
  standIn.defaults('audio_playbacks', (row) => ({ id: world.newId(), played_at: world.now(), ...row }));

  const visible = (ctx: HandlerContext, id: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const enc = world.one('encounters', (e) => e.id === id);
    if (!enc || world.roleIn(ctx.userId, enc.org_id) === null) throw refusal('P0002', 'encounter not found');
    return enc;
  };

  standIn.onInsert('audio_segments', (row, ctx) => {
    const enc = world.one('encounters', (e) => e.id === row.encounter_id);
    if (!enc || enc.org_id !== row.org_id) throw refusal('23503', 'insert or update on table "audio_segments" violates foreign key constraint');
    if (enc.practitioner_id !== ctx.userId) throw refusal('42501', 'only the recording clinician can add audio to this encounter');
    if (enc.audio_purged_at) throw refusal('42501', 'the audio of this encounter has already been purged');
    if (world.one('consent_revocations', (r) => r.encounter_id === enc.id)) throw refusal('42501', 'consent for this encounter was revoked');
    if (world.one('audio_segments', (s) => s.encounter_id === enc.id && s.kind === row.kind && s.seq === row.seq)) {
      throw refusal('23505', 'duplicate key value violates unique constraint "audio_segments_encounter_kind_seq_key"');
    }
    if (!standIn.object(AUDIO_BUCKET, String(row.storage_path))) throw refusal('23503', 'the audio object is not in storage');
    // The encounter counts its consultation clips; the consent clip is evidence, not consultation.
    if (row.kind === 'consultation') {
      standIn.update('encounters', (e) => e.id === enc.id, (e) => ({ segment_count: Number(e.segment_count ?? 0) + 1 }));
    }
    return { id: world.newId(), created_at: world.now(), ...row };
  });

  const consultationSeqs = (encounterId: unknown) =>
    standIn
      .rows('audio_segments')
      .filter((s) => s.encounter_id === encounterId && s.kind === 'consultation')
      .map((s) => Number(s.seq))
      .sort((a, b) => a - b);

  standIn.rpc('close_encounter', (args, ctx) => {
    const enc = visible(ctx, args.p_encounter_id);
    if (enc.practitioner_id !== ctx.userId) throw refusal('42501', 'only the recording clinician can close this encounter');
    if (enc.status !== 'consented') return { status: enc.status };
    const seqs = consultationSeqs(enc.id);
    const whole = seqs.every((s, i) => s === i + 1);
    const status = whole ? 'complete' : 'incomplete';
    standIn.update('encounters', (e) => e.id === enc.id, { status, ended_at: world.now() });
    if (whole && seqs.length > 0 && TRANSCRIBED_LOCALES.includes(String(enc.capture_locale))) {
      world.later(world.options.draftAfterMs, () => draftConsultation(world, String(enc.id)));
    }
    return { status };
  });

  standIn.rpc('transcription_available', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return TRANSCRIBED_LOCALES.includes(String(args.p_locale));
  });

  standIn.rpc('transcription_status', (args, ctx) => {
    const enc = visible(ctx, args.p_encounter_id);
    const done = consultationSeqs(enc.id).length;
    const status = (state: string, more: Row = {}) => ({
      state,
      segments_expected: enc.status === 'consented' ? null : done,
      segments_done: done,
      segments_failed: 0,
      reason: null,
      updated_at: world.now(),
      ...more,
    });
    if (!TRANSCRIBED_LOCALES.includes(String(enc.capture_locale))) return status('off');
    if (world.one('transcripts', (t) => t.encounter_id === enc.id)) return status('ready');
    if (enc.status === 'consented') return status(done === 0 ? 'waiting' : 'transcribing');
    if (enc.status === 'incomplete') return status('not_available', { reason: 'recording_incomplete' });
    if (done === 0) return status('not_available', { reason: 'nothing_heard' });
    return status('drafting');
  });
}
