import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { declaredLanguages, declareLanguages, sha256 } from './bridge';
import {
  ANSWER_TEMPLATES,
  CHECK_SUMMARY_ID,
  IRFAN_QUESTION_ID,
  PENDING_SUMMARY_ID,
  QUESTIONS,
} from './bridgeFixtures';
import { CARE_PLAN_ID, DOCTOR_ID, TEST_ORG_ID } from './fixtures';
import { notificationRow } from './notifications';
import { text, type World } from './world';

// Family questions on the server: each question's one handling record, routed and due; the inbox
// by scope; drafts, the language check of a draft's family text and the one answer; the fixed
// wordings. Also the family app's settings calls and the family-app entries in the demo
// doctor's inbox (the six kinds, with language checks of a colleague's summary and of a
// hospital update).

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;
const ANSWERED_DAYS = 30;
const MAX_ANSWER = 2000;
const HANDLINGS = 'bridge_question_handlings';
const KINDS = ['answered', 'next_visit', 'call_clinic', 'book_visit', 'not_for_app'];
const DECLARABLE = ['hi', 'te', 'ta', 'ml'];
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { hi: 'Hindi', te: 'Telugu', ta: 'Tamil', ml: 'Malayalam' };
const PHONE = /^\+?\d[\d -]{4,18}\d$/;

// Why a question that has moved on takes no more actions, in the words the phone looks for.
const CLOSED: Readonly<Record<string, string>> = {
  answered: 'this question has already been answered',
  withdrawn: 'the family withdrew this question',
  resolved_by_family: 'the family marked this answered at a visit',
  closed_unavailable: 'the family app stopped receiving messages',
};

