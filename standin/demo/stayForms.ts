import { refusal } from '../errors';
import type { HandlerContext, Row } from '../types';
import { ACCOUNTS, TEST_ORG_ID } from './fixtures';
import { FAMILY_MEETING_ID, HOSPITAL_PATIENTS, ICU_SENT_CONDITION, ICU_SENT_TEAM_DOING, ICU_SENT_UPDATE_ID } from './hospitalFixtures';
import { text, type World } from './world';

// Desk forms and family meetings, on the hospital's stays and tables; the questions two family
// spaces added for the ICU family's meeting; and what the surgical ICU patient's family was told.
// A meeting row keeps its count of open questions, as the stay's detail reads it.

const MIN_MS = 60_000;
const HOUR_MS = 60 * MIN_MS;
const DAY_MS = 24 * HOUR_MS;
const IST_OFFSET_MS = 330 * MIN_MS;
const istDay = (ms: number) => new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
const istAt = (day: string, clock: string) => Date.parse(`${day}T${clock}:00+05:30`);
const iso = (ms: number) => new Date(ms).toISOString();

const STAYS = 'admissions';
export const FORMS = 'admission_forms';
export const MEETINGS = 'family_meetings';
export const QUESTIONS = 'meeting_questions';

const FORM_KINDS = ['procedure_consent', 'anaesthesia_consent', 'blood_consent', 'high_risk_consent', 'insurance_form', 'discharge_papers', 'other_form'];
const MEETING_DOCTORS = ['owner', 'doctor', 'resident'];

const DOCTOR = ACCOUNTS[0];
const TOLD_PATIENT = HOSPITAL_PATIENTS[0];

