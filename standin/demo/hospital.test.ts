import { signIn, signOut } from '../../src/backend/identity';
import { isStaleText, NOT_RECEIVING } from '../../src/shared/bridgeCall';
import * as H from '../../src/hospital/hospitalClient';
import { setHText } from '../../src/hospital/hospitalUpdates';
import { type HMessage } from '../../src/shared/hospitalMessage';
import { useStandIn } from '../jest';
import {
  ACCOUNTS,
  CARE_PLAN_ID,
  ICU_STAY_ID,
  ICU_UPDATE_ID,
  SECOND_DOCTOR_ID,
  TEST_ORG_ID,
  YESTERDAY_UPDATE_ID,
} from './fixtures';
import { seedDemo, type World } from './index';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
/**
 * Taken by position: a different order in ACCOUNTS would sign in the wrong person throughout.
 */
const [doctor, nurse, desk] = ACCOUNTS;
let world: World;

// Wednesday 7 January 2026, 08:30 in India: before the stay's 10:00 update.
const EARLY = Date.parse('2026-01-07T03:00:00Z');
/**
 * 04:30 UTC is 10:00 in India, the stay's daily time. At exactly this instant an approval is no
 * longer held, because holding needs the clock to be before it.
 */
const TEN = Date.parse('2026-01-07T04:30:00Z');

beforeEach(() => {
  // Only the clock and ordinary timers are faked; nextTick and setImmediate stay real so that
  // asynchronous work can still finish while time stands still.
  jest.useFakeTimers({ now: EARLY, doNotFake: ['nextTick', 'setImmediate'] });
  // Seeded after the clock is set, so that the rows dated from the seed fall on 7 January and the
  // day before.
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  // Comes before the expectation, which throws when it fails and would otherwise leave the fake
  // clock running.
  jest.useRealTimers();
  expect(world.faults).toEqual([]);
});

const as = async (who: { email: string }) => {
  // Signing out first lets a test change person halfway, as when the doctor takes over from the
  // nurse.
  await signOut();
  await signIn(who.email, PASSWORD);
};

// Today's condition written in both languages and saved.
async function writeCondition(m: HMessage, en = 'Irfan slept well and needs less oxygen today.', hi = 'इरफ़ान अच्छी तरह सोए और आज कम ऑक्सीजन चाहिए।') {
  // A save replaces both sides whole, so the sections not being changed go back as they were
  // loaded. The family side is there because this update is in Hindi as well as English.
  await H.saveMessage(m, setHText(m.sections_en, 'condition', en), setHText(m.sections_family!, 'condition', hi));
  // The save raised the revision, so the caller needs the fresh copy; saving again from the old
  // one is refused.
  return H.loadMessage(m.id);
}

async function readBoth(m: HMessage) {
  // A reading counts for the revision stored at that moment, so this has to follow the last save.
  await H.recordMessageView(m, 'en');
  await H.recordMessageView(m, 'hi');
  return H.loadMessage(m.id);
}

test('the ICU stay’s updates, its care plan and templates, as the main doctor sees them', async () => {
  await as(doctor);
  // Nobody has edited the seeded draft, so no language check is asked for; its empty condition is
  // what gives 'required'.
  const today = await H.loadMessage(ICU_UPDATE_ID);
  expect(today).toMatchObject({
    kind: 'icu_update',
    for_date: '2026-01-07',
    prefilled_from: YESTERDAY_UPDATE_ID,
    family_language: 'hi',
    status: 'draft',
    version: 1,
    blockers: ['view_en', 'view_family', 'required'],
    may_approve: true,
    may_edit: true,
  });
  expect(today.sections_family?.team_doing).toHaveLength(3);
  await expect(H.loadMessage(YESTERDAY_UPDATE_ID)).resolves.toMatchObject({ status: 'delivered', for_date: '2026-01-06', may_edit: false });

  const plan = await H.loadMessage(CARE_PLAN_ID);
  // The line's key is the practitioner's id, which is how it finds the name and specialty in the
  // care team.
  expect(plan.lines).toEqual([{ key: SECOND_DOCTOR_ID, specialty_key: 'cardiology', doctor_name: 'Dr. Imran Qureshi', mine: false }]);
  // The cardiologist does not read Hindi, so a colleague who does checks his words.
  expect(plan.blockers).toEqual(['view_en', 'view_family', 'language_check', 'required']);

  const stay = await H.admissionDetail(ICU_STAY_ID);
  expect(stay.team.map((t) => [t.name, t.team_role])).toEqual([
    ['Dr. Asha Rao', 'lead'],
    ['Dr. Imran Qureshi', 'specialist'],
  ]);
  expect(stay.family).toEqual({ linked: true, receiving: true, summary_status: 'ready', family_view_on: true });
  // In seeded order: yesterday's update, today's update, the care plan.
  expect(stay.messages.map((m) => m.status)).toEqual(['delivered', 'draft', 'draft']);

  expect((await H.templates('info')).map((t) => [t.template_key, t.reviewed])).toEqual([
    ['two_visitors', true],
    ['no_food', false],
  ]);
  expect((await H.templates('info', 'hi')).map((t) => t.template_key)).toEqual(['two_visitors', 'no_food']);
  expect(await H.loadHospitalCaps(TEST_ORG_ID)).toEqual({
    can_manage_admission: true,
    can_mark_theatre_status: true,
    can_write_icu_update: true,
    can_lead_care_team: true,
  });
});

