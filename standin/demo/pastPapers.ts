import { createHash } from 'node:crypto';

import { refusal } from '../errors';
import type { Row } from '../types';
import { CLINIC_ORG_ID, TEST_ORG_ID } from './fixtures';
import { text, type World } from './world';

// Past papers on the server: read-aloud consents, documents photographed page by page into
// "provider-documents", and a small reader that moves a finished paper on and asks the staff
// one question of each kind; the queue, the answers and short-lived picture links.

const BUCKET = 'provider-documents';
/**
 * The refusal in `add_document_page` spells out this number, so change both together.
 */
const MAX_PAGES = 30;
/**
 * 25 × 1024 × 1024 bytes. A photo of exactly this size still passes, because the check refuses
 * only what is larger.
 */
const MAX_PAGE_BYTES = 26214400;
const LINK_SECONDS = 60;

// The demo practice reads documents by machine; the other keeps them unread.
const SETTINGS: Record<string, { past_reports: boolean; document_reading: boolean; region: string }> = {
  [TEST_ORG_ID]: { past_reports: true, document_reading: true, region: 'india_only' },
  [CLINIC_ORG_ID]: { past_reports: true, document_reading: false, region: 'india_only' },
};

/**
 * A consent row stores the `script_id` and not the wording, so editing a body under the same id
 * also changes what earlier consents point to. New wording needs a new id.
 */
const SCRIPTS: Row[] = [
  {
    script_id: 'pr-handover-en',
    kind: 'handover',
    language: 'en',
    review_status: 'approved',
    body: 'You are giving us these papers so that your doctors here can see your past reports. We will photograph them, keep the photos in your record at this practice, and give the papers back to you. Is that all right?',
  },
  {
    script_id: 'pr-handover-hi',
    kind: 'handover',
    language: 'hi',
    review_status: 'draft',
    body: 'आप ये कागज़ हमें दे रहे हैं ताकि यहाँ के डॉक्टर आपकी पुरानी रिपोर्ट देख सकें। हम इनकी फ़ोटो लेंगे, फ़ोटो इस क्लिनिक में आपके रिकॉर्ड में रखेंगे, और कागज़ आपको लौटा देंगे। क्या यह ठीक है?',
  },
  {
    script_id: 'pr-reading-en',
    kind: 'machine_reading',
    language: 'en',
    review_status: 'approved',
    body: 'A computer program will read the photos to find the test values, and our staff will check what it was unsure of. Is that all right?',
  },
  {
    script_id: 'pr-reading-hi',
    kind: 'machine_reading',
    language: 'hi',
    review_status: 'approved',
    body: 'एक कंप्यूटर प्रोग्राम फ़ोटो पढ़कर जाँच के नतीजे निकालेगा, और जहाँ वह पक्का नहीं होगा, हमारा स्टाफ़ जाँच करेगा। क्या यह ठीक है?',
  },
];

