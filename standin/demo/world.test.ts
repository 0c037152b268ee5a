import { listRecentEncounters } from '../../src/app/recent';
import { createCaptureController } from '../../src/capture/controller';
import { CaptureQueue } from '../../src/capture/manifest';
import { drain } from '../../src/capture/upload';
import {
  generateDemo,
  listScenarios,
  loadConsultation,
  recordingsForDemo,
  requestExtraction,
  rejectProposal,
  saveDraft,
  signNote,
} from '../../src/consultation/consultation';
import { dispatchItem, dispatchItems, routingOptions, routingPreview, type Decision } from '../../src/consultation/dispatch';
import { stagesFor } from '../../src/consultation/stage';
import { transcriptionStatus } from '../../src/consultation/status';
import { openEncounterWithConsent, renderConsent } from '../../src/patients/consent';
import { emptyForm, toRegisterDetails } from '../../src/patients/patientForm';
import { findPossibleDuplicates, registerPatient, searchPatients } from '../../src/patients/registry';
import { loadCaps } from '../../src/shared/caps';
import { describeActionError, rpc } from '../../src/backend/rpc';
import { getPractitioner, listMemberships, signIn } from '../../src/backend/identity';
import { credentialsCard } from '../../src/app/hub';
import { supabase } from '../../src/backend/client';
import { createMemorySegmentRecorder } from '../../src/capture/recorder';
import { createStandIn } from '../index';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_EMAIL, DEMO_ORG_ID, DEMO_USER_ID } from './index';
import { createWorld, lookup } from './world';
import { PASSWORD, useDemoWorld } from './world.testSupport';

const demo = useDemoWorld();
const { standIn } = demo;

const ascii = (b: Uint8Array) => String.fromCharCode(...b);

