import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { OFFLINE } from '../backend/rpc';
import { BridgeError } from '../shared/bridgeCall';
import * as H from './hospitalClient';
import { asHMessage } from './hospitalUpdates';
import { type HMessage } from '../shared/hospitalMessage';

const standIn = useStandIn();
const ORG = '6f1c2a4e-1d2b-4c3d-9e8f-0a1b2c3d4e5f';
const STAY = '0a0b0c0d-0000-4000-8000-000000000001';
const UPDATE = '0a0b0c0d-0000-4000-8000-000000000002';

beforeEach(async () => {
  await standIn.signInAs();
});

/**
 * The padding and blanks are deliberate. Text is trimmed, and what is empty after trimming is sent
 * as null: '  MICU  ' goes out as 'MICU' and ' 4 ' as '4', while '   ' and '' both become null.
 */
const place: H.AdmissionPlace = {
  setting: 'icu',
  unit_name: '  MICU  ',
  floor_label: '   ',
  room_label: ' 4 ',
  bed_label: '',
  department_id: null,
  desk_phone: ' +91 40 1234 5678 ',
};

/**
 * Builds on asHMessage so that fields not given here take its defaults, then lays the revision and
 * the two hashes on top, and the overrides last. Version 2 and revision 5 differ on purpose:
 * saveMessage must send the revision, while approval, view and language check must send the
 * version, so mixing them up fails a row.
 */
const message = (over: Partial<HMessage> = {}): HMessage => ({
  ...asHMessage({ message: { message_id: UPDATE, kind: 'icu_update', family_language: 'hi', version: 2 } }),
  revision: 5,
  en_sha256: 'e'.repeat(64),
  family_sha256: 'f'.repeat(64),
  ...over,
});