export function seedStayForms(world: World): void {
  const { standIn } = world;
  const seed = world.seededAt;
  const ago = (ms: number) => iso(seed - ms);

  standIn.policy(QUESTIONS, () => false);
  const question = (space_no: number, question_text: string, askedAgo: number, emergency_hint = false) => ({
    id: world.newId(),
    meeting_id: FAMILY_MEETING_ID,
    space_no,
    question_text,
    asked_at: ago(askedAgo),
    discussed_at: null,
    emergency_hint,
  });
  standIn.seed(QUESTIONS, [
    question(1, 'When will the oxygen mask come off?', 5 * HOUR_MS),
    question(2, 'He told us on the phone his chest feels tight and he cannot breathe well. Is that normal?', 90 * MIN_MS, true),
    question(1, 'Can we bring food from home?', 40 * MIN_MS),
  ]);
  const countOpen = (meetingId: unknown) =>
    standIn.update(MEETINGS, (m) => m.id === meetingId, {
      open_questions: standIn.rows(QUESTIONS).filter((q) => q.meeting_id === meetingId && !q.discussed_at).length,
    });
  countOpen(FAMILY_MEETING_ID);

  // What the surgical ICU patient's family was told: today's update to both spaces, a notice,
  // visiting information from an earlier stay 31 days ago to three spaces, and a visit summary.
  const delivery = (row: Row, spaces: number) => ({
    id: world.newId(),
    org_id: TEST_ORG_ID,
    patient_id: TOLD_PATIENT.id,
    version: 1,
    approved_by_name: DOCTOR.full_name,
    first_read_at: null,
    superseded: false,
    visit_date: null,
    items: Array.from({ length: spaces }, () => ({ id: world.newId(), link_id: world.newId(), recalled_at: null })),
    ...row,
  });
  standIn.seed('bridge_deliveries', [
    delivery(
      {
        kind: 'hospital',
        ref_id: ICU_SENT_UPDATE_ID,
        en_text: {
          kind: 'icu_update',
          sections: { condition: ICU_SENT_CONDITION, team_doing: ICU_SENT_TEAM_DOING.map((t, i) => ({ key: `own-${i + 1}`, text: t })) },
        },
        delivered_at: iso(istAt(istDay(seed), '08:00')),
      },
      2,
    ),
    delivery(
      {
        kind: 'hospital_notice',
        ref_id: world.newId(),
        version: null,
        en_text: { text: 'Ramesh was moved to the surgical ICU after his operation.' },
        approved_by_name: null,
        delivered_at: ago(14 * HOUR_MS),
        first_read_at: ago(13 * HOUR_MS),
      },
      2,
    ),
    delivery(
      {
        kind: 'hospital',
        ref_id: world.newId(),
        version: 2,
        en_text: {
          kind: 'info',
          sections: { visiting_hours: '10:00 to 12:00 and 17:00 to 19:00', visiting_rules: [{ key: 't-two_visitors', text: 'Two visitors at a time at the bedside.' }] },
        },
        delivered_at: ago(31 * DAY_MS),
        first_read_at: ago(31 * DAY_MS),
      },
      3,
    ),
    delivery({ kind: 'summary', ref_id: world.newId(), en_text: null, delivered_at: ago(40 * DAY_MS), visit_date: istDay(seed - 40 * DAY_MS) }, 1),
  ]);

  const stayOf = (id: unknown) => world.one(STAYS, (s) => s.id === id);
  const admitted = (stayId: unknown): Row => {
    const s = stayOf(stayId);
    if (!s) throw refusal('P0002', 'that stay is not there');
    if (s.status !== 'admitted') throw refusal('P0001', 'the patient is no longer admitted');
    return s;
  };
  const managed = (ctx: HandlerContext, stayId: unknown): Row => {
    const s = admitted(stayId);
    world.require(ctx, s.org_id, 'can_manage_admission');
    return s;
  };
  const meetingOf = (id: unknown) => {
    const m = world.one(MEETINGS, (r) => r.id === id);
    if (!m) throw refusal('P0002', 'that family meeting is not there');
    return m;
  };
  const future = (v: unknown) => {
    const at = Date.parse(text(v));
    if (!Number.isFinite(at)) throw refusal('22023', 'give the time of the meeting');
    if (at <= Date.now()) throw refusal('22023', 'the meeting must be in the future');
    return iso(at);
  };
  const placeOf = (v: unknown) => {
    const place = text(v).trim();
    if (place.length > 80) throw refusal('22023', 'the place can be at most 80 characters');
    return place || null;
  };

  standIn.rpc('request_admission_form', (args, ctx) => {
    const s = managed(ctx, args.p_admission_id);
    if (!FORM_KINDS.includes(text(args.p_form_kind))) throw refusal('22023', 'that is not a kind of form');
    standIn.seed(FORMS, { id: world.newId(), admission_id: s.id, form_kind: args.p_form_kind, status: 'requested', requested_at: world.now(), closed_at: null });
  });

  standIn.rpc('close_admission_form', (args, ctx) => {
    const f = world.one(FORMS, (r) => r.id === args.p_form_id);
    if (!f) throw refusal('P0002', 'that form is not there');
    managed(ctx, f.admission_id);
    if (f.status !== 'requested') throw refusal('P0001', 'only a waiting form can be closed');
    if (args.p_outcome !== 'done' && args.p_outcome !== 'cancelled') throw refusal('22023', 'a form is signed or not needed');
    standIn.update(FORMS, (r) => r.id === f.id, { status: args.p_outcome, closed_at: world.now() });
  });

  standIn.rpc('schedule_family_meeting', (args, ctx) => {
    const s = managed(ctx, args.p_admission_id);
    const role = world.roleIn(text(args.p_doctor_id), s.org_id);
    if (!role || !MEETING_DOCTORS.includes(role)) throw refusal('22023', 'choose a doctor of this practice');
    standIn.seed(MEETINGS, {
      id: world.newId(),
      admission_id: s.id,
      meets_at: future(args.p_meets_at),
      status: 'scheduled',
      doctor_id: args.p_doctor_id,
      place: placeOf(args.p_place),
      open_questions: 0,
    });
  });

  const scheduled = (ctx: HandlerContext, id: unknown) => {
    const m = meetingOf(id);
    managed(ctx, m.admission_id);
    if (m.status !== 'scheduled') throw refusal('P0001', 'only a scheduled meeting can be changed');
    return m;
  };

  standIn.rpc('move_family_meeting', (args, ctx) => {
    const m = scheduled(ctx, args.p_meeting_id);
    standIn.update(MEETINGS, (r) => r.id === m.id, { meets_at: future(args.p_meets_at), place: placeOf(args.p_place) });
  });

  standIn.rpc('close_family_meeting', (args, ctx) => {
    const m = scheduled(ctx, args.p_meeting_id);
    if (args.p_outcome !== 'held' && args.p_outcome !== 'cancelled') throw refusal('22023', 'a meeting is held or cancelled');
    standIn.update(MEETINGS, (r) => r.id === m.id, { status: args.p_outcome });
  });

  standIn.rpc('meeting_questions', (args, ctx) => {
    const m = meetingOf(args.p_meeting_id);
    world.require(ctx, stayOf(m.admission_id)?.org_id, 'can_view_full_record');
    return standIn
      .rows(QUESTIONS)
      .filter((q) => q.meeting_id === m.id)
      .sort((a, b) => text(a.asked_at).localeCompare(text(b.asked_at)))
      .map(({ id, question_text, space_no, asked_at, discussed_at, emergency_hint }) => ({
        question_id: id,
        question_text,
        space_no,
        asked_at,
        discussed_at,
        emergency_hint,
      }));
  });

  standIn.rpc('mark_meeting_question_discussed', (args, ctx) => {
    const q = world.one(QUESTIONS, (r) => r.id === args.p_question_id);
    if (!q) throw refusal('P0002', 'that question is not there');
    world.require(ctx, stayOf(meetingOf(q.meeting_id).admission_id)?.org_id, 'can_view_full_record');
    if (!q.discussed_at) standIn.update(QUESTIONS, (r) => r.id === q.id, { discussed_at: world.now() });
    countOpen(q.meeting_id);
  });
}