test('saves make revisions, a stale one is refused, and readings belong to a revision', async () => {
  await as(doctor);
  const first = await H.loadMessage(ICU_UPDATE_ID);
  const saved = await writeCondition(first);
  // The save takes revision 1 to 2 and fills the condition, so 'required' goes. The doctor reads
  // Hindi, so her own words need no colleague's check.
  expect([saved.revision, saved.edited_by_name, saved.blockers]).toEqual([2, 'Dr. Asha Rao', ['view_en', 'view_family']]);

  // The first copy still says revision 1 while 2 is stored. Catching the error turns it into a
  // value that can be examined twice.
  const stale = await writeCondition(first, 'Older words.').catch((e: unknown) => e);
  expect(isStaleText(stale)).toBe(true);
  expect(stale).toMatchObject({ message: 'Someone else edited this since you opened it; reload to see their changes.' });

  const read = await readBoth(saved);
  expect(read.blockers).toEqual([]);
  // This makes revision 3, and the readings recorded for revision 2 no longer count.
  const again = await writeCondition(read, 'Irfan slept well.');
  expect(again.blockers).toEqual(['view_en', 'view_family']);
});

test('approved before the daily time it is held, and goes to the family once its time has passed', async () => {
  await as(doctor);
  const m = await readBoth(await writeCondition(await H.loadMessage(ICU_UPDATE_ID)));
  // It is 08:30 and the daily time is 10:00, so nothing has gone out yet and the count of spaces
  // is 0.
  await expect(H.approveMessage(m, false)).resolves.toEqual({ status: 'approved', deliver_at: '2026-01-07T04:30:00.000Z', outcome: null, spaces: 0 });
  await expect(H.loadMessage(m.id)).resolves.toMatchObject({ status: 'approved', deliver_at: '2026-01-07T04:30:00.000Z', approved_by_name: 'Dr. Asha Rao' });

  // No timer delivers the update; moving the clock and then loading it is what sends it.
  jest.setSystemTime(TEN + 60_000);
  await expect(H.loadMessage(m.id)).resolves.toMatchObject({ status: 'delivered', last_outcome: 'delivered', deliver_at: null });
});

test('after the daily time it is delivered; a new version, and dropping it keeps the one delivered', async () => {
  jest.setSystemTime(TEN);
  await as(doctor);
  const m = await readBoth(await writeCondition(await H.loadMessage(ICU_UPDATE_ID)));
  await expect(H.approveMessage(m, false)).resolves.toEqual({ status: 'delivered', deliver_at: null, outcome: 'delivered', spaces: 1 });

  // Nine characters, one under the least a reason may have.
  await expect(H.reviseMessage(m.id, 'too short')).rejects.toMatchObject({ code: '22023' });
  // The answer is the new version's number, and the reason is kept without its outer spaces.
  await expect(H.reviseMessage(m.id, ' The oxygen figure was wrong. ')).resolves.toBe(2);
  const second = await H.loadMessage(m.id);
  expect(second).toMatchObject({ status: 'draft', version: 2, revision: 1, correction_of: 1, correction_reason: 'The oxygen figure was wrong.' });

  // Version 1 comes back with revision 2, the one its single save had made.
  await H.discardMessage(m.id, 'revision dropped');
  await expect(H.loadMessage(m.id)).resolves.toMatchObject({ status: 'delivered', version: 1, revision: 2 });
});

