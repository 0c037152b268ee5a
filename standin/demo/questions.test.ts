import { signIn } from '../../src/backend/identity';
import { bridgeSettings, myLanguages } from '../../src/bridge/bridgeClient';
import { homeNotices, setAnswerDays, setMyLanguages, setPublicPhone, summaryNotices } from '../../src/bridge/bridgeHome';
import { history } from '../../src/bridge/history';
import { bridgeStatus, stopBridge } from '../../src/bridge/links';
import { messageOf } from '../../src/backend/rpc';
import {
  answerTemplates,
  checkAnswerLanguage,
  draftAnswer,
  inbox,
  questionGone,
  sendAnswer,
  sensitiveRefusal,
  type FamilyAnswer,
  type QuestionHandling,
} from '../../src/bridge/questions';
import { loadSummary } from '../../src/bridge/summaries';
import { CHECK_SUMMARY_ID, IRFAN_QUESTION_ID, PENDING_SUMMARY_ID } from './bridgeFixtures';
import { CARE_PLAN_ID } from './fixtures';
import { ACCOUNTS, DEMO_ORG_ID } from './index';
import { PASSWORD, useDemoWorld } from './world.testSupport';

const demo = useDemoWorld();

const as = (role: string) => signIn(ACCOUNTS.find((a) => a.role === role)!.email, PASSWORD);
const waiting = () => inbox(DEMO_ORG_ID, 'waiting');
const question = async (name: string) => (await waiting()).find((r) => r.patient_name === name) as QuestionHandling;
const written = (row: QuestionHandling, en: string, family: string): FamilyAnswer => ({
  kind: 'answered',
  en,
  family,
  language: row.family_language ?? 'en',
});

test('the inbox by scope: three waiting, soonest due first, one late; the answered and closed ones apart', async () => {
  await as('doctor');
  const rows = await waiting();
  expect(rows.map((r) => [r.patient_name, r.overdue, r.family_language])).toEqual([
    ['Lakshmi Devi', true, 'te'],
    ['Mohammed Irfan', false, 'hi'],
    ['Priya Sharma', false, null],
  ]);
  expect(rows[1].sensitive_suggested).toEqual(['mental_health']);
  expect((await inbox(DEMO_ORG_ID, 'mine')).map((r) => r.patient_name)).toEqual(['Lakshmi Devi', 'Mohammed Irfan']);
  expect((await inbox(DEMO_ORG_ID, 'answered')).map((r) => r.status).sort()).toEqual(['answered', 'withdrawn']);

  const wordings = await answerTemplates();
  expect(Object.keys(wordings.next_visit)).toEqual(['en', 'hi']);
  expect(Object.keys(wordings.not_for_app)).toEqual(['en']);
});

test('the Hindi family’s answer: refused until the family may read it, then told and gone from the list', async () => {
  await as('doctor');
  const row = await question('Mohammed Irfan');
  const answer = written(row, 'It is not the medicine. Worry after a fever is common; we will talk at the visit.', 'यह दवा की वजह से नहीं है।');
  const refused = await sendAnswer(row.handling_id, answer, false).catch((e: unknown) => e);
  expect(sensitiveRefusal(refused)).toEqual(['mental_health']);
  await sendAnswer(row.handling_id, answer, true);
  expect((await waiting()).map((r) => r.handling_id)).not.toContain(IRFAN_QUESTION_ID);
  const told = await history(DEMO_ORG_ID, row.patient_id);
  expect(told[0]).toMatchObject({ kind: 'answer', ref_id: IRFAN_QUESTION_ID });
  await expect(sendAnswer(row.handling_id, answer, true)).rejects.toThrow('This question has already been answered.');
});

