import { createHash, randomBytes } from 'node:crypto';

import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { PRACTICES, SPECIALIST_ID } from './fixtures';
import { notificationRow } from './notifications';
import { lookup, text, type World } from './world';

// A referral's life on the server, past its creation: the packet proposed from the patient's
// signed notes and sent items, the consent text in English and Hindi with its digests, consent
// recorded against it, the outside doctor's link, the specialist's packet with its documents and
// the one reply, more time, stopping and closing. Plus one referral from a colleague elsewhere
// on the platform, already shared with the demo specialist.

const REFERRALS = 'referrals';
// Referrals made in practices outside this demo server's own; only the specialist sees them.
const ELSEWHERE = 'referrals_elsewhere';
const ITEMS = 'referral_packet_items';
const CONSENTS = 'referral_consents';
const LOG = 'referral_access_log';
const BUCKET = 'provider-referrals';
const DAY_MS = 86400000;
/**
 * The statuses in which the recipient still has access. A reply is one of them, so the packet
 * stays readable after it, until the end date, a stop or the close.
 */
const LIVE = ['shared', 'viewed', 'replied'];
/**
 * The patterns are anchored at the start of a word but not at its end, so "depress" also catches
 * "depressed" and "depression". Case does not matter.
 */
const SENSITIVE_WORDS: [RegExp, string][] = [
  [/\b(low mood|depress|anxiety|panic)/i, 'mental_health'],
  [/\b(alcohol|drinks|cannabis)/i, 'substance_use'],
];

/** A referral's status as its readers see it: a live one past its end counts as expired. */
export function effectiveStatus(r: Row): string {
  // Only live statuses can turn into expired: a closed or revoked referral keeps its own status
  // after the end date. The end moment itself already counts as expired, and a row without
  // expires_at does not expire.
  return LIVE.includes(text(r.status)) && r.expires_at && Date.parse(text(r.expires_at)) <= Date.now() ? 'expired' : text(r.status);
}

/** The status of the practice's referral by that id, for the task it came from; none without one. */
export function referralStatusOf(world: World, id: unknown, at = lookup(world)): string | null {
  // A caller that already holds a lookup can pass it in; otherwise one is made for this call.
  const r = id ? at.one(REFERRALS, 'id', id) : undefined;
  return r ? effectiveStatus(r) : null;
}

/**
 * The keys must match those in SENSITIVE_WORDS and in the Hindi names used by the consent text. A
 * key without a name there is shown as it stands.
 */
export const SENSITIVE_CATEGORIES = [
  { key: 'mental_health', name_en: 'mental health' },
  { key: 'substance_use', name_en: 'alcohol or drug use' },
];

/**
 * A template is chosen by matching its key to the referral's specialty. The general entry is the
 * fallback that proposePacket names, so it has to stay in the list.
 */
export const REFERRAL_TEMPLATES = [
  { key: 'neurology', expected_sensitive: ['mental_health'] },
  { key: 'cardiology', expected_sensitive: [] },
  { key: 'general', expected_sensitive: [] },
];

// ---- the referral already shared with the specialist --------------------------------

const ELSEWHERE_ORG_ID = 'd0c70000-0000-4000-8000-0000000000b1';
export const RECEIVED_REFERRAL_ID = 'd0c70000-0000-4000-8000-0000000007a1';
/**
 * Stored files sit under practice id, then referral id. Files of the packet go under attach here,
 * while photos of a reply must go under reply.
 */
const EEG_PATH = `${ELSEWHERE_ORG_ID}/${RECEIVED_REFERRAL_ID}/attach/eeg-report.pdf`;

// A one-page PDF with a few lines of text: enough for a viewer to open.
function tinyPdf(lines: string[]): string {
  // Parentheses and backslashes are dropped because they delimit and escape strings in PDF. The
  // quote operator first moves down by the 16-point leading and then prints, so the first line
  // lands at height 744, not 760.
  const stream = ['BT /F1 13 Tf 60 760 Td 16 TL', ...lines.map((l) => `(${l.replace(/[()\\]/g, '')}) '`), 'ET'].join('\n');
  // The position in this list is the object number: catalog 1, pages 2, page 3, content 4, font 5.
  // The references such as "4 0 R" rely on that order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // Offsets and the stream length are counted in string characters. They equal bytes only while
  // the text is plain ASCII, so keep the lines passed in to that.
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended. The header is 9 characters long, so
    // object 1 is listed at 0000000009.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Each entry of the table must be exactly 20 bytes, which is why the offset is padded to 10
  // digits and a space stands before the newline. The size is 6: five objects plus the free entry
  // 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

/**
 * Patient and referrer are written as plain names because this row points to no patient or creator
 * of this server; receivedRow falls back on these fields. The specialist can open it at once,
 * since its status is shared and its end lies ahead.
 */
function seedReceived(world: World): void {
  const { standIn } = world;
  // Times are counted back from the seeding time, so the referral is live in a new world. Shared 2
  // days ago and ending 28 days ahead, it matches its 30 days of access.
  const at = (daysAgo: number) => new Date(world.seededAt - daysAgo * DAY_MS).toISOString();
  standIn.seed(ELSEWHERE, {
    id: RECEIVED_REFERRAL_ID,
    org_id: ELSEWHERE_ORG_ID,
    status: 'shared',
    urgency: 'urgent',
    specialty: 'neurology',
    target_kind: 'tovani',
    target_practitioner_id: SPECIALIST_ID,
    recipient_label: 'Dr. Vikram Nair',
    patient_name: 'Sunita Rao',
    patient_age: 47,
    referrer_name: 'Dr. Kavitha Menon',
    referrer_practice: 'Charminar Heart Centre',
    clinical_question: 'Two faints in a month with a normal heart work-up: is this seizure activity?',
    access_days: 30,
    created_at: at(3),
    shared_at: at(2),
    expires_at: new Date(world.seededAt + 28 * DAY_MS).toISOString(),
    first_viewed_at: null,
    replied_at: null,
    reply: null,
  });
  // The number completes the last group of the id, so it must stay a single digit.
  const item = (n: number, section: string, title: string, content: Row, date: string | null = null) =>
    standIn.seed(ITEMS, {
      item_id: `d0c70000-0000-4000-8000-0000000007b${n}`,
      referral_id: RECEIVED_REFERRAL_ID,
      section,
      title,
      item_date: date,
      proposed_by: 'template',
      included: true,
      can_open: true,
      sensitive: [],
      categories_suggested: [],
      categories_confirmed: [],
      categories_cleared: [],
      source_kind: section === 'notes' ? 'clinical_note' : section,
      source_id: null,
      list_label: null,
      content,
    });
  // This letter brings its own text. A letter without content is composed from the referral's
  // fields when the packet is opened.
  item(1, 'letter', 'Referral letter', {
    kind: 'letter',
    text: 'Dear Dr. Nair,\n\nPlease see Mrs. Sunita Rao, 47, who fainted twice in the last month. ECG, echo and a 24-hour Holter are normal. Is this seizure activity?\n\nAllergies: none known.\n\nDr. Kavitha Menon, Charminar Heart Centre',
  });
  item(2, 'notes', 'Consultation note', {
    kind: 'note',
    date: at(3),
    author: 'Dr. Kavitha Menon',
    body: 'Two episodes of loss of consciousness, about a minute each, with jerking of the arms reported by her husband. No chest pain or palpitations. Cardiac work-up normal.',
  }, at(3));
  item(3, 'medications', 'Start Amlodipine 5 mg, once daily', {
    kind: 'task',
    task_kind: 'medication',
    payload: { action: 'start', drug: 'Amlodipine', dose: 5, dose_unit: 'mg', frequency: 'od', route: 'oral' },
    approved_by: 'Dr. Kavitha Menon',
    date: at(20),
  }, at(20));
  // The path given here is what the document function later signs, so it must be the one under
  // which the file is stored just below.
  item(4, 'attachments', 'EEG report (PDF)', { kind: 'attachment', storage_path: EEG_PATH }, at(5));
  standIn.putObject(
    BUCKET,
    EEG_PATH,
    tinyPdf(['EEG report (made-up, for the Tovani demo world)', '', 'Awake and drowsy record, 30 minutes.', 'Background 9 to 10 Hz alpha, reactive.', 'No epileptiform discharges.', '', 'Impression: normal EEG.']),
    'application/pdf',
  );
}

// ---- the packet ---------------------------------------------------------------------

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Anything that is not an array becomes an empty list, so a missing argument and an empty one look
 * alike. Where the difference matters, the caller tests for an array itself.
 */
const keysOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((k) => String(k)) : []);

