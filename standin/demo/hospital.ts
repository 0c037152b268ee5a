/*
 * Seeds the demo's hospital tables and registers the functions that read and change them. A
 * message row holds the state of a family update and the number of its current version; the words,
 * approval and language check sit in a version row, and readings in a third table. Calls on one
 * update go through a shared lookup that checks membership and first sends out a held update whose
 * time has come, so the status they judge is current. A save raises the revision, and with that
 * earlier readings and checks stop counting. Stays, care teams and the demo stays are set up in a
 * second step that borrows the first one's helpers.
 */
import { createHash } from 'node:crypto';

import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import {
  CARE_PLAN_ID,
  DOCTOR_ID,
  CARE_PLAN_LINE_EN,
  CARE_PLAN_LINE_HI,
  HOSPITAL_TEMPLATES,
  ICU_STAY,
  ICU_TEAM,
  ICU_UPDATE_ID,
  LANGUAGES_READ,
  MEMBERSHIPS,
  SECOND_DOCTOR_ID,
  TEAM_DOING_EN,
  TEAM_DOING_HI,
  YESTERDAY_CONDITION_EN,
  YESTERDAY_CONDITION_HI,
  YESTERDAY_UPDATE_ID,
} from './fixtures';
import {
  CARE_SPECIALTIES,
  FAMILY_CONTACTS,
  FAMILY_MEETING_ID,
  GOING_HOME_ITEMS,
  HOSPITAL_PATIENTS,
  ICU_SENT_CONDITION,
  ICU_SENT_STAY_ID,
  ICU_SENT_TEAM_DOING,
  ICU_SENT_UPDATE_ID,
  MORE_STAYS,
  MORE_TEAMS,
  THIRD_DOCTOR_ID,
  THIRD_DOCTOR_NAME,
  WARD_FORMS,
  WARD_STAY_ID,
  WARD_SURGERY_ID,
} from './hospitalFixtures';
import { notificationRow, presentNow } from './notifications';
import { inPractice, lookup, text, type Lookup, type World } from './world';

// Hospital care, as far as the family update screen reads it: one ICU stay with its care team,
// its family updates (yesterday's delivered, today's prefilled draft, today's care plan) and the
// templates. Saves make revisions; the blockers are worked out for each caller; approval
// delivers, holds an ICU update until the stay's daily time, or finds the family not
// receiving. A held update goes out the next time anyone reads it after its time.

const MIN_MS = 60_000;
const DAY_MS = 24 * 60 * MIN_MS;
// India keeps one offset all year; the practice's days and clocks are India's.
const IST_OFFSET_MS = 330 * MIN_MS;

/**
 * Shifts the instant by India's offset and then cuts the UTC date, so 2026-01-06T20:00Z, which is
 * 01:30 in India, gives 2026-01-07. Cutting the date without the shift would give the day before
 * for times between midnight and 05:30 in India.
 */
const istDay = (ms: number) => new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
/**
 * Takes the first five characters of the clock, so '10:00' and '10:00:00' mean the same. Day
 * 2026-01-07 with '10:00' gives 04:30 UTC.
 */
const istAt = (day: string, clock: string) => Date.parse(`${day}T${clock.slice(0, 5)}:00+05:30`);
const iso = (ms: number) => new Date(ms).toISOString();

const STAYS = 'admissions';
const TEAM = 'care_team_members';
const MESSAGES = 'hospital_messages';
const VERSIONS = 'hospital_message_versions';
const VIEWS = 'hospital_message_views';
const TEMPLATES = 'hospital_templates';

/**
 * The shape of each kind, and also the list of kinds that exist. Tidying keeps only the sections
 * named here, so a section a form sends without an entry here is dropped on save.
 */
const SECTIONS: Readonly<Record<string, { text: string[]; lists: string[] }>> = {
  info: { text: ['visiting_hours'], lists: ['visiting_rules'] },
  icu_update: { text: ['condition'], lists: ['team_doing'] },
  care_plan: { text: ['overall'], lists: ['lines'] },
  surgery_plan: { text: ['procedure'], lists: ['before'] },
  discharge: { text: ['expected_on', 'expected_condition'], lists: ['at_home', 'call_if', 'follow_up', 'before_home'] },
};
const LANGUAGES = ['en', 'hi', 'te', 'ta', 'ml'];
const LANGUAGE_NAME: Readonly<Record<string, string>> = { hi: 'Hindi', te: 'Telugu', ta: 'Tamil', ml: 'Malayalam' };
/**
 * An update in one of these states stops a second of its kind from being started; delivered and
 * discarded ones do not.
 */
const OPEN = ['draft', 'approved'];

// A few words that mark a text as touching a sensitive matter.
const SENSITIVE: readonly [RegExp, string][] = [
  [/\bhiv\b/i, 'hiv'],
  [/alcohol|drinking/i, 'substance_use'],
  [/pregnan/i, 'reproductive_health'],
  [/depress|suicid/i, 'mental_health'],
];

/**
 * The key ties a line to its counterpart in the other language. In a care plan it is the
 * practitioner's id, and that is how a line gets its owner.
 */
type Line = { key: string; text: string };
type Side = Record<string, string | Line[]>;

/**
 * A section that is missing, or holds plain text, reads as no lines, so callers can loop without
 * checking. The array is the stored one and not a copy.
 */
const lines = (side: Side | null | undefined, section: string): Line[] => {
  const v = side?.[section];
  return Array.isArray(v) ? v : [];
};
/**
 * Spaces alone do not count as something said.
 */
const said = (side: Side | null | undefined, section: string) => text(side?.[section]).trim() !== '';
/**
 * Hashes the JSON text, so the order of sections matters as well as the words. Tidying builds the
 * sections in a fixed order, which keeps the hash the same for the same text.
 */
const digest = (side: unknown) => createHash('sha256').update(JSON.stringify(side), 'utf8').digest('hex');

// The kind's sections only, as texts and keyed lines.
function tidy(kind: string, raw: unknown): Side {
  // Anything that is not an object is treated as empty, which is also how a blank side is made.
  const o = typeof raw === 'object' && raw !== null ? (raw as Row) : {};
  const spec = SECTIONS[kind];
  const out: Side = {};
  for (const t of spec.text) out[t] = text(o[t]);
  for (const l of spec.lists) {
    const v = o[l];
    // Only the key and the text of a line survive. A list that is not an array becomes an empty
    // one.
    out[l] = Array.isArray(v) ? v.map((x: Row) => ({ key: text(x?.key), text: text(x?.text) })) : [];
  }
  return out;
}

// A new language starts blank, with the English lines' keys; the going-home date is no language's.
function blankLike(kind: string, en: Side): Side {
  const out = tidy(kind, {});
  for (const l of SECTIONS[kind].lists) out[l] = lines(en, l).map((x) => ({ key: x.key, text: '' }));
  if (kind === 'discharge') out.expected_on = text(en.expected_on);
  return out;
}

/**
 * Keys go by position, own-1, own-2 and so on. The English and Hindi lists therefore pair up line
 * by line only while the fixtures keep them in the same order.
 */
const keyed = (texts: readonly string[]) => texts.map((t, i) => ({ key: `own-${i + 1}`, text: t }));

/**
 * Lays down the rows and registers the functions for one world. Seeded times are counted from the
 * world's seed time, while the functions read the clock when they are called, so a test can move
 * time on after seeding.
 */
