import { FREQ, ROUTES } from '../../src/shared/vocab';
import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { DOCTOR_ID, NURSE_ID, PATIENTS } from './fixtures';
import { grows } from './bulk';
import { istDate } from './patients';
import {
  RECENT_CRITICAL_NOTICE,
  SEED_RECONCILIATION,
  SEED_RECORDS,
  VITALS_FORM,
  type VitalsFormRow,
} from './recordFixtures';
import { doneTaskRow } from './tasks';
import { inPractice, text, type World } from './world';

// The patient's clinical record as the server keeps it: allergies, medicines and problems with
// their provenance, the reduced care context, the record writes, vitals with their alert limits,
// and the notices of a recent critical value. Only the rules the screens meet are kept.

const DAY_MS = 86400000;
const ALLERGIES = 'record_allergies';
const MEDICATIONS = 'record_medications';
const PROBLEMS = 'record_problems';
const STATUS = 'record_allergy_status';
const REVIEWS = 'record_medication_reviews';
const RECONCILIATION = 'record_reconciliation';
const VITALS = 'vitals_readings';
const NOTICES = 'recent_critical_notices';

const TELL_THE_DOCTOR =
  'a reading is past the alert limit: tell the doctor now, and say who was told or why nobody could be reached';

const squeeze = (v: unknown) => text(v).trim();
const orNull = (v: unknown) => (squeeze(v) === '' ? null : squeeze(v));

// The longest reason or note the record's forms take, counted trimmed; "no known allergies"
// and its undo take a shorter note.
const TEXT_MAX = 1000;
const STATUS_NOTE_MAX = 300;
const REACTION_MAX = 300;

function needText(v: unknown, what: string, min: number, max = TEXT_MAX): string {
  const t = squeeze(v);
  if (t.length < min || t.length > max) throw refusal('22023', `${what} must be ${min} to ${max} characters`);
  return t;
}

function optionalText(v: unknown, what: string, max = TEXT_MAX): string | null {
  const t = orNull(v);
  if (t !== null && t.length > max) throw refusal('22023', `${what} can be at most ${max} characters`);
  return t;
}

// The ways each kind of difference is settled, with the fewest characters of note each needs.
const RESOLUTIONS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  same_generic: { stop_existing: 0, keep_existing: 5, keep_both: 10, edited: 5 },
  start_already_listed: { replace: 0, keep_existing: 5 },
  continue_mismatch: { replace: 0, keep_existing: 5 },
  previous_mismatch: { acknowledged: 5 },
  task_withdrawn: { stop_existing: 0, keep_existing: 10, edited: 5 },
  change_not_listed: { acknowledged: 0 },
  stop_not_listed: { acknowledged: 0 },
  hold_not_listed: { acknowledged: 0 },
  continue_not_listed: { acknowledged: 0 },
  apply_failed: { edited: 5 },
};

const flags = () => ({ sensitive: false, sensitive_categories: [], sensitive_suggested: [] });

