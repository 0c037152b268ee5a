import { createHash, randomInt } from 'node:crypto';

import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import {
  BRIDGE_PATIENTS,
  CHECK_SUMMARY_EN,
  CHECK_SUMMARY_HI,
  CHECK_SUMMARY_ID,
  CONSENT_TEMPLATE_VERSION,
  LAKSHMI_SUMMARY_ID,
  LAKSHMI_TOLD,
  LINKS,
  MESSAGE_CONSENT,
  PENDING_SUMMARY_ID,
  PREFILL_LINES,
  PREFILL_QUESTIONS,
  PREFILL_TEXT,
  PRIYA,
  SECOND_DOCTOR_NAME,
  SENSITIVE_WORDS,
  TASK_LINE,
} from './bridgeFixtures';
import { ACCOUNTS, BRIDGE_SETTINGS, LANGUAGES_READ, MEMBERSHIPS, PRACTICES, TEST_ORG_ID } from './fixtures';
import { istDate } from './patients';
import { text, type World } from './world';

// The family bridge's server side: the practices' bridge settings and the languages each user
// declared reading; a patient's links to family spaces, link codes, the consent to messages and
// stopping them; family summaries written from a signed note, read, approved, delivered and
// corrected; and the record of what each family was told, with recall. Its capabilities answer
// through the shared has_capability (fixtures' CAPS_BY_ROLE).

const DAY_MS = 86400000;
const RECALL_DAYS = 30;
const LANGUAGES = ['en', 'hi', 'te', 'ta', 'ml'];
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: 'English', hi: 'Hindi', te: 'Telugu', ta: 'Tamil', ml: 'Malayalam' };
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const TEXT_KEYS = ['about', 'changed', 'next_visit'] as const;
const LIST_KEYS = ['medicines', 'tests', 'todo'] as const;

type Sections = {
  about: string;
  changed: string;
  medicines: Line[];
  tests: Line[];
  todo: Line[];
  next_visit: string;
  ask_next_time: string[];
};
type Line = { key: string; text: string; task_id: string | null };

export const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const digestOf = (sections: unknown) => (sections ? sha256(JSON.stringify(sections)) : null);

// The languages each user declared reading, as the settings last saved them (the fixture at first).
const LANGUAGES_TABLE = 'practitioner_languages';

export function declaredLanguages(world: World, userId: string | null): string[] {
  if (!userId) return [];
  const row = world.one(LANGUAGES_TABLE, (r) => r.user_id === userId);
  return row ? [...(row.languages as string[])] : [...(LANGUAGES_READ[userId] ?? [])];
}

export function declareLanguages(world: World, userId: string, languages: readonly string[]): void {
  const { standIn } = world;
  const patch = { languages: [...languages], updated_at: world.now() };
  if (standIn.update(LANGUAGES_TABLE, (r) => r.user_id === userId, patch).length === 0) standIn.seed(LANGUAGES_TABLE, { user_id: userId, ...patch });
}

function asSections(v: unknown): Sections {
  const o = (v && typeof v === 'object' ? v : {}) as Row;
  const lines = (x: unknown): Line[] =>
    (Array.isArray(x) ? (x as Row[]) : []).map((l) => ({ key: text(l?.key), text: text(l?.text), task_id: typeof l?.task_id === 'string' ? l.task_id : null }));
  return {
    about: text(o.about),
    changed: text(o.changed),
    medicines: lines(o.medicines),
    tests: lines(o.tests),
    todo: lines(o.todo),
    next_visit: text(o.next_visit),
    ask_next_time: Array.isArray(o.ask_next_time) ? o.ask_next_time.map(text) : [],
  };
}

// What in the family side still waits for its words: text keys and "section:key" line references.
function untranslated(en: Sections, family: Sections | null): string[] {
  if (!family) return [];
  const out: string[] = [];
  for (const k of TEXT_KEYS) if (en[k].trim() !== '' && family[k].trim() === '') out.push(k);
  for (const s of LIST_KEYS) {
    for (const l of en[s]) {
      const f = family[s].find((x) => x.key === l.key);
      if (l.text.trim() !== '' && (!f || f.text.trim() === '')) out.push(`${s}:${l.key}`);
    }
  }
  return out;
}