export function seedHospital(world: World): void {
  const { standIn } = world;
  const seed = world.seededAt;
  const today = istDay(seed);
  const yesterday = istDay(seed - DAY_MS);
  // The fixture says how many days ago the patient came in; that count is taken out here and
  // stored as a real time instead.
  const { admitted_days_ago, ...stay } = ICU_STAY;

  standIn.seed(STAYS, { ...stay, admitted_at: iso(seed - admitted_days_ago * DAY_MS) });
  standIn.seed(TEAM, ICU_TEAM.map((t) => ({ id: world.newId(), admission_id: ICU_STAY.id, ...t })));
  // Each row is copied, so a change made in one world cannot reach the fixture that others share.
  standIn.seed(TEMPLATES, HOSPITAL_TEMPLATES.map((t) => ({ ...t })));
  for (const table of [STAYS, MESSAGES]) standIn.policy(table, inPractice(world));
  // The rest is read only through the database functions.
  for (const table of [TEAM, VERSIONS, VIEWS, TEMPLATES]) standIn.policy(table, () => false);

  // A fresh draft's columns, with the given row spread last so that it wins. The defaults belong
  // to the main ICU stay and to the seed time, so a row for another stay or a later moment has to
  // pass its own.
  const message = (row: Row) => ({
    org_id: ICU_STAY.org_id,
    admission_id: ICU_STAY.id,
    surgery_id: null,
    prefilled_from: null,
    family_language: 'hi',
    status: 'draft',
    version: 1,
    deliver_at: null,
    last_outcome: null,
    delivered_at: null,
    created_at: iso(seed - MIN_MS),
    ...row,
  });
  // Defaults for one version's words, starting at revision 1 with no approval and no language
  // check. The id is drawn anew on each call.
  const version = (row: Row) => ({
    id: world.newId(),
    version: 1,
    revision: 1,
    edited_by: null,
    edited_by_name: null,
    edited_at: iso(seed - MIN_MS),
    approved_by_name: null,
    approved_at: null,
    language_checked_by_name: null,
    language_checked_revision: null,
    correction_of: null,
    correction_reason: null,
    delivered_at: null,
    ...row,
  });
  const yesterdayAt = (clock: string) => iso(istAt(yesterday, clock));

  // Yesterday's update is already delivered, which is what lets today's draft name it as the
  // source of its first lines.
  standIn.seed(MESSAGES, [
    message({
      id: YESTERDAY_UPDATE_ID,
      kind: 'icu_update',
      for_date: yesterday,
      status: 'delivered',
      last_outcome: 'delivered',
      delivered_at: yesterdayAt('10:00'),
      created_at: yesterdayAt('08:10'),
    }),
    message({ id: ICU_UPDATE_ID, kind: 'icu_update', for_date: today, prefilled_from: YESTERDAY_UPDATE_ID }),
    message({ id: CARE_PLAN_ID, kind: 'care_plan', for_date: today }),
  ]);
  // Each message above needs a row here with the same version number, since its words are read
  // through that pair. Today's draft names no editor, so it asks for no language check. ICU_TEAM
  // is used by position: the first is the main doctor, the second the cardiologist.
  standIn.seed(VERSIONS, [
    version({
      message_id: YESTERDAY_UPDATE_ID,
      sections_en: { condition: YESTERDAY_CONDITION_EN, team_doing: keyed(TEAM_DOING_EN) },
      sections_family: { condition: YESTERDAY_CONDITION_HI, team_doing: keyed(TEAM_DOING_HI) },
      revision: 2,
      edited_by: ICU_TEAM[0].practitioner_id,
      edited_by_name: ICU_TEAM[0].name,
      edited_at: yesterdayAt('09:20'),
      approved_by_name: ICU_TEAM[0].name,
      approved_at: yesterdayAt('09:40'),
      delivered_at: yesterdayAt('10:00'),
    }),
    // Today's update starts from yesterday's "What the team is doing"; the condition is to write.
    version({
      message_id: ICU_UPDATE_ID,
      sections_en: { condition: '', team_doing: keyed(TEAM_DOING_EN) },
      sections_family: { condition: '', team_doing: keyed(TEAM_DOING_HI) },
    }),
    // The cardiologist has written his line; the main doctor's line and the overall plan are to come.
    version({
      message_id: CARE_PLAN_ID,
      sections_en: { overall: '', lines: [{ key: SECOND_DOCTOR_ID, text: CARE_PLAN_LINE_EN }] },
      sections_family: { overall: '', lines: [{ key: SECOND_DOCTOR_ID, text: CARE_PLAN_LINE_HI }] },
      edited_by: SECOND_DOCTOR_ID,
      edited_by_name: ICU_TEAM[1].name,
    }),
  ]);

  // ---- who may do what ---------------------------------------------------------------

  const now = () => Date.now();
  const stayOf = (id: unknown) => world.one(STAYS, (s) => s.id === id);
  const teamOf = (admissionId: unknown) => standIn.rows(TEAM).filter((t) => t.admission_id === admissionId);
  // Null when the team has no lead, and then nobody may approve that stay's care plan.
  const leadOf = (admissionId: unknown) => teamOf(admissionId).find((t) => t.team_role === 'lead')?.practitioner_id ?? null;
  const isDoctor = (user: string, org: unknown) => world.roleIn(user, org) === 'doctor';
  // Someone without an entry in LANGUAGES_READ counts as reading no family language, so what they
  // write has to be checked.
  const reads = (user: string | null, language: string) => !!user && (LANGUAGES_READ[user] ?? []).includes(language);

  // Approval follows the kind: practical information goes by the admission right, a care plan by
  // its lead alone, and the rest by being a doctor of the practice.
  const mayApprove = (user: string, m: Row): boolean => {
    if (m.kind === 'info') return world.can(user, m.org_id, 'can_manage_admission');
    if (m.kind === 'care_plan') return leadOf(m.admission_id) === user;
    return isDoctor(user, m.org_id);
  };
  // Wider than approval on purpose of the kinds themselves: a care plan may be edited by its whole
  // team, and an ICU update by whoever has the writing right, doctor or not.
  const mayEditKind = (user: string, m: Row): boolean => {
    if (m.kind === 'icu_update') return world.can(user, m.org_id, 'can_write_icu_update');
    if (m.kind === 'care_plan') return teamOf(m.admission_id).some((t) => t.practitioner_id === user);
    if (m.kind === 'info') return world.can(user, m.org_id, 'can_manage_admission');
    return isDoctor(user, m.org_id) || world.can(user, m.org_id, 'can_manage_admission');
  };

  // The current words of an update. The cast holds because a new version's row is seeded before
  // the message is pointed at it.
  const versionOf = (m: Row) => world.one(VERSIONS, (v) => v.message_id === m.id && v.version === m.version) as Row;
  const setMessage = (m: Row, patch: Row) => standIn.update(MESSAGES, (r) => r.id === m.id, patch)[0];
  const setVersion = (v: Row, patch: Row) => standIn.update(VERSIONS, (r) => r.id === v.id, patch)[0];

  // Marks the message and its current version delivered with one shared time, and answers how many
  // family spaces it reached. The version keeps its own time so that it can be put back if a later
  // version is dropped. Status and whether the family is receiving are for the caller to check
  // first.
  const deliver = (m: Row): number => {
    const at = world.now();
    setMessage(m, { status: 'delivered', delivered_at: at, last_outcome: 'delivered', deliver_at: null });
    setVersion(versionOf(m), { delivered_at: at });
    return Number(stayOf(m.admission_id)?.family_spaces ?? 0);
  };

  // A held update goes to the family at its time, without anyone pressing anything.
  const settle = (m: Row): Row => {
    // Only an approved update with a time set can be due. At 10:00 sharp a 10:00 update is due,
    // since it waits only while its time is later than now. One that is approved with no time is
    // left for someone to deliver.
    if (m.status !== 'approved' || typeof m.deliver_at !== 'string' || Date.parse(m.deliver_at) > now()) return m;
    // If the family has stopped receiving meanwhile, the time is cleared, so later reads do not
    // try again and a person has to deliver it.
    if (stayOf(m.admission_id)?.family_receiving) deliver(m);
    else setMessage(m, { deliver_at: null, last_outcome: 'not_receiving' });
    // Read again from the table, so that the caller goes on with the status just written and not
    // the one it came with.
    return world.one(MESSAGES, (r) => r.id === m.id) as Row;
  };

  // The caller's update: a member of its practice sees it; anyone else finds nothing.
  const visible = (id: unknown, ctx: HandlerContext): Row | null => {
    const m = world.one(MESSAGES, (r) => r.id === id);
    // An unknown id, a caller who is not signed in and a caller from elsewhere all get the same
    // null.
    if (!m || !ctx.userId || world.roleIn(ctx.userId, m.org_id) === null) return null;
    // Settling here means the status is already up to date when a function judges it. Someone who
    // tries to edit a held update after its time finds it delivered.
    return settle(m);
  };
  // The common start of the calls that act on one update. It settles before fetching the version,
  // and returns the message, its current version and a user id known to be present.
  const own = (args: Row, ctx: HandlerContext): { m: Row; v: Row; user: string } => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const m = visible(args.p_message_id, ctx);
    if (!m) throw refusal('P0002', 'that family update is not there');
    return { m, v: versionOf(m), user: ctx.userId };
  };
  // Needed before changing the words or discarding. The state is judged before the right, so a
  // delivered update is refused as such even to someone who may edit.
  const draftToEdit = (m: Row, user: string) => {
    if (m.status !== 'draft') throw refusal('P0001', 'only a draft can be changed');
    if (!mayEditKind(user, m)) throw refusal('42501', 'you may not edit this family update');
  };

  // A reading counts for one person, side, version and revision together. After a save from
  // revision 2 to 3, the reader has to go through both sides again.
  const viewed = (user: string, m: Row, v: Row, side: 'en' | 'family') =>
    standIn.rows(VIEWS).some(
      (r) => r.message_id === m.id && r.user_id === user && r.version === m.version && r.revision === v.revision && r.side === side,
    );
  // A check holds only for the revision it was made on.
  const checked = (m: Row, v: Row) => v.language_checked_by_name !== null && v.language_checked_revision === v.revision;
  // Looks through both languages at once, though the patterns themselves are English words. 'No
  // alcohol this week' yields substance_use, which then has to be acknowledged before approval.
  const sensitiveOf = (v: Row) => {
    const all = JSON.stringify([v.sections_en, v.sections_family]);
    return SENSITIVE.filter(([words]) => words.test(all)).map(([, key]) => key);
  };

  // Judges the English side only, by the least each kind must say. Practical information and going
  // home need any one of their parts, while a care plan needs both the overall text and at least
  // one written line.
  function missing(m: Row, en: Side): boolean {
    // One line with words in any of the sections is enough.
    const anyLine = (sections: string[]) => sections.some((s) => lines(en, s).some((l) => l.text.trim() !== ''));
    switch (m.kind) {
      case 'info':
        return !said(en, 'visiting_hours') && !anyLine(['visiting_rules']);
      case 'icu_update':
        return !said(en, 'condition');
      case 'care_plan':
        return !said(en, 'overall') || !anyLine(['lines']);
      case 'surgery_plan':
        return !said(en, 'procedure');
      default:
        // Also reached by any kind without a case above; of the kinds listed in SECTIONS that is
        // only the going-home plan.
        return !said(en, 'expected_on') && !anyLine(SECTIONS.discharge.lists);
    }
  }

  // Lists what stands between this caller and an approval. Two people can get different lists for
  // the same words, since the right to approve and the readings are personal. The language check
  // depends on who last edited: it is asked for only if that person does not read the family
  // language.
  function blockers(user: string, m: Row, v: Row): string[] {
    const out: string[] = [];
    const twoLanguages = m.family_language !== 'en';
    const en = v.sections_en as Side;
    const family = v.sections_family as Side | null;
    if (!mayApprove(user, m)) out.push('not_approver');
    if (m.status !== 'draft') out.push('not_draft');
    if (!viewed(user, m, v, 'en')) out.push('view_en');
    if (twoLanguages && !viewed(user, m, v, 'family')) out.push('view_family');
    // A colleague who reads the language checks what someone who does not read it wrote.
    if (twoLanguages && v.edited_by && !reads(String(v.edited_by), String(m.family_language)) && !checked(m, v)) out.push('language_check');
    if (missing(m, en)) out.push('required');
    // A line that exists but has no words. An empty list passes here, so this differs from the
    // check for required content.
    const blank = (side: Side | null) => SECTIONS[String(m.kind)].lists.some((s) => lines(side, s).some((l) => l.text.trim() === ''));
    if (blank(en) || (twoLanguages && family && blank(family))) out.push('blank_line');
    if (sensitiveOf(v).length > 0) out.push('sensitive_ack');
    return out;
  }

  // The full answer for one caller: state, words, hashes, blockers and rights. The hashes are what
  // approval and the language check send back to prove which text was on the screen. A language
  // check made on an earlier revision is shown as none.
  function answer(m: Row, user: string): Row {
    const v = versionOf(m);
    const team = teamOf(m.admission_id);
    // Only a care plan has owners. A line whose key matches nobody on the team gets no entry here,
    // though its words stay in the sections.
    const owners =
      m.kind === 'care_plan'
        ? lines(v.sections_en as Side, 'lines').flatMap((l) => {
            const t = team.find((x) => x.practitioner_id === l.key);
            return t ? [{ key: l.key, specialty_key: t.specialty_key, doctor_name: t.name, mine: l.key === user }] : [];
          })
        : [];
    return {
      message: {
        message_id: m.id,
        admission_id: m.admission_id,
        kind: m.kind,
        for_date: m.for_date,
        surgery_id: m.surgery_id,
        prefilled_from: m.prefilled_from,
        family_language: m.family_language,
        status: m.status,
        version: m.version,
        deliver_at: m.deliver_at,
        last_outcome: m.last_outcome,
        delivered_at: m.delivered_at,
      },
      version: {
        sections_en: v.sections_en,
        sections_family: v.sections_family,
        en_sha256: digest(v.sections_en),
        family_sha256: v.sections_family ? digest(v.sections_family) : null,
        revision: v.revision,
        edited_by_name: v.edited_by_name,
        edited_at: v.edited_at,
        sensitive_suggested: sensitiveOf(v),
        approved_by_name: v.approved_by_name,
        approved_at: v.approved_at,
        language_checked_by_name: checked(m, v) ? v.language_checked_by_name : null,
        correction_of: v.correction_of,
        correction_reason: v.correction_reason,
      },
      lines: owners,
      blockers: blockers(user, m, v),
      may_approve: mayApprove(user, m),
      may_edit: m.status === 'draft' && mayEditKind(user, m),
    };
  }

  // The one way a version's words change in place. Raising the revision outdates the readings and
  // makes a copy opened earlier stale, and the language check is wiped with it.
  const revise = (v: Row, patch: Row) => setVersion(v, { ...patch, revision: Number(v.revision) + 1, language_checked_by_name: null, language_checked_revision: null });

  // ---- reads ------------------------------------------------------------------------

  standIn.rpc('hospital_message', (args, ctx) => {
    const m = visible(args.p_message_id, ctx);
    // Answers null instead of refusing when there is nothing for this caller. Reading is not
    // passive: the lookup above may just have delivered a held update.
    return m && ctx.userId ? answer(m, ctx.userId) : null;
  });

  standIn.rpc('hospital_templates', (args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    // English is used when no language is given. Templates not yet reviewed are listed as well,
    // with the flag passed along for the screen to show.
    return standIn
      .rows(TEMPLATES)
      .filter((t) => t.kind === args.p_kind && t.language === (args.p_language ?? 'en'))
      .map((t) => ({ template_key: t.template_key, body: t.body, reviewed: t.reviewed, section: t.section }));
  });

  // Called only once the helpers above exist. Handing over the same settle function means that
  // opening a list or a stay page sends out a due update just as opening the update does.
  seedStays(world, { stayOf, teamOf, settle, versionOf, message, version });

  // ---- writing ----------------------------------------------------------------------

  standIn.rpc('start_hospital_message', (args, ctx) => {
    const s = stayOf(args.p_admission_id);
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    if (!s || world.roleIn(ctx.userId, s.org_id) === null) throw refusal('P0002', 'that stay is not there');
    if (s.status !== 'admitted') throw refusal('P0001', 'this stay is closed');
    const kind = text(args.p_kind);
    if (!SECTIONS[kind]) throw refusal('22023', 'that is not a kind of family update');
    // The admission right covers each kind; the ICU writing right opens the ICU update alone.
    const mayStart = world.can(ctx.userId, s.org_id, 'can_manage_admission') || (kind === 'icu_update' && world.can(ctx.userId, s.org_id, 'can_write_icu_update'));
    if (!mayStart) throw refusal('42501', 'you may not start family updates for this stay');
    const today = istDay(now());
    // These two kinds belong to a day, so yesterday's unfinished ICU draft does not stop today's.
    // For the other kinds one open update blocks the next, however old it is.
    const dated = kind === 'icu_update' || kind === 'care_plan';
    // An empty id becomes null, the value other kinds carry, so that the comparison below works
    // for them all.
    const surgery = kind === 'surgery_plan' ? text(args.p_surgery_id) || null : null;
    const open = standIn
      .rows(MESSAGES)
      .find((m) => m.admission_id === s.id && m.kind === kind && OPEN.includes(String(m.status)) && (!dated || m.for_date === today) && m.surgery_id === surgery);
    // The id travels in the details because the message is only words for a person.
    if (open) throw refusal('23505', 'an open family update of this kind is already there', { details: String(open.id) });

    const id = world.newId();
    const familyLanguage = text(s.family_language) || 'en';
    let en = tidy(kind, {});
    let prefilledFrom: unknown = null;
    // Only the ICU update starts from an earlier one: the latest delivered for this stay. Days
    // written as year, month and day sort correctly as text.
    if (kind === 'icu_update') {
      const last = standIn
        .rows(MESSAGES)
        .filter((m) => m.admission_id === s.id && m.kind === 'icu_update' && m.status === 'delivered')
        .sort((a, b) => String(b.for_date).localeCompare(String(a.for_date)))[0];
      if (last) {
        // The condition stays empty on purpose, so 'required' blocks approval until someone writes
        // today's.
        en = { ...en, team_doing: lines(versionOf(last).sections_en as Side, 'team_doing') };
        prefilledFrom = last.id;
      }
    }
    const lastFamily = prefilledFrom ? (versionOf(world.one(MESSAGES, (m) => m.id === prefilledFrom) as Row).sections_family as Side | null) : null;
    // An English-only family has no second side at all, and null marks that. Otherwise the earlier
    // family lines are carried over with their keys, or blank lines are made under the English
    // keys when there are none to carry.
    const family = familyLanguage === 'en' ? null : lastFamily ? { ...blankLike(kind, en), team_doing: lines(lastFamily, 'team_doing') } : blankLike(kind, en);
    // The id is drawn beforehand because the message row and its version row both need it.
    standIn.seed(MESSAGES, message({ id, org_id: s.org_id, admission_id: s.id, kind, for_date: dated ? today : null, surgery_id: surgery, family_language: familyLanguage, prefilled_from: prefilledFrom, created_at: world.now() }));
    standIn.seed(VERSIONS, version({ message_id: id, sections_en: en, sections_family: family, edited_at: world.now() }));
    return id;
  });

  // Replaces both sides whole, so the caller must send the sections it did not change as well.
  standIn.rpc('save_hospital_message', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    draftToEdit(m, user);
    // Two people open revision 1; the first save makes it 2, and the second, still sending 1, is
    // refused instead of overwriting the first one's words.
    if (Number(args.p_revision) !== v.revision) {
      throw refusal('22023', 'someone else edited this since you opened it; reload to see their changes');
    }
    const twoLanguages = m.family_language !== 'en';
    // A two-language update must bring its family side with each save, so one language cannot move
    // on without the other being sent.
    if (twoLanguages && (args.p_sections_family === null || args.p_sections_family === undefined)) {
      throw refusal('22023', 'write it in both languages');
    }
    // The editor is recorded with the words, since the language check depends on whether that
    // person reads the family language.
    revise(v, {
      sections_en: tidy(String(m.kind), args.p_sections_en),
      sections_family: twoLanguages ? tidy(String(m.kind), args.p_sections_family) : null,
      edited_by: user,
      edited_by_name: world.nameOf(user),
      edited_at: world.now(),
    });
  });

  // Changing the language drops the old translation and lays out blank lines for the new one. The
  // English words stay, but the revision rises, so they have to be read again too.
  standIn.rpc('set_hospital_message_language', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    draftToEdit(m, user);
    const language = text(args.p_language);
    if (!LANGUAGES.includes(language)) throw refusal('22023', 'that is not a family language');
    // Choosing the language it already has ends here, before a new revision could throw away the
    // readings made so far.
    if (language === m.family_language) return;
    setMessage(m, { family_language: language });
    revise(v, { sections_family: language === 'en' ? null : blankLike(String(m.kind), v.sections_en as Side), edited_by: user, edited_by_name: world.nameOf(user), edited_at: world.now() });
  });

  // Notes that the caller has read one side of the current revision, which is what clears the view
  // blockers.
  standIn.rpc('record_hospital_view', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    if (Number(args.p_version) !== m.version) throw refusal('22023', 'this update changed; read it again');
    const language = text(args.p_language);
    if (language !== 'en' && language !== m.family_language) throw refusal('22023', 'that is not a language of this update');
    // The reading is stored by side and not by language, so 'hi' on a Hindi update is kept as
    // 'family'.
    const side = language === 'en' ? 'en' : 'family';
    // Reading the same revision twice adds no second row.
    if (!viewed(user, m, v, side)) standIn.seed(VIEWS, { message_id: m.id, user_id: user, version: m.version, revision: v.revision, side, at: world.now() });
  });

  // Answers how many colleagues could do the check and records nothing. The caller is left out, so
  // 0 means there is nobody else to ask.
  standIn.rpc('request_hospital_language_check', (args, ctx) => {
    const { m, user } = own(args, ctx);
    if (m.status !== 'draft') throw refusal('P0001', 'only a draft is checked');
    const language = String(m.family_language);
    return MEMBERSHIPS.filter((x) => x.org_id === m.org_id && x.user_id !== user && reads(x.user_id, language)).length;
  });

  standIn.rpc('request_hospital_approval', (args, ctx) => {
    const { m, user } = own(args, ctx);
    if (!world.can(user, m.org_id, 'can_manage_admission')) throw refusal('42501', 'you may not ask for approval here');
    if (m.status !== 'draft') throw refusal('P0001', 'only a draft waits for approval');
    // The same rule as approval itself, put to each other member. For a care plan only the lead
    // can pass, so the lead asking gets 0.
    return MEMBERSHIPS.filter((x) => x.org_id === m.org_id && x.user_id !== user && mayApprove(x.user_id, m)).length;
  });

  standIn.rpc('check_hospital_language', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    const language = String(m.family_language);
    if (m.status !== 'draft' || language === 'en') throw refusal('P0001', 'only a two-language draft is checked');
    // Falls back to the language code when there is no name for it.
    if (!reads(user, language)) throw refusal('42501', `you have not said you read ${LANGUAGE_NAME[language] ?? language}`);
    // The hash ties the check to the words the colleague actually saw. A save made while they were
    // reading changes it and the check is refused.
    if (Number(args.p_version) !== m.version || args.p_family_sha256 !== digest(v.sections_family)) {
      throw refusal('22023', 'the text changed; show it again');
    }
    if (!viewed(user, m, v, 'en') || !viewed(user, m, v, 'family')) throw refusal('22023', 'read both languages to the end first');
    // Stored with the revision it was made on, so it lapses with the next save.
    setVersion(v, { language_checked_by_name: world.nameOf(user), language_checked_revision: v.revision });
  });

  // Approves the exact words shown and then settles what happens to them: delivered now, held for
  // the daily time, or kept because the family is not receiving. The three outcomes are answers
  // and not errors.
  standIn.rpc('approve_hospital_message', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    if (!mayApprove(user, m)) throw refusal('42501', 'you may not approve this family update');
    if (m.status !== 'draft') throw refusal('P0001', 'only a draft is approved');
    const family = v.sections_family ? digest(v.sections_family) : null;
    // Both hashes must match the stored words. A family hash left out counts as null, which is
    // right only for an update without a second side.
    if (Number(args.p_version) !== m.version || args.p_en_sha256 !== digest(v.sections_en) || (args.p_family_sha256 ?? null) !== family) {
      throw refusal('22023', 'the text changed; show it again');
    }
    // The sensitive blocker is lifted only by an explicit true; the others cannot be waved
    // through. The missing right and wrong state were refused above, so what can remain is about
    // reading, checking and content.
    const left = blockers(user, m, v).filter((b) => !(b === 'sensitive_ack' && args.p_sensitive_ack === true));
    if (left.includes('view_en') || left.includes('view_family')) throw refusal('22023', 'read both languages to the end before approving');
    if (left.includes('language_check')) throw refusal('22023', 'a colleague who reads the family language has to check it first');
    if (left.includes('required') || left.includes('blank_line')) throw refusal('22023', 'the update is not complete yet');
    if (left.includes('sensitive_ack')) throw refusal('22023', 'everyone in the family space will read this');

    // Written before the outcome is known, because the approval stands in all three cases.
    setVersion(v, { approved_by_name: world.nameOf(user), approved_at: world.now() });
    const s = stayOf(m.admission_id) as Row;
    // An ICU update approved before the stay's daily time waits for it.
    const at = m.kind === 'icu_update' && s.update_time ? istAt(istDay(now()), String(s.update_time)) : null;
    // Approved at 08:30 for 10:00, the update is held with 04:30 UTC as its time. At 10:00 or
    // later, or with no daily time, it goes straight on.
    if (at !== null && now() < at) {
      setMessage(m, { status: 'approved', deliver_at: iso(at), last_outcome: null });
      return [{ status: 'approved', deliver_at: iso(at), outcome: null, spaces: 0 }];
    }
    if (!s.family_receiving) {
      // With no time set the update does not go out by itself once the family starts receiving;
      // someone has to deliver it.
      setMessage(m, { status: 'approved', deliver_at: null, last_outcome: 'not_receiving' });
      return [{ status: 'approved', deliver_at: null, outcome: 'not_receiving', spaces: 0 }];
    }
    // Delivery happens while this answer is put together, since its count of spaces is part of it.
    return [{ status: 'delivered', deliver_at: null, outcome: 'delivered', spaces: deliver(m) }];
  });

  // Sends an approved update at once, whether or not it was being held for a time. Unlike
  // approval, it refuses when the family is not receiving.
  standIn.rpc('deliver_hospital_message', (args, ctx) => {
    const { m, user } = own(args, ctx);
    if (!mayApprove(user, m)) throw refusal('42501', 'you may not deliver this family update');
    if (m.status !== 'approved') throw refusal('P0001', 'only an approved update is delivered');
    if (!stayOf(m.admission_id)?.family_receiving) {
      setMessage(m, { last_outcome: 'not_receiving' });
      throw refusal('22023', 'not delivered: the family app is not receiving');
    }
    return deliver(m);
  });

  // Reopens an update for change. One not yet delivered goes back to draft; one the family already
  // has gets a new version, so what they received is kept as it was.
  standIn.rpc('revise_hospital_message', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    if (!world.can(user, m.org_id, 'can_manage_admission')) throw refusal('42501', 'you may not change this family update');
    const reason = text(args.p_reason).trim();
    // The reason may be left out, but one that is given has to be long enough to mean something
    // after trimming.
    if (reason !== '' && (reason.length < 10 || reason.length > 1000)) throw refusal('22023', 'say what changed in 10 to 1000 characters');
    if (m.status === 'approved') {
      // The version and revision stay the same, so readings and a language check already made
      // still count if nothing is edited.
      setMessage(m, { status: 'draft', deliver_at: null, last_outcome: null });
      setVersion(v, { approved_by_name: null, approved_at: null });
      return m.version;
    }
    if (m.status !== 'delivered') throw refusal('P0001', 'only an approved or delivered update can be changed');
    const next = Number(m.version) + 1;
    // The new version starts from the delivered words at revision 1. Its number is new, so
    // everybody reads it again, and the person reopening it counts as its editor, which may call
    // for a fresh language check.
    standIn.seed(
      VERSIONS,
      version({
        message_id: m.id,
        version: next,
        sections_en: v.sections_en,
        sections_family: v.sections_family,
        edited_by: user,
        edited_by_name: world.nameOf(user),
        edited_at: world.now(),
        correction_of: m.version,
        correction_reason: reason || null,
      }),
    );
    // Done after the version row is in place, since from here on the update's words are looked up
    // under the new number.
    setMessage(m, { version: next, status: 'draft', deliver_at: null, last_outcome: null });
    return next;
  });

  // Drops a draft. A first version is marked discarded with a reason, while a later one gives way
  // to the version before it.
  standIn.rpc('discard_hospital_message', (args, ctx) => {
    const { m, v, user } = own(args, ctx);
    draftToEdit(m, user);
    if (Number(m.version) > 1) {
      // The family keeps the version before this one.
      standIn.update(VERSIONS, (r) => r.id === v.id, { message_id: null, dropped_from: m.id });
      // The dropped row was cut loose from the message just above, so its number can be used
      // again. With versions 1 and 2, dropping 2 leads back to 1.
      const previous = world.one(VERSIONS, (r) => r.message_id === m.id && r.version === Number(m.version) - 1) as Row;
      // The delivery time is taken from the earlier version's own row, which is why delivery
      // writes it there too.
      setMessage(m, { version: previous.version, status: 'delivered', delivered_at: previous.delivered_at, last_outcome: 'delivered' });
      return;
    }
    // Asked for only when the whole update goes away; dropping a later version returns before
    // this.
    const reason = text(args.p_reason).trim();
    if (reason.length < 5 || reason.length > 500) throw refusal('22023', 'say why, in 5 to 500 characters');
    setMessage(m, { status: 'discarded', discard_reason: reason });
  });
}