/**
 * Gives 64 lower-case hex digits, the same form `add_document_page` demands of the digest sent
 * with a page.
 */
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function seedPastPapers(world: World): void {
  const { standIn } = world;
  // Names no permission, unlike the calls that write consents or start papers; the handlers using
  // it only read.
  const member = (ctx: Parameters<World['require']>[0], orgId: unknown) => world.require(ctx, orgId);
  // A paper that does not exist and one in a practice where the caller has no role get the same
  // refusal, so the answer does not reveal that an id is in use.
  const docOf = (ctx: Parameters<World['require']>[0], id: unknown) => {
    const d = world.one('documents', (x) => x.id === id);
    if (!d || world.roleIn(ctx.userId, d.org_id) === null) throw refusal('P0002', 'that paper was not found');
    return d;
  };
  // The id and the practice must match on the same row, so a real patient of another practice is
  // refused too.
  const patientIn = (orgId: unknown, patientId: unknown) => {
    if (!world.one('patients', (p) => p.id === patientId && p.org_id === orgId)) throw refusal('P0002', 'that patient was not found in this practice');
  };

  standIn.rpc('past_reports_status', (args, ctx) => {
    member(ctx, args.p_org_id);
    // A practice without an entry gets both switches off, not an error.
    return SETTINGS[text(args.p_org_id)] ?? { past_reports: false, document_reading: false, region: 'india_only' };
  });

  standIn.rpc('past_report_script', (args, ctx) => {
    member(ctx, args.p_org_id);
    // Gives an empty list when there is no wording in that language. Drafts are included with
    // their `review_status`: asking for the Hindi handover returns one row marked draft.
    return SCRIPTS.filter((s) => s.kind === args.p_kind && s.language === args.p_language).map(({ script_id, body, review_status }) => ({
      script_id,
      body,
      review_status,
    }));
  });

  standIn.rpc('past_report_consent_state', (args, ctx) => {
    member(ctx, args.p_org_id);
    // An undefined batch means any sitting, while null is compared as a value. Machine reading is
    // asked with undefined, so one consent holds for all of the patient's sittings. Handover is
    // asked with the given batch or null, and since a handover cannot be recorded without a batch,
    // asking without one finds no consent recorded here.
    const given = (kind: string, batch: unknown) =>
      standIn.rows('past_report_consents').some((c) => c.org_id === args.p_org_id && c.patient_id === args.p_patient_id && c.kind === kind && (batch === undefined || c.batch_id === batch));
    return { handover: given('handover', args.p_batch_id ?? null), machine_reading: given('machine_reading', undefined) };
  });

  standIn.rpc('record_past_report_consent', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_upload_documents');
    patientIn(args.p_org_id, args.p_patient_id);
    // Id and kind must agree, so `pr-reading-en` sent as a handover consent finds nothing and is
    // refused.
    const script = SCRIPTS.find((s) => s.script_id === args.p_script_id && s.kind === args.p_kind);
    if (!script) throw refusal('22023', 'that wording is not for this consent');
    if (!['verbal', 'proxy'].includes(text(args.p_method))) throw refusal('22023', 'a consent is verbal or by a relative');
    // `start_document` looks for a handover with the paper's own batch, so one stored without a
    // batch could not open any sitting.
    if (args.p_kind === 'handover' && !args.p_batch_id) throw refusal('22023', 'the handover belongs to a sitting');
    const name = text(args.p_proxy_name).trim();
    const relationship = text(args.p_proxy_relationship).trim();
    // Both were trimmed above, so a name of spaces counts as missing. For a verbal consent they
    // may stay blank and are stored as null.
    if (args.p_method === 'proxy' && (name === '' || relationship === '')) throw refusal('22023', 'give the relative’s name and relationship');
    // Each call adds a row, even when the same consent was given before. The handlers that look
    // consents up ask whether some row matches, so repeats do not change their answer.
    standIn.seed('past_report_consents', {
      id: world.newId(),
      org_id: args.p_org_id,
      patient_id: args.p_patient_id,
      kind: args.p_kind,
      script_id: script.script_id,
      method: args.p_method,
      batch_id: args.p_kind === 'handover' ? args.p_batch_id : null,
      proxy_name: name || null,
      proxy_relationship: relationship || null,
      recorded_by: userId,
      recorded_at: world.stamp(),
    });
  });

  standIn.rpc('patient_past_reports', (args, ctx) => {
    member(ctx, args.p_org_id);
    // Papers still being photographed are left out until `finish_document` marks them finished.
    return standIn
      .rows('documents')
      .filter((d) => d.org_id === args.p_org_id && d.patient_id === args.p_patient_id && d.batch_id === args.p_batch_id && d.finished === true)
      .map((d) => ({ document_id: d.id, title: d.title, kind: d.kind, status: d.status, reading_job_status: d.reading_job_status }));
  });

  standIn.rpc('start_document', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_upload_documents');
    patientIn(args.p_org_id, args.p_patient_id);
    // Agreement is tied to the sitting: a handover recorded for batch A does not let a paper start
    // in batch B, even for the same patient.
    const handedOver = standIn
      .rows('past_report_consents')
      .some((c) => c.org_id === args.p_org_id && c.patient_id === args.p_patient_id && c.kind === 'handover' && c.batch_id === args.p_batch_id);
    if (!handedOver) throw refusal('42501', 'record the patient’s agreement for this sitting first');
    const title = text(args.p_title).trim();
    // Counted after trimming, so 120 characters with spaces around them pass. A title that is
    // blank after trimming is stored as null.
    if (title.length > 120) throw refusal('22023', 'a title is at most 120 characters');
    const id = world.newId();
    // The paper starts unfinished with no pages. `identity_checked` is true only for a literal
    // true; anything else makes `reading_queue` ask for an identity check once the paper is
    // finished.
    standIn.seed('documents', {
      id,
      org_id: args.p_org_id,
      patient_id: args.p_patient_id,
      batch_id: args.p_batch_id,
      kind: text(args.p_kind) || 'other',
      title: title || null,
      paper_date: args.p_paper_date ?? null,
      identity_checked: args.p_identity_checked === true,
      status: 'uploaded',
      finished: false,
      reading_job_status: null,
      width_px: 1000,
      height_px: 1400,
      page_count: 0,
      created_by: userId,
      created_at: world.stamp(),
    });
    return id;
  });

  standIn.rpc('add_document_page', (args, ctx) => {
    const d = docOf(ctx, args.p_document_id);
    // Finishing closes the page set, as the paper may already be with the reader or count as read.
    if (d.finished === true) throw refusal('22023', 'this paper is already finished');
    const page = args.p_page_no;
    // The type test comes first, so the string "3" is refused, as are 0, 2.5 and 31.
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > MAX_PAGES) throw refusal('22023', 'a paper has pages 1 to 30');
    // Built from the document's own row and compared with the path sent, so a page cannot point at
    // a photo filed under another paper. Page 2 must be at practice id/document id/2.jpg.
    const path = `${text(d.org_id)}/${text(d.id)}/${page}.jpg`;
    if (args.p_storage_path !== path) throw refusal('22023', 'the photo is not stored where this page belongs');
    if (args.p_mime !== 'image/jpeg') throw refusal('22023', 'a page is a JPEG photo');
    // The upload has to come before this call, which records a photo already in storage and does
    // not store one itself.
    const object = standIn.object(BUCKET, path);
    if (!object) throw refusal('22023', 'the photo of this page was not stored');
    const sha = text(args.p_sha256);
    // The digest is worked out again from the stored bytes, so a damaged or replaced upload is
    // refused. Upper-case hex fails the pattern even when the value is the same.
    if (!/^[0-9a-f]{64}$/.test(sha) || sha !== hex(object.bytes)) throw refusal('22023', 'the stored photo does not match its digest; take it again');
    if (args.p_bytes !== object.bytes.length || object.bytes.length > MAX_PAGE_BYTES) throw refusal('22023', 'the photo’s size does not match');
    // A photo the practice already holds for this patient is kept, and said so.
    const earlier = standIn
      .rows('document_pages')
      .find((p) => p.sha256 === sha && p.patient_id === d.patient_id && p.document_id !== d.id);
    // The search for an earlier copy ran before this row was added and skips the paper's own
    // pages. A match does not stop the page from being kept; it only fills `duplicate_on` in the
    // answer.
    standIn.seed('document_pages', { document_id: d.id, patient_id: d.patient_id, page_no: page, storage_path: path, sha256: sha, bytes: object.bytes.length });
    // Holds the highest page number and not a count of rows, so pages may arrive in any order:
    // page 3 and then page 1 leaves 3.
    standIn.update('documents', (x) => x.id === d.id, { page_count: Math.max(Number(d.page_count) || 0, page) });
    // Page rows added above have no `added_on`, so for them the date is the first ten characters
    // of the earlier paper's `created_at`. Null means no other paper of this patient has the same
    // photo.
    return { duplicate_on: earlier ? text(earlier.added_on) || text(world.one('documents', (x) => x.id === earlier.document_id)?.created_at).slice(0, 10) : null };
  });

  standIn.rpc('finish_document', (args, ctx) => {
    const d = docOf(ctx, args.p_document_id);
    // Finishing twice does nothing the second time; otherwise a second reader run would leave the
    // same questions again.
    if (d.finished === true) return;
    if (!standIn.rows('document_pages').some((p) => p.document_id === d.id)) throw refusal('22023', 'a paper needs at least one page');
    const reading = SETTINGS[text(d.org_id)]?.document_reading === true;
    // Without machine reading the paper is kept as photographed.
    standIn.update('documents', (x) => x.id === d.id, { finished: true, status: reading ? 'queued' : 'read' });
    // The condition governs the single call below it. Only the id is handed over, and `readPaper`
    // fetches the row again when it runs, since the paper may have changed by then.
    if (reading) // The reader takes as long as the drafting does, so tests can make it immediate.
    world.later(world.options.draftAfterMs, () => readPaper(world, text(d.id)));
  });

  seedReader(world);
}