export function seedRecord(world: World): void {
  const { standIn } = world;
  for (const t of [ALLERGIES, MEDICATIONS, PROBLEMS, STATUS, REVIEWS, RECONCILIATION, VITALS, NOTICES]) {
    standIn.policy(t, inPractice(world));
  }

  const provenance = (
    userId: string | null,
    at: string,
    reportedBy: unknown,
    sourceKind = 'manual',
    excerpt: unknown = null,
  ) => ({
    recorded_by: userId,
    recorded_by_name: world.nameOf(userId),
    recorded_at: at,
    reported_by: typeof reportedBy === 'string' ? reportedBy : 'clinician',
    source_kind: sourceKind,
    source_excerpt: typeof excerpt === 'string' ? excerpt : null,
    can_hear: false,
    proposal_id: null,
  });

  const ago = (days: number) => new Date(world.seededAt - days * DAY_MS).toISOString();
  const medicineIds = new Map<number, string[]>();

  for (const r of SEED_RECORDS) {
    const p = PATIENTS[r.patient - 1];
    const base = { org_id: p.org_id, patient_id: p.id };
    standIn.seed(ALLERGIES, {
      ...base,
      ...flags(),
      id: world.newId(),
      substance: r.allergy.substance,
      category: r.allergy.category,
      status: 'active',
      verification: r.allergy.verification,
      reaction: r.allergy.reaction,
      severity: r.allergy.severity,
      onset_text: null,
      verified_by_name: r.allergy.verification === 'confirmed' ? world.nameOf(DOCTOR_ID) : null,
      verified_at: r.allergy.verification === 'confirmed' ? ago(30) : null,
      end_reason: null,
      ended_by_name: null,
      provenance: provenance(DOCTOR_ID, ago(30), r.allergy.reported_by),
    });
    r.medications.forEach((m, i) => {
      const at = ago(m.started_days_ago ?? 20);
      const id = world.newId();
      medicineIds.set(r.patient, [...(medicineIds.get(r.patient) ?? []), id]);
      standIn.seed(MEDICATIONS, {
        ...base,
        ...flags(),
        id,
        title: m.title,
        status: 'active',
        verification: m.verification,
        administration_state: m.pending_with_nurse ? 'pending_administration' : null,
        administered_at: null,
        source_withdrawn: false,
        pending_reconciliation: false,
        start_reason: null,
        started_on: m.started_days_ago === null ? null : istDate(world.seededAt - m.started_days_ago * DAY_MS),
        held_by_name: null,
        hold_reason: null,
        stopped_on: null,
        stopped_by_name: null,
        stop_reason: null,
        last_confirmed_at: null,
        last_confirmed_by_name: null,
        provenance: provenance(DOCTOR_ID, at, m.reported_by, i === 1 ? 'medication_task' : 'manual'),
      });
    });
    standIn.seed(PROBLEMS, {
      ...base,
      ...flags(),
      id: world.newId(),
      description: r.problem.description,
      icd10_code: r.problem.icd10_code,
      onset_date: null,
      onset_text: r.problem.onset_text,
      status: 'active',
      notes: [],
      resolved_on: null,
      resolved_by_name: null,
      resolution_note: null,
      provenance: provenance(DOCTOR_ID, ago(60), 'clinician'),
    });
    for (const v of r.vitals) {
      const field = VITALS_FORM.find((f) => f.code === v.code)!;
      standIn.seed(VITALS, {
        ...base,
        id: world.newId(),
        code: v.code,
        value_num: v.value,
        taken_at: ago(v.days_ago),
        mark: markOf(v.value, field),
        told: null,
        recorded_by: NURSE_ID,
      });
    }
  }
  seedReconciliation(world, medicineIds.get(SEED_RECONCILIATION.patient)?.[SEED_RECONCILIATION.medication] ?? null);

  const noticePatient = PATIENTS[RECENT_CRITICAL_NOTICE.patient - 1];
  standIn.seed(NOTICES, {
    id: RECENT_CRITICAL_NOTICE.id,
    org_id: noticePatient.org_id,
    patient_id: noticePatient.id,
    tests: RECENT_CRITICAL_NOTICE.tests,
    paper_date: istDate(world.seededAt - RECENT_CRITICAL_NOTICE.paper_days_ago * DAY_MS),
    seen_by: null,
    seen_at: null,
  });

  // The patient, when the caller works in the patient's practice and may do this there (null:
  // any member, for a write that decides who may by its own rule).
  const patientFor = (ctx: HandlerContext, patientId: unknown, capability: string | string[] | null, orgId?: unknown): Row => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    const p = world.one('patients', (r) => r.id === patientId);
    if (!p || world.roleIn(ctx.userId, p.org_id) === null || (orgId !== undefined && orgId !== p.org_id)) {
      throw refusal('P0002', 'patient not found');
    }
    const caps = capability === null ? [] : Array.isArray(capability) ? capability : [capability];
    if (caps.length > 0 && !caps.some((c) => world.can(ctx.userId, p.org_id, c))) world.require(ctx, p.org_id, caps[0]);
    return p;
  };

  // What the patient told the desk at registration joins the record as unconfirmed allergies.
  const adoptReported = (p: Row) => {
    for (const a of standIn.rows('patient_allergies').filter((r) => r.patient_id === p.id && !r.record_id)) {
      const id = world.newId();
      standIn.seed(ALLERGIES, {
        org_id: p.org_id,
        patient_id: p.id,
        ...flags(),
        id,
        substance: a.substance,
        category: 'other',
        status: 'active',
        verification: 'unconfirmed',
        reaction: null,
        severity: 'unknown',
        onset_text: null,
        verified_by_name: null,
        verified_at: null,
        end_reason: null,
        ended_by_name: null,
        // The desk's registration keeps no name of who wrote it down.
        provenance: provenance(null, text(p.created_at) || world.now(), 'patient'),
      });
      standIn.update('patient_allergies', (r) => r.id === a.id, { record_id: id });
    }
  };

  const of = (table: string, p: Row) => standIn.rows(table).filter((r) => r.patient_id === p.id);
  // What the app reads back: not the practice, the patient, an allergy's kind or a medicine's raw fields.
  const strip = ({ org_id: _o, patient_id: _p, category: _c, fields: _f, ...row }: Row) => row;

  const allergyStatus = (p: Row) => {
    const active = of(ALLERGIES, p).filter((a) => a.status === 'active' && a.verification !== 'refuted');
    if (active.length > 0) {
      return {
        status: 'has_allergies',
        title: `Allergies: ${active.map((a) => a.substance).join(', ')}`,
        set_by_name: null,
        set_at: null,
        note: null,
      };
    }
    const set = of(STATUS, p).at(-1);
    if (!set) return { status: 'not_recorded', title: '', set_by_name: null, set_at: null, note: null };
    return {
      status: set.status,
      title: set.status === 'none_known' ? 'No known allergies' : '',
      set_by_name: set.set_by_name,
      set_at: set.set_at,
      note: set.note,
    };
  };

  const toCheck = (p: Row) => of(RECONCILIATION, p).filter((i) => i.status === 'pending' && i.blocking === true).length;

  const CURRENT_MEDICINE = ['active', 'held'];

  standIn.rpc('patient_record', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_view_full_record', args.p_org_id);
    adoptReported(p);
    const past = args.p_include_past === true;
    const review = of(REVIEWS, p).at(-1);
    return {
      allergy_status: allergyStatus(p),
      allergies: of(ALLERGIES, p)
        .filter((a) => past || a.status === 'active')
        .map(strip),
      medications: of(MEDICATIONS, p)
        .filter((m) => past || CURRENT_MEDICINE.includes(text(m.status)))
        .map(strip),
      problems: of(PROBLEMS, p)
        .filter((x) => past || x.status === 'active')
        .map(strip),
      last_medication_review: review
        ? { reviewed_at: review.reviewed_at, reviewed_by_name: review.reviewed_by_name }
        : null,
      reconciliation: of(RECONCILIATION, p).map(strip),
      pending_reconciliation_count: toCheck(p),
    };
  });

  standIn.rpc('care_context', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, ['can_view_care_context', 'can_view_full_record'], args.p_org_id);
    adoptReported(p);
    const status = allergyStatus(p);
    const none = {
      detail: null,
      verification: null,
      status: null,
      administration_state: null,
      source_withdrawn: null,
      pending_reconciliation: null,
    };
    const set = of(STATUS, p).at(-1);
    const rows: Row[] = [
      {
        ...none,
        section: 'allergy_status',
        entry_id: null,
        title: status.title,
        status: status.status,
        recorded_by_name: status.status === 'has_allergies' ? null : (set?.set_by_name ?? null),
        recorded_at: status.status === 'has_allergies' ? null : (set?.set_at ?? null),
        pending_reconciliation_count: toCheck(p),
      },
    ];
    for (const a of of(ALLERGIES, p).filter((x) => x.status === 'active' && x.verification !== 'refuted')) {
      rows.push({
        ...none,
        section: 'allergy',
        entry_id: a.id,
        title: a.substance,
        detail: a.reaction ?? null,
        verification: a.verification,
        recorded_by_name: null,
        recorded_at: null,
      });
    }
    for (const m of of(MEDICATIONS, p).filter((x) => CURRENT_MEDICINE.includes(text(x.status)))) {
      rows.push({
        ...none,
        section: 'medication',
        entry_id: m.id,
        title: m.title,
        detail: m.verification === 'reported' ? 'Reported, not yet checked' : null,
        verification: m.verification,
        status: m.status,
        administration_state: m.administration_state,
        source_withdrawn: m.source_withdrawn,
        pending_reconciliation: m.pending_reconciliation,
        recorded_by_name: null,
        recorded_at: null,
      });
    }
    for (const x of of(PROBLEMS, p).filter((r) => r.status === 'active')) {
      rows.push({
        ...none,
        section: 'problem',
        entry_id: x.id,
        title: x.description,
        detail: x.onset_text ?? x.icd10_code ?? null,
        recorded_by_name: null,
        recorded_at: null,
      });
    }
    return rows;
  });

  // ---- writes ----------------------------------------------------------------------------

  // An entry of the caller's practice, for a write that capability allows. Each write asks what
  // the record's screens offer it under: adding what the patient says (can_record_history),
  // checking an entry (can_confirm_record), every other change (can_maintain_record).
  const entryFor = (ctx: HandlerContext, table: string, id: unknown, capability: string | null): { entry: Row; userId: string } => {
    const entry = world.one(table, (r) => r.id === id);
    if (!entry) throw refusal('P0002', 'record entry not found');
    patientFor(ctx, entry.patient_id, capability);
    return { entry, userId: ctx.userId as string };
  };

  const change = (table: string, id: unknown, patch: Row | ((r: Row) => Row)) => {
    standIn.update(table, (r) => r.id === id, patch);
    return undefined;
  };

  // Entered in error: by a keeper of the record, or by its recorder within a day.
  const mayMarkInError = (entry: Row, userId: string) => {
    const prov = (entry.provenance ?? {}) as Row;
    const own = prov.recorded_by === userId && Date.now() - Date.parse(text(prov.recorded_at)) < DAY_MS;
    if (!own && !world.can(userId, entry.org_id, 'can_maintain_record')) {
      throw refusal(
        '42501',
        'only the recorder within 24 hours, or a keeper of the record, can mark this entered in error',
      );
    }
  };

  const newEntry = (p: Row, userId: string, reportedBy: unknown, excerpt: unknown, sourceKind: string): Row => ({
    org_id: p.org_id,
    patient_id: p.id,
    ...flags(),
    id: world.newId(),
    provenance: provenance(userId, world.stamp(), reportedBy, sourceKind, excerpt),
  });

  // The first patient's history: enough rows for more than one page. Each record write then adds
  // its own row, newest first, for whichever patient it was.
  const timeline = demoTimeline(world);
  const onTimeline = (entry: Row, userId: string, subkind: string, title: string, subtitle: string | null) =>
    timeline.unshift({
      patient_id: entry.patient_id,
      at: world.stamp(),
      kind: 'record',
      subkind,
      title,
      subtitle,
      ref_id: entry.id,
      encounter_id: null,
      actor_name: world.nameOf(userId),
      sensitive: false,
      can_open: true,
    });

  standIn.rpc('record_allergy', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_record_history');
    const substance = needText(args.p_substance, 'substance', 2, 120);
    const entry: Row = {
      ...newEntry(
        p,
        ctx.userId as string,
        args.p_reported_by,
        args.p_source_excerpt,
        args.p_source_note_id ? 'signed_note' : 'manual',
      ),
      substance,
      category: args.p_category ?? 'other',
      status: 'active',
      verification: 'unconfirmed',
      reaction: optionalText(args.p_reaction, 'reaction', REACTION_MAX),
      severity: args.p_severity ?? 'unknown',
      onset_text: orNull(args.p_onset_text),
      verified_by_name: null,
      verified_at: null,
      end_reason: null,
      ended_by_name: null,
    };
    standIn.seed(ALLERGIES, entry);
    onTimeline(entry, ctx.userId as string, 'allergy_recorded', `${substance} allergy recorded`, 'Unconfirmed');
    return undefined;
  });

  const verifyAllergy = (verification: string) => (args: Row, ctx: HandlerContext) => {
    const refuting = verification === 'refuted';
    const { entry, userId } = entryFor(ctx, ALLERGIES, args.p_allergy_id, refuting ? 'can_maintain_record' : 'can_confirm_record');
    if (entry.status !== 'active') throw refusal('22023', 'only an active allergy can be confirmed or refuted');
    const reason = refuting ? needText(args.p_reason, 'reason', 10) : null;
    if (!refuting) optionalText(args.p_note, 'note');
    return change(ALLERGIES, entry.id, {
      verification,
      verified_by_name: world.nameOf(userId),
      verified_at: world.now(),
      ...(reason ? { end_reason: reason, ended_by_name: world.nameOf(userId) } : {}),
    });
  };
  standIn.rpc('confirm_allergy', verifyAllergy('confirmed'));
  standIn.rpc('refute_allergy', verifyAllergy('refuted'));

  standIn.rpc('inactivate_allergy', (args, ctx) => {
    const { entry, userId } = entryFor(ctx, ALLERGIES, args.p_allergy_id, 'can_maintain_record');
    if (entry.status !== 'active') throw refusal('22023', 'this allergy is not active');
    return change(ALLERGIES, entry.id, {
      status: 'inactive',
      end_reason: needText(args.p_reason, 'reason', 10),
      ended_by_name: world.nameOf(userId),
    });
  });

  const enteredInError =
    (table: string, idArg: string, extra: (userId: string, reason: string) => Row = () => ({})) =>
    (args: Row, ctx: HandlerContext) => {
      const { entry, userId } = entryFor(ctx, table, args[idArg], null);
      if (entry.status === 'entered_in_error') throw refusal('22023', 'this entry is already marked entered in error');
      mayMarkInError(entry, userId);
      const reason = needText(args.p_reason, 'reason', 5);
      return change(table, entry.id, { status: 'entered_in_error', ...extra(userId, reason) });
    };
  standIn.rpc(
    'allergy_entered_in_error',
    enteredInError(ALLERGIES, 'p_allergy_id', (u, reason) => ({ end_reason: reason, ended_by_name: world.nameOf(u) })),
  );
  standIn.rpc('problem_entered_in_error', enteredInError(PROBLEMS, 'p_problem_id'));
  standIn.rpc(
    'medication_entered_in_error',
    enteredInError(MEDICATIONS, 'p_medication_id', (u, reason) => ({
      stop_reason: reason,
      stopped_by_name: world.nameOf(u),
    })),
  );

  standIn.rpc('set_allergy_status', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_view_full_record');
    if (args.p_status !== 'none_known' && args.p_status !== 'not_recorded')
      throw refusal('22023', 'unknown allergy status');
    const now = allergyStatus(p);
    const note = optionalText(args.p_note, 'note', STATUS_NOTE_MAX);
    if (args.p_status === 'none_known') {
      world.require(ctx, p.org_id, 'can_maintain_record');
      if (now.status === 'has_allergies') throw refusal('22023', 'the patient has active allergies recorded');
    } else {
      // Taking "no known allergies" back is for the one who recorded it.
      const set = of(STATUS, p).at(-1);
      if (now.status !== 'none_known') throw refusal('22023', 'no known allergies is not what the record says');
      if (set?.set_by !== ctx.userId) throw refusal('42501', 'only the one who recorded no known allergies can take it back');
    }
    standIn.seed(STATUS, {
      org_id: p.org_id,
      patient_id: p.id,
      status: args.p_status,
      note,
      set_by: ctx.userId,
      set_by_name: world.nameOf(ctx.userId),
      set_at: world.now(),
    });
    return undefined;
  });

  standIn.rpc('add_problem', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_maintain_record');
    const kind = args.p_source_note_id ? 'signed_note' : args.p_source_result_value_id ? 'result_review' : 'manual';
    const entry: Row = {
      ...newEntry(p, ctx.userId as string, args.p_reported_by, args.p_source_excerpt, kind),
      description: needText(args.p_description, 'description', 2, 300),
      icd10_code: orNull(args.p_icd10_code),
      onset_date: orNull(args.p_onset_date),
      onset_text: orNull(args.p_onset_text),
      status: 'active',
      notes: args.p_source_note_id ? [{ note_id: args.p_source_note_id }] : [],
      resolved_on: null,
      resolved_by_name: null,
      resolution_note: null,
    };
    standIn.seed(PROBLEMS, entry);
    onTimeline(entry, ctx.userId as string, 'problem_added', `${text(entry.description)} added`, (entry.icd10_code as string | null) ?? null);
    return undefined;
  });

  standIn.rpc('link_problem_note', (args, ctx) => {
    const { entry } = entryFor(ctx, PROBLEMS, args.p_problem_id, 'can_maintain_record');
    const notes = (entry.notes as Row[] | null) ?? [];
    if (notes.some((n) => n.note_id === args.p_note_id)) return undefined;
    return change(PROBLEMS, entry.id, { notes: [...notes, { note_id: args.p_note_id }] });
  });

  standIn.rpc('resolve_problem', (args, ctx) => {
    const { entry, userId } = entryFor(ctx, PROBLEMS, args.p_problem_id, 'can_maintain_record');
    if (entry.status !== 'active') throw refusal('22023', 'only an active problem can be resolved');
    return change(PROBLEMS, entry.id, {
      status: 'resolved',
      resolved_on: text(args.p_resolved_on) || istDate(Date.now()),
      resolved_by_name: world.nameOf(userId),
      resolution_note: optionalText(args.p_note, 'note'),
    });
  });

  standIn.rpc('reopen_problem', (args, ctx) => {
    const { entry } = entryFor(ctx, PROBLEMS, args.p_problem_id, 'can_maintain_record');
    if (entry.status !== 'resolved') throw refusal('22023', 'only a resolved problem can be reopened');
    needText(args.p_note, 'note', 5);
    return change(PROBLEMS, entry.id, {
      status: 'active',
      resolved_on: null,
      resolved_by_name: null,
      resolution_note: null,
    });
  });

  const TAGGED: Record<string, string> = { medication: MEDICATIONS, problem: PROBLEMS, allergy: ALLERGIES };
  standIn.rpc('tag_record_entry', (args, ctx) => {
    const table = TAGGED[text(args.p_entry_kind)];
    if (!table) throw refusal('22023', 'unknown entry kind');
    const { entry } = entryFor(ctx, table, args.p_entry_id, 'can_maintain_record');
    const confirmed = Array.isArray(args.p_confirmed) ? args.p_confirmed.map(String) : [];
    if (args.p_cleared === true)
      return change(table, entry.id, { sensitive: false, sensitive_categories: [], sensitive_suggested: [] });
    return change(table, entry.id, {
      sensitive: confirmed.length > 0,
      sensitive_categories: confirmed,
      sensitive_suggested: [],
    });
  });

  standIn.rpc('record_reported_medication', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_record_history');
    const f = (args.p_fields ?? {}) as Row;
    const drug = needText(f.drug, 'drug', 2, 120);
    const title = medicineTitle({ ...f, drug });
    const entry: Row = {
      ...newEntry(
        p,
        ctx.userId as string,
        args.p_reported_by,
        args.p_source_excerpt,
        args.p_source_note_id ? 'signed_note' : 'manual',
      ),
      title,
      fields: f,
      status: 'active',
      verification: 'reported',
      administration_state: null,
      administered_at: null,
      source_withdrawn: false,
      pending_reconciliation: false,
      start_reason: orNull(args.p_note),
      started_on: orNull(f.started_on),
      held_by_name: null,
      hold_reason: null,
      stopped_on: null,
      stopped_by_name: null,
      stop_reason: null,
      last_confirmed_at: null,
      last_confirmed_by_name: null,
    };
    standIn.seed(MEDICATIONS, entry);
    onTimeline(entry, ctx.userId as string, 'medication_started', `${title} recorded`, args.p_reported_by === 'patient' ? 'Reported by the patient' : null);
    return undefined;
  });

  standIn.rpc('confirm_medication', (args, ctx) => {
    const { entry, userId } = entryFor(ctx, MEDICATIONS, args.p_medication_id, 'can_confirm_record');
    if (!CURRENT_MEDICINE.includes(text(entry.status)))
      throw refusal('22023', 'only a current medicine can be checked');
    optionalText(args.p_note, 'note');
    return change(MEDICATIONS, entry.id, (m) => ({
      verification: m.verification === 'prescribed_here' ? 'prescribed_here' : 'confirmed',
      last_confirmed_at: world.now(),
      last_confirmed_by_name: world.nameOf(userId),
    }));
  });

  standIn.rpc('stop_medication', (args, ctx) => {
    const { entry, userId } = entryFor(ctx, MEDICATIONS, args.p_medication_id, 'can_maintain_record');
    if (!CURRENT_MEDICINE.includes(text(entry.status))) throw refusal('22023', 'this medicine is not current');
    const on = text(args.p_stopped_on);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(on) || on > istDate(Date.now()))
      throw refusal('22023', 'the stop date must be a date no later than today');
    return change(MEDICATIONS, entry.id, {
      status: 'stopped',
      stopped_on: on,
      stopped_by_name: world.nameOf(userId),
      stop_reason: needText(args.p_reason, 'reason', 5),
    });
  });

  standIn.rpc('hold_medication', (args, ctx) => {
    const { entry, userId } = entryFor(ctx, MEDICATIONS, args.p_medication_id, 'can_maintain_record');
    if (entry.status !== 'active') throw refusal('22023', 'only an active medicine can be put on hold');
    return change(MEDICATIONS, entry.id, {
      status: 'held',
      held_by_name: world.nameOf(userId),
      hold_reason: needText(args.p_reason, 'reason', 5),
    });
  });

  standIn.rpc('resume_medication', (args, ctx) => {
    const { entry } = entryFor(ctx, MEDICATIONS, args.p_medication_id, 'can_maintain_record');
    if (entry.status !== 'held') throw refusal('22023', 'only a medicine on hold can be resumed');
    optionalText(args.p_note, 'note');
    return change(MEDICATIONS, entry.id, { status: 'active', held_by_name: null, hold_reason: null });
  });

  standIn.rpc('mark_medication_list_reviewed', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_maintain_record');
    const note = optionalText(args.p_note, 'note');
    if (of(RECONCILIATION, p).some((i) => i.status === 'pending' && i.blocking === true)) {
      throw refusal('22023', 'a medicine needs a doctor’s decision before the list can be marked reviewed');
    }
    standIn.seed(REVIEWS, {
      org_id: p.org_id,
      patient_id: p.id,
      reviewed_at: world.now(),
      reviewed_by_name: world.nameOf(ctx.userId),
      note,
    });
    return undefined;
  });

  standIn.rpc('resolve_reconciliation', (args, ctx) => {
    const { entry, userId } = entryFor(ctx, RECONCILIATION, args.p_item_id, 'can_maintain_record');
    if (entry.status !== 'pending') throw refusal('22023', 'this item is already resolved');
    const resolution = text(args.p_resolution);
    const ways = RESOLUTIONS[text(entry.kind)] ?? {};
    if (!Object.prototype.hasOwnProperty.call(ways, resolution)) throw refusal('22023', 'this item cannot be resolved that way');
    const note = optionalText(args.p_note, 'note');
    if ((note ?? '').length < ways[resolution]) throw refusal('22023', `say why, in at least ${ways[resolution]} characters`);
    const ids = Array.isArray(entry.medication_ids) ? entry.medication_ids.map(String) : [];
    // For two names of one medicine the last id is the new entry, the others the earlier ones.
    const newest = ids.slice(-1);
    const earlier = entry.kind === 'same_generic' ? ids.slice(0, -1) : ids;
    const stop = (which: string[]) => {
      for (const id of which) {
        standIn.update(MEDICATIONS, (m) => m.id === id && CURRENT_MEDICINE.includes(text(m.status)), {
          status: 'stopped',
          stopped_on: istDate(Date.now()),
          stopped_by_name: world.nameOf(userId),
          stop_reason: note ?? 'stopped when the list was reconciled',
        });
      }
    };
    if (resolution === 'stop_existing') stop(earlier);
    if (resolution === 'keep_existing' && entry.kind === 'same_generic') stop(newest);
    if (resolution === 'replace') {
      const task = world.one('tasks', (t) => t.id === entry.task_id);
      const payload = (task?.payload ?? {}) as Row;
      if (typeof payload.drug === 'string') {
        for (const id of earlier) {
          standIn.update(MEDICATIONS, (m) => m.id === id, {
            title: medicineTitle(payload),
            verification: 'prescribed_here',
          });
        }
      }
    }
    change(RECONCILIATION, entry.id, {
      status: 'resolved',
      resolution,
      resolution_note: note,
      resolved_at: world.now(),
      resolved_by_name: world.nameOf(userId),
    });
    // A medicine stays "to check" only while another difference about it waits.
    const waiting = new Set(
      of(RECONCILIATION, { id: entry.patient_id })
        .filter((i) => i.status === 'pending')
        .flatMap((i) => (Array.isArray(i.medication_ids) ? i.medication_ids.map(String) : [])),
    );
    for (const id of ids) {
      standIn.update(MEDICATIONS, (m) => m.id === id, { pending_reconciliation: waiting.has(id) });
    }
    return undefined;
  });

  // ---- vitals ------------------------------------------------------------------------------

  const formRows = () => VITALS_FORM.map(({ usual_min: _min, usual_max: _max, ...f }) => f);

  standIn.rpc('vitals_form', (args, ctx) => {
    world.require(ctx, args.p_org_id);
    return formRows();
  });

  standIn.rpc('patient_vitals', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_record_vitals', args.p_org_id);
    const rows = of(VITALS, p);
    const out: Row[] = [];
    for (const f of VITALS_FORM) {
      const latest = rows
        .filter((r) => r.code === f.code)
        .sort((a, b) => text(b.taken_at).localeCompare(text(a.taken_at)))[0];
      if (latest)
        out.push({
          code: f.code,
          label: f.label,
          unit: f.unit,
          value_num: latest.value_num,
          taken_at: latest.taken_at,
          mark: latest.mark,
        });
    }
    return out;
  });

  standIn.rpc('record_vitals', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_record_vitals');
    const values = (args.p_values ?? {}) as Row;
    const codes = Object.keys(values);
    if (codes.length === 0) throw refusal('22023', 'no readings to save');
    let critical = false;
    for (const code of codes) {
      const f = VITALS_FORM.find((x) => x.code === code);
      const v = values[code];
      if (!f) throw refusal('22023', `${code} is not on this practice’s vitals form`);
      if (typeof v !== 'number' || v < f.plausible_min || v > f.plausible_max) {
        throw refusal('22023', `${f.label} must be between ${f.plausible_min} and ${f.plausible_max} ${f.unit}`);
      }
      if (markOf(v, f)?.startsWith('critical')) critical = true;
    }
    const told = validTold(args.p_told);
    if (critical && !told) throw refusal('22023', TELL_THE_DOCTOR);
    const at = world.stamp();
    for (const code of codes) {
      const f = VITALS_FORM.find((x) => x.code === code)!;
      const v = values[code] as number;
      standIn.seed(VITALS, {
        org_id: p.org_id,
        patient_id: p.id,
        id: world.newId(),
        code,
        value_num: v,
        taken_at: at,
        mark: markOf(v, f),
        told,
        recorded_by: ctx.userId,
      });
    }
    return { saved: codes.length };
  });

  // ---- the recent critical banner -----------------------------------------------------------

  standIn.rpc('patient_recent_critical', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_review_results', args.p_org_id);
    return of(NOTICES, p)
      .filter((n) => !n.seen_at)
      .map((n) => ({ notice_id: n.id, tests: n.tests, paper_date: n.paper_date }));
  });

  // ---- the timeline and the assistant's gate ----------------------------------------------

  standIn.rpc('patient_timeline', (args, ctx) => {
    const p = patientFor(ctx, args.p_patient_id, 'can_view_full_record', args.p_org_id);
    const kinds = Array.isArray(args.p_kinds) ? (args.p_kinds as string[]) : null;
    const before = typeof args.p_before === 'string' ? Date.parse(args.p_before) : Infinity;
    const limit = typeof args.p_limit === 'number' ? args.p_limit : 50;
    return timeline
      .filter((r) => r.patient_id === p.id && (!kinds || kinds.includes(text(r.kind))) && Date.parse(text(r.at)) < before)
      .slice(0, limit)
      .map(strip);
  });

  // ---- the assistant's edge functions ------------------------------------------------------

  const assistantPatient = (body: unknown, ctx: HandlerContext) => {
    const b = (body ?? {}) as Row;
    if (ctx.userId !== DOCTOR_ID) throw refusal('not_available', 'not switched on', { status: 403 });
    return patientFor(ctx, b.patient_id, 'can_view_full_record', b.org_id);
  };

  standIn.edgeFunction('change-summary', (body, ctx) => {
    const p = assistantPatient(body, ctx);
    const meds = of(MEDICATIONS, p).filter((m) => CURRENT_MEDICINE.includes(text(m.status)));
    // The last visit is the one the desk shows: the patient's own row, moved on when a visit opens.
    const lastVisit = text(p.last_visit_on) || null;
    return {
      sentences: [
        { text: `${meds.length} current medicines on the list.`, refs: ['m1'] },
        ...(lastVisit ? [{ text: 'No new allergies since the last visit.', refs: [] }] : []),
      ],
      refs: { m1: { kind: 'medication', label: 'Medicine list', state: null, report_id: null, ref_id: null } },
      mode: lastVisit ? 'facts_only' : 'first_visit',
      baseline_on: lastVisit,
      truncated: false,
      notice: 'Written from the record by the assistant. Check before acting.',
    };
  });

  standIn.edgeFunction('doctor-chat', (body, ctx) => {
    const p = assistantPatient(body, ctx);
    const meds = of(MEDICATIONS, p).filter((m) => CURRENT_MEDICINE.includes(text(m.status)));
    return {
      parts: [
        { text: `The record lists ${meds.length} current medicines: ${meds.map((m) => text(m.title)).join('; ') || 'none'}.`, refs: ['m1'] },
        { text: 'Only what the record holds is used.', refs: [], auto: true },
      ],
      refs: { m1: { kind: 'medication', label: 'Medicine list', state: null, report_id: null, ref_id: null } },
      trends: [{ name: 'Haemoglobin', test_code: 'HB', months: 12 }],
      notice: null,
    };
  });

  standIn.edgeFunction('trend-pdf', (body, ctx) => {
    const p = assistantPatient(body, ctx);
    if (((body ?? {}) as Row).confirm === undefined) throw refusal('confirm_required', 'Confirm the patient first.');
    return { filename: `${text(p.full_name)} trend.pdf`, base64: Buffer.from(DEMO_PDF, 'latin1').toString('base64') };
  });

  // ---- the follow-up lists -----------------------------------------------------------------

  standIn.rpc('record_to_check_list', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_view_full_record');
    const pending = standIn.rows(RECONCILIATION).filter((i) => i.org_id === args.p_org_id && i.status === 'pending');
    const byPatient = new Map<string, Row[]>();
    for (const i of pending) byPatient.set(text(i.patient_id), [...(byPatient.get(text(i.patient_id)) ?? []), i]);
    return [...byPatient.entries()].map(([patientId, items]) => {
      const mine = items.filter((i) => world.one('tasks', (t) => t.id === i.task_id)?.dispatched_by === ctx.userId).length;
      const p = world.one('patients', (r) => r.id === patientId);
      return {
        patient_id: patientId,
        patient_name: p ? text(p.full_name) : '',
        kinds: [...new Set(items.map((i) => text(i.kind)))],
        items: items.length,
        mine,
        oldest_at: world.now(),
      };
    });
  });

  // The demo keeps no confirmation by an assistant yet: the list answers empty.
  standIn.rpc('assistant_confirmations', (args, ctx) => {
    world.require(ctx, args.p_org_id, 'can_view_full_record');
    return [];
  });

  // Switched on for the demo doctor only.
  standIn.rpc('assistant_gate', (args, ctx) => {
    patientFor(ctx, args.p_patient_id, 'can_view_full_record', args.p_org_id);
    return ctx.userId === DOCTOR_ID ? { actor: ctx.userId, feature: args.p_feature } : null;
  });

  standIn.rpc('ack_recent_critical', (args, ctx) => {
    const n = world.one(NOTICES, (r) => r.id === args.p_notice_id);
    if (!n) throw refusal('P0002', 'notice not found');
    patientFor(ctx, n.patient_id, 'can_review_results');
    if (!n.seen_at) standIn.update(NOTICES, (r) => r.id === n.id, { seen_by: ctx.userId, seen_at: world.now() });
    return undefined;
  });
}

