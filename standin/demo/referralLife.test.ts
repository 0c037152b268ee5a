/*
 * Takes the demo server through the app's own client functions, from a signed consultation note to
 * a closed referral. The first test is one long sequence: each step needs the rows left by the
 * step before, and the sign-in switches between the referring doctor and the specialist to see
 * both sides. The second test reads the referral that seeding has already shared with the
 * specialist, then repeats the reads as the referring doctor and expects refusals. Both run
 * against a world seeded anew.
 */
import { signIn } from '../../src/backend/identity';
import { generateDemo, loadConsultation, signNote } from '../../src/consultation/consultation';
import { dispatchItem, dispatchItems, type Decision } from '../../src/consultation/dispatch';
import { recordShareConsent, renderShareConsent } from '../../src/referrals/consent';
import { packetPreview, requestConsent, setPacketItem } from '../../src/referrals/packet';
import { closeReferral, createFromChoice, listReferrals, referralDetail, savedChoice, taskReferral } from '../../src/referrals/referrals';
import { documentUrl, packetView, receivedReferrals, submitReply, EMPTY_REPLY } from '../../src/referrals/specialist';
import { NOT_SHARED } from '../../src/referrals/wording';
import { listNotifications } from '../../src/tasks/notifications';
import { needsYouChip } from '../../src/tasks/sent';
import { sentItems } from '../../src/tasks/tasks';
import { useStandIn } from '../jest';
import { ACCOUNTS, DEMO_EMAIL, DEMO_ORG_ID, DEMO_USER_ID, seedDemo, type World } from './index';
import { REFERRAL_SCENARIO_KEY, SPECIALIST_ORG_ID } from './fixtures';
import { RECEIVED_REFERRAL_ID } from './referralLife';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
/**
 * The same account serves twice: its id is the target of the referral, and its email signs the
 * specialist in to read it.
 */
const SPECIALIST = ACCOUNTS.find((a) => a.label === 'Specialist')!;
let world: World;

beforeEach(() => {
  // A fresh world for each test matters because the first test expects an exact list of open
  // referrals; one left over from another test would break it.
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
});

afterEach(() => {
  // An entry in world.faults fails the test even when its own expectations all held.
  expect(world.faults).toEqual([]);
});