test('one consultation from the desk to a dispatched task, through the real client', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  expect(credentialsCard((await getPractitioner())?.verification_status)?.chip).toBe('Verified');
  expect((await listMemberships()).map((m) => m.org_name).sort()).toEqual(['Sunrise Family Clinic', 'Tovani Test Practice']);
  const caps = await loadCaps(DEMO_ORG_ID);
  expect([caps.can_record, caps.can_confirm_dispatch, caps.can_manage_roster]).toEqual([true, true, true]);

  // The desk: recent patients, a registration, then the same person again is a possible duplicate.
  expect((await searchPatients(DEMO_ORG_ID, ''))[0]).toMatchObject({ full_name: 'Lakshmi Devi', phone_last4: '2345' });
  const form = { ...emptyForm(), full_name: 'Kavya  Nair', phone: '98480 11223', age: '34' };
  const patientId = await registerPatient(DEMO_ORG_ID, toRegisterDetails(form));
  expect(await findPossibleDuplicates(DEMO_ORG_ID, 'Kavya Nair', '+919848011223', 1992)).toEqual([
    expect.objectContaining({ patient_id: patientId, phone_last4: '1223' }),
  ]);
  expect((await searchPatients(DEMO_ORG_ID, '98480 11223')).map((h) => h.patient_id)).toEqual([patientId]);

  // Consent by tap opens the encounter; a text that is not the practice's is refused.
  const rendered = await renderConsent(DEMO_ORG_ID, 'en');
  expect(rendered.body).toContain('kept for 30 days');
  const input = { orgId: DEMO_ORG_ID, patientId, captureLocale: 'en', method: 'tap' as const, language: 'en', rendered };
  await expect(openEncounterWithConsent({ ...input, rendered: { ...rendered, body: `${rendered.body} ` } })).rejects.toThrow(
    'the consent text does not match the active template',
  );
  const encounterId = await openEncounterWithConsent(input);
  expect(standIn.rows('encounters').filter((e) => e.status === 'consented')).toEqual([expect.objectContaining({ id: encounterId })]);

  // Capture: the consent clip, two consultation clips, stop, one upload pass that closes the visit.
  const recorder = createMemorySegmentRecorder();
  const ctl = createCaptureController({ queue: new CaptureQueue(), recorder: () => recorder, drainSoon: () => undefined });
  await ctl.beginCapture(DEMO_ORG_ID);
  await ctl.attachEncounter(encounterId);
  await recorder.rotate();
  await expect(ctl.stopCapture()).resolves.toMatchObject({ encounterId, recorded: true, pending: 3 });
  expect(await transcriptionStatus(encounterId)).toMatchObject({ state: 'waiting', segments_done: 0 });
  await expect(drain(DEMO_USER_ID)).resolves.toMatchObject({ uploaded: 3, closed: [encounterId] });
  const objects = standIn.objects('provider-audio');
  expect(objects.map((o) => o.path)).toEqual(
    ['consent.m4a', 'seg-0001.m4a', 'seg-0002.m4a'].map((n) => `${DEMO_ORG_ID}/${encounterId}/${n}`),
  );
  expect(objects.every((o) => ascii(o.bytes).includes('moov'))).toBe(true);
  expect(standIn.rows('encounters').find((e) => e.id === encounterId)).toMatchObject({ status: 'complete', segment_count: 2 });

  // Shortly after: the transcript over both clips, the drafted note and three items.
  await demo.world.idle();
  expect(await transcriptionStatus(encounterId)).toMatchObject({ state: 'ready' });
  const c = await loadConsultation(encounterId);
  expect(c.transcript).toMatchObject({ engine: 'asr:fake' });
  expect(new Set(c.segments.map((s) => s.audio_segment_seq))).toEqual(new Set([1, 2]));
  expect(c.proposals.map((p) => p.kind)).toEqual(['medication', 'lab', 'follow_up']);
  expect(c.note?.body).toMatch(/^Subjective:\n/);
  const [recent] = await listRecentEncounters(DEMO_ORG_ID);
  expect(recent).toMatchObject({ id: encounterId, patient_name: 'Kavya Nair', status: 'complete', consultation_segments: 2 });
  expect(await stagesFor([encounterId], true)).toEqual({ [encounterId]: { label: 'Note to sign', tone: 'warn' } });

  // The note: edited, signed (the server stamps the time), then read-only; items already drawn.
  const note = c.note!;
  await saveDraft(note.id, `${note.body}\nAdvised fluids.`);
  await expect(signNote(note.id, `${note.body}\nAdvised fluids.`)).resolves.toMatchObject({ signed_at: expect.any(String) });
  await expect(saveDraft(note.id, 'later change')).rejects.toMatchObject({ code: '42501' });
  await expect(requestExtraction(note.id)).resolves.toBe('already_extracted');

  // Routing and the one batch: the medicine to the nurse by name, the lab rejected.
  const [med, lab] = c.proposals;
  expect(await routingPreview(med.id)).toMatchObject({ route_role: 'nurse', default_role: 'nurse' });
  const nurse = ACCOUNTS.find((a) => a.role === 'nurse')!;
  // On shift as On shift now says: her shift runs, but she has not checked in.
  expect(await routingOptions(med.id)).toEqual(
    expect.arrayContaining([expect.objectContaining({ practitioner_id: nurse.id, role: 'nurse', on_duty: false, is_default_role: true })]),
  );
  await rejectProposal(lab.id);
  const decision: Decision = {
    state: 'approved',
    confirmed: ['action', 'drug', 'dose', 'dose_unit', 'frequency', 'route', 'duration_days'],
    route: { type: 'person', id: nurse.id, name: nurse.full_name },
  };
  const sent = await dispatchItems([dispatchItem(med, decision, null)]);
  expect(sent).toEqual([expect.objectContaining({ proposal_id: med.id })]);
  await expect(dispatchItems([dispatchItem(med, decision, null)])).rejects.toMatchObject({
    message: 'That item is no longer pending.',
  });

  expect(await rpc('sent_items', { p_org_id: DEMO_ORG_ID, p_scope: 'open' })).toEqual([
    expect.objectContaining({ kind: 'medication', status: 'dispatched', patient_name: 'Kavya Nair', assignee_name: nurse.full_name }),
  ]);
  const after = await loadConsultation(encounterId);
  expect(after.tasks).toEqual([expect.objectContaining({ proposal_id: med.id, assignee_id: nurse.id })]);
  expect(after.proposals.map((p) => p.status)).toEqual(['dispatched', 'rejected', 'pending']);
  expect(await stagesFor([encounterId], true)).toEqual({ [encounterId]: { label: 'Items to confirm', tone: 'info' } });

  // The nurse finds it on her list.
  await signIn(nurse.email, PASSWORD);
  expect(await rpc('my_tasks', { p_org_id: DEMO_ORG_ID, p_scope: 'open' })).toEqual([
    expect.objectContaining({ task_id: sent[0].id, kind: 'medication' }),
  ]);
});