// The reader: a finished paper is claimed, read, and left with questions for the staff.
function readPaper(world: World, documentId: string): void {
  const { standIn } = world;
  standIn.update('documents', (d) => d.id === documentId, { reading_job_status: 'claimed' });
  const d = world.one('documents', (x) => x.id === documentId);
  if (!d) return;
  // The practice and patient are copied onto each question, so the handlers can check the caller's
  // role and filter by practice without going through the document.
  const base = { document_id: d.id, org_id: d.org_id, patient_id: d.patient_id, status: 'open', decided_by: null, decision: null };
  const item = (fields: Row) => standIn.seed('reading_items', { id: world.newId(), created_at: world.stamp(), ...base, ...fields });
  // The one question here with a region, so `reading-crop-url` answers it with mode crop and the
  // others with strip. Its 11.8 lies below the printed range of 12 to 15.
  item({ kind: 'value', reason: 'low_confidence', scope: 'full', raw_name: 'Haemoglobin', printed_value: '11.8', value_num: 11.8, value_text: null, unit: 'g/dL', ref_low: 12, ref_high: 15, ref_text: '12 - 15', page_no: 1, region: { x: 0.1, y: 0.32, w: 0.6, h: 0.05 } });
  item({ kind: 'type_in', reason: 'type_in', scope: 'full', raw_name: 'unnamed row', printed_value: null, value_num: null, value_text: null, unit: null, ref_low: null, ref_high: null, ref_text: null, page_no: 1, region: null });
  // Has no page number; `reading-crop-url` falls back to page 1 for it.
  item({ kind: 'unreadable', reason: 'unreadable', scope: 'full', raw_name: null, printed_value: null, value_num: null, value_text: null, unit: null, ref_low: null, ref_high: null, ref_text: null, page_no: null, region: null });
  // Because the reader leaves this question, `reading_queue` adds no `identity_needed` row for a
  // paper that was read by machine.
  item({ kind: 'identity', reason: 'identity', scope: 'full', raw_name: null, printed_value: null, value_num: null, value_text: null, unit: null, ref_low: null, ref_high: null, ref_text: null, page_no: 1, region: null });
  // The paper now waits for the staff; `settle` moves it on when its last open question is closed.
  standIn.update('documents', (x) => x.id === documentId, { status: 'needs_confirmation', reading_job_status: null });
}

