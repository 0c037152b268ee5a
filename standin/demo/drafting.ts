import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { DEFAULT_SCRIPT, DRUGS, TRANSCRIPT_ENGINE, TRANSCRIPT_MODEL, type DraftScript } from './fixtures';
import { inPractice, text, type World } from './world';

// What the server writes once a recording is whole: a transcript over the uploaded clips, a SOAP
// note drafted from it and the items drawn from the note; then the note's edits, its signature
// and the review of its items.

const ASSUMED_CLIP_MS = 5000;

function writeItems(world: World, note: Row, script: DraftScript = DEFAULT_SCRIPT): void {
  const segments = world.standIn
    .rows('transcript_segments')
    .filter((s) => s.encounter_id === note.encounter_id)
    .sort((a, b) => Number(a.idx) - Number(b.idx));
  for (const item of script.items) {
    const seg = segments[item.line];
    world.standIn.seed('extracted_proposals', {
      id: world.newId(),
      org_id: note.org_id,
      encounter_id: note.encounter_id,
      note_id: note.id,
      practitioner_id: note.practitioner_id,
      kind: item.kind,
      payload: item.payload,
      status: 'pending',
      verbatim_quote: seg ? seg.text : script.lines[item.line].text,
      source_segment_seq: seg ? seg.audio_segment_seq : null,
      source_offset_ms: seg ? seg.offset_ms : null,
      needs_clarification: false,
      draft_origin: 'recording',
      draft_concerns: [],
      created_at: world.stamp(),
    });
  }
}

// The transcript's lines spread over the consultation clips in order, each clip holding its share.
// A demo transcript (`engine` given) is written also without clips: its lines then name no clip.
export function draftConsultation(world: World, encounterId: string, engine?: string, script: DraftScript = DEFAULT_SCRIPT): void {
  const lines = script.lines;
  const { standIn } = world;
  const enc = world.one('encounters', (e) => e.id === encounterId);
  if (!enc || world.one('transcripts', (t) => t.encounter_id === encounterId)) return;
  const clips = standIn
    .rows('audio_segments')
    .filter((s) => s.encounter_id === encounterId && s.kind === 'consultation')
    .sort((a, b) => Number(a.seq) - Number(b.seq));
  if (clips.length === 0 && engine === undefined) return;

  const transcriptId = world.newId();
  standIn.seed('transcripts', {
    id: transcriptId,
    org_id: enc.org_id,
    encounter_id: encounterId,
    engine: engine ?? TRANSCRIPT_ENGINE,
    model_version: TRANSCRIPT_MODEL,
    created_at: world.stamp(),
  });
  if (clips.length === 0) {
    const lineMs = Math.floor(ASSUMED_CLIP_MS / 2);
    lines.forEach((line, i) => {
      standIn.seed('transcript_segments', {
        id: world.newId(),
        org_id: enc.org_id,
        encounter_id: encounterId,
        transcript_id: transcriptId,
        idx: i,
        audio_segment_seq: null,
        offset_ms: 0,
        duration_ms: lineMs,
        speaker: line.speaker,
        text: line.text,
        band: line.band,
        flags: line.flags,
      });
    });
  }
  const perClip = clips.map(() => [] as number[]);
  if (clips.length > 0) {
    lines.forEach((_, i) => perClip[Math.floor((i * clips.length) / lines.length)].push(i));
  }
  perClip.forEach((inClip, c) => {
    const clipMs = typeof clips[c].duration_ms === 'number' && clips[c].duration_ms > 0 ? (clips[c].duration_ms as number) : ASSUMED_CLIP_MS;
    const share = Math.floor(clipMs / Math.max(inClip.length, 1));
    inClip.forEach((i, j) => {
      const line = lines[i];
      standIn.seed('transcript_segments', {
        id: world.newId(),
        org_id: enc.org_id,
        encounter_id: encounterId,
        transcript_id: transcriptId,
        idx: i,
        audio_segment_seq: clips[c].seq,
        offset_ms: j * share,
        duration_ms: share,
        speaker: line.speaker,
        text: line.text,
        band: line.band,
        flags: line.flags,
      });
    });
  });

  // A note the doctor already began is left alone.
  if (world.one('clinical_notes', (n) => n.encounter_id === encounterId)) return;
  const at = world.stamp();
  const note = {
    id: world.newId(),
    org_id: enc.org_id,
    encounter_id: encounterId,
    practitioner_id: enc.practitioner_id,
    body: script.note,
    model_draft: script.note,
    signed_at: null,
    signed_by: null,
    created_at: at,
    updated_at: at,
  };
  standIn.seed('clinical_notes', note);
  writeItems(world, note, script);
}

export function seedDrafting(world: World): void {
  const { standIn } = world;
  const member = inPractice(world);
  for (const table of ['transcripts', 'transcript_segments']) standIn.policy(table, member);

  // Only the recording clinician changes a note, and only before it is signed; a change that the
  // rule keeps out changes no row.
  standIn.policy('clinical_notes', (row, ctx) =>
    ctx.request.method === 'PATCH' ? row.practitioner_id === ctx.userId && !row.signed_at : member(row, ctx),
  );
  standIn.onUpdate('clinical_notes', (next, prev, ctx) => {
    const out: Row = { ...next, updated_at: world.now() };
    if (next.signed_by !== prev.signed_by) {
      if (next.signed_by !== ctx.userId) throw refusal('42501', 'a note is signed by its own clinician');
      out.signed_at = world.now();
    }
    return out;
  });

  standIn.policy('extracted_proposals', (row, ctx) =>
    ctx.request.method === 'PATCH' ? row.practitioner_id === ctx.userId && row.status === 'pending' : member(row, ctx),
  );
  standIn.onUpdate('extracted_proposals', (next, prev) => {
    const changed = Object.keys(next).filter((k) => JSON.stringify(next[k]) !== JSON.stringify(prev[k]));
    if (changed.some((k) => k !== 'status') || next.status !== 'rejected') {
      throw refusal('42501', 'an item is only rejected here; edits travel with the dispatch');
    }
  });

  const noteFor = (ctx: HandlerContext, noteId: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const note = world.one('clinical_notes', (n) => n.id === noteId);
    if (!note || !member(note, ctx)) throw refusal('P0002', 'note not found');
    return note;
  };

  standIn.rpc('request_extraction', (args, ctx) => {
    const note = noteFor(ctx, args.p_note_id);
    if (note.practitioner_id !== ctx.userId) throw refusal('42501', 'only the recording clinician can ask for the items');
    if (!note.signed_at) throw refusal('22023', 'the note is not signed yet');
    if (world.one('extracted_proposals', (p) => p.note_id === note.id)) return 'already_extracted';
    if (!world.one('transcripts', (t) => t.encounter_id === note.encounter_id)) return 'not_available';
    writeItems(world, note);
    return 'extracted';
  });

  standIn.rpc('validate_proposal_payload', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    return [];
  });

  // The demo patients have no recorded allergies.
  standIn.rpc('allergy_check', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    return [];
  });

  standIn.rpc('drug_lookup', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const q = text(args.p_query).trim().toLowerCase();
    return DRUGS.filter((d) => d.brand_name.toLowerCase().includes(q) || d.generic_name.toLowerCase().includes(q));
  });
}