// The server's mark of a reading: past an alert limit, or outside the usual range.
function markOf(v: number, f: VitalsFormRow): string | null {
  if (f.alert_high !== null && v > f.alert_high) return 'critical_above';
  if (f.alert_low !== null && v < f.alert_low) return 'critical_below';
  if (f.usual_max !== null && v > f.usual_max) return 'above_usual';
  if (f.usual_min !== null && v < f.usual_min) return 'below_usual';
  return null;
}

function validTold(told: unknown): Row | null {
  if (!told || typeof told !== 'object') return null;
  const t = told as Row;
  const who = squeeze(t.reached);
  if (who.length >= 2 && who.length <= 160) return { reached: who };
  const why = squeeze(t.not_reached_reason);
  if (why.length >= 5 && why.length <= 500) return { not_reached_reason: why };
  return null;
}

// The server's one line of a medicine from its fields.
// Worded as the app words a medicine: "twice daily, by mouth", never the codes "bd, oral".
function medicineTitle(f: Row): string {
  const dose = typeof f.dose === 'number' ? `${f.dose}${f.dose_unit ? ` ${text(f.dose_unit)}` : ''}` : null;
  const words = (table: Readonly<Record<string, string>>, code: unknown) => (typeof code === 'string' ? (table[code] ?? code) : null);
  return [`${text(f.drug)}${dose ? ` ${dose}` : ''}`, words(FREQ, f.frequency), words(ROUTES, f.route)]
    .filter((x) => typeof x === 'string' && x !== '')
    .join(', ');
}