export function seedQuestions(world: World): void {
  const { standIn } = world;
  const at = (hours: number) => new Date(world.seededAt + hours * HOUR_MS).toISOString();

  standIn.policy(HANDLINGS, () => false);
  standIn.seed(
    HANDLINGS,
    QUESTIONS.map((q) => ({
      id: q.id,
      org_id: TEST_ORG_ID,
      patient_id: q.patient_id,
      status: q.status,
      due_at: at(q.due_in_hours),
      question_text: q.question_text,
      sent_at: at(-q.sent_hours_ago),
      category: q.category,
      assigned_to: q.assigned_to_doctor ? DOCTOR_ID : null,
      family_language: q.family_language,
      draft_kind: q.draft_kind ?? null,
      answer_en: q.answer_en ?? null,
      answer_family: null,
      answer_language: null,
      drafted_by: null,
      drafted_at: null,
      language_checked_by: null,
      sensitive_suggested: q.sensitive_suggested,
      closed_at: q.status === 'waiting' ? null : at(-q.sent_hours_ago + 20),
    })),
  );
  standIn.seed('bridge_answer_templates', ANSWER_TEMPLATES.map((t) => ({ ...t })));

  const view = (h: Row): Row => ({
    handling_id: h.id,
    patient_id: h.patient_id,
    patient_name: text(world.one('patients', (p) => p.id === h.patient_id)?.full_name),
    status: h.status,
    due_at: h.due_at,
    overdue: (h.status === 'waiting' || h.status === 'drafted') && Date.parse(text(h.due_at)) < Date.now(),
    question_text: h.question_text,
    sent_at: h.sent_at,
    category: h.category,
    assigned_to_name: world.nameOf(h.assigned_to),
    family_language: h.family_language,
    draft_kind: h.draft_kind,
    answer_en: h.answer_en,
    answer_family: h.answer_family,
    answer_language: h.answer_language,
    drafted_by_name: world.nameOf(h.drafted_by),
    drafted_at: h.drafted_at,
    language_checked_by: h.language_checked_by,
    language_checked_by_name: world.nameOf(h.language_checked_by),
    sensitive_suggested: h.sensitive_suggested,
  });

  const isOpen = (h: Row) => h.status === 'waiting' || h.status === 'drafted';

  standIn.rpc('bridge_inbox', (args, ctx) => {
    const userId = world.require(ctx, args.p_org_id, 'can_view_full_record');
    const scope = text(args.p_scope);
    const rows = standIn.rows(HANDLINGS).filter((h) => h.org_id === args.p_org_id);
    if (scope === 'answered') {
      const since = Date.now() - ANSWERED_DAYS * DAY_MS;
      return rows
        .filter((h) => !isOpen(h) && Date.parse(text(h.closed_at)) >= since)
        .sort((a, b) => text(b.closed_at).localeCompare(text(a.closed_at)))
        .map(view);
    }
    if (scope !== 'waiting' && scope !== 'mine') throw refusal('22023', 'unknown inbox scope');
    return rows
      .filter((h) => isOpen(h) && (scope === 'waiting' || h.assigned_to === userId))
      .sort((a, b) => text(a.due_at).localeCompare(text(b.due_at)))
      .map(view);
  });

  const openHandling = (ctx: HandlerContext, id: unknown): { h: Row; userId: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const h = world.one(HANDLINGS, (r) => r.id === id);
    if (!h || world.roleIn(ctx.userId, h.org_id) === null) throw refusal('P0002', 'that question is not there');
    const userId = world.require(ctx, h.org_id, 'can_view_full_record');
    if (!isOpen(h)) throw refusal('22023', CLOSED[text(h.status)] ?? 'this question is closed');
    // A family that received messages and no longer does (stopped, recalled) reads nothing more:
    // the question closes rather than be answered into a space nobody reads.
    const links = standIn.rows('bridge_links').filter((l) => l.patient_id === h.patient_id);
    const received = standIn.rows('bridge_consents').some((c) => links.some((l) => l.id === c.link_id));
    if (received && !links.some((l) => !l.ended_at && l.consent_id)) {
      standIn.update(HANDLINGS, (r) => r.id === h.id, { status: 'closed_unavailable', closed_at: world.now() });
      throw refusal('22023', CLOSED.closed_unavailable);
    }
    return { h, userId };
  };

  // The written answer's texts, trimmed as the phone sends them; the family text only when the family reads another language.
  const writtenTexts = (h: Row, args: Row): { en: string; family: string | null } => {
    const en = text(args.p_en).trim();
    if (en.length < 1 || en.length > MAX_ANSWER) throw refusal('22023', 'write the answer in English, up to 2000 characters');
    const language = text(h.family_language) || 'en';
    if (language === 'en') return { en, family: null };
    const family = text(args.p_family).trim();
    if (family.length < 1 || family.length > MAX_ANSWER) {
      throw refusal('22023', `write the answer in ${LANGUAGE_NAMES[language] ?? language} too, up to 2000 characters`);
    }
    return { en, family };
  };

  const kindOf = (args: Row) => {
    const kind = text(args.p_kind);
    if (!KINDS.includes(kind)) throw refusal('22023', 'unknown answer kind');
    return kind;
  };

  standIn.rpc('draft_bridge_answer', (args, ctx) => {
    const { h, userId } = openHandling(ctx, args.p_handling_id);
    const kind = kindOf(args);
    const written = kind === 'answered' ? writtenTexts(h, args) : null;
    const language = text(h.family_language) || 'en';
    standIn.update(HANDLINGS, (r) => r.id === h.id, {
      status: 'drafted',
      draft_kind: kind,
      answer_en: written?.en ?? null,
      answer_family: written?.family ?? null,
      answer_language: written && language !== 'en' ? language : null,
      drafted_by: userId,
      drafted_at: world.now(),
      // A new draft needs a new check.
      language_checked_by: null,
    });
    return undefined;
  });

  standIn.rpc('check_bridge_answer_language', (args, ctx) => {
    const { h, userId } = openHandling(ctx, args.p_handling_id);
    const language = text(h.answer_language);
    if (h.status !== 'drafted' || h.draft_kind !== 'answered' || !language || language === 'en') {
      throw refusal('22023', 'there is no saved written answer in a family language to check');
    }
    if (!declaredLanguages(world, userId).includes(language)) {
      throw refusal('42501', `you have not said you read ${LANGUAGE_NAMES[language] ?? language}`);
    }
    if (h.language_checked_by) throw refusal('22023', 'this draft is already checked');
    if (args.p_family_sha256 !== sha256(text(h.answer_family))) throw refusal('22023', 'the draft changed; show it again');
    standIn.update(HANDLINGS, (r) => r.id === h.id, { language_checked_by: userId, language_checked_at: world.now() });
    return undefined;
  });

  standIn.rpc('answer_bridge_question', (args, ctx) => {
    const { h, userId } = openHandling(ctx, args.p_handling_id);
    const kind = kindOf(args);
    const language = text(h.family_language) || 'en';
    let written: { en: string; family: string | null } | null = null;
    if (kind === 'answered') {
      if (!world.can(userId, h.org_id, 'can_author_orders')) throw refusal('42501', 'only a doctor who can prescribe sends a written answer');
      if (text(args.p_language) !== language) throw refusal('22023', 'the answer’s language is not the family’s');
      written = writtenTexts(h, args);
      if (h.language_checked_by === userId) throw refusal('22023', 'whoever checks the language cannot then send it');
      if (written.family !== null && !declaredLanguages(world, userId).includes(language)) {
        const checked =
          h.language_checked_by &&
          h.draft_kind === 'answered' &&
          text(h.answer_family).trim() === written.family &&
          text(h.answer_en).trim() === written.en;
        if (!checked) throw refusal('22023', `a colleague who reads ${LANGUAGE_NAMES[language] ?? language} must check the saved draft first`);
      }
    }
    if (kind === 'call_clinic') {
      const org = world.one('organizations', (o) => o.id === h.org_id);
      if (!text(org?.public_phone)) throw refusal('22023', 'the clinic has no public phone number for families');
    }
    const sensitive = h.sensitive_suggested as string[];
    if (sensitive.length > 0 && args.p_sensitive_ack !== true) {
      throw refusal('22023', 'everyone in the family space will read this: confirm that they may', { details: sensitive.join(', ') });
    }
    const now = world.now();
    standIn.update(HANDLINGS, (r) => r.id === h.id, {
      status: 'answered',
      draft_kind: kind,
      answer_en: written?.en ?? null,
      answer_family: written?.family ?? null,
      answer_language: written?.family ? language : null,
      answered_by: userId,
      closed_at: now,
    });
    const template = ANSWER_TEMPLATES.find((t) => t.kind === kind && t.language === 'en');
    const links = standIn.rows('bridge_links').filter((l) => l.patient_id === h.patient_id && !l.ended_at && l.consent_id);
    standIn.seed('bridge_deliveries', {
      id: world.newId(),
      org_id: h.org_id,
      patient_id: h.patient_id,
      kind: 'answer',
      ref_id: h.id,
      version: null,
      en_text: { question: h.question_text, answer: written?.en ?? template?.text ?? '', kind },
      delivered_at: now,
      approved_by_name: world.nameOf(userId),
      first_read_at: null,
      superseded: false,
      visit_date: null,
      items: links.map((l) => ({ id: world.newId(), link_id: l.id, recalled_at: null })),
    });
    return undefined;
  });

  // ---- settings --------------------------------------------------------------------------------

  standIn.rpc('set_my_languages', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const codes = args.p_languages;
    if (!Array.isArray(codes) || codes.some((c) => !DECLARABLE.includes(text(c)))) {
      throw refusal('22023', 'choose among Hindi, Telugu, Tamil and Malayalam');
    }
    declareLanguages(world, ctx.userId, [...new Set(codes.map(text))]);
    return undefined;
  });

  standIn.rpc('set_bridge_answer_days', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_configure_retention');
    const days = args.p_days;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 7) throw refusal('22023', 'families may wait 1 to 7 days');
    standIn.update('organizations', (o) => o.id === args.p_org_id, { bridge_answer_days: days });
    return undefined;
  });

  standIn.rpc('set_public_phone', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_configure_retention');
    const phone = args.p_phone;
    if (phone !== null && phone !== undefined && (typeof phone !== 'string' || !PHONE.test(phone))) {
      throw refusal('22023', 'a phone number is digits, spaces and dashes, optionally starting with +');
    }
    standIn.update('organizations', (o) => o.id === args.p_org_id, { public_phone: phone ?? null });
    return undefined;
  });

  // ---- the demo doctor's family-app entries ------------------------------------------------------

  const entry = (kind: string, bridgeRef: string | null, minutesAgo: number) =>
    notificationRow(world, {
      org_id: TEST_ORG_ID,
      recipient_id: DOCTOR_ID,
      kind,
      bridge_ref: bridgeRef,
      created_at: new Date(world.seededAt - minutesAgo * 60000).toISOString(),
    });
  standIn.seed('notifications', [
    entry('family_question', IRFAN_QUESTION_ID, 40),
    entry('family_question_due', null, 35),
    entry('family_question_overdue', null, 30),
    entry('bridge_summary_pending', PENDING_SUMMARY_ID, 25),
    entry('bridge_language_check', CHECK_SUMMARY_ID, 20),
    entry('bridge_language_check', CARE_PLAN_ID, 15),
    entry('bridge_recalled', null, 300),
  ]);
}