// The family side for a language: the fixed pre-filled words come back where the English is
// still the pre-filled English; everything else waits for the doctor.
function familySideFor(language: string, en: Sections): Sections {
  const prefilled = (key: string, english: string, pool: readonly { key: string; en: string; hi?: string }[]) => {
    if (language !== 'hi') return '';
    const p = pool.find((x) => x.key === key);
    return p && p.en === english ? (p.hi ?? '') : '';
  };
  const textPool = Object.values(PREFILL_TEXT);
  const side = {} as Sections;
  for (const k of TEXT_KEYS) side[k] = prefilled(k, en[k], textPool);
  for (const s of LIST_KEYS) side[s] = en[s].map((l) => ({ ...l, text: prefilled(l.key, l.text, PREFILL_LINES[s]) }));
  side.ask_next_time = en.ask_next_time.map((q, i) => prefilled(PREFILL_QUESTIONS[i]?.key ?? '', q, PREFILL_QUESTIONS));
  return side;
}

function sensitiveIn(en: Sections): string[] {
  const all = [en.about, en.changed, en.next_visit, ...LIST_KEYS.flatMap((s) => en[s].map((l) => l.text)), ...en.ask_next_time].join('\n');
  return SENSITIVE_WORDS.filter(([re]) => re.test(all)).map(([, key]) => key);
}

function versionOf(en: Sections, family: Sections | null, more: Row): Row {
  return {
    version: 1,
    revision: 1,
    sections_en: en,
    sections_family: family,
    en_sha256: digestOf(en),
    family_sha256: digestOf(family),
    drafted_by: 'template',
    edited_by_name: null,
    edited_at: null,
    correction_of: null,
    correction_reason: null,
    untranslated: untranslated(en, family),
    prefilled: [],
    sensitive_suggested: sensitiveIn(en),
    sensitive_ack: false,
    approved_by_name: null,
    approved_at: null,
    language_checked_by_name: null,
    language_checked_at: null,
    ...more,
  };
}

// The English the server pre-fills from a signed note: its items that were not rejected give the
// medicine and test lines; the visit gives the rest, and one to-do line carries its instruction.
function englishFrom(itemKinds: readonly string[], taskId: string | null): Sections {
  const lines = (s: (typeof LIST_KEYS)[number]) =>
    PREFILL_LINES[s]
      .filter((l) => !l.from || itemKinds.includes(l.from))
      .map((l) => ({ key: l.key, text: l.en, task_id: l.key === TASK_LINE ? taskId : null }));
  return {
    about: PREFILL_TEXT.about.en,
    changed: itemKinds.includes('medication') ? PREFILL_TEXT.changed.en : '',
    medicines: lines('medicines'),
    tests: lines('tests'),
    todo: lines('todo'),
    next_visit: itemKinds.includes('follow_up') ? PREFILL_TEXT.next_visit.en : '',
    ask_next_time: PREFILL_QUESTIONS.map((q) => q.en),
  };
}

function fill(template: string, patient: string, practice: string): string {
  return template.split('{{patient}}').join(patient).split('{{practice}}').join(practice);
}