// ---- stays ------------------------------------------------------------------------------

interface StayTools {
  stayOf: (id: unknown) => Row | undefined;
  teamOf: (admissionId: unknown) => Row[];
  /**
   * May deliver the update it is given, so callers go on with the returned row and not the one
   * passed in.
   */
  settle: (m: Row) => Row;
  versionOf: (m: Row) => Row;
  /**
   * The defaults are those of the main ICU stay, so a message for another stay must set at least
   * its stay and language.
   */
  message: (row: Row) => Row;
  version: (row: Row) => Row;
}

const UNIT_MAX = 60;
const LABEL_MAX = 30;
/**
 * An optional plus, then 6 to 20 characters that begin and end with a digit. '12-345' just passes
 * and '12345' is one too short.
 */
const DESK_PHONE = /^\+?\d[\d -]{4,18}\d$/;
const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;
const SETTINGS = ['icu', 'ward', 'room', 'day_care'];
const TEAM_ROLES = ['lead', 'icu_doctor', 'specialist', 'surgeon', 'anaesthetist'];
const VISITS = ['daily', 'alternate_days', 'as_needed'];
/**
 * How far back the list of recently discharged stays reaches.
 */
const RECENT_DAYS = 7;

// Admitting, moving, the daily time, the family view, going home and removal; the lists, the stay
// page's answer, the family's contacts and going-home list, the care team and the demo stays.
function seedStays(world: World, t: StayTools): void {
  const { standIn } = world;
  const seed = world.seededAt;
  const now = () => Date.now();
  // Counted from the seed and not from the moment of the call, so moving the clock later does not
  // shift the seeded past.
  const daysAgo = (n: number) => iso(seed - n * DAY_MS);

  standIn.seed('patients', HOSPITAL_PATIENTS.map((p) => ({ ...p, created_at: daysAgo(400) })));
  // A fixture with null for the days since discharge is a stay still open, and keeps null as its
  // discharge time.
  standIn.seed(
    STAYS,
    MORE_STAYS.map(({ admitted_days_ago, discharged_days_ago, ...s }) => ({
      ...s,
      admitted_at: daysAgo(admitted_days_ago),
      discharged_at: discharged_days_ago === null ? null : daysAgo(discharged_days_ago),
    })),
  );
  standIn.seed(TEAM, MORE_TEAMS.map((m) => ({ id: world.newId(), ...m })));
  // The first shift ends five hours after the seed; null means no end is given.
  standIn.seed('stay_nurses', [
    { admission_id: ICU_STAY.id, name: 'Sunita Das', until: iso(seed + 5 * 60 * MIN_MS) },
    { admission_id: ICU_SENT_STAY_ID, name: 'Farah Khan', until: null },
  ]);
  standIn.seed('family_contacts', FAMILY_CONTACTS.map((c) => ({ ...c })));
  standIn.seed('going_home_items', GOING_HOME_ITEMS.map((g) => ({ ...g })));
  standIn.seed('care_specialties', CARE_SPECIALTIES.map((c) => ({ ...c })));
  // Forms, operations and meetings: the ward stay's forms to sign and its operation tomorrow.
  standIn.seed(
    'admission_forms',
    WARD_FORMS.map((f, i) => ({ id: world.newId(), admission_id: WARD_STAY_ID, ...f, requested_at: iso(seed - (i + 2) * 60 * MIN_MS), closed_at: null })),
  );
  // The Indian day after the seed's, so a seed late in the UTC evening still gets the right date.
  const tomorrow = istDay(seed + DAY_MS);
  standIn.seed('surgeries', {
    id: WARD_SURGERY_ID,
    admission_id: WARD_STAY_ID,
    status: 'planned',
    planned_start: iso(istAt(tomorrow, '09:30')),
    arrive_by: iso(istAt(tomorrow, '08:00')),
    expected_minutes: 90,
    theatre_label: 'OT 2',
    surgeon_id: THIRD_DOCTOR_ID,
    steps: [],
    surgeon_meet_at: null,
    surgeon_meet_place: null,
    insurance_status: 'pending',
  });
  standIn.seed('family_meetings', {
    id: FAMILY_MEETING_ID,
    admission_id: ICU_STAY.id,
    meets_at: iso(istAt(tomorrow, '17:00')),
    status: 'scheduled',
    doctor_id: DOCTOR_ID,
    place: 'ICU family room',
  });
  // Today's update of the second ICU stay went out at eight this morning.
  const sentAt = iso(istAt(istDay(seed), '08:00'));
  // The family language is set here because the default would be Hindi, and this family has no
  // second side.
  standIn.seed(
    MESSAGES,
    t.message({
      id: ICU_SENT_UPDATE_ID,
      admission_id: ICU_SENT_STAY_ID,
      kind: 'icu_update',
      for_date: istDay(seed),
      family_language: 'en',
      status: 'delivered',
      last_outcome: 'delivered',
      delivered_at: sentAt,
    }),
  );
  // A null family side goes together with the English-only message above. This row also says when
  // the family first read it, a field the version defaults do not have and the stay page therefore
  // reads as optional.
  standIn.seed(
    VERSIONS,
    t.version({
      message_id: ICU_SENT_UPDATE_ID,
      sections_en: { condition: ICU_SENT_CONDITION, team_doing: keyed(ICU_SENT_TEAM_DOING) },
      sections_family: null,
      edited_by: DOCTOR_ID,
      edited_by_name: 'Dr. Asha Rao',
      approved_by_name: 'Dr. Asha Rao',
      approved_at: sentAt,
      delivered_at: sentAt,
      first_read_at: iso(istAt(istDay(seed), '08:40')),
    }),
  );
  // The doctor's unread hospital notices; two ask for the approval of one update.
  const notice = (kind: string, ref: string, minutesAgo: number) =>
    notificationRow(world, { org_id: ICU_STAY.org_id, recipient_id: DOCTOR_ID, kind, bridge_ref: ref, created_at: iso(seed - minutesAgo * MIN_MS) });
  // The number is minutes before the seed, so the list runs from the oldest notice to the newest.
  standIn.seed('notifications', [
    notice('icu_update_due', ICU_STAY.id, 40),
    notice('hospital_approval_needed', ICU_UPDATE_ID, 30),
    notice('care_plan_line_needed', CARE_PLAN_ID, 20),
    notice('hospital_approval_needed', ICU_UPDATE_ID, 10),
    notice('meeting_question_added', FAMILY_MEETING_ID, 6),
  ]);
  // Plain lists of choices, readable by whoever is signed in.
  standIn.policy('care_specialties', (_row, ctx) => ctx.userId !== null);
  standIn.policy('form_kinds', (_row, ctx) => ctx.userId !== null);
  for (const table of ['stay_nurses', 'family_contacts', 'going_home_items', 'admission_forms', 'surgeries', 'family_meetings']) {
    // Direct reads find nothing in these tables; their rows come out through the functions below,
    // which check the caller first.
    standIn.policy(table, () => false);
  }

  const patientOf = (id: unknown) => world.one('patients', (p) => p.id === id);
  // Finds a stay for a member of its practice. A stay elsewhere is refused in the same words as
  // one that does not exist.
  const memberStay = (id: unknown, ctx: HandlerContext): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const s = t.stayOf(id);
    if (!s || world.roleIn(ctx.userId, s.org_id) === null) throw refusal('P0002', 'that stay is not there');
    return s;
  };
  // Adds the admission right and, unless told otherwise, that the stay is still open. Membership
  // is judged first, so an outsider learns only that the stay is not there.
  const managedStay = (id: unknown, ctx: HandlerContext, open = true): Row => {
    const s = memberStay(id, ctx);
    world.require(ctx, s.org_id, 'can_manage_admission');
    if (open && s.status !== 'admitted') throw refusal('P0001', 'this stay is closed');
    return s;
  };
  const setStay = (s: Row, patch: Row) => standIn.update(STAYS, (r) => r.id === s.id, patch)[0];
  // Counts calendar days in India, with the day of admission as day 1. Admitted at 23:00 on the
  // 5th, the patient is on day 3 at 08:30 on the 7th. The count stops at discharge.
  const dayOfStay = (s: Row) => {
    const end = s.discharged_at ? Date.parse(String(s.discharged_at)) : now();
    return Math.floor((Date.parse(istDay(end)) - Date.parse(istDay(Date.parse(String(s.admitted_at))))) / DAY_MS) + 1;
  };
  // Receiving is tested first; a family that is linked but not receiving is told apart from one
  // that was never linked.
  const summaryStatus = (s: Row) => (s.family_receiving ? 'ready' : s.family_linked ? 'not_receiving' : 'not_linked');
  // The list passes in the one lookup it uses for the whole request; a single stay makes its own.
  const openForms = (s: Row, at = lookup(world)) => at.all('admission_forms', 'admission_id', s.id).filter((f) => f.status === 'requested');
  const surgeriesOf = (s: Row, at = lookup(world)) => at.all('surgeries', 'admission_id', s.id);
  // For a 10:00 stay this is today's 10:00 at 08:30, and tomorrow's from 10:00 sharp. Adding a
  // plain day is enough because India's offset does not change.
  const nextUpdateAt = (s: Row) => {
    if (!s.update_time) return null;
    const at = istAt(istDay(now()), String(s.update_time));
    return iso(at > now() ? at : at + DAY_MS);
  };

  // The place as the admit and move forms send it, checked as the server checks it.
  function place(args: Row): Row {
    const setting = text(args.p_setting);
    if (!SETTINGS.includes(setting)) throw refusal('22023', 'choose where the patient stays');
    const unit = text(args.p_unit_name).trim();
    if (unit === '' || unit.length > UNIT_MAX) throw refusal('22023', `give the unit name, at most ${UNIT_MAX} characters`);
    // Floor, room and bed may be left out; blank ones are stored as null and not as empty text.
    const label = (v: unknown) => {
      const l = text(v).trim();
      if (l.length > LABEL_MAX) throw refusal('22023', `floor, room and bed are at most ${LABEL_MAX} characters each`);
      return l === '' ? null : l;
    };
    const phone = text(args.p_desk_phone).trim();
    // The phone is optional, so the pattern is tried only when something was typed.
    if (phone !== '' && !DESK_PHONE.test(phone)) throw refusal('22023', 'a desk phone is digits, spaces and dashes, optionally starting with +');
    const department = args.p_department_id ?? null;
    // Code 23503 is what a database gives for a reference to a row that is not there.
    if (department !== null && !standIn.rows('departments').some((d) => d.id === department)) throw refusal('23503', 'that department is not there');
    return {
      setting,
      unit_name: unit,
      floor_label: label(args.p_floor_label),
      room_label: label(args.p_room_label),
      bed_label: label(args.p_bed_label),
      department_id: department,
      desk_phone: phone === '' ? null : phone,
    };
  }

  // One stay of the list, its linked rows read through the request's lookup.
  function row(s: Row, user: string, at: Lookup): Row {
    const team = at.all(TEAM, 'admission_id', s.id);
    // Discarded updates are passed over, so a day whose only update was dropped shows none. The
    // one found is settled when its status is read below, so showing the list can deliver it.
    const today = at
      .all(MESSAGES, 'admission_id', s.id)
      .find((m) => m.kind === 'icu_update' && m.for_date === istDay(now()) && m.status !== 'discarded');
    // The earliest operation still ahead. One that is planned but whose start has passed no longer
    // counts as next.
    const next = surgeriesOf(s, at)
      .filter((x) => x.status === 'planned' && Date.parse(String(x.planned_start)) > now())
      .sort((a, b) => String(a.planned_start).localeCompare(String(b.planned_start)))[0];
    return {
      admission_id: s.id,
      patient_name: at.one('patients', 'id', s.patient_id)?.full_name ?? null,
      setting: s.setting,
      unit_name: s.unit_name,
      floor_label: s.floor_label,
      room_label: s.room_label,
      bed_label: s.bed_label,
      day_of_stay: dayOfStay(s),
      lead_name: team.find((m) => m.team_role === 'lead')?.name ?? null,
      i_am_on_team: team.some((m) => m.practitioner_id === user),
      family_receiving: s.family_receiving === true,
      today_update_status: today ? t.settle(today).status : null,
      update_time: s.update_time ? `${s.update_time}:00` : null,
      open_forms: openForms(s, at).length,
      next_surgery_at: next?.planned_start ?? null,
    };
  }

  // Lists the stays of one practice. 'mine' is the open ones with the caller on the care team, and
  // 'recent' those discharged in the last seven days.
  standIn.rpc('admissions_list', (args, ctx) => {
    const user = world.require(ctx, args.p_org_id);
    const scope = text(args.p_scope);
    if (!['open', 'mine', 'recent'].includes(scope)) throw refusal('22023', 'that is not a list of stays');
    const since = now() - RECENT_DAYS * DAY_MS;
    // Shared by filter and rows, so linked tables are read through one lookup for the whole
    // request.
    const at = lookup(world);
    // Open stays come longest-staying first, recent ones latest discharge first.
    return standIn
      .rows(STAYS)
      .filter((s) => s.org_id === args.p_org_id)
      .filter((s) =>
        scope === 'recent'
          ? s.status === 'discharged' && Date.parse(String(s.discharged_at)) >= since
          : s.status === 'admitted' && (scope === 'open' || at.all(TEAM, 'admission_id', s.id).some((m) => m.practitioner_id === user)),
      )
      .sort((a, b) => (scope === 'recent' ? String(b.discharged_at).localeCompare(String(a.discharged_at)) : String(a.admitted_at).localeCompare(String(b.admitted_at))))
      .map((s) => row(s, user, at));
  });

  standIn.rpc('admission_detail', (args, ctx) => {
    const s = t.stayOf(args.p_admission_id);
    // An outsider gets null here, where the functions that change a stay refuse.
    if (!s || !ctx.userId || world.roleIn(ctx.userId, s.org_id) === null) return null;
    // Updates are settled before their version is read, so status, delivery time and approval
    // agree in one answer.
    const messages = standIn
      .rows(MESSAGES)
      .filter((m) => m.admission_id === s.id && m.status !== 'discarded')
      .map((m) => t.settle(m))
      .map((m) => {
        const v = t.versionOf(m);
        return {
          message_id: m.id,
          kind: m.kind,
          status: m.status,
          for_date: m.for_date,
          version: m.version,
          family_language: m.family_language,
          approved_by_name: v.approved_by_name,
          delivered_at: m.delivered_at,
          first_read_at: v.first_read_at ?? null,
          deliver_at: m.deliver_at,
          last_outcome: m.last_outcome,
          surgery_id: m.surgery_id,
        };
      });
    // Nurses present in the stay's department are added to those named for the stay itself.
    // Without a department only the named ones are shown.
    const onShift = s.department_id
      ? presentNow(world, s.org_id, s.department_id)
          .filter((p) => p.role === 'nurse')
          .map((p) => ({ name: text(p.full_name), until: p.until ?? null }))
      : [];
    // Put together for the stay page. Linked rows lose their stay's id and have their own id
    // renamed, as surgery_id, form_id or meeting_id.
    return {
      admission: {
        id: s.id,
        patient_id: s.patient_id,
        patient_name: patientOf(s.patient_id)?.full_name ?? null,
        status: s.status,
        setting: s.setting,
        unit_name: s.unit_name,
        floor_label: s.floor_label,
        room_label: s.room_label,
        bed_label: s.bed_label,
        department_id: s.department_id,
        desk_phone: s.desk_phone,
        day_of_stay: dayOfStay(s),
        family_view_on: s.family_view_on,
        update_time: s.update_time ? `${s.update_time}:00` : null,
        next_update_at: nextUpdateAt(s),
      },
      team: t.teamOf(s.id).map(({ practitioner_id, name, team_role, specialty_key, visit_pattern }) => ({
        practitioner_id,
        name,
        team_role,
        specialty_key,
        visit_pattern,
      })),
      messages,
      surgeries: surgeriesOf(s).map(({ id, admission_id: _stay, ...x }) => ({ surgery_id: id, ...x })),
      forms: standIn
        .rows('admission_forms')
        .filter((f) => f.admission_id === s.id)
        .map(({ id, admission_id: _stay, ...f }) => ({ form_id: id, ...f })),
      meetings: standIn
        .rows('family_meetings')
        .filter((m) => m.admission_id === s.id)
        .map(({ id, admission_id: _stay, ...m }) => ({ meeting_id: id, open_questions: 0, ...m })),
      family: {
        linked: s.family_linked === true,
        receiving: s.family_receiving === true,
        summary_status: summaryStatus(s),
        family_view_on: s.family_view_on === true,
      },
      nurses_now: [
        ...standIn
          .rows('stay_nurses')
          .filter((n) => n.admission_id === s.id)
          .map((n) => ({ name: n.name, until: n.until })),
        ...onShift,
      ],
    };
  });

  // Shared by real and demo admissions. It checks the right, that the patient belongs to the
  // practice, and that no stay is open; nothing is written if one of these fails.
  function admit(orgId: unknown, patientId: unknown, ctx: HandlerContext, fields: Row): string {
    world.require(ctx, orgId, 'can_manage_admission');
    const patient = patientOf(patientId);
    if (!patient || patient.org_id !== orgId) throw refusal('P0002', 'that patient is not registered here');
    // Only a stay still open in the same practice is in the way. A discharged patient can come
    // back.
    const open = standIn.rows(STAYS).find((s) => s.patient_id === patient.id && s.org_id === orgId && s.status === 'admitted');
    if (open) throw refusal('23505', 'this patient already has a stay here', { details: String(open.id) });
    const id = world.newId();
    // A new stay starts with no family linked and nothing shown to them. The given fields come
    // last and so can replace these defaults.
    standIn.seed(STAYS, {
      id,
      org_id: orgId,
      patient_id: patient.id,
      status: 'admitted',
      family_view_on: false,
      family_linked: false,
      family_receiving: false,
      family_spaces: 0,
      admitted_at: world.now(),
      discharged_at: null,
      ...fields,
    });
    return id;
  }

  standIn.rpc('admit_patient', (args, ctx) => {
    const where = place(args);
    const time = text(args.p_update_time);
    if (time !== '' && !CLOCK.test(time)) throw refusal('22023', 'give the update time as HH:MM');
    const language = text(args.p_family_language);
    if (language !== '' && !LANGUAGES.includes(language)) throw refusal('22023', 'that is not a family language');
    const patient = patientOf(args.p_patient_id);
    // A daily time is kept only for an ICU stay. Without a chosen language the patient's preferred
    // one is used, and English after that.
    return admit(args.p_org_id, args.p_patient_id, ctx, {
      ...where,
      update_time: where.setting === 'icu' && time !== '' ? time : null,
      family_language: language || text(patient?.preferred_language) || 'en',
    });
  });

  standIn.rpc('move_admission', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    const where = place(args);
    // Leaving the ICU clears the daily time. It does not come back with the patient, so it has to
    // be set again.
    setStay(s, { ...where, update_time: where.setting === 'icu' ? s.update_time : null });
  });

  standIn.rpc('set_admission_schedule', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    // Null or nothing at all clears the daily time, while an empty text goes on to the check and
    // is refused.
    const time = args.p_update_time === null || args.p_update_time === undefined ? null : text(args.p_update_time);
    if (time !== null && !CLOCK.test(time)) throw refusal('22023', 'give the update time as HH:MM');
    if (time !== null && s.setting !== 'icu') throw refusal('P0001', 'only an ICU stay has a daily update time');
    setStay(s, { update_time: time });
  });

  standIn.rpc('set_admission_family_view', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    // Anything but a plain true turns the view off.
    setStay(s, { family_view_on: args.p_on === true });
  });

  standIn.rpc('discharge_patient', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    // An operation that is only planned does not stop the discharge; one the patient is in the
    // middle of does.
    const busy = surgeriesOf(s).some((x) => ['checked_in', 'in_theatre', 'started', 'in_recovery'].includes(String(x.status)));
    if (busy) throw refusal('P0001', 'an operation between check-in and back to the room must be finished first');
    // Forms still waiting to be signed are closed along with the stay, so none stays open on a
    // stay that has ended.
    standIn.update('admission_forms', (f) => f.admission_id === s.id && f.status === 'requested', { status: 'cancelled', closed_at: world.now() });
    setStay(s, { status: 'discharged', discharged_at: world.now() });
  });

  // For a stay entered by mistake, as opposed to one that ended. It needs a reason, and is refused
  // when a delivered update shows the family has been told something.
  standIn.rpc('cancel_admission', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    const reason = text(args.p_reason).trim();
    if (reason.length < 5 || reason.length > 500) throw refusal('22023', 'say why, in 5 to 500 characters');
    if (standIn.rows(MESSAGES).some((m) => m.admission_id === s.id && m.status === 'delivered')) {
      throw refusal('P0001', 'something already reached the family; discharge the stay instead');
    }
    // The row is kept, but this status is neither of the two the lists look for, so the stay
    // leaves them.
    setStay(s, { status: 'entered_in_error', cancel_reason: reason });
  });

  standIn.rpc('admission_family_contact', (args, ctx) => {
    const s = memberStay(args.p_admission_id, ctx);
    world.require(ctx, s.org_id, 'can_view_care_context');
    const rows = standIn.rows('family_contacts').filter((c) => c.patient_id === s.patient_id);
    const status = summaryStatus(s);
    // An empty answer means the link works and there are no contacts. If it does not, a single row
    // with the status tells the screen why there is nothing to show.
    if (rows.length === 0) return status === 'ready' ? [] : [{ status, contact_rank: null }];
    return rows.map(({ patient_id: _p, ...c }) => c);
  });

  standIn.rpc('admission_going_home', (args, ctx) => {
    const s = memberStay(args.p_admission_id, ctx);
    world.require(ctx, s.org_id, 'can_view_care_context');
    const rows = standIn.rows('going_home_items').filter((g) => g.patient_id === s.patient_id);
    // Here being linked is enough for an empty list, even when the family is not receiving.
    if (rows.length === 0) return s.family_linked ? [] : [{ status: 'not_linked', done: false, title: null, person_name: null }];
    return rows.map(({ patient_id: _p, ...g }) => g);
  });

  // Adds a doctor to the team or changes their part in it.
  standIn.rpc('set_care_team_member', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    const who = text(args.p_practitioner_id);
    const role = world.roleIn(who, s.org_id);
    // The role is looked up in the stay's practice, so a doctor from elsewhere is refused like a
    // nurse.
    if (role !== 'doctor') throw refusal('22023', 'only a doctor of this practice joins the care team');
    const teamRole = text(args.p_team_role);
    if (!TEAM_ROLES.includes(teamRole)) throw refusal('22023', 'that is not a care team role');
    const visits = text(args.p_visit_pattern);
    if (!VISITS.includes(visits)) throw refusal('22023', 'that is not a visit pattern');
    // A new main doctor replaces the current one, who stays on as a specialist.
    if (teamRole === 'lead') standIn.update(TEAM, (m) => m.admission_id === s.id && m.team_role === 'lead' && m.practitioner_id !== who, { team_role: 'specialist' });
    const fields = { team_role: teamRole, specialty_key: args.p_specialty_key ?? null, visit_pattern: visits };
    // A doctor has one row per stay: a second call changes it and does not add another.
    if (t.teamOf(s.id).some((m) => m.practitioner_id === who)) standIn.update(TEAM, (m) => m.admission_id === s.id && m.practitioner_id === who, fields);
    else standIn.seed(TEAM, { id: world.newId(), admission_id: s.id, practitioner_id: who, name: world.nameOf(who), ...fields });
  });

  standIn.rpc('remove_care_team_member', (args, ctx) => {
    const s = managedStay(args.p_admission_id, ctx);
    if (!t.teamOf(s.id).some((m) => m.practitioner_id === args.p_practitioner_id)) throw refusal('P0002', 'that doctor is not on the care team');
    // The row is cut loose from the stay and remembers where it was, so team lookups no longer
    // find it.
    standIn.update(TEAM, (m) => m.admission_id === s.id && m.practitioner_id === args.p_practitioner_id, { admission_id: null, removed_from: s.id });
  });

  // A demo stay: the place filled in, a care team, and drafts only.
  standIn.rpc('demo_generate_admission', (args, ctx) => {
    const user = world.require(ctx, args.p_org_id, 'can_manage_admission');
    // Compared with true, so a practice that is missing or has no such mark is refused as well.
    if (world.one('organizations', (o) => o.id === args.p_org_id)?.is_demo !== true) throw refusal('42501', 'demo stays are only for a test practice');
    const scenario = text(args.p_scenario);
    const shapes: Record<string, Row> = {
      icu: { setting: 'icu', unit_name: 'Medical ICU', floor_label: '2', room_label: null, bed_label: '4', update_time: '11:00' },
      surgery: { setting: 'ward', unit_name: 'Surgical ward', floor_label: '3', room_label: '8', bed_label: 'A', update_time: null },
      ward: { setting: 'ward', unit_name: 'Ward 4B', floor_label: '4', room_label: '10', bed_label: 'C', update_time: null },
    };
    if (!shapes[scenario]) throw refusal('22023', 'that is not a demo stay');
    const patient = patientOf(args.p_patient_id);
    // This comes before team and operation are seeded, so a patient who already has an open stay
    // is refused with nothing left behind.
    const id = admit(args.p_org_id, args.p_patient_id, ctx, {
      ...shapes[scenario],
      department_id: null,
      desk_phone: null,
      family_language: text(patient?.preferred_language) || 'en',
    });
    const member = (practitioner_id: string, name: string | null, team_role: string, specialty_key: string) => ({
      id: world.newId(),
      admission_id: id,
      practitioner_id,
      name,
      team_role,
      specialty_key,
      visit_pattern: 'daily',
    });
    // The caller becomes the lead, and so is the one who can approve this stay's care plan.
    standIn.seed(TEAM, member(user, world.nameOf(user), 'lead', scenario === 'icu' ? 'critical_care' : 'general_medicine'));
    if (scenario === 'surgery') {
      standIn.seed(TEAM, member(THIRD_DOCTOR_ID, THIRD_DOCTOR_NAME, 'surgeon', 'general_surgery'));
      // Counted from the moment of the call and not from the seed, so the operation lies ahead
      // even if the world has been running for days.
      const day = istDay(now() + DAY_MS);
      standIn.seed('surgeries', {
        id: world.newId(),
        admission_id: id,
        status: 'planned',
        planned_start: iso(istAt(day, '10:00')),
        arrive_by: iso(istAt(day, '08:30')),
        expected_minutes: 60,
        theatre_label: 'OT 1',
        surgeon_id: THIRD_DOCTOR_ID,
        steps: [],
        surgeon_meet_at: null,
        surgeon_meet_place: null,
        insurance_status: 'pending',
      });
    }
    // The ward stay gets two specialists besides the lead, so that its care plan can have lines
    // from several doctors.
    if (scenario === 'ward') {
      standIn.seed(TEAM, member(SECOND_DOCTOR_ID, 'Dr. Imran Qureshi', 'specialist', 'cardiology'));
      standIn.seed(TEAM, member(THIRD_DOCTOR_ID, THIRD_DOCTOR_NAME, 'specialist', 'pulmonology'));
    }
    return id;
  });
}