function seedReader(world: World): void {
  const { standIn } = world;
  const itemOf = (ctx: Parameters<World['require']>[0], id: unknown) => {
    const i = world.one('reading_items', (x) => x.id === id);
    if (!i || world.roleIn(ctx.userId, i.org_id) === null) throw refusal('P0002', 'that question was not found');
    return i;
  };
  const patientName = (id: unknown) => text(world.one('patients', (p) => p.id === id)?.full_name) || null;
  // Unlike the helper of the same name in `seedPastPapers`, this one checks no role and returns
  // nothing for an unknown id. Callers must do both checks themselves.
  const docOf = (id: unknown) => world.one('documents', (d) => d.id === id);
  const openItems = (orgId: unknown) => standIn.rows('reading_items').filter((i) => i.org_id === orgId && i.status === 'open');
  // Call it after the question has been updated, because it reads the open questions afresh. Of
  // the reader's four, closing three leaves the paper at `needs_confirmation` and the fourth makes
  // it confirmed.
  const settle = (i: Row) => {
    if (openItems(i.org_id).some((x) => x.document_id === i.document_id)) return;
    standIn.update('documents', (d) => d.id === i.document_id, { status: 'confirmed' });
  };
  // A late answer is not an error: the caller learns the first decision and the role that made it,
  // and nothing is overwritten.
  const already = (i: Row) => ({ result: 'already', decision: i.decision, by: i.decided_role });

  standIn.rpc('reading_batches_open', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    const open = openItems(args.p_org_id);
    // One entry for each paper, in the order its first open question appears. A paper with just an
    // identity question open is listed with both counts at zero.
    const docs = [...new Set(open.map((i) => text(i.document_id)))];
    return docs.map((id) => ({
      document_id: id,
      open_values: open.filter((i) => i.document_id === id && i.kind === 'value').length,
      open_typing: open.filter((i) => i.document_id === id && (i.kind === 'type_in' || i.kind === 'unreadable')).length,
    }));
  });

  standIn.rpc('reading_queue', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_resolve_reading');
    const rows: Row[] = openItems(args.p_org_id).map((i) => ({
      item_kind: i.kind,
      item_id: i.id,
      document_id: i.document_id,
      patient_name: patientName(i.patient_id),
      raw_name: i.raw_name,
      page_no: i.page_no,
      reason: i.reason,
      scope: i.scope,
      paper_date: docOf(i.document_id)?.paper_date ?? null,
    }));
    // Papers nobody checked against the patient, and with no identity question yet, ask for one.
    for (const d of standIn.rows('documents')) {
      if (d.org_id !== args.p_org_id || d.finished !== true || d.identity_checked === true) continue;
      // A decided identity question counts as well as an open one, so a settled paper is not asked
      // about again here.
      if (standIn.rows('reading_items').some((i) => i.document_id === d.id && i.kind === 'identity')) continue;
      // Carries no `item_id`, because no question exists yet; `flag_document_identity` creates
      // one.
      rows.push({ item_kind: 'identity_needed', document_id: d.id, patient_name: patientName(d.patient_id), raw_name: null, page_no: null, reason: 'identity_needed', scope: 'full', paper_date: d.paper_date ?? null });
    }
    return rows;
  });

  standIn.rpc('reading_item_open', (args, ctx) => {
    const i = itemOf(ctx, args.p_item_id);
    const d = docOf(i.document_id);
    // Anyone with a role in the practice can open a question. This flag tells whether the caller
    // may answer it, and it is false for a question already decided, whatever the caller's rights.
    const canDecide = world.can(ctx.userId, i.org_id, 'can_resolve_reading') && i.status === 'open';
    return {
      scope: i.scope,
      item: { id: i.id, kind: i.kind, reason: i.reason, raw_name: i.raw_name, printed_value: i.printed_value, value_num: i.value_num, value_text: i.value_text, unit: i.unit, ref_low: i.ref_low, ref_high: i.ref_high, ref_text: i.ref_text },
      page_no: i.page_no,
      region: i.region,
      document: { id: d?.id, width_px: d?.width_px, height_px: d?.height_px, page_count: d?.page_count, paper_date: d?.paper_date ?? null },
      patient_name: patientName(i.patient_id),
      can_decide: canDecide,
      decided: i.status === 'open' ? null : { by: i.decided_role },
    };
  });

  standIn.rpc('flag_document_identity', (args, ctx) => {
    const d = docOf(args.p_document_id);
    if (!d || world.roleIn(ctx.userId, d.org_id) === null) throw refusal('P0002', 'that paper was not found');
    world.require(ctx, d.org_id, 'can_resolve_reading');
    // Only an open question blocks a new one. Flagging twice in a row leaves one question, but
    // identity can be raised again after an earlier answer.
    if (standIn.rows('reading_items').some((i) => i.document_id === d.id && i.kind === 'identity' && i.status === 'open')) return;
    standIn.seed('reading_items', {
      id: world.newId(), created_at: world.stamp(), document_id: d.id, org_id: d.org_id, patient_id: d.patient_id, status: 'open',
      kind: 'identity', reason: 'identity', scope: 'full', raw_name: null, printed_value: null, value_num: null, value_text: null,
      unit: null, ref_low: null, ref_high: null, ref_text: null, page_no: 1, region: null,
    });
  });

  standIn.rpc('decide_reading_item', (args, ctx) => {
    const i = itemOf(ctx, args.p_item_id);
    world.require(ctx, i.org_id, 'can_resolve_reading');
    // Checked before the kind and the decision, so someone who answers second hears that it is
    // already decided and not that the input was wrong.
    if (i.status !== 'open') return already(i);
    if (i.kind !== 'value' && i.kind !== 'identity') throw refusal('22023', 'this question is answered by typing');
    const decision = text(args.p_decision);
    // A value can be accepted, rejected or edited; for an identity question, edit is refused as
    // unknown.
    if (!['accept', 'reject', ...(i.kind === 'value' ? ['edit'] : [])].includes(decision)) throw refusal('22023', 'unknown decision');
    const reason = text(args.p_reason).trim();
    // Only accepting an identity needs a reason, measured after trimming: "ok" is too short, and a
    // rejection may come without one.
    if (i.kind === 'identity' && decision === 'accept' && (reason.length < 5 || reason.length > 300)) throw refusal('22023', 'say how you know (5 to 300 characters)');
    // An edit is stored beside the question, and the value that was read stays as it was. The role
    // is saved with the user id because later callers are shown the role.
    standIn.update('reading_items', (x) => x.id === i.id, { status: 'decided', decision, decided_role: world.roleIn(ctx.userId, i.org_id), decided_by: ctx.userId, edit: args.p_edit ?? null, decided_reason: reason || null });
    settle(i);
    return { result: 'saved' };
  });

  standIn.rpc('type_reading_item', (args, ctx) => {
    const i = itemOf(ctx, args.p_item_id);
    world.require(ctx, i.org_id, 'can_resolve_reading');
    if (i.status !== 'open') return already(i);
    if (i.kind !== 'type_in' && i.kind !== 'unreadable') throw refusal('22023', 'this question is not typed');
    const value = (args.p_value ?? {}) as Row;
    // One unreadable paper can yield several typed rows. Each `add` is stored and the question
    // stays open, so `settle` is not called; a later call without `add` closes it.
    if (i.kind === 'unreadable' && value.add && typeof value.add === 'object') {
      standIn.seed('reading_typed', { item_id: i.id, value: value.add, typed_by: ctx.userId, at: world.stamp() });
      return { result: 'added' };
    }
    standIn.update('reading_items', (x) => x.id === i.id, { status: 'decided', decision: 'type', decided_role: world.roleIn(ctx.userId, i.org_id), decided_by: ctx.userId, typed: value });
    settle(i);
    return { result: 'saved' };
  });

  // Short-lived picture links; each view is noted, as the item view tells the user.
  const signed = async (ctx: Parameters<World['require']>[0], path: string) => {
    const out = await standIn.handle({
      method: 'POST',
      url: new URL(`${standIn.url}/storage/v1/object/sign/${BUCKET}/${path}`),
      headers: { authorization: ctx.headers.authorization ?? '', apikey: ctx.headers.apikey ?? '', 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ expiresIn: LINK_SECONDS })),
      signal: null,
    });
    // The body may be text or bytes, so both are turned into a string before parsing. Anything
    // that is not an answer becomes null and ends in the 404 below.
    const raw = out.kind === 'answer' ? out.response.body : null;
    const link = raw ? (JSON.parse(typeof raw === 'string' ? raw : Buffer.from(raw as Uint8Array).toString('utf8')) as Row).signedURL : null;
    if (typeof link !== 'string') throw refusal('P0002', 'the photo is not there', { status: 404 });
    return `${standIn.url}/storage/v1${link}`;
  };
  // Compares strictly with the number stored by `add_document_page`, so a page sent as the string
  // "1" finds nothing.
  const pageOf = (documentId: unknown, page: unknown) => world.one('document_pages', (p) => p.document_id === documentId && p.page_no === page);

  standIn.edgeFunction('document-page-url', async (body, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in', { status: 401 });
    const { document_id: documentId, page, item_id: itemId } = (body ?? {}) as Row;
    const d = docOf(documentId);
    // An unknown paper, a missing right and a missing page all give the same 403, so the caller
    // cannot tell which it was.
    if (!d || !world.can(ctx.userId, d.org_id, 'can_resolve_reading')) throw refusal('42501', 'not available', { status: 403 });
    const p = pageOf(d.id, page);
    if (!p) throw refusal('42501', 'not available', { status: 403 });
    // Noted before the link is made, so a view row remains even if signing then fails.
    standIn.seed('document_page_views', { document_id: d.id, page_no: page, item_id: itemId ?? null, viewed_by: ctx.userId, at: world.stamp() });
    return { url: await signed(ctx, text(p.storage_path)), mode: 'page' };
  });

  standIn.edgeFunction('reading-crop-url', async (body, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in', { status: 401 });
    const { item_id: itemId } = (body ?? {}) as Row;
    const i = world.one('reading_items', (x) => x.id === itemId);
    // A role in the practice is enough here, as in `reading_item_open`, while the whole page above
    // needs `can_resolve_reading`.
    if (!i || world.roleIn(ctx.userId, i.org_id) === null) throw refusal('42501', 'not available', { status: 403 });
    const p = pageOf(i.document_id, i.page_no ?? 1);
    if (!p) throw refusal('42501', 'not available', { status: 403 });
    // Records the page actually shown, which is 1 when the question has no page number of its own.
    standIn.seed('document_page_views', { document_id: i.document_id, page_no: p.page_no, item_id: i.id, viewed_by: ctx.userId, at: world.stamp() });
    // The demo has no cropping: without a region the whole page stands in as an approximate strip.
    return { url: await signed(ctx, text(p.storage_path)), mode: i.region ? 'crop' : 'strip' };
  });
}