// The demo's one difference between a sent medicine task and the list: the task, long done and
// reviewed (so no task list shows it any more), and the item waiting on the record.
function seedReconciliation(world: World, medicationId: string | null): void {
  const { standIn } = world;
  const r = SEED_RECONCILIATION;
  const p = PATIENTS[r.patient - 1];
  if (!medicationId) return;
  const at = new Date(world.seededAt - r.task_days_ago * DAY_MS).toISOString();
  const task = doneTaskRow(at, {
    id: world.newId(),
    org_id: p.org_id,
    // Sent from a visit the demo does not keep.
    encounter_id: null,
    kind: 'medication',
    payload: r.task_payload,
    assignee_id: NURSE_ID,
    outcome_note: 'Given as prescribed',
  });
  standIn.seed('tasks', task);
  const events: [string, string, string | null][] = [
    ['dispatched', DOCTOR_ID, null],
    ['completed', NURSE_ID, 'Given as prescribed'],
    ['verified', DOCTOR_ID, null],
  ];
  for (const [event, actor, detail] of events) {
    standIn.seed('task_events', { id: world.newId(), org_id: p.org_id, task_id: task.id, event, detail, at, actor_id: actor, told: null });
  }
  standIn.seed(RECONCILIATION, {
    org_id: p.org_id,
    patient_id: p.id,
    id: world.newId(),
    status: 'pending',
    blocking: r.blocking,
    kind: r.kind,
    detail: r.detail,
    medication_ids: [medicationId],
    task_id: task.id,
    resolution: null,
    resolution_note: null,
    resolved_at: null,
    resolved_by_name: null,
  });
  standIn.update(MEDICATIONS, (m) => m.id === medicationId, { pending_reconciliation: true });
}