test('a referral item walks its road: task, referral, packet, consent, the specialist’s reply, the close', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const encounterId = await generateDemo(DEMO_ORG_ID, REFERRAL_SCENARIO_KEY, null);
  const c = await loadConsultation(encounterId);
  await signNote(c.note!.id, c.note!.body);
  const [item] = c.proposals;
  expect(item).toMatchObject({ kind: 'order', payload: expect.objectContaining({ order_type: 'referral' }) });
  const decision: Decision = {
    state: 'approved',
    confirmed: ['order_type', 'description', 'urgency'],
    referral: {
      target: { kind: 'tovani', practitioner_id: SPECIALIST.id, display: 'Dr. Vikram Nair · Neurology' },
      clinical_question: 'Morning headaches for six weeks: what is the cause?',
      urgency: 'routine',
      specialty: 'neurology',
      mobileConfirmed: false,
    },
  };
  const [sent] = await dispatchItems([dispatchItem(item, decision, null)]);
  const taskId = String(sent.id);
  // The task stays with the referring doctor although the referral is aimed at the specialist.
  // Closing the referral at the end completes this same task.
  expect(standIn.rows('tasks').filter((t) => t.id === taskId)).toEqual([expect.objectContaining({ assignee_id: DEMO_USER_ID })]);

  const choice = (await savedChoice(taskId))!;
  const link = await taskReferral(taskId);
  const referralId = await createFromChoice(DEMO_ORG_ID, choice, link.patient_id!, link.encounter_id);

  // The signed note speaks of low mood: proposed, but unticked until the doctor ticks it.
  const packet = await packetPreview(referralId);
  const note = packet.find((p) => p.section === 'notes')!;
  expect(note).toMatchObject({ included: false, sensitive: ['mental_health'], categories_suggested: ['mental_health'] });
  // With the note unticked nothing but the letter would go, and the server wants at least one
  // other included item, so asking for consent is refused until the note is ticked.
  await expect(requestConsent(referralId, 14)).rejects.toMatchObject({ code: '22023' });
  await setPacketItem(note.item_id, true);
  await requestConsent(referralId, 14);

  const { referral } = await referralDetail(referralId);
  // Recording sends this text's digest and the packet version back, and the server renders again
  // to compare. So nothing may change the packet between these two calls. The empty list means
  // that no item is left out.
  const text = await renderShareConsent(referralId, 'hi', 'tap', []);
  expect(text.sensitive_categories).toEqual(['mental_health']);
  expect(text.rendered_text).toContain('14');
  const form = { method: 'tap' as const, agreed: ['mental_health'], proxyName: '', proxyRelationship: '', proxyReason: '' };
  await recordShareConsent(referralId, referral.packet_version, 'hi', text, [], form);
  expect((await referralDetail(referralId)).referral).toMatchObject({ effective_status: 'shared', shared_at: expect.any(String) });

  // The specialist is told, in his inbox wherever the referral came from.
  await signIn(SPECIALIST.email, PASSWORD);
  expect((await listNotifications(SPECIALIST_ORG_ID)).filter((n) => n.referral_id === referralId)).toEqual([
    expect.objectContaining({ kind: 'referral_received', referral_role: 'recipient', read_at: null }),
  ]);
  const open = await receivedReferrals('open');
  // Newest share first: the one consented to just now, then the seeded one, which was shared two
  // days before seeding.
  expect(open.map((r) => r.referral_id)).toEqual([referralId, RECEIVED_REFERRAL_ID]);
  const view = await packetView(referralId);
  expect(view.manifest.map((m) => m.section)).toEqual(['letter', 'notes']);
  expect(view.reply_upload_prefix).toBe(`${DEMO_ORG_ID}/${referralId}/reply/`);
  await submitReply(referralId, { ...EMPTY_REPLY, findings: 'Tension-type headache; no red flags.', see_again: 'as_needed' });
  // A reply does not end access. A replied referral still counts as live, so it stays in the open
  // list.
  expect((await receivedReferrals('open'))[0]).toMatchObject({ status: 'replied', replied_at: expect.any(String) });

  // The referring doctor is told it was opened and answered, and the reply waits in Needs you.
  await signIn(DEMO_EMAIL, PASSWORD);
  // Opening the packet and replying each left one entry for the referral's creator; the later one
  // comes first.
  expect((await listNotifications(DEMO_ORG_ID)).filter((n) => n.referral_id === referralId).map((n) => [n.kind, n.referral_role])).toEqual([
    ['referral_replied', 'referrer'],
    ['referral_viewed', 'referrer'],
  ]);
  // The reply surfaces through the task the referral came from, hence the search by task id and
  // not by referral id.
  const waiting = (await sentItems(DEMO_ORG_ID, 'attention')).find((t) => t.task_id === taskId)!;
  expect(needsYouChip(waiting, false)).toEqual({ label: 'Referral reply', tone: 'good' });
  const detail = await referralDetail(referralId);
  expect(detail.reply).toMatchObject({ findings: 'Tension-type headache; no red flags.', author_kind: 'tovani', attachments: [] });
  expect(detail.consents).toEqual([expect.objectContaining({ method: 'tap', language: 'hi', sensitive_included: ['mental_health'] })]);
  expect(detail.access_log.map((e) => e.who)).toEqual(expect.arrayContaining(['Dr. Vikram Nair opened what you shared']));
  // An empty note is accepted because there is a reply. After a stop or an expiry the server asks
  // for at least 5 characters.
  await closeReferral(referralId, '');
  expect((await listReferrals(DEMO_ORG_ID, DEMO_USER_ID))[0]).toMatchObject({ id: referralId, mine: true, effective_status: 'closed' });
  expect(standIn.rows('tasks').find((t) => t.id === taskId)).toMatchObject({ status: 'completed' });
});

test('the referral already shared with the specialist: its packet and its document; nobody else sees it', async () => {
  await signIn(SPECIALIST.email, PASSWORD);
  const view = await packetView(RECEIVED_REFERRAL_ID);
  expect(view.referral).toMatchObject({ patient_name: 'Sunita Rao', referrer_name: 'Dr. Kavitha Menon' });
  const pdf = view.manifest.find((m) => m.section === 'attachments')!;
  const url = await documentUrl(RECEIVED_REFERRAL_ID, pdf.item_id);
  // The request adds no headers, so the signed address alone must be enough to fetch the file.
  const res = await standIn.fetch(url);
  expect((await res.text()).startsWith('%PDF-1.4')).toBe(true);

  await signIn(DEMO_EMAIL, PASSWORD);
  // On the server these two fail differently: the packet call answers null and the document call
  // refuses with 403. The client is expected to show the same wording for both.
  await expect(packetView(RECEIVED_REFERRAL_ID)).rejects.toMatchObject({ message: NOT_SHARED });
  await expect(documentUrl(RECEIVED_REFERRAL_ID, pdf.item_id)).rejects.toMatchObject({ message: NOT_SHARED });
});