describe('what each operation sends', () => {
  // Built once while the tests are being collected and shared by the rows that take a whole
  // message. Its family language is 'hi', which is why the saveMessage row expects a family side
  // to be sent.
  const m = message();
  // Each row holds a name, a call, the rpc it must reach and the full arguments. The call is
  // wrapped in a function because rows are built before beforeEach has signed in. Watch the rows
  // where input and output differ: startMessage is given 's1' both times, but an icu_update sends
  // p_surgery_id null and only surgery_plan passes it on; a blank or omitted revise reason becomes
  // null; markStep without a time sends p_happened_at null.
  test.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['admissionsList', () => H.admissionsList(ORG, 'mine'), 'admissions_list', { p_org_id: ORG, p_scope: 'mine' }],
    [
      'admitPatient',
      () => H.admitPatient(ORG, 'p1', place, '09:00', 'hi'),
      'admit_patient',
      {
        p_org_id: ORG,
        p_patient_id: 'p1',
        p_setting: 'icu',
        p_unit_name: 'MICU',
        p_floor_label: null,
        p_room_label: '4',
        p_bed_label: null,
        p_department_id: null,
        p_desk_phone: '+91 40 1234 5678',
        p_update_time: '09:00',
        p_family_language: 'hi',
      },
    ],
    [
      'moveAdmission',
      () => H.moveAdmission(STAY, { ...place, department_id: 'd1', desk_phone: '  ' }),
      'move_admission',
      {
        p_admission_id: STAY,
        p_setting: 'icu',
        p_unit_name: 'MICU',
        p_floor_label: null,
        p_room_label: '4',
        p_bed_label: null,
        p_department_id: 'd1',
        p_desk_phone: null,
      },
    ],
    ['setSchedule', () => H.setSchedule(STAY, null), 'set_admission_schedule', { p_admission_id: STAY, p_update_time: null }],
    ['setFamilyView', () => H.setFamilyView(STAY, true), 'set_admission_family_view', { p_admission_id: STAY, p_on: true }],
    ['dischargePatient', () => H.dischargePatient(STAY), 'discharge_patient', { p_admission_id: STAY }],
    ['cancelAdmission', () => H.cancelAdmission(STAY, '  wrong patient '), 'cancel_admission', { p_admission_id: STAY, p_reason: 'wrong patient' }],
    ['demoAdmission', () => H.demoAdmission(ORG, 'p1', 'icu'), 'demo_generate_admission', { p_org_id: ORG, p_patient_id: 'p1', p_scenario: 'icu' }],
    ['familyContact', () => H.familyContact(STAY), 'admission_family_contact', { p_admission_id: STAY }],
    ['goingHome', () => H.goingHome(STAY), 'admission_going_home', { p_admission_id: STAY }],
    [
      'setTeamMember',
      () => H.setTeamMember(STAY, 'dr1', 'lead', null, 'daily'),
      'set_care_team_member',
      { p_admission_id: STAY, p_practitioner_id: 'dr1', p_team_role: 'lead', p_specialty_key: null, p_visit_pattern: 'daily' },
    ],
    ['removeTeamMember', () => H.removeTeamMember(STAY, 'dr1'), 'remove_care_team_member', { p_admission_id: STAY, p_practitioner_id: 'dr1' }],
    ['startMessage of an ICU update', () => H.startMessage(STAY, 'icu_update', 's1'), 'start_hospital_message', { p_admission_id: STAY, p_kind: 'icu_update', p_surgery_id: null }],
    ['startMessage of an operation plan', () => H.startMessage(STAY, 'surgery_plan', 's1'), 'start_hospital_message', { p_admission_id: STAY, p_kind: 'surgery_plan', p_surgery_id: 's1' }],
    ['templates in English by default', () => H.templates('discharge'), 'hospital_templates', { p_kind: 'discharge', p_language: 'en' }],
    [
      'saveMessage',
      () => H.saveMessage(m, m.sections_en, m.sections_en),
      'save_hospital_message',
      { p_message_id: UPDATE, p_revision: 5, p_sections_en: { condition: '', team_doing: [] }, p_sections_family: { condition: '', team_doing: [] } },
    ],
    ['setMessageLanguage', () => H.setMessageLanguage(UPDATE, 'en'), 'set_hospital_message_language', { p_message_id: UPDATE, p_language: 'en' }],
    ['recordMessageView', () => H.recordMessageView(m, 'hi'), 'record_hospital_view', { p_message_id: UPDATE, p_version: 2, p_language: 'hi' }],
    ['checkMessageLanguage', () => H.checkMessageLanguage(m), 'check_hospital_language', { p_message_id: UPDATE, p_version: 2, p_family_sha256: 'f'.repeat(64) }],
    ['requestMessageCheck', () => H.requestMessageCheck(UPDATE), 'request_hospital_language_check', { p_message_id: UPDATE }],
    ['requestMessageApproval', () => H.requestMessageApproval(UPDATE), 'request_hospital_approval', { p_message_id: UPDATE }],
    [
      'approveMessage',
      () => H.approveMessage(m, true),
      'approve_hospital_message',
      { p_message_id: UPDATE, p_version: 2, p_en_sha256: 'e'.repeat(64), p_family_sha256: 'f'.repeat(64), p_sensitive_ack: true },
    ],
    ['deliverMessage', () => H.deliverMessage(UPDATE), 'deliver_hospital_message', { p_message_id: UPDATE }],
    ['reviseMessage of blanks', () => H.reviseMessage(UPDATE, '   '), 'revise_hospital_message', { p_message_id: UPDATE, p_reason: null }],
    ['reviseMessage without a reason', () => H.reviseMessage(UPDATE), 'revise_hospital_message', { p_message_id: UPDATE, p_reason: null }],
    ['reviseMessage', () => H.reviseMessage(UPDATE, ' Dose changed today '), 'revise_hospital_message', { p_message_id: UPDATE, p_reason: 'Dose changed today' }],
    ['discardMessage', () => H.discardMessage(UPDATE, ' revision dropped '), 'discard_hospital_message', { p_message_id: UPDATE, p_reason: 'revision dropped' }],
    [
      'planSurgery',
      () => H.planSurgery(STAY, '2025-03-05T03:30:00Z', 'dr2', 'OT 2', null, 90),
      'plan_surgery',
      { p_admission_id: STAY, p_planned_start: '2025-03-05T03:30:00Z', p_surgeon_id: 'dr2', p_theatre_label: 'OT 2', p_arrive_by: null, p_expected_minutes: 90 },
    ],
    [
      'rescheduleSurgery',
      () => H.rescheduleSurgery('s1', '2025-03-05T04:30:00Z', null, 60, null, 'dr2'),
      'reschedule_surgery',
      { p_surgery_id: 's1', p_planned_start: '2025-03-05T04:30:00Z', p_arrive_by: null, p_expected_minutes: 60, p_theatre_label: null, p_surgeon_id: 'dr2' },
    ],
    ['cancelSurgery', () => H.cancelSurgery('s1', ' family declined '), 'cancel_surgery', { p_surgery_id: 's1', p_reason: 'family declined' }],
    ['setInsurance', () => H.setInsurance('s1', 'pending'), 'set_insurance_status', { p_surgery_id: 's1', p_status: 'pending' }],
    ['markStep now', () => H.markStep('s1', 'checked_in'), 'mark_theatre_step', { p_surgery_id: 's1', p_step: 'checked_in', p_happened_at: null }],
    ['undoStep', () => H.undoStep('s1', ' marked too early '), 'undo_theatre_step', { p_surgery_id: 's1', p_reason: 'marked too early' }],
    ['setSurgeonMeeting', () => H.setSurgeonMeeting('s1', '2025-03-05T09:30:00Z', ' OT lounge '), 'set_surgeon_meeting', { p_surgery_id: 's1', p_meet_at: '2025-03-05T09:30:00Z', p_place: 'OT lounge' }],
    ['theatreBoard', () => H.theatreBoard(ORG, '2025-03-05'), 'theatre_board', { p_org_id: ORG, p_day: '2025-03-05' }],
    ['requestForm', () => H.requestForm(STAY, 'blood_consent'), 'request_admission_form', { p_admission_id: STAY, p_form_kind: 'blood_consent' }],
    ['closeForm', () => H.closeForm('f1', 'cancelled'), 'close_admission_form', { p_form_id: 'f1', p_outcome: 'cancelled' }],
    [
      'scheduleMeeting with a blank place',
      () => H.scheduleMeeting(STAY, '2025-03-05T11:30:00Z', 'dr1', '  '),
      'schedule_family_meeting',
      { p_admission_id: STAY, p_meets_at: '2025-03-05T11:30:00Z', p_doctor_id: 'dr1', p_place: null },
    ],
    ['moveMeeting', () => H.moveMeeting('mt1', '2025-03-06T11:30:00Z', ' Room 3 '), 'move_family_meeting', { p_meeting_id: 'mt1', p_meets_at: '2025-03-06T11:30:00Z', p_place: 'Room 3' }],
    ['closeMeeting', () => H.closeMeeting('mt1', 'held'), 'close_family_meeting', { p_meeting_id: 'mt1', p_outcome: 'held' }],
    ['meetingQuestions', () => H.meetingQuestions('mt1'), 'meeting_questions', { p_meeting_id: 'mt1' }],
    ['markDiscussed', () => H.markDiscussed('q1'), 'mark_meeting_question_discussed', { p_question_id: 'q1' }],
  ])('%s', async (_name, run, fn, args) => {
    // The scripted answer is empty, so a row checks only what is sent. It also means that each
    // function in the table must get through an empty answer without throwing, or its row fails at
    // the await.
    standIn.rpc(fn, () => undefined);
    await run();
    // Compares the whole list of calls, so a second send or an extra argument with a value fails
    // too. Since toEqual keeps null apart from undefined, an argument expected as null must really
    // be sent as null and not left out.
    expect(standIn.calls(fn)).toEqual([args]);
  });

  // The language of the message decides, not the argument: with family_language 'en' the third
  // parameter is dropped and null is sent, whereas the same call for the 'hi' message in the table
  // sends both sides.
  test('an English-only update is saved without a family side, even when one is passed', async () => {
    standIn.rpc('save_hospital_message', () => undefined);
    const en = message({ family_language: 'en' });
    await H.saveMessage(en, en.sections_en, en.sections_en);
    expect(standIn.calls('save_hospital_message')[0]).toMatchObject({ p_sections_family: null });
  });
});