test('a family whose link was stopped is never told it sees the answer: the question closes', async () => {
  await as('doctor');
  const row = await question('Lakshmi Devi');
  const receiving = (await bridgeStatus(DEMO_ORG_ID, row.patient_id)).find((l) => l.consent_id)!;
  await stopBridge(receiving.link_id, 'patient', 'The family asked to stop the app');
  const refused = await sendAnswer(row.handling_id, { kind: 'next_visit', en: '', family: '', language: 'te' }, true).catch((e: unknown) => e);
  expect(refused).toMatchObject({ message: 'The family app stopped receiving messages.' });
  expect(questionGone(messageOf(refused))).toBe(true);
  expect((await waiting()).map((r) => r.handling_id)).not.toContain(row.handling_id);
  expect((await inbox(DEMO_ORG_ID, 'answered')).find((r) => r.handling_id === row.handling_id)).toMatchObject({ status: 'closed_unavailable' });
  expect(demo.standIn.rows('bridge_deliveries').filter((d) => d.ref_id === row.handling_id)).toEqual([]);
});

test('a Telugu answer waits for a colleague who declared Telugu, and goes out unchanged only', async () => {
  await as('doctor');
  const row = await question('Lakshmi Devi');
  const answer = written(row, 'Keep the same tablets; we will look at the readings at the visit.', 'అవే మాత్రలు కొనసాగించండి.');
  await expect(sendAnswer(row.handling_id, answer, false)).rejects.toThrow(/must check the saved draft first/);
  await draftAnswer(row.handling_id, { ...answer, family: `${answer.family} ` });

  await as('nurse');
  await setMyLanguages(['te']);
  expect(await myLanguages()).toEqual(['te']);
  const drafted = await question('Lakshmi Devi');
  expect(drafted).toMatchObject({ status: 'drafted', answer_language: 'te', drafted_by_name: 'Dr. Asha Rao' });
  // The saved text carries no trailing blank: the phone digests it as saved.
  await expect(checkAnswerLanguage({ ...drafted, answer_family: `${drafted.answer_family} ` })).rejects.toThrow(/changed/);
  await checkAnswerLanguage(drafted);

  await as('doctor');
  const checked = await question('Lakshmi Devi');
  expect(checked.language_checked_by_name).toBe('Meena Kumari');
  await expect(sendAnswer(row.handling_id, { ...answer, en: `${answer.en} Thanks.` }, false)).rejects.toThrow(/must check/);
  await sendAnswer(row.handling_id, answer, false);
});

test('settings: the languages follow the summaries’ checks; the days and the phone are the owner’s', async () => {
  await as('doctor');
  expect((await loadSummary(CHECK_SUMMARY_ID)).reads_family_language).toBe(true);
  await setMyLanguages([]);
  expect((await loadSummary(CHECK_SUMMARY_ID)).reads_family_language).toBe(false);

  await setAnswerDays(DEMO_ORG_ID, 5);
  await setPublicPhone(DEMO_ORG_ID, '  ');
  expect(await bridgeSettings(DEMO_ORG_ID)).toEqual({ bridge_answer_days: 5, public_phone: null });
  await expect(setAnswerDays(DEMO_ORG_ID, 8)).rejects.toThrow('Families may wait 1 to 7 days.');
  const row = await question('Priya Sharma');
  await expect(sendAnswer(row.handling_id, { kind: 'call_clinic', en: '', family: '', language: 'en' }, false)).rejects.toThrow(
    /no public phone/,
  );

  await as('nurse');
  await expect(setPublicPhone(DEMO_ORG_ID, '+91 40 1234 5678')).rejects.toThrow(/can_configure_retention/);
});

test('the doctor’s notices: a colleague’s Hindi summary, a hospital update and a summary not sent', async () => {
  await as('doctor');
  expect((await summaryNotices(DEMO_ORG_ID)).map((n) => n.kind).sort()).toEqual([
    'bridge_language_check',
    'bridge_language_check',
    'bridge_summary_pending',
  ]);
  const notices = await homeNotices(DEMO_ORG_ID);
  expect(notices.map((n) => [n.bridge_ref, n.hospital])).toEqual([
    [CARE_PLAN_ID, true],
    [CHECK_SUMMARY_ID, false],
    [PENDING_SUMMARY_ID, false],
  ]);
  const summary = await loadSummary(CHECK_SUMMARY_ID);
  expect(summary).toMatchObject({ status: 'draft', family_language: 'hi' });
  expect(summary.version.edited_by_name).toBe('Dr. Imran Qureshi');
  expect((await loadSummary(PENDING_SUMMARY_ID)).status).toBe('approved');
});