test.each([
  ['nurse@demo.tovani.test', { can_record: false, can_receive_tasks: true, can_manage_patients: false }],
  ['desk@demo.tovani.test', { can_record: false, can_receive_tasks: true, can_manage_patients: true }],
])('%s has the capabilities of the role, and the server holds to them', async (email, expected) => {
  await signIn(email, PASSWORD);
  expect(await loadCaps(CLINIC_ORG_ID)).toMatchObject(expected);
  // No doctor's credentials: the hub claims no clinical authority for them.
  expect(credentialsCard((await getPractitioner())?.verification_status)).toBeNull();
  const registering = registerPatient(CLINIC_ORG_ID, toRegisterDetails({ ...emptyForm(), full_name: 'Test Person' }));
  if (expected.can_manage_patients) await expect(registering).resolves.toEqual(expect.any(String));
  else await expect(registering).rejects.toMatchObject({ code: '42501' });
});

test('a stranger reads none of the world and cannot act in it', async () => {
  await standIn.signInAs({ email: 'someone@else.test' });
  expect(await listMemberships()).toEqual([]);
  expect((await supabase.from('patients').select('id')).data).toEqual([]);
  await expect(searchPatients(DEMO_ORG_ID, '')).rejects.toMatchObject({ code: '42501' });
});

test('the test practice generates a demo consultation; a real practice is refused', async () => {
  await signIn(DEMO_EMAIL, PASSWORD);
  const [scenario] = await listScenarios();
  expect(scenario).toMatchObject({ key: expect.any(String), title: expect.any(String), capture_locale: 'en' });
  expect(await recordingsForDemo(DEMO_ORG_ID, DEMO_USER_ID)).toEqual([]);

  const encounterId = await generateDemo(DEMO_ORG_ID, scenario.key, null);
  const c = await loadConsultation(encounterId);
  expect(c).toMatchObject({ patient_name: 'Demo patient', transcript: expect.objectContaining({ engine: 'demo-generator' }), audio: [] });
  expect(c.segments.length).toBeGreaterThan(0);
  expect(c.segments.every((s) => s.audio_segment_seq === null)).toBe(true);
  expect(c.note?.signed_at).toBeNull();
  expect(c.proposals.map((p) => p.kind)).toEqual(['medication', 'lab', 'follow_up']);

  const refused = await generateDemo(CLINIC_ORG_ID, scenario.key, null).catch((e: unknown) => e);
  expect(refused).toMatchObject({ code: '42501' });
  expect(describeActionError(refused as Error)).toBe('Demo consultations can only be generated in a test practice.');
});

test('a lookup finds what a scan of the table finds, rows of one key in the table’s order', () => {
  const bare = createStandIn();
  const world = createWorld(bare, { password: PASSWORD });
  bare.seed('things', [{ id: 'a', k: 1 }, { id: 'b', k: 2 }, { id: 'c', k: 1 }, { id: 'd', k: null }, { id: 'e' }, { id: 'f', k: NaN }, { id: 'g', k: '1' }]);
  const at = lookup(world);
  const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id);
  for (const value of [1, 2, '1', null, undefined, NaN, 3]) {
    const scan = bare.rows('things').filter((r) => r.k === value);
    expect([value, ids(at.all('things', 'k', value))]).toEqual([value, ids(scan)]);
    expect([value, at.one('things', 'k', value)?.id]).toEqual([value, world.one('things', (r) => r.k === value)?.id]);
  }
  // A caller's sort or splice of its rows leaves the next row's answer alone.
  at.all('things', 'k', 1).reverse();
  expect(ids(at.all('things', 'k', 1))).toEqual(['a', 'c']);
});