describe('answers', () => {
  test('lists read a non-list as empty; counts, versions and outcomes', async () => {
    // A single object where a list belongs. admissionsList must turn it into an empty list, so
    // that callers can loop over the result without checking it.
    standIn.rpc('admissions_list', { admission_id: STAY });
    standIn.rpc('request_hospital_language_check', 2);
    // A null count is read as 0, as the requestMessageApproval expectation below shows, so the
    // caller gets a number even when the server gives none.
    standIn.rpc('request_hospital_approval', null);
    standIn.rpc('deliver_hospital_message', 1);
    standIn.rpc('revise_hospital_message', 3);
    // The outcome arrives as a list of one row and approveMessage hands back the row itself. The
    // empty list scripted next for mark_theatre_step shows the other case: with no first row the
    // result is null, not undefined.
    standIn.rpc('approve_hospital_message', [{ status: 'approved', deliver_at: '2025-03-05T03:30:00Z', outcome: null, spaces: 0 }]);
    standIn.rpc('mark_theatre_step', []);
    expect(await H.admissionsList(ORG, 'open')).toEqual([]);
    expect(await H.requestMessageCheck(UPDATE)).toBe(2);
    expect(await H.requestMessageApproval(UPDATE)).toBe(0);
    expect(await H.deliverMessage(UPDATE)).toBe(1);
    expect(await H.reviseMessage(UPDATE, null)).toBe(3);
    expect(await H.approveMessage(message(), false)).toEqual({ status: 'approved', deliver_at: '2025-03-05T03:30:00Z', outcome: null, spaces: 0 });
    expect(await H.markStep('s1', 'started', '2025-03-05T03:30:00Z')).toBeNull();
  });

  test('a stay’s detail gets its defaults', async () => {
    // Covers several kinds of gap at once: team is null, while messages, forms, meetings,
    // nurses_now and family are absent. Surgery s1 has steps as an object, which must become an
    // empty list, and s2 has a proper list, which must come through unchanged.
    standIn.rpc('admission_detail', {
      admission: { id: STAY, patient_name: 'Lakshmi Devi' },
      team: null,
      surgeries: [{ surgery_id: 's1', steps: { checked_in: 'x' } }, { surgery_id: 's2', steps: [{ step: 'checked_in', at: 'a' }] }],
    });
    const d = await H.admissionDetail(STAY);
    // Lists default to empty, and a missing family block becomes one that is not linked, not
    // receiving and has the family view off, so a gap in the answer is never read as permission to
    // show something.
    expect(d).toEqual({
      admission: { id: STAY, patient_name: 'Lakshmi Devi' },
      team: [],
      messages: [],
      surgeries: [
        { surgery_id: 's1', steps: [] },
        { surgery_id: 's2', steps: [{ step: 'checked_in', at: 'a' }] },
      ],
      forms: [],
      meetings: [],
      family: { linked: false, receiving: false, summary_status: 'not_linked', family_view_on: false },
      nurses_now: [],
    });
  });

  // Both an empty answer and one with other parts but no admission count as a missing stay. The
  // defaults of the previous test must not hide this by producing a detail without its admission.
  test.each<[string, Record<string, unknown> | null]>([
    ['nothing', null],
    ['no admission', { team: [] }],
  ])('a stay’s detail with %s is not there', async (_name, answer) => {
    standIn.rpc('admission_detail', answer);
    // Catching the error as a value lets one call be checked for both class and fields. Had the
    // call resolved, caught would hold a detail and the class check would fail.
    const caught = await H.admissionDetail(STAY).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(BridgeError);
    expect(caught).toMatchObject({ message: 'That stay is not there. Pull down to refresh.', code: 'P0002', detail: null });
  });

  test('an update comes back as an HMessage; none is not there', async () => {
    // The answer is nested, and the result is flat: message_id becomes id, and may_edit is taken
    // from beside the message, not from within it. may_approve is not in the answer and must come
    // out false.
    standIn.rpc('hospital_message', { message: { message_id: UPDATE, kind: 'care_plan', status: 'approved' }, may_edit: true });
    expect(await H.loadMessage(UPDATE)).toMatchObject({ id: UPDATE, kind: 'care_plan', status: 'approved', may_edit: true, may_approve: false });
    standIn.rpc('hospital_message', null);
    await expect(H.loadMessage(UPDATE)).rejects.toMatchObject({
      name: 'BridgeError',
      message: 'That family update is not there. Pull down to refresh.',
      code: 'P0002',
    });
  });

  test('a refusal is a BridgeError with the server’s words; no answer is the connection sentence', async () => {
    standIn.rpc('discharge_patient', () => {
      // The server's text is kept unchanged in raw, while message is made for display: first
      // letter raised, a full stop added, and a closing sentence saying that nothing was recorded.
      throw refusal('22023', 'text changed; show it again');
    });
    await expect(H.dischargePatient(STAY)).rejects.toMatchObject({
      name: 'BridgeError',
      code: '22023',
      message: 'Text changed; show it again. Nothing was recorded.',
      raw: 'text changed; show it again',
    });
    // With no answer there is no server code, so code is null and the message is the shared
    // OFFLINE text. It makes no statement about whether the discharge was recorded, because the
    // client cannot know.
    standIn.fail('rpc:discharge_patient', 'no-answer');
    await expect(H.dischargePatient(STAY)).rejects.toMatchObject({ code: null, message: OFFLINE });
  });
});