test('a family not receiving: approved and not delivered until they receive; a new version without a reason', async () => {
  jest.setSystemTime(TEN);
  // Changed straight in the store, as the family's side of it is not part of these calls.
  standIn.update('admissions', (s) => s.id === ICU_STAY_ID, { family_receiving: false });
  await as(doctor);
  const m = await readBoth(await writeCondition(await H.loadMessage(ICU_UPDATE_ID)));
  // Approval succeeds and reports the outcome, whereas asking for delivery in the same state is
  // refused.
  await expect(H.approveMessage(m, false)).resolves.toMatchObject({ status: 'approved', outcome: 'not_receiving' });
  await expect(H.deliverMessage(m.id)).rejects.toMatchObject({ message: NOT_RECEIVING });
  await expect(H.loadMessage(m.id)).resolves.toMatchObject({ status: 'approved', last_outcome: 'not_receiving' });

  standIn.update('admissions', (s) => s.id === ICU_STAY_ID, { family_receiving: true });
  await expect(H.deliverMessage(m.id)).resolves.toBe(1);
  // A reason may be left out; it is then stored as null.
  await expect(H.reviseMessage(m.id)).resolves.toBe(2);
  await expect(H.loadMessage(m.id)).resolves.toMatchObject({ status: 'draft', version: 2, correction_reason: null });
});

test('one open update of a kind: a second is refused with its id; a new one is discarded with a reason', async () => {
  await as(desk);
  // The refusal carries the open update's id, and the client resolves with that id instead of
  // failing.
  await expect(H.startMessage(ICU_STAY_ID, 'icu_update')).resolves.toBe(ICU_UPDATE_ID);
  const info = await H.startMessage(ICU_STAY_ID, 'info');
  await expect(H.startMessage(ICU_STAY_ID, 'info')).resolves.toBe(info);
  const m = await H.loadMessage(info);
  expect(m).toMatchObject({ kind: 'info', family_language: 'hi', status: 'draft', version: 1, may_edit: true, may_approve: true });
  expect(m.sections_family).toEqual({ visiting_hours: '', visiting_rules: [] });

  // Trimmed, this is two characters, under the least of five.
  await expect(H.discardMessage(info, ' no ')).rejects.toMatchObject({ message: 'Say why, in 5 to 500 characters.' });
  await H.discardMessage(info, ' Started by mistake ');
  await expect(H.loadMessage(info)).resolves.toMatchObject({ status: 'discarded' });
});

test('the nurse writes in Hindi without reading it; the doctor checks it; asks answer a count', async () => {
  await as(nurse);
  const written = await writeCondition(await H.loadMessage(ICU_UPDATE_ID));
  expect(written).toMatchObject({ edited_by_name: 'Meena Kumari', may_approve: false });
  expect(written.blockers).toEqual(['not_approver', 'view_en', 'view_family', 'language_check']);
  // Counts the other members of the practice who read Hindi. The doctor, asking below, is not
  // counted herself and gets 0.
  await expect(H.requestMessageCheck(ICU_UPDATE_ID)).resolves.toBe(1);
  await expect(H.requestMessageApproval(ICU_UPDATE_ID)).rejects.toMatchObject({ code: '42501' });
  await expect(H.checkMessageLanguage(written)).rejects.toMatchObject({ message: 'You have not said you read Hindi.' });

  await as(doctor);
  await expect(H.requestMessageCheck(ICU_UPDATE_ID)).resolves.toBe(0);
  await expect(H.requestMessageApproval(ICU_UPDATE_ID)).resolves.toBe(0);
  const seen = await H.loadMessage(ICU_UPDATE_ID);
  await expect(H.checkMessageLanguage(seen)).rejects.toMatchObject({ message: 'Read both languages to the end first.' });
  const read = await readBoth(seen);
  // Reading both sides does not stand in for the check; the doctor still has to confirm the
  // nurse's Hindi.
  expect(read.blockers).toEqual(['language_check']);
  await H.checkMessageLanguage(read);
  await expect(H.loadMessage(ICU_UPDATE_ID)).resolves.toMatchObject({ blockers: [], language_checked_by_name: 'Dr. Asha Rao' });
});

test('someone outside the practice finds no update', async () => {
  await standIn.signInAs({ email: 'someone@else.test' });
  // Someone without a role in the practice is told the update is not there, not that they lack a
  // right.
  await expect(H.loadMessage(ICU_UPDATE_ID)).rejects.toMatchObject({ code: 'P0002' });
  await expect(H.isHospitalMessage(ICU_UPDATE_ID)).resolves.toBe(false);
});