/**
 * Each pattern that matches gives its key once, in the order of the table. A body with "low mood"
 * and "drinks daily" gives mental_health and substance_use; one with neither gives an empty list.
 */
function suggested(body: string): string[] {
  return SENSITIVE_WORDS.filter(([re]) => re.test(body)).map(([, key]) => key);
}

/**
 * The caller's fields are spread last and so win over the defaults. Section, title and included
 * have no default and must be passed.
 */
function packetItem(world: World, referralId: string, fields: Row): void {
  world.standIn.seed(ITEMS, {
    item_id: world.newId(),
    referral_id: referralId,
    item_date: null,
    proposed_by: 'template',
    can_open: true,
    sensitive: [],
    categories_suggested: [],
    categories_confirmed: [],
    categories_cleared: [],
    source_kind: '',
    source_id: null,
    list_label: null,
    content: null,
    ...fields,
  });
}

/**
 * The note keeps its author's id, not a name; opening the packet swaps the id for the name. A note
 * added by the doctor is included even when it carries a category, because adding it is already
 * the choice.
 */
function noteItem(world: World, referralId: string, note: Row, proposedBy: string): void {
  const categories = suggested(text(note.body));
  packetItem(world, referralId, {
    section: 'notes',
    title: 'Consultation note',
    item_date: note.signed_at,
    proposed_by: proposedBy,
    // An item that carries a category waits for the doctor to tick it.
    included: proposedBy === 'doctor' || categories.length === 0,
    sensitive: categories,
    categories_suggested: categories,
    source_kind: 'clinical_note',
    source_id: note.id,
    content: { kind: 'note', date: note.signed_at, author: null, body: note.body, practitioner_id: note.practitioner_id },
  });
}

// What the server proposes from the practice's record when a referral is made: the letter, the
// patient's signed notes, and the medicines and tests sent from their visits.
export function proposePacket(world: World, referralId: string): void {
  const { standIn } = world;
  const r = world.one(REFERRALS, (x) => x.id === referralId);
  // An unknown id is passed over without an error, and no packet is made.
  if (!r) return;
  // The version starts at 0 and the first request for consent makes it 1.
  standIn.update(REFERRALS, (x) => x.id === referralId, {
    template_key: REFERRAL_TEMPLATES.some((t) => t.key === r.specialty) ? r.specialty : 'general',
    packet_version: 0,
    letter_allergies: null,
    allergies_from_record: false,
  });
  // No content is stored for the letter, so edits made before it is opened, such as the allergies
  // line, still reach its text.
  packetItem(world, referralId, { section: 'letter', title: 'Referral letter', included: true, source_kind: 'letter' });
  // Notes and tasks are matched to the patient through the visits, so those of all the patient's
  // visits are found and not just those of the visit that led to the referral.
  const visits = standIn.rows('encounters').filter((e) => e.patient_id === r.patient_id).map((e) => e.id);
  const notes = standIn
    .rows('clinical_notes')
    .filter((n) => visits.includes(n.encounter_id) && n.signed_at)
    .sort((a, b) => text(b.signed_at).localeCompare(text(a.signed_at)));
  // Notes go in newest first, as sorted above by signing time. Unsigned ones were filtered out
  // there.
  for (const n of notes) noteItem(world, referralId, n, 'template');
  // Only medicines and tests are taken, so the task behind the referral itself does not end up in
  // its packet. They are ticked from the start, and one of them is enough to meet the rule that
  // something besides the letter must be shared.
  for (const t of standIn.rows('tasks').filter((x) => visits.includes(x.encounter_id) && ['medication', 'lab'].includes(text(x.kind)))) {
    packetItem(world, referralId, {
      section: t.kind === 'medication' ? 'medications' : 'investigations',
      title: t.kind === 'medication' ? `Medicine: ${text((t.payload as Row)?.drug)}` : `Test: ${keysOf((t.payload as Row)?.tests).join(', ')}`,
      item_date: t.dispatched_at,
      included: true,
      source_kind: 'task',
      source_id: t.id,
      content: { kind: 'task', task_kind: t.kind, payload: t.payload, approved_by: world.nameOf(t.dispatched_by), date: t.dispatched_at },
    });
  }
}