describe('a duplicate answers with the record already there', () => {
  const existing = '9F3C2A4E-1D2B-4C3D-9E8F-0A1B2C3D4E5F';
  // Only these two creating calls are covered. On a duplicate they resolve with the id of the
  // existing record, so the caller can go on to it just as if it had been created now.
  test.each<[string, string, () => Promise<string>]>([
    ['admitPatient', 'admit_patient', () => H.admitPatient(ORG, 'p1', place)],
    ['startMessage', 'start_hospital_message', () => H.startMessage(STAY, 'icu_update')],
  ])('%s', async (_name, fn, run) => {
    standIn.rpc(fn, 'new-id');
    await expect(run()).resolves.toBe('new-id');

    // The id is accepted in upper and lower case and returned exactly as the server sent it, with
    // no change of case.
    for (const detail of [existing, existing.toLowerCase()]) {
      standIn.rpc(fn, () => {
        throw refusal('23505', 'already there', { details: detail });
      });
      await expect(run()).resolves.toBe(detail);
    }

    // Here the detail contains an id but is not one as a whole: 'stay ' stands before it. It must
    // not be picked out of the text, so the refusal reaches the caller.
    standIn.rpc(fn, () => {
      throw refusal('23505', 'already admitted', { details: `stay ${existing}` });
    });
    await expect(run()).rejects.toMatchObject({ code: '23505', message: 'Already admitted.' });
    // The reverse case: the detail is a complete id, but the code is not 23505. Both conditions
    // are needed; otherwise an unrelated refusal would look like a successful create.
    standIn.rpc(fn, () => {
      throw refusal('22023', 'not a uuid', { details: existing });
    });
    await expect(run()).rejects.toMatchObject({ code: '22023' });
  });
});