const TIMELINE_SHAPES: readonly Row[] = [
  { kind: 'consultation', subkind: null, title: 'Consultation', subtitle: 'Fever and cough' },
  { kind: 'note', subkind: null, title: 'Note signed', subtitle: 'SOAP note' },
  { kind: 'task', subkind: 'medication', title: 'Task: give Paracetamol 500 mg', subtitle: 'Completed' },
  { kind: 'record', subkind: 'medication_started', title: 'Metformin 500 mg recorded', subtitle: 'Reported by the patient' },
  { kind: 'record', subkind: 'allergy_recorded', title: 'Penicillin allergy recorded', subtitle: 'Unconfirmed' },
  { kind: 'record', subkind: 'problem_added', title: 'Type 2 diabetes added', subtitle: 'E11.9' },
  { kind: 'result', subkind: 'report', title: 'Blood count', subtitle: 'Report from the lab' },
  { kind: 'referral', subkind: null, title: 'Referral to cardiology', subtitle: 'Sent' },
];

// The app's timeline page.
const TIMELINE_PAGE_ROWS = 50;

// 62 rows for the first patient, newest first, some hours apart; in a larger world three pages
// more than its lists hold, so the pages after the last of them are full ones.
function demoTimeline(world: World): Row[] {
  const p = PATIENTS[0];
  const length = grows(world, 'timeline') ? world.options.listRows + 3 * TIMELINE_PAGE_ROWS : 62;
  return Array.from({ length }, (_, i) => {
    const shape = TIMELINE_SHAPES[i % TIMELINE_SHAPES.length];
    return {
      patient_id: p.id,
      at: new Date(world.seededAt - (i + 1) * 17 * 3600000).toISOString(),
      ...shape,
      ref_id: `timeline-${i + 1}`,
      encounter_id: null,
      actor_name: world.nameOf(DOCTOR_ID),
      sensitive: i === 5,
      can_open: shape.kind === 'record',
    };
  });
}

// A one-page PDF, enough for the share sheet to have something to hand on.
const DEMO_PDF = [
  '%PDF-1.4',
  '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj',
  'trailer<</Root 1 0 R>>',
  '%%EOF',
].join('\n');