// ---- the server ---------------------------------------------------------------------

export function seedReferralLife(world: World, opts: { switchOn: (orgId: unknown) => boolean }): void {
  const { standIn } = world;
  // The rows are spread into new objects so that the table is not handed the exported constants
  // themselves.
  standIn.seed('sensitive_categories', SENSITIVE_CATEGORIES.map((c) => ({ ...c })));
  standIn.seed('referral_templates', REFERRAL_TEMPLATES.map((t) => ({ ...t })));
  const signedIn = (_row: Row, ctx: HandlerContext) => ctx.userId !== null;
  standIn.policy('sensitive_categories', signedIn);
  standIn.policy('referral_templates', signedIn);
  // Read only through the functions below.
  for (const table of [ELSEWHERE, ITEMS, CONSENTS, LOG]) standIn.policy(table, () => false);
  seedReceived(world);

  // An id not found in the practice referrals is taken to belong to the other table, so set can
  // change either kind without being told which.
  const tableOf = (id: unknown) => (world.one(REFERRALS, (r) => r.id === id) ? REFERRALS : ELSEWHERE);
  // For the specialist's calls, which cover both tables. The referring side searches the practice
  // table alone and answers "not found" for a referral made elsewhere.
  const find = (id: unknown) => world.one(REFERRALS, (r) => r.id === id) ?? world.one(ELSEWHERE, (r) => r.id === id);
  // Gives back the row after the change. A handler that goes on reading the referral, as the
  // packet view does, must continue with this row.
  const set = (r: Row, patch: Row) => standIn.update(tableOf(r.id), (x) => x.id === r.id, patch)[0];
  const effective = effectiveStatus;
  // The lines speak to the patient, as in "You agreed" or "replied to your doctor". The who field
  // holds the whole sentence and not just a name, so a new line should keep that voice.
  const log = (r: Row, who: string) => standIn.seed(LOG, { referral_id: r.id, at: world.stamp(), who });
  // The inbox entry a step of the referral's life owes the other side.
  const tell = (r: Row, recipientId: unknown, kind: string, role: 'recipient' | 'referrer') => {
    // A referral to an outside doctor may carry no practitioner id, and the one seeded from
    // elsewhere has no creator. In such cases there is no inbox to write to and the step goes on
    // without an entry.
    if (typeof recipientId !== 'string' || recipientId === '') return;
    standIn.seed(
      'notifications',
      notificationRow(world, { org_id: r.org_id, recipient_id: recipientId, kind, referral_id: r.id, referral_role: role, created_at: world.stamp() }),
    );
  };
  const itemsOf = (r: Row) => standIn.rows(ITEMS).filter((i) => i.referral_id === r.id);
  const nameOf = (id: unknown) => world.nameOf(id) ?? 'A doctor';
  const practiceName = (orgId: unknown) => PRACTICES.find((p) => p.id === orgId)?.name ?? '';
  const patientOf = (r: Row, at = lookup(world)) => at.one('patients', 'id', r.patient_id);

  // The referring side: members of the referral's practice.
  const ownSide = (ctx: HandlerContext, id: unknown): { r: Row; userId: string } => {
    // Someone outside the practice gets the same "not found" as for an id that does not exist, so
    // the answer does not tell them that the referral is there. Rights within the practice are
    // checked on top of this by the three helpers below.
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const r = world.one(REFERRALS, (x) => x.id === id);
    if (!r || world.roleIn(ctx.userId, r.org_id) === null) throw refusal('P0002', 'referral not found');
    return { r, userId: ctx.userId };
  };
  // The narrowest of the three checks: the creator alone. It guards changes to the packet,
  // withdrawing a request for more time, and the close.
  const asCreator = (ctx: HandlerContext, id: unknown) => {
    const found = ownSide(ctx, id);
    if (found.r.created_by !== found.userId) throw refusal('42501', 'you may not act on this referral');
    return found;
  };
  // Wider than asCreator: a colleague with the right to send referrals may act too.
  const asSender = (ctx: HandlerContext, id: unknown) => {
    const found = ownSide(ctx, id);
    const ok = found.r.created_by === found.userId || world.can(found.userId, found.r.org_id, 'can_send_referrals');
    if (!ok) throw refusal('42501', 'you may not act on this referral');
    return found;
  };
  // The widest check: those who may record are let in as well, because taking down a patient's
  // consent or wish to stop is open to them.
  const asRecorder = (ctx: HandlerContext, id: unknown) => {
    const found = ownSide(ctx, id);
    const ok =
      found.r.created_by === found.userId ||
      world.can(found.userId, found.r.org_id, 'can_send_referrals') ||
      world.can(found.userId, found.r.org_id, 'can_record');
    if (!ok) throw refusal('42501', 'you may not act on this referral');
    return found;
  };
  // Asked by the steps that start or extend sharing. Stopping, declining, cancelling and closing
  // leave it out, so they still work in a practice where referrals have been switched off.
  const needsOn = (r: Row) => {
    if (!opts.switchOn(r.org_id)) throw refusal('22023', 'referrals are not switched on for this practice');
  };
  // Tests the effective status, so a shared referral past its end is refused as expired although
  // its row still says shared. Underscores become spaces in the message: "awaiting consent".
  const inStatus = (r: Row, allowed: string[], what: string) => {
    if (!allowed.includes(effective(r))) throw refusal('22023', `${what} is not possible for a referral that is ${effective(r).replace(/_/g, ' ')}`);
  };
  // Trimmed before it is measured, so spaces cannot fill up the 5 characters.
  const reasonOf = (v: unknown) => {
    const t = text(v).trim();
    if (t.length < 5 || t.length > 1000) throw refusal('22023', 'give a reason of 5 to 1000 characters');
    return t;
  };
  // The value must be a whole number from 1 to 90. The string "14" is refused and not converted.
  const daysOf = (v: unknown) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 90) throw refusal('22023', 'access is 1 to 90 days');
    return v;
  };

  // ---- reads of the referring side

  const replyForReferrer = (reply: unknown) => {
    // The storage path of each photo is held back. The referrer gets the attachment id instead,
    // and that is what the document function accepts to make a link.
    if (!reply || typeof reply !== 'object') return null;
    const { attachments, ...rest } = reply as Row;
    return { ...rest, attachments: (Array.isArray(attachments) ? attachments : []).map((a: Row) => ({ attachment_id: a.attachment_id, title: a.title })) };
  };

  standIn.rpc('referral_detail', (args, ctx) => {
    const { r } = ownSide(ctx, args.p_referral_id);
    // What is not named here goes out to the client, so a new column on the referral row shows up
    // in the answer unless it is added to this list.
    const { reply, org_id: _org, target_practitioner_id: _target, ...fields } = r;
    return {
      referral: { ...fields, effective_status: effective(r) },
      consents: standIn.rows(CONSENTS).filter((c) => c.referral_id === r.id).map(({ referral_id: _id, ...c }) => c),
      access_log: standIn.rows(LOG).filter((l) => l.referral_id === r.id).map((l) => ({ at: l.at, who: l.who })),
      reply: replyForReferrer(reply),
      manifest: null,
    };
  });

  standIn.rpc('referrals_list', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    // One lookup serves the whole list, so patients are not searched for afresh by each row.
    const at = lookup(world);
    return standIn
      .rows(REFERRALS)
      .filter((r) => r.org_id === args.p_org_id)
      .sort((a, b) => text(b.created_at).localeCompare(text(a.created_at)))
      .map((r) => ({
        referral_id: r.id,
        created_by: r.created_by,
        effective_status: effective(r),
        urgency: r.urgency,
        patient_name: patientOf(r, at)?.full_name ?? null,
        recipient_label: r.recipient_label,
        created_by_name: world.nameOf(r.created_by),
        created_at: r.created_at,
        expires_at: r.expires_at ?? null,
      }));
  });

  // ---- the packet

  standIn.rpc('packet_preview', (args, ctx) => {
    const { r } = ownSide(ctx, args.p_referral_id);
    // The content stays behind: choosing what to send needs the titles, ticks and categories.
    return itemsOf(r).map(({ referral_id: _r, content: _c, ...item }) => item);
  });

  // Changes are possible in draft alone. Once consent has been asked for, edit_referral_packet
  // must first bring the referral back, so the list cannot shift under a patient who is reading
  // it.
  const editable = (ctx: HandlerContext, referralId: unknown) => {
    const found = asCreator(ctx, referralId);
    inStatus(found.r, ['draft'], 'changing the packet');
    return found;
  };

  standIn.rpc('set_packet_item', (args, ctx) => {
    // The caller sends just an item id, so the item has to be found first to learn which
    // referral's rights apply.
    const item = world.one(ITEMS, (i) => i.item_id === args.p_item_id);
    if (!item) throw refusal('P0002', 'packet item not found');
    const { r, userId } = editable(ctx, item.referral_id);
    if (item.section === 'letter' && args.p_included !== true) throw refusal('22023', 'the letter is always sent');
    const patch: Row = { included: args.p_included === true };
    // A list of confirmed categories replaces the sensitive ones outright, and an empty list
    // leaves none. When no list is sent, both fields keep their values.
    if (Array.isArray(args.p_sensitive_confirmed)) {
      const confirmed = keysOf(args.p_sensitive_confirmed);
      patch.categories_confirmed = confirmed;
      patch.sensitive = confirmed;
    }
    if (args.p_sensitive_cleared === true) {
      // Adds what was sensitive until now to what was cleared earlier, without duplicates. With
      // mental_health on the item and no confirmed list, cleared becomes mental_health and
      // sensitive becomes empty. If substance_use is confirmed in the same call, sensitive becomes
      // substance_use.
      patch.categories_cleared = [...new Set([...keysOf(item.categories_cleared), ...keysOf(item.sensitive)])];
      if (!Array.isArray(args.p_sensitive_confirmed) || keysOf(args.p_sensitive_confirmed).length === 0) patch.sensitive = [];
      log(r, `${nameOf(userId)} marked "${text(item.title)}" as not sensitive`);
    } else if (Array.isArray(args.p_sensitive_confirmed)) {
      log(r, `${nameOf(userId)} changed the sensitive categories of "${text(item.title)}"`);
    }
    standIn.update(ITEMS, (i) => i.item_id === item.item_id, patch);
    return undefined;
  });

  standIn.rpc('add_packet_note', (args, ctx) => {
    const { r } = editable(ctx, args.p_referral_id);
    const note = world.one('clinical_notes', (n) => n.id === args.p_note_id);
    const visit = note ? world.one('encounters', (e) => e.id === note.encounter_id) : undefined;
    // A missing note, a missing visit and a note of another patient all get the same answer.
    if (!note || !visit || visit.patient_id !== r.patient_id) throw refusal('P0002', 'note not found');
    if (!note.signed_at) throw refusal('22023', 'only a signed note can be shared');
    // This also catches a note that was proposed but is unticked; that one is to be ticked, not
    // added a second time.
    if (itemsOf(r).some((i) => i.source_id === note.id)) throw refusal('23505', 'that note is already in the packet');
    noteItem(world, text(r.id), note, 'doctor');
    return undefined;
  });

  standIn.rpc('set_letter_allergies', (args, ctx) => {
    const { r } = editable(ctx, args.p_referral_id);
    const line = text(args.p_text).trim();
    if (line.length > 300) throw refusal('22023', 'the allergies line can be at most 300 characters');
    // An empty line is stored as null, and the letter then says "none known to us".
    set(r, { letter_allergies: line === '' ? null : line });
    return undefined;
  });

  standIn.rpc('request_referral_consent', (args, ctx) => {
    const { r, userId } = asSender(ctx, args.p_referral_id);
    needsOn(r);
    inStatus(r, ['draft'], 'sending for consent');
    const days = daysOf(args.p_access_days);
    // The letter goes along in any case, so it does not count here.
    if (!itemsOf(r).some((i) => i.section !== 'letter' && i.included)) throw refusal('22023', 'add at least one note, result or document');
    // Each request raises the version. If the packet goes back to draft and is asked for again,
    // the version moves from 1 to 2, and a consent form opened at 1 is refused when it is
    // recorded.
    set(r, { status: 'awaiting_consent', access_days: days, packet_version: Number(r.packet_version ?? 0) + 1 });
    log(r, `${nameOf(userId)} prepared what to share, for ${days} days, and asked for your consent`);
    return undefined;
  });

  standIn.rpc('edit_referral_packet', (args, ctx) => {
    const { r } = asCreator(ctx, args.p_referral_id);
    inStatus(r, ['awaiting_consent'], 'changing the packet');
    // The version stays as it is here; the next request for consent raises it.
    set(r, { status: 'draft' });
    return undefined;
  });

  standIn.rpc('cancel_referral', (args, ctx) => {
    const { r } = asSender(ctx, args.p_referral_id);
    // Withdrawing is for the time before anything is shared. After that the way out is
    // revoke_referral, which also tells the specialist.
    inStatus(r, ['draft', 'awaiting_consent'], 'withdrawing');
    set(r, { status: 'cancelled', cancelled_reason: text(args.p_reason).trim() || null });
    return undefined;
  });

  // ---- consent

  const isExtension = (r: Row) => r.pending_extension_days != null && r.status !== 'awaiting_consent';
  const CATEGORY = Object.fromEntries(SENSITIVE_CATEGORIES.map((c) => [c.key, c.name_en]));
  const HINDI_CATEGORY: Record<string, string> = { mental_health: 'मानसिक स्वास्थ्य', substance_use: 'शराब या नशे का सेवन' };

  // The text depends on stored rows and the arguments alone, with no clock in it, so rendering
  // twice gives the same digest. Recording relies on this, so do not put a time or a random value
  // into the wording.
  const render = (r: Row, language: string, method: string, excluded: string[]) => {
    // An excluded letter id has no effect. Other items go when they are ticked and not excluded.
    const going = itemsOf(r).filter((i) => i.included && (i.section === 'letter' || !excluded.includes(text(i.item_id))));
    // Gathered from the items that are going, each category once. If the patient leaves out the
    // one sensitive note, its category also disappears from the text and from the list to be
    // agreed.
    const sensitive = [...new Set(going.flatMap((i) => keysOf(i.sensitive)))];
    const extension = isExtension(r);
    // For an extension these are the extra days, not the total, and the wording says "more days"
    // to match.
    const days = extension ? Number(r.pending_extension_days) : Number(r.access_days ?? 30);
    const to = text(r.recipient_label) || 'the specialist';
    const from = practiceName(r.org_id);
    const list = going.map((i) => `- ${text(i.title)}`).join('\n');
    let body: string;
    let script: string;
    if (language === 'hi') {
      const span = extension ? `${days} और दिनों` : `आज से ${days} दिनों`;
      body = `मैं सहमति देता/देती हूँ कि ${from} मेरे बारे में नीचे दी गई जानकारी ${to} के साथ ${span} के लिए साझा करे, ताकि वे मेरे डॉक्टर के प्रश्न का उत्तर दे सकें। हर बार देखे जाने का रिकॉर्ड रहता है, और मैं कभी भी साझा करना बंद करवा सकता/सकती हूँ।\n\nसाझा होने वाली चीज़ें:\n${list}`;
      if (sensitive.length > 0) body += `\n\nइसमें इनके बारे में जानकारी शामिल है: ${sensitive.map((k) => HINDI_CATEGORY[k] ?? k).join(', ')}।`;
      script = `मैं पूछ रहा/रही हूँ कि क्या हम ${method === 'proxy' ? 'मरीज़ के' : 'आपके'} रिकॉर्ड के कुछ हिस्से ${to} के साथ ${span} के लिए साझा कर सकते हैं। सूची स्क्रीन पर है; आप कुछ भी हटा सकते हैं। क्या आप सहमत हैं?`;
    } else {
      const span = extension ? `${days} more days` : `${days} days from today`;
      body = `I agree that ${from} shares the items below about me with ${to} for ${span}, so that they can answer my doctor's question. Every view is recorded and I can see who looked. I can ask my doctor to stop sharing at any time.\n\nWhat is shared:\n${list}`;
      if (sensitive.length > 0) body += `\n\nThis includes information about: ${sensitive.map((k) => CATEGORY[k] ?? k).join(', ')}.`;
      script = `I am asking whether we may share parts of ${method === 'proxy' ? "the patient's" : 'your'} record with ${to} for ${span}, so that they can answer my question. The list is on the screen, and anything can be left out. You can ask us to stop at any time. Do you agree?`;
    }
    // With a tap the patient reads the text alone, so there is no script and its digest is null.
    // The script differs by method, the body does not.
    const scriptText = method === 'tap' ? '' : script;
    return {
      rendered_text: body,
      text_sha256: sha256(body),
      script_text: scriptText,
      script_sha256: scriptText ? sha256(scriptText) : null,
      template_version: 1,
      sensitive_categories: sensitive,
    };
  };

  const consentable = (ctx: HandlerContext, id: unknown) => {
    const found = asRecorder(ctx, id);
    needsOn(found.r);
    // Two situations allow consent: a first one while the referral awaits it, and a renewal while
    // access is still running. A referral that has already expired cannot be renewed.
    if (isExtension(found.r)) inStatus(found.r, LIVE, 'consent to keep sharing');
    else inStatus(found.r, ['awaiting_consent'], 'consent');
    return found;
  };
  const choices = (args: Row) => {
    // There is no default language; any other value is refused before a text is made.
    const language = args.p_language === 'hi' ? 'hi' : args.p_language === 'en' ? 'en' : null;
    if (!language) throw refusal('22023', 'the consent text is in English or Hindi');
    const method = text(args.p_method);
    if (!['tap', 'verbal', 'proxy'].includes(method)) throw refusal('22023', 'unknown consent method');
    return { language, method, excluded: keysOf(args.p_excluded_item_ids) };
  };

  standIn.rpc('render_referral_consent', (args, ctx) => {
    const { r } = consentable(ctx, args.p_referral_id);
    const c = choices(args);
    // The one result is wrapped in a list, in the form of a function that returns rows.
    return [render(r, c.language, c.method, c.excluded)];
  });

  standIn.rpc('record_referral_consent', (args, ctx) => {
    const { r, userId } = consentable(ctx, args.p_referral_id);
    const c = choices(args);
    // The text is rendered again from the present rows, not taken from the client. A changed
    // title, day count, recipient or exclusion gives another digest, and the consent is refused
    // until the new text has been shown.
    const now = render(r, c.language, c.method, c.excluded);
    if (Number(args.p_packet_version) !== Number(r.packet_version ?? 0) || args.p_text_sha256 !== now.text_sha256 || (args.p_script_sha256 ?? null) !== now.script_sha256) {
      throw refusal('22023', 'the consent text changed; show it again');
    }
    // Both sides are sorted, so the order does not matter, but the lists must be equal: a category
    // missing, extra or sent twice is refused.
    const included = keysOf(args.p_sensitive_included).sort();
    if (JSON.stringify(included) !== JSON.stringify([...now.sensitive_categories].sort())) {
      throw refusal('22023', 'the sensitive categories agreed do not match the items shared');
    }
    if (c.method === 'proxy' && (text(args.p_proxy_name).trim().length < 2 || text(args.p_proxy_relationship).trim().length < 2)) {
      throw refusal('22023', 'name the person deciding and their relationship');
    }
    // Read before any write, because the update below clears the pending days that this answer
    // depends on.
    const extension = isExtension(r);
    const at = world.stamp();
    // An extension counts from the old end, so no time is lost by agreeing early: with 3 days left
    // and 14 more agreed, access runs for 17 days. A first consent counts from this moment.
    const expires = extension
      ? new Date(Date.parse(text(r.expires_at)) + Number(r.pending_extension_days) * DAY_MS).toISOString()
      : new Date(Date.parse(at) + Number(r.access_days ?? 30) * DAY_MS).toISOString();
    // The record keeps the digest of the text agreed to, not the text, along with the language,
    // the method and the end of access that it grants.
    standIn.seed(CONSENTS, {
      referral_id: r.id,
      consent_id: world.newId(),
      at,
      is_extension: extension,
      method: c.method,
      proxy_name: c.method === 'proxy' ? text(args.p_proxy_name).trim() : null,
      language: c.language,
      sensitive_included: included,
      access_expires_at: expires,
      text_sha256: now.text_sha256,
      recorded_by: userId,
    });
    if (extension) {
      // The status is left alone, so a referral already viewed or replied to does not fall back to
      // shared.
      set(r, { expires_at: expires, pending_extension_days: null });
    } else {
      // Items the patient left out are unticked, and the packet view then skips them. This must
      // come after the text has been rendered and before the status opens the referral.
      for (const i of itemsOf(r)) if (i.section !== 'letter' && c.excluded.includes(text(i.item_id))) standIn.update(ITEMS, (x) => x.item_id === i.item_id, { included: false });
      set(r, { status: 'shared', shared_at: at, expires_at: expires });
      tell(r, r.target_practitioner_id, 'referral_received', 'recipient');
    }
    const how = c.method === 'proxy' ? `${text(args.p_proxy_name).trim()} agreed for you` : 'You agreed';
    log(r, extension ? `${how} to share for longer, until ${expires.slice(0, 10)}` : `${how} to share with ${text(r.recipient_label)}, until ${expires.slice(0, 10)}`);
    return undefined;
  });

  // ---- while shared

  const links = new Map<string, string>();
  const newLink = (r: Row, userId: string, why: string) => {
    // 18 random bytes give 24 characters in this encoding, with no padding, so the token fits into
    // an address as it is.
    const token = randomBytes(18).toString('base64url');
    links.set(text(r.id), token);
    log(r, `${nameOf(userId)} ${why}`);
    // The outside doctor's page is the server's; this demo server has none to open.
    return `https://refer.demo.tovani.test/o/${token}`;
  };

  standIn.rpc('share_outside_link', (args, ctx) => {
    const { r, userId } = asSender(ctx, args.p_referral_id);
    needsOn(r);
    // Demanding a live status means that no link is made before the patient has agreed or after
    // access has ended.
    inStatus(r, LIVE, 'sharing a link');
    if (r.target_kind !== 'outside') throw refusal('22023', 'only a doctor not on Tovani gets a link');
    return newLink(r, userId, 'made a new secure link for the doctor (any earlier link ended)');
  });

  standIn.rpc('reissue_outside_link', (args, ctx) => {
    const { r, userId } = asSender(ctx, args.p_referral_id);
    needsOn(r);
    inStatus(r, LIVE, 'sharing a link');
    if (r.target_kind !== 'outside') throw refusal('22023', 'only a doctor not on Tovani gets a link');
    // The form wanted is +91, a digit from 6 to 9 and nine more digits. A number without the
    // country code or with spaces is refused. The check comes before the number is stored.
    if (!/^\+91[6-9][0-9]{9}$/.test(text(args.p_phone))) throw refusal('22023', 'an Indian mobile has 10 digits');
    set(r, { outside_phone: args.p_phone });
    return newLink(r, userId, "corrected the doctor's mobile and made a new secure link");
  });

  standIn.rpc('revoke_referral', (args, ctx) => {
    const { r, userId } = asRecorder(ctx, args.p_referral_id);
    inStatus(r, LIVE, 'stopping');
    const by = text(args.p_by);
    // Those who may record can pass on a stop from the patient or a proxy, but a stop in the
    // referrer's own name must come from the creator.
    if (!['patient', 'proxy', 'referrer'].includes(by) || (by === 'referrer' && r.created_by !== userId)) throw refusal('22023', 'who asked to stop?');
    // The reason is checked while this patch is being built, so a bad one throws before the row
    // changes. A waiting request for more time is dropped with the stop.
    set(r, { status: 'revoked', revoked_at: world.stamp(), revoke_reason: reasonOf(args.p_reason), revoked_by_kind: by, pending_extension_days: null });
    links.delete(text(r.id));
    log(r, `${nameOf(userId)} stopped sharing`);
    tell(r, r.target_practitioner_id, 'referral_revoked', 'recipient');
    return undefined;
  });

  standIn.rpc('request_referral_extension', (args, ctx) => {
    const { r, userId } = asSender(ctx, args.p_referral_id);
    needsOn(r);
    inStatus(r, LIVE, 'asking for more time');
    if (r.pending_extension_days != null) throw refusal('22023', 'a request for more time is already waiting');
    // This notes the request and nothing more. The end date does not move until consent to the
    // extension is recorded.
    set(r, { pending_extension_days: daysOf(args.p_access_days) });
    log(r, `${nameOf(userId)} asked to share for longer`);
    return undefined;
  });

  standIn.rpc('decline_referral_extension', (args, ctx) => {
    const by = text(args.p_by);
    // When the referrer is named, this is a withdrawal of the request and is kept to the creator.
    // Otherwise it is the patient's answer, and anyone who may record can enter it.
    const { r, userId } = by === 'referrer' ? asCreator(ctx, args.p_referral_id) : asRecorder(ctx, args.p_referral_id);
    if (r.pending_extension_days == null) throw refusal('22023', 'no request for more time is waiting');
    set(r, {
      pending_extension_days: null,
      extension_declined_at: world.stamp(),
      extension_declined_by_kind: by,
      extension_declined_reason: reasonOf(args.p_reason),
    });
    log(r, by === 'referrer' ? `${nameOf(userId)} withdrew the request to share for longer` : 'You did not agree to share for longer');
    return undefined;
  });

  standIn.rpc('close_referral', (args, ctx) => {
    const { r, userId } = asCreator(ctx, args.p_referral_id);
    // Expired is not a stored status; it gets here because the effective one is tested. A referral
    // that is still shared or viewed must be answered, stopped or run out first.
    inStatus(r, ['replied', 'revoked', 'expired'], 'closing');
    const note = args.p_note === null || args.p_note === undefined ? null : text(args.p_note).trim();
    // A reply already tells how the referral ended. Without one, the note has to.
    if (effective(r) !== 'replied' && (note ?? '').length < 5) throw refusal('22023', 'say what happened, in at least 5 characters');
    const at = world.stamp();
    set(r, { status: 'closed', closed_at: at, close_note: note });
    // The task that the referral came from is completed with the same time stamp, so it does not
    // stay open after the close.
    if (r.source_task_id) {
      standIn.update('tasks', (t) => t.id === r.source_task_id, { status: 'completed', outcome_note: note ?? 'Referral closed', completed_at: at, closed_at: at });
    }
    log(r, `${nameOf(userId)} closed the referral`);
    return undefined;
  });

  // ---- the specialist

  const forMe = (r: Row, userId: string) => r.target_practitioner_id === userId;
  const receivedRow = (r: Row, at = lookup(world)) => {
    // Referrals of this server take name and age from the patient's record. The one from elsewhere
    // has no patient id and uses the fields on its own row.
    const patient = r.patient_id ? patientOf(r, at) : undefined;
    return {
      referral_id: r.id,
      status: effective(r),
      urgency: r.urgency,
      specialty: r.specialty ?? null,
      patient_name: patient ? patient.full_name : (r.patient_name ?? null),
      patient_age: patient ? (patient.age_years ?? null) : (r.patient_age ?? null),
      referrer_name: r.referrer_name ?? world.nameOf(r.created_by),
      referrer_practice: r.referrer_practice ?? practiceName(r.org_id),
      clinical_question: r.clinical_question ?? null,
      shared_at: r.shared_at ?? null,
      expires_at: r.expires_at ?? null,
      replied_at: r.replied_at ?? null,
    };
  };
  const allReferrals = () => [...standIn.rows(REFERRALS), ...standIn.rows(ELSEWHERE)];

  standIn.rpc('received_referrals', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const userId = ctx.userId;
    // Anything but "past" is read as a request for the open list.
    const open = args.p_scope !== 'past';
    const since = Date.now() - 90 * DAY_MS;
    const at = lookup(world);
    return allReferrals()
      .filter((r) => forMe(r, userId) && r.shared_at)
      .filter((r) => {
        // An expired referral moves to the past list although its row still says shared. It stays
        // there for 90 days after it was stopped, closed or ran out, taking the first of these
        // that is set.
        const live = LIVE.includes(effective(r));
        if (open) return live;
        const ended = r.revoked_at ?? r.closed_at ?? r.expires_at;
        return !live && Date.parse(text(ended)) >= since;
      })
      .sort((a, b) => text(b.shared_at).localeCompare(text(a.shared_at)))
      .map((r) => receivedRow(r, at));
  });

  // Null covers an unknown id, a referral to someone else and one whose access has ended, so
  // callers cannot tell these apart. The packet view passes the null on; the reply turns it into a
  // refusal.
  const sharedWithMe = (ctx: HandlerContext, id: unknown): { r: Row; userId: string } | null => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const r = find(id);
    if (!r || !forMe(r, ctx.userId) || !LIVE.includes(effective(r))) return null;
    return { r, userId: ctx.userId };
  };

  standIn.rpc('referral_packet_view', (args, ctx) => {
    const found = sharedWithMe(ctx, args.p_referral_id);
    if (!found) return null;
    let { r } = found;
    if (!r.first_viewed_at) {
      // The stamp and the notice to the referrer belong to the first opening. The status moves on
      // from shared alone, because a reply can be sent without opening the packet and must not be
      // turned back into viewed.
      r = set(r, { first_viewed_at: world.stamp(), status: r.status === 'shared' ? 'viewed' : r.status });
      tell(r, r.created_by, 'referral_viewed', 'referrer');
    } else if (r.status === 'shared') r = set(r, { status: 'viewed' });
    // Written on each opening, not just the first, as the consent text promises that every view is
    // recorded.
    log(r, `${nameOf(found.userId)} opened what you shared`);
    const row = receivedRow(r);
    const items = itemsOf(r).filter((i) => i.included);
    const patient = patientOf(r);
    const content: Record<string, unknown> = {};
    for (const i of items) {
      // A letter without stored text is composed now, from the current question, patient and
      // allergies line. A letter with its own content falls through to the next branch.
      if (i.section === 'letter' && !i.content) {
        content[text(i.item_id)] = {
          kind: 'letter',
          text: `Dear ${text(r.recipient_label)},\n\nPlease see ${row.patient_name ?? 'this patient'}${row.patient_age ? `, ${row.patient_age}` : ''}. ${text(r.clinical_question)}\n\nAllergies: ${text(r.letter_allergies) || 'none known to us'}.\n\n${row.referrer_name ?? ''}, ${row.referrer_practice ?? ''}`,
        };
      } else if (i.content) {
        // The author's id is taken out of what goes to the specialist, and a note without an
        // author gets the name in its place.
        const { practitioner_id: author, ...c } = i.content as Row;
        content[text(i.item_id)] = c.kind === 'note' && !c.author ? { ...c, author: world.nameOf(author) } : c;
      }
    }
    return {
      referral: {
        urgency: r.urgency,
        specialty: r.specialty ?? null,
        patient_name: row.patient_name,
        patient_age: patient?.age_years ?? row.patient_age,
        referrer_name: row.referrer_name,
        referrer_practice: row.referrer_practice,
        clinical_question: r.clinical_question,
        expires_at: r.expires_at,
      },
      manifest: items.map((i) => ({ item_id: i.item_id, section: i.section, title: i.title })),
      content,
      family_items: [],
      reply_upload_prefix: r.replied_at ? null : `${text(r.org_id)}/${text(r.id)}/reply/`,
    };
  });

  standIn.rpc('submit_referral_reply', (args, ctx) => {
    const found = sharedWithMe(ctx, args.p_referral_id);
    if (!found) throw refusal('42501', 'this referral is not shared with you');
    const { r, userId } = found;
    // Needed in addition to the access check, since a replied referral is still live and would
    // pass it.
    if (r.replied_at) throw refusal('22023', 'one reply per referral: this one has been answered');
    const reply = (args.p_reply && typeof args.p_reply === 'object' ? args.p_reply : {}) as Row;
    const findings = text(reply.findings).trim();
    if (findings.length < 5 || findings.length > 4000) throw refusal('22023', 'findings are required: 5 to 4000 characters');
    const prefix = `${text(r.org_id)}/${text(r.id)}/reply/`;
    const attachments = (Array.isArray(reply.attachments) ? (reply.attachments as Row[]) : []).map((a) => {
      const path = text(a.storage_path);
      // A photo must already be uploaded, and under this referral's own reply folder. Without the
      // prefix test, a reply could name any file in the bucket and have it signed later.
      if (!path.startsWith(prefix) || !standIn.object(BUCKET, path)) throw refusal('22023', 'a photo of the reply was not uploaded');
      return { attachment_id: world.newId(), title: text(a.title), storage_path: path };
    });
    // Counted after the photos have been checked, but still before anything is written, so a
    // refusal leaves the referral unanswered.
    if (attachments.length > 5) throw refusal('22023', 'at most 5 photos');
    const at = world.stamp();
    // Optional fields are stored trimmed; a blank one or one that is not a string becomes null.
    const pick = (k: string) => (typeof reply[k] === 'string' && text(reply[k]).trim() !== '' ? text(reply[k]).trim() : null);
    // The status, the time and the reply go in with one update. The patient is taken to return to
    // the referrer unless the specialist sent an explicit false.
    set(r, {
      status: 'replied',
      replied_at: at,
      reply: {
        findings,
        impression: pick('impression'),
        advice: pick('advice'),
        suggested_medication_changes: pick('suggested_medication_changes'),
        follow_up_plan: pick('follow_up_plan'),
        see_again: pick('see_again'),
        return_to_referrer: reply.return_to_referrer !== false,
        author_kind: 'tovani',
        author_label: world.nameOf(userId),
        submitted_at: at,
        advice_note: '',
        attachments,
      },
    });
    log(r, `${nameOf(userId)} replied to your doctor`);
    tell(r, r.created_by, 'referral_replied', 'referrer');
    return undefined;
  });

  // A signed link to one stored file, made the way the storage service makes them.
  const signed = async (ctx: HandlerContext, path: string): Promise<string> => {
    // Each part of the path is encoded by itself, so the slashes between the parts survive.
    const url = new URL(`${standIn.url}/storage/v1/object/sign/${BUCKET}/${path.split('/').map(encodeURIComponent).join('/')}`);
    const outcome = await standIn.handle({
      method: 'POST',
      url,
      headers: { apikey: standIn.anonKey, authorization: ctx.headers.authorization ?? '', 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ expiresIn: 300 })),
    });
    if (outcome.kind !== 'answer' || outcome.response.status !== 200) throw refusal('P0002', 'that document is not stored', { status: 404 });
    const body = JSON.parse(String(outcome.response.body)) as { signedURL: string };
    // The storage service answers with a path relative to its own root, so the root is put in
    // front.
    return `${standIn.url}/storage/v1${body.signedURL}`;
  };

  standIn.edgeFunction('referral-documents', async (body, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in', { status: 401 });
    const b = (body && typeof body === 'object' ? body : {}) as Row;
    const r = find(b.referral_id);
    if (!r) throw refusal('P0002', 'referral not found', { status: 404 });
    // The id sent means different things for the two readers: a packet item for the specialist, a
    // photo of the reply for the referring practice. The specialist's branch returns or throws, so
    // it does not reach the practice check below.
    if (forMe(r, ctx.userId)) {
      if (!LIVE.includes(effective(r))) throw refusal('42501', 'this referral is not shared with you', { status: 403 });
      const item = itemsOf(r).find((i) => i.item_id === b.item_id && i.included);
      // Letters, notes and medicines have no storage path and end in the same 404 as an item that
      // is unticked or unknown.
      const path = item && item.content ? text((item.content as Row).storage_path) : '';
      if (!path) throw refusal('P0002', 'that document is not in the packet', { status: 404 });
      log(r, `${nameOf(ctx.userId)} opened "${text(item?.title)}"`);
      return { url: await signed(ctx, path) };
    }
    if (world.roleIn(ctx.userId, r.org_id) === null) throw refusal('42501', 'this referral is not shared with you', { status: 403 });
    // The practice can open the photos of the reply and nothing else here. Before there is a reply
    // the search finds nothing, and the answer is 404.
    const photo = ((r.reply as Row | null)?.attachments as Row[] | undefined)?.find((a) => a.attachment_id === b.item_id);
    if (!photo) throw refusal('P0002', 'that document is not available', { status: 404 });
    return { url: await signed(ctx, text(photo.storage_path)) };
  });
}