describe('quiet reads', () => {
  test('capabilities: only the boolean true counts; a refusal is no; no answer fails the load', async () => {
    // The string 'true' and the number 1 are truthy but must still give false, since a capability
    // is granted only by the boolean itself. The true listed for can_lead_care_team is never
    // returned, because the script below refuses that name first.
    const answers: Record<string, unknown> = {
      can_manage_admission: true,
      can_mark_theatre_status: 'true',
      can_write_icu_update: 1,
      can_lead_care_team: true,
    };
    standIn.rpc('has_capability', (args) => {
      if (args.p_capability === 'can_lead_care_team') throw refusal('42501', 'not a member');
      return answers[args.p_capability as string];
    });
    const caps = await H.loadHospitalCaps(ORG);
    expect(caps).toEqual({ can_manage_admission: true, can_mark_theatre_status: false, can_write_icu_update: false, can_lead_care_team: false });
    // The keys must also come in the same order as in NO_HOSPITAL_CAPS, as toEqual on arrays
    // compares position by position.
    expect(Object.keys(caps)).toEqual(Object.keys(H.NO_HOSPITAL_CAPS));
    // One call goes out per capability name. arrayContaining leaves their order open, so the calls
    // may run side by side.
    expect(standIn.calls('has_capability')).toEqual(
      expect.arrayContaining(H.HOSPITAL_CAP_NAMES.map((p_capability) => ({ target_org_id: ORG, p_capability }))),
    );

    // A single lost answer is enough to reject the whole load. A refusal means no, but silence
    // means unknown, and reading it as no would take away rights the user may hold.
    standIn.fail('rpc:has_capability', 'no-answer', { times: 1 });
    await expect(H.loadHospitalCaps(ORG)).rejects.toMatchObject({ message: OFFLINE });
  });

  test('notices: the newest of each kind and record, newest first, read as asked', async () => {
    // Months count from 0 in Date.UTC, so 2 is March. The minute alone sets the age of a notice,
    // which makes the numbers in the rows below their order in time.
    const at = (min: number) => new Date(Date.UTC(2025, 2, 5, 3, min)).toISOString();
    const notice = (id: string, kind: string, ref: string | null, min: number, read_at: string | null = null) => ({
      id,
      org_id: ORG,
      kind,
      bridge_ref: ref,
      created_at: at(min),
      read_at,
    });
    // For u1 the candidates are minutes 1, 5 and 4, so n2 stays. For u2, n6 at minute 7 is newer
    // but already read, so it must be left out before the newest is chosen, or n3 would be lost.
    // n5 has no bridge_ref, n7 is of another kind and n8 belongs to another organisation; none of
    // them comes back.
    standIn.seed('notifications', [
      notice('n1', 'hospital_approval_needed', 'u1', 1),
      notice('n2', 'hospital_approval_needed', 'u1', 5),
      notice('n3', 'hospital_approval_needed', 'u2', 3),
      notice('n4', 'hospital_approval_needed', 'u1', 4),
      notice('n5', 'icu_update_due', null, 6),
      notice('n6', 'hospital_approval_needed', 'u2', 7, at(8)),
      notice('n7', 'bridge_question', 'u3', 9),
      { ...notice('n8', 'icu_update_due', STAY, 9), org_id: 'other' },
    ]);
    const notices = await H.hospitalNotices(ORG);
    expect(notices.map((n) => [n.id, n.kind, n.bridge_ref])).toEqual([
      ['n2', 'hospital_approval_needed', 'u1'],
      ['n3', 'hospital_approval_needed', 'u2'],
    ]);
    const [read] = standIn.requests('table:notifications');
    // The organisation, kind and unread filters, the order and the limit are all part of the
    // request. The limit counts rows before repeats are folded together, so 30 rows with many
    // repeats give fewer than 30 notices.
    expect(read.query).toMatchObject({
      select: 'id,kind,bridge_ref,created_at,read_at',
      org_id: `eq.${ORG}`,
      kind: `in.(${H.HOSPITAL_NOTICE_KINDS.join(',')})`,
      read_at: 'is.null',
      order: 'created_at.desc',
      limit: '30',
    });
  });

  test('colleagues: active members still valid, in the roster’s order', async () => {
    // Both times are taken from the current clock, so that one lies a day ahead and the other a
    // minute back whenever the test runs.
    const soon = new Date(Date.now() + 86_400_000).toISOString();
    const past = new Date(Date.now() - 60_000).toISOString();
    // a has no end date and counts as valid; b is dropped for its status and c because its date
    // has passed. d stays although its name is null, but its email must not be carried into the
    // result.
    standIn.rpc('org_roster', [
      { practitioner_id: 'a', full_name: 'Dr. A', role: 'doctor', status: 'active', valid_until: null },
      { practitioner_id: 'b', full_name: 'Dr. B', role: 'doctor', status: 'invited', valid_until: null },
      { practitioner_id: 'c', full_name: 'Dr. C', role: 'resident', status: 'active', valid_until: past },
      { practitioner_id: 'd', full_name: null, role: 'resident', status: 'active', valid_until: soon, email: 'd@x' },
    ]);
    expect(await H.colleagues(ORG)).toEqual([
      { practitioner_id: 'a', full_name: 'Dr. A', role: 'doctor' },
      { practitioner_id: 'd', full_name: null, role: 'resident' },
    ]);
    expect(standIn.calls('org_roster')).toEqual([{ p_org_id: ORG }]);
  });

  test('vocabulary: key to label, a later row winning; empty for an empty table', async () => {
    // The cardiology key appears twice, so 'Heart' is overwritten by 'Cardiology' from the later
    // row.
    standIn.seed('care_specialties', [
      { key: 'cardiology', label_en: 'Heart' },
      { key: 'icu', label_en: 'Intensive care' },
      { key: 'cardiology', label_en: 'Cardiology' },
    ]);
    expect(await H.vocab('care_specialties')).toEqual({ cardiology: 'Cardiology', icu: 'Intensive care' });
    expect(standIn.requests('table:care_specialties')[0].query).toMatchObject({ select: 'key,label_en' });
    expect(await H.vocab('form_kinds')).toEqual({});
  });

  // The rows hold functions that set up the failure, run inside the test once the sign-in is done.
  // '*' applies the failure to whatever is requested, so one script covers all three reads.
  test.each<[string, () => void]>([
    ['a refusal', () => standIn.fail('*', { code: '42501', message: 'permission denied' })],
    ['no answer', () => standIn.fail('*', 'no-answer')],
    ['a non-list answer', () => {
      // These answers succeed but have the wrong shape: an object in place of a list. The two
      // tables get theirs through fail with status 200, which sets the raw body directly.
      standIn.rpc('org_roster', { practitioner_id: 'a' });
      standIn.fail('table:notifications', { status: 200, body: { id: 'n1' } });
      standIn.fail('table:form_kinds', { status: 200, body: { key: 'x' } });
    }],
  ])('after %s: no notices, no colleagues, no vocabulary', async (_name, script) => {
    script();
    // These three reads resolve to an empty value instead of rejecting, unlike loadHospitalCaps,
    // so a caller cannot tell a failed read from one that found nothing.
    expect(await H.hospitalNotices(ORG)).toEqual([]);
    expect(await H.colleagues(ORG)).toEqual([]);
    expect(await H.vocab('form_kinds')).toEqual({});
  });

  test('isHospitalMessage: an update is; a summary’s id, a refusal or no answer is not', async () => {
    // Three outcomes by id: a refusal, a message for UPDATE, and null for anything else, which is
    // what the id of a summary gets.
    standIn.rpc('hospital_message', (args) => {
      if (args.p_message_id === 'refused') throw refusal('42501', 'not yours');
      return args.p_message_id === UPDATE ? { message: { message_id: UPDATE } } : null;
    });
    expect(await H.isHospitalMessage(UPDATE)).toBe(true);
    expect(await H.isHospitalMessage('a-summary')).toBe(false);
    expect(await H.isHospitalMessage('refused')).toBe(false);
    // The same id that gave true above now gives false. A false therefore also covers the case
    // where the question could not be answered, and should not be taken as proof that the id
    // belongs to something else.
    standIn.fail('rpc:hospital_message', 'no-answer');
    expect(await H.isHospitalMessage(UPDATE)).toBe(false);
  });
});