export function seedBridge(world: World): void {
  const { standIn } = world;
  const reads = (userId: string | null, language: string) => declaredLanguages(world, userId).includes(language);
  standIn.policy(LANGUAGES_TABLE, () => false);
  for (const s of BRIDGE_SETTINGS) {
    standIn.update('organizations', (row) => row.id === s.org_id, {
      bridge_answer_days: s.bridge_answer_days,
      public_phone: s.public_phone,
    });
  }
  const daysAgo = (d: number) => new Date(world.seededAt - d * DAY_MS).toISOString();

  // The bridge's own tables are read through its functions only.
  for (const table of ['bridge_links', 'bridge_consents', 'bridge_link_codes', 'bridge_summaries', 'bridge_views', 'bridge_deliveries']) {
    standIn.policy(table, () => false);
  }

  for (const l of LINKS) {
    const consentId = l.consented_days_ago === null ? null : world.newId();
    standIn.seed('bridge_links', {
      id: l.id,
      org_id: l.org_id,
      patient_id: l.patient_id,
      family_language: l.family_language,
      member_count: l.member_count,
      linked_at: daysAgo(l.linked_days_ago),
      consent_id: consentId,
      consent_given_at: l.consented_days_ago === null ? null : daysAgo(l.consented_days_ago),
      ended_at: null,
    });
    if (consentId) {
      standIn.seed('bridge_consents', { id: consentId, link_id: l.id, language: 'en', method: 'tap', recorded_at: daysAgo(l.consented_days_ago ?? 0) });
    }
  }

  // ---- who may do what -----------------------------------------------------------------------

  const patientOf = (ctx: HandlerContext, orgId: unknown, patientId: unknown, capability?: string): Row => {
    world.require(ctx, orgId, capability);
    const p = world.one('patients', (r) => r.id === patientId && r.org_id === orgId);
    if (!p) throw refusal('P0002', 'patient not found');
    return p;
  };
  const liveLinks = (patientId: unknown) =>
    standIn
      .rows('bridge_links')
      .filter((l) => l.patient_id === patientId && !l.ended_at)
      .sort((a, b) => text(a.linked_at).localeCompare(text(b.linked_at)));
  const receivingLinks = (patientId: unknown) => liveLinks(patientId).filter((l) => l.consent_id);
  const linkOf = (ctx: HandlerContext, linkId: unknown, capability?: string): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const link = world.one('bridge_links', (l) => l.id === linkId && !l.ended_at);
    if (!link || world.roleIn(ctx.userId, link.org_id) === null) throw refusal('P0002', 'link not found');
    world.require(ctx, link.org_id, capability);
    return link;
  };
  const mayRecordOrPrescribe = (ctx: HandlerContext, orgId: unknown) =>
    world.can(ctx.userId, orgId, 'can_record') || world.can(ctx.userId, orgId, 'can_author_orders');

  // ---- links ---------------------------------------------------------------------------------

  standIn.rpc('bridge_status', (args, ctx) => {
    patientOf(ctx, args.p_org_id, args.p_patient_id);
    return liveLinks(args.p_patient_id).map((l) => ({
      link_id: l.id,
      consent_id: l.consent_id ?? null,
      consent_given_at: l.consent_given_at ?? null,
      linked_at: l.linked_at,
      family_language: l.family_language ?? null,
      care_space_member_count: l.member_count ?? null,
    }));
  });

  standIn.rpc('bridge_app_status', (args, ctx) => {
    patientOf(ctx, args.p_org_id, args.p_patient_id);
    const links = liveLinks(args.p_patient_id);
    return [{ app_ready: true, linked: links.length > 0, receiving: links.some((l) => l.consent_id), summary_status: null, answer_status: null }];
  });

  standIn.rpc('create_care_space_link_code', (args, ctx) => {
    const p = patientOf(ctx, args.p_org_id, args.p_patient_id, 'can_manage_patients');
    const pick = () => Array.from({ length: 4 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
    const code = `${pick()}-${pick()}`;
    standIn.seed('bridge_link_codes', {
      code,
      org_id: p.org_id,
      patient_id: p.id,
      created_by: ctx.userId,
      created_at: world.now(),
      expires_at: new Date(Date.now() + 7 * DAY_MS).toISOString(),
      used_at: null,
    });
    return code;
  });

  standIn.rpc('stop_bridge', (args, ctx) => {
    const link = linkOf(ctx, args.p_link_id);
    if (!mayRecordOrPrescribe(ctx, link.org_id)) throw refusal('42501', 'your role cannot stop messages');
    if (!link.consent_id) throw refusal('22023', 'this family space is not receiving messages');
    if (!['patient', 'proxy', 'practice'].includes(text(args.p_by))) throw refusal('22023', 'say who asked to stop');
    const reason = text(args.p_reason).trim();
    if (reason.length < 5 || reason.length > 1000) throw refusal('22023', 'say why, in 5 to 1000 characters');
    standIn.update('bridge_consents', (c) => c.id === link.consent_id, {
      stopped_at: world.now(),
      stopped_by: args.p_by,
      stop_reason: reason,
      stopped_by_user: ctx.userId,
    });
    standIn.update('bridge_links', (l) => l.id === link.id, { consent_id: null, consent_given_at: null });
    return undefined;
  });

  // ---- consent to messages -------------------------------------------------------------------

  const rendering = (link: Row, language: unknown, method: unknown) => {
    const byLanguage = MESSAGE_CONSENT[text(language) as 'en' | 'hi'];
    if (!byLanguage) throw refusal('22023', 'there is no consent text in that language yet');
    const t = byLanguage[text(method) as 'tap' | 'verbal' | 'proxy'];
    if (!t) throw refusal('22023', 'unknown consent method');
    const patient = text(world.one('patients', (p) => p.id === link.patient_id)?.full_name);
    const practice = PRACTICES.find((p) => p.id === link.org_id)?.name ?? '';
    const rendered = fill(t.text, patient, practice);
    const script = t.script === null ? null : fill(t.script, patient, practice);
    return {
      rendered_text: rendered,
      text_sha256: sha256(rendered),
      script_text: script,
      script_sha256: script === null ? null : sha256(script),
      template_version: CONSENT_TEMPLATE_VERSION,
    };
  };

  standIn.rpc('render_bridge_consent', (args, ctx) => rendering(linkOf(ctx, args.p_link_id), args.p_language, args.p_method));

  standIn.rpc('record_bridge_consent', (args, ctx) => {
    const link = linkOf(ctx, args.p_link_id, 'can_record');
    if (link.consent_id) throw refusal('22023', 'the patient has already agreed to messages on this link');
    const shown = rendering(link, args.p_language, args.p_method);
    if (args.p_text_sha256 !== shown.text_sha256) throw refusal('22023', 'the consent text changed; show it again');
    if (args.p_method !== 'tap' && args.p_script_sha256 !== shown.script_sha256) {
      throw refusal('22023', 'the read-aloud script changed; show it again');
    }
    const proxy = args.p_method === 'proxy';
    const name = text(args.p_proxy_name).trim();
    const relationship = text(args.p_proxy_relationship).trim();
    if (proxy && (name.length < 2 || name.length > 120 || relationship.length < 2 || relationship.length > 60)) {
      throw refusal('22023', 'give the name and relationship of the person deciding');
    }
    const id = world.newId();
    const at = world.now();
    standIn.seed('bridge_consents', {
      id,
      link_id: link.id,
      language: args.p_language,
      method: args.p_method,
      text_sha256: args.p_text_sha256,
      script_sha256: args.p_script_sha256 ?? null,
      template_version: CONSENT_TEMPLATE_VERSION,
      proxy_name: proxy ? name : null,
      proxy_relationship: proxy ? relationship : null,
      recorded_by: ctx.userId,
      recorded_at: at,
    });
    standIn.update('bridge_links', (l) => l.id === link.id, { consent_id: id, consent_given_at: at });
    return undefined;
  });

  // ---- family summaries ------------------------------------------------------------------------

  const noteOf = (ctx: HandlerContext, noteId: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const note = world.one('clinical_notes', (n) => n.id === noteId);
    if (!note || world.roleIn(ctx.userId, note.org_id) === null) throw refusal('P0002', 'note not found');
    return note;
  };
  const summaryRow = (id: unknown) => world.one('bridge_summaries', (s) => s.id === id);
  const summaryOf = (ctx: HandlerContext, id: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const s = summaryRow(id);
    if (!s || world.roleIn(ctx.userId, s.org_id) === null) throw refusal('P0002', 'family summary not found');
    return s;
  };
  const current = (s: Row): Row => (s.versions as Row[]).find((v) => v.version === s.current_version) as Row;
  const setCurrent = (s: Row, patch: Row, more: Row = {}) =>
    standIn.update('bridge_summaries', (r) => r.id === s.id, (r) => ({
      ...more,
      versions: (r.versions as Row[]).map((v) => (v.version === r.current_version ? { ...v, ...patch } : v)),
    }));
  // The note's signer writes its summary, as does anyone who confirms and sends items.
  const mayWrite = (ctx: HandlerContext, s: Row) => {
    const note = world.one('clinical_notes', (n) => n.id === s.note_id);
    return world.can(ctx.userId, s.org_id, 'can_confirm_dispatch') || (!!note && note.signed_by === ctx.userId);
  };
  const myViews = (s: Row, userId: string | null) => {
    const v = current(s);
    return standIn
      .rows('bridge_views')
      .filter((r) => r.summary_id === s.id && r.user_id === userId && r.version === v.version && r.revision === v.revision)
      .map((r) => text(r.language));
  };
  const blankLine = (v: Row) => {
    const sides = [v.sections_en, v.sections_family].filter(Boolean).map(asSections);
    return sides.some((side) => [...side.medicines, ...side.todo].some((l) => l.text.trim() === ''));
  };

  const blockersFor = (s: Row, userId: string | null): string[] => {
    const v = current(s);
    const views = myViews(s, userId);
    const family = text(s.family_language);
    const out: string[] = [];
    if (!world.can(userId, s.org_id, 'can_author_orders')) out.push('not_approver');
    if (s.status !== 'draft') out.push('not_draft');
    if (!views.includes('en')) out.push('view_en');
    if (family !== 'en' && !views.includes(family)) out.push('view_family');
    if (family !== 'en' && !v.language_checked_by_name && !reads(userId, family)) out.push('language_check');
    if (blankLine(v)) out.push('blank_line');
    if ((v.sensitive_suggested as string[]).length > 0) out.push('sensitive_ack');
    return out;
  };

  const summaryView = (s: Row, userId: string | null): Row => ({
    id: s.id,
    note_id: s.note_id,
    encounter_id: s.encounter_id,
    patient_id: s.patient_id,
    status: s.status,
    family_language: s.family_language,
    current_version: s.current_version,
    receiving: receivingLinks(s.patient_id).length > 0,
    version: current(s),
    my_views: myViews(s, userId),
    tasks: s.tasks,
    approval_blockers: blockersFor(s, userId),
    reads_family_language: reads(userId, text(s.family_language)),
  });

  const liveSummaryFor = (noteId: unknown) =>
    standIn
      .rows('bridge_summaries')
      .filter((s) => s.note_id === noteId && s.status !== 'discarded')
      .sort((a, b) => text(b.created_at).localeCompare(text(a.created_at)))[0];

  standIn.rpc('bridge_summary_for_note', (args, ctx) => {
    noteOf(ctx, args.p_note_id);
    return liveSummaryFor(args.p_note_id)?.id ?? null;
  });

  standIn.rpc('start_bridge_summary', (args, ctx) => {
    const note = noteOf(ctx, args.p_note_id);
    if (!note.signed_at) throw refusal('22023', 'sign the note first: the family summary is written from the signed note');
    if (!world.can(ctx.userId, note.org_id, 'can_confirm_dispatch') && note.signed_by !== ctx.userId) {
      throw refusal('42501', 'only the note’s signer or a member who sends items writes its family summary');
    }
    const existing = liveSummaryFor(note.id);
    if (existing) throw refusal('23505', 'a family summary already exists for this note', { details: text(existing.id) });
    const enc = world.one('encounters', (e) => e.id === note.encounter_id);
    const patientId = enc?.patient_id ?? null;
    const asked = text(args.p_family_language);
    const links = liveLinks(patientId);
    const language = LANGUAGES.includes(asked)
      ? asked
      : text((links.find((l) => l.consent_id && l.family_language) ?? links.find((l) => l.family_language))?.family_language) || 'en';
    const kinds = standIn
      .rows('extracted_proposals')
      .filter((p) => p.note_id === note.id && p.status !== 'rejected')
      .map((p) => text(p.kind));
    const taskId = world.newId();
    const en = englishFrom(kinds, taskId);
    const family = language === 'en' ? null : familySideFor(language, en);
    const id = world.newId();
    standIn.seed('bridge_summaries', {
      id,
      org_id: note.org_id,
      note_id: note.id,
      encounter_id: note.encounter_id,
      patient_id: patientId,
      status: 'draft',
      family_language: language,
      current_version: 1,
      visit_date: enc ? istDate(Date.parse(text(enc.started_at)) || Date.now()) : null,
      tasks: [{ id: taskId, line_key: TASK_LINE, kind: 'instruction', text: PREFILL_LINES.todo[0].en }],
      versions: [versionOf(en, family, { prefilled: [...TEXT_KEYS, ...LIST_KEYS] })],
      created_at: world.stamp(),
    });
    return id;
  });

  standIn.rpc('bridge_summary', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const s = summaryRow(args.p_summary_id);
    return s && world.roleIn(ctx.userId, s.org_id) !== null ? summaryView(s, ctx.userId) : null;
  });

  const draftOf = (ctx: HandlerContext, id: unknown) => {
    const s = summaryOf(ctx, id);
    if (s.status !== 'draft') throw refusal('22023', 'this summary is no longer a draft');
    return s;
  };
  const sameVersion = (s: Row, version: unknown) => {
    if (version !== s.current_version) throw refusal('22023', 'someone else edited this summary since you opened it; read it again');
  };

  standIn.rpc('save_bridge_draft', (args, ctx) => {
    const s = draftOf(ctx, args.p_summary_id);
    if (!mayWrite(ctx, s)) throw refusal('42501', 'only the note’s signer or a member who sends items writes this summary');
    sameVersion(s, args.p_version);
    const v = current(s);
    if (args.p_revision !== v.revision) throw refusal('22023', 'someone else edited this summary since you opened it; read it again');
    const en = asSections(args.p_sections_en);
    const twoLanguages = s.family_language !== 'en';
    if (twoLanguages !== (args.p_sections_family !== null && args.p_sections_family !== undefined)) {
      throw refusal('22023', twoLanguages ? 'write the summary in both languages' : 'this summary is in English only');
    }
    const family = twoLanguages ? asSections(args.p_sections_family) : null;
    const shape = (side: Sections) => JSON.stringify(LIST_KEYS.map((k) => side[k].map((l) => [l.key, l.task_id ?? ''])));
    if (family && (shape(en) !== shape(family) || en.ask_next_time.length !== family.ask_next_time.length)) {
      throw refusal('22023', 'the two languages must have the same lines, in the same order');
    }
    for (const t of s.tasks as Row[]) {
      if (!en.todo.some((l) => l.key === t.line_key)) throw refusal('22023', 'a line that carries an instruction cannot be removed');
    }
    setCurrent(s, {
      revision: Number(v.revision) + 1,
      sections_en: en,
      sections_family: family,
      en_sha256: digestOf(en),
      family_sha256: digestOf(family),
      drafted_by: 'doctor',
      edited_by_name: world.nameOf(ctx.userId),
      edited_at: world.now(),
      untranslated: untranslated(en, family),
      sensitive_suggested: sensitiveIn(en),
      language_checked_by_name: null,
      language_checked_at: null,
    });
    return undefined;
  });

  standIn.rpc('set_bridge_language', (args, ctx) => {
    const s = draftOf(ctx, args.p_summary_id);
    if (!mayWrite(ctx, s)) throw refusal('42501', 'only the note’s signer or a member who sends items writes this summary');
    const language = text(args.p_language);
    if (!LANGUAGES.includes(language)) throw refusal('22023', 'unknown family language');
    const v = current(s);
    const en = asSections(v.sections_en);
    const family = language === 'en' ? null : familySideFor(language, en);
    setCurrent(
      s,
      {
        revision: Number(v.revision) + 1,
        sections_family: family,
        family_sha256: digestOf(family),
        untranslated: untranslated(en, family),
        language_checked_by_name: null,
        language_checked_at: null,
      },
      { family_language: language },
    );
    return undefined;
  });

  standIn.rpc('record_bridge_view', (args, ctx) => {
    const s = summaryOf(ctx, args.p_summary_id);
    sameVersion(s, args.p_version);
    const language = text(args.p_language);
    if (language !== 'en' && language !== s.family_language) throw refusal('22023', 'this summary is not written in that language');
    const v = current(s);
    if (!myViews(s, ctx.userId).includes(language)) {
      standIn.seed('bridge_views', { summary_id: s.id, version: v.version, revision: v.revision, language, user_id: ctx.userId, at: world.now() });
    }
    return undefined;
  });

  standIn.rpc('request_bridge_language_check', (args, ctx) => {
    const s = draftOf(ctx, args.p_summary_id);
    const language = text(s.family_language);
    if (language === 'en') throw refusal('22023', 'an English-only summary needs no language check');
    return MEMBERSHIPS.filter((m) => m.org_id === s.org_id && m.user_id !== ctx.userId && reads(m.user_id, language)).length;
  });

  standIn.rpc('check_bridge_language', (args, ctx) => {
    const s = draftOf(ctx, args.p_summary_id);
    const language = text(s.family_language);
    if (!reads(ctx.userId, language)) throw refusal('42501', `you have not said you read ${LANGUAGE_NAMES[language] ?? language}`);
    sameVersion(s, args.p_version);
    const v = current(s);
    if (args.p_family_sha256 !== v.family_sha256) throw refusal('22023', 'the text changed; read it again');
    const views = myViews(s, ctx.userId);
    if (!views.includes('en') || !views.includes(language)) throw refusal('22023', 'read both languages to the end first');
    if (v.language_checked_by_name) throw refusal('22023', 'this version is already checked');
    setCurrent(s, { language_checked_by_name: world.nameOf(ctx.userId), language_checked_at: world.now() });
    return undefined;
  });

  const deliver = (s: Row): number => {
    const links = receivingLinks(s.patient_id);
    const v = current(s);
    for (const d of standIn.rows('bridge_deliveries').filter((d) => d.ref_id === s.id && d.version !== v.version)) {
      standIn.update('bridge_deliveries', (r) => r.id === d.id, { superseded: true });
    }
    standIn.seed('bridge_deliveries', {
      id: world.newId(),
      org_id: s.org_id,
      patient_id: s.patient_id,
      kind: 'summary',
      ref_id: s.id,
      version: v.version,
      en_text: v.sections_en,
      delivered_at: world.now(),
      approved_by_name: v.approved_by_name,
      first_read_at: null,
      superseded: false,
      visit_date: s.visit_date ?? null,
      items: links.map((l) => ({ id: world.newId(), link_id: l.id, recalled_at: null })),
    });
    standIn.update('bridge_summaries', (r) => r.id === s.id, { status: 'delivered' });
    return links.length;
  };

  standIn.rpc('approve_bridge_summary', (args, ctx) => {
    const s = summaryOf(ctx, args.p_summary_id);
    const blockers = blockersFor(s, ctx.userId);
    if (blockers.includes('not_approver')) throw refusal('42501', 'only a doctor who can prescribe approves what the family reads');
    if (blockers.includes('not_draft')) throw refusal('22023', 'this summary is no longer a draft');
    sameVersion(s, args.p_version);
    const v = current(s);
    if (args.p_en_sha256 !== v.en_sha256 || (args.p_family_sha256 ?? null) !== v.family_sha256) {
      throw refusal('22023', 'the summary changed; read it again');
    }
    if (blockers.includes('view_en') || blockers.includes('view_family')) throw refusal('22023', 'read both languages to the end before approving');
    if (blockers.includes('language_check')) throw refusal('22023', 'a colleague who reads the family language must check it first');
    if (blockers.includes('blank_line')) throw refusal('22023', 'every medicine and instruction line needs its text in both languages');
    if (blockers.includes('sensitive_ack') && args.p_sensitive_ack !== true) {
      throw refusal('22023', 'everyone in the family space will read this: confirm that they may');
    }
    setCurrent(s, { approved_by_name: world.nameOf(ctx.userId), approved_at: world.now(), sensitive_ack: args.p_sensitive_ack === true }, { status: 'approved' });
    const approved = summaryRow(s.id) as Row;
    if (receivingLinks(s.patient_id).length > 0) deliver(approved);
    return undefined;
  });

  standIn.rpc('deliver_bridge_summary', (args, ctx) => {
    const s = summaryOf(ctx, args.p_summary_id);
    if (!world.can(ctx.userId, s.org_id, 'can_author_orders')) throw refusal('42501', 'only a doctor who can prescribe delivers it');
    if (s.status !== 'approved') throw refusal('22023', 'only an approved summary is delivered');
    if (receivingLinks(s.patient_id).length === 0) throw refusal('22023', 'approved, but the family app is not receiving');
    return deliver(s);
  });

  const reasonOf = (v: unknown, min: number, what: string) => {
    const r = text(v).trim();
    if (r.length < min || r.length > 1000) throw refusal('22023', `${what}, in ${min} to 1000 characters`);
    return r;
  };

  standIn.rpc('correct_bridge_summary', (args, ctx) => {
    const s = summaryOf(ctx, args.p_summary_id);
    if (!world.can(ctx.userId, s.org_id, 'can_author_orders')) throw refusal('42501', 'only a doctor who can prescribe corrects it');
    if (s.status !== 'delivered') throw refusal('22023', 'only a delivered summary is corrected');
    const reason = reasonOf(args.p_reason, 10, 'say what was wrong');
    const v = current(s);
    const next = Number(s.current_version) + 1;
    const en = asSections(v.sections_en);
    const family = v.sections_family ? asSections(v.sections_family) : null;
    standIn.update('bridge_summaries', (r) => r.id === s.id, (r) => ({
      status: 'draft',
      current_version: next,
      versions: [
        ...(r.versions as Row[]),
        versionOf(en, family, {
          version: next,
          drafted_by: 'doctor',
          edited_by_name: world.nameOf(ctx.userId),
          edited_at: world.now(),
          correction_of: v.version,
          correction_reason: reason,
        }),
      ],
    }));
    return undefined;
  });

  standIn.rpc('discard_bridge_summary', (args, ctx) => {
    const s = draftOf(ctx, args.p_summary_id);
    if (!mayWrite(ctx, s)) throw refusal('42501', 'only the note’s signer or a member who sends items discards this summary');
    reasonOf(args.p_reason, 5, 'say why');
    const v = current(s);
    // A discarded correction leaves the delivered version as it was.
    if (typeof v.correction_of === 'number') {
      standIn.update('bridge_summaries', (r) => r.id === s.id, (r) => ({
        status: 'delivered',
        current_version: v.correction_of,
        versions: (r.versions as Row[]).filter((x) => x.version !== v.version),
      }));
    } else standIn.update('bridge_summaries', (r) => r.id === s.id, { status: 'discarded', discard_reason: text(args.p_reason).trim() });
    return undefined;
  });

  // ---- what the family was told ------------------------------------------------------------------

  standIn.rpc('bridge_history', (args, ctx) => {
    patientOf(ctx, args.p_org_id, args.p_patient_id);
    return standIn
      .rows('bridge_deliveries')
      .filter((d) => d.org_id === args.p_org_id && d.patient_id === args.p_patient_id)
      .sort((a, b) => text(b.delivered_at).localeCompare(text(a.delivered_at)))
      .map((d) => {
        const items = d.items as Row[];
        return {
          kind: d.kind,
          ref_id: d.ref_id,
          version: d.version,
          en_text: d.en_text,
          delivered_at: d.delivered_at,
          approved_by_name: d.approved_by_name,
          spaces: items.length,
          first_read_at: d.first_read_at,
          superseded: d.superseded === true,
          recalled: items.length > 0 && items.every((i) => i.recalled_at),
          visit_date: d.visit_date,
          // What is left to recall.
          item_ids: items.filter((i) => !i.recalled_at).map((i) => i.id),
        };
      });
  });

  standIn.rpc('recall_bridge_item', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const d = standIn.rows('bridge_deliveries').find((r) => (r.items as Row[]).some((i) => i.id === args.p_delivery_item_id));
    if (!d || world.roleIn(ctx.userId, d.org_id) === null) throw refusal('P0002', 'that delivery is not there');
    if (!mayRecordOrPrescribe(ctx, d.org_id)) throw refusal('42501', 'your role cannot recall what the family was told');
    const reason = text(args.p_reason);
    if (!reason.startsWith('wrong_patient: ') || reason.slice('wrong_patient: '.length).trim().length < 5) {
      throw refusal('22023', 'say how it went to the wrong family');
    }
    const item = (d.items as Row[]).find((i) => i.id === args.p_delivery_item_id) as Row;
    if (item.recalled_at) throw refusal('22023', 'that is already recalled');
    if (Date.now() - Date.parse(text(d.delivered_at)) > RECALL_DAYS * DAY_MS) {
      throw refusal('22023', `it was delivered more than ${RECALL_DAYS} days ago and can no longer be recalled`);
    }
    const at = world.now();
    standIn.update('bridge_deliveries', (r) => r.id === d.id, (r) => ({
      items: (r.items as Row[]).map((i) => (i.id === item.id ? { ...i, recalled_at: at, recall_reason: reason, recalled_by: ctx.userId } : i)),
    }));
    // The wrong family's link ends: nothing more reaches them.
    standIn.update('bridge_links', (l) => l.id === item.link_id, { ended_at: at, consent_id: null, consent_given_at: null });
    return undefined;
  });

  // Lakshmi Devi's family space was told a few things already: one of each kind.
  const lakshmiLink = LINKS.find((l) => l.patient_id === BRIDGE_PATIENTS.lakshmi && l.consented_days_ago !== null)!;
  const told = englishFrom(['medication', 'lab', 'follow_up'], null);
  const doctor = ACCOUNTS.find((a) => a.role === 'doctor')!;
  const visitOn = (d: number | null) => (d === null ? null : istDate(world.seededAt - d * DAY_MS));
  standIn.seed('bridge_summaries', {
    id: LAKSHMI_SUMMARY_ID,
    org_id: TEST_ORG_ID,
    note_id: null,
    encounter_id: null,
    patient_id: BRIDGE_PATIENTS.lakshmi,
    status: 'delivered',
    family_language: 'en',
    current_version: 1,
    visit_date: visitOn(12),
    tasks: [],
    versions: [
      versionOf(told, null, {
        drafted_by: 'doctor',
        edited_by_name: doctor.full_name,
        edited_at: daysAgo(6),
        approved_by_name: doctor.full_name,
        approved_at: daysAgo(6),
      }),
    ],
    created_at: daysAgo(7),
  });
  for (const t of LAKSHMI_TOLD) {
    standIn.seed('bridge_deliveries', {
      id: world.newId(),
      org_id: TEST_ORG_ID,
      patient_id: BRIDGE_PATIENTS.lakshmi,
      kind: t.kind,
      ref_id: t.ref_id,
      version: t.version,
      en_text: t.kind === 'summary' ? told : t.en_text,
      delivered_at: daysAgo(t.delivered_days_ago),
      approved_by_name: t.approved_by,
      first_read_at: t.read_days_ago === null ? null : daysAgo(t.read_days_ago),
      superseded: false,
      visit_date: visitOn(t.visit_days_ago),
      items: [{ id: world.newId(), link_id: lakshmiLink.id, recalled_at: null }],
    });
  }

  // Priya Sharma's family reads Hindi: a colleague's Hindi summary of her last visit waits for a
  // check by someone who reads Hindi; an English one of an earlier visit, approved by the demo
  // doctor, waits for her family to link the app.
  standIn.seed('bridge_summaries', [
    {
      id: CHECK_SUMMARY_ID,
      org_id: TEST_ORG_ID,
      note_id: null,
      encounter_id: null,
      patient_id: PRIYA,
      status: 'draft',
      family_language: 'hi',
      current_version: 1,
      visit_date: visitOn(1),
      tasks: [],
      versions: [
        versionOf(CHECK_SUMMARY_EN, CHECK_SUMMARY_HI, {
          revision: 2,
          drafted_by: 'doctor',
          edited_by_name: SECOND_DOCTOR_NAME,
          edited_at: daysAgo(0.1),
        }),
      ],
      created_at: daysAgo(0.2),
    },
    {
      id: PENDING_SUMMARY_ID,
      org_id: TEST_ORG_ID,
      note_id: null,
      encounter_id: null,
      patient_id: PRIYA,
      status: 'approved',
      family_language: 'en',
      current_version: 1,
      visit_date: visitOn(40),
      tasks: [],
      versions: [
        versionOf(told, null, {
          drafted_by: 'doctor',
          edited_by_name: doctor.full_name,
          edited_at: daysAgo(1),
          approved_by_name: doctor.full_name,
          approved_at: daysAgo(1),
        }),
      ],
      created_at: daysAgo(1.1),
    },
  ]);

  standIn.rpc('my_languages', (_args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    return declaredLanguages(world, ctx.userId);
  });
}
