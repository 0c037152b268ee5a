import { signIn } from '../../src/backend/identity';
import { bridgeSettings, loadBridgeCaps, myLanguages } from '../../src/bridge/bridgeClient';
import { isStaleText, NOT_RECEIVING } from '../../src/shared/bridgeCall';
import { setLine } from '../../src/bridge/familySummary';
import { history, recallIds, recallItem, withinRecallWindow } from '../../src/bridge/history';
import { appStatus, appStatusNotes, bridgeStatus, createLinkCode, linkLine } from '../../src/bridge/links';
import { recordConsent, renderConsent } from '../../src/bridge/messageConsent';
import {
  approveSummary,
  correctSummary,
  deliverSummary,
  loadSummary,
  recordView,
  saveDraft,
  startSummary,
  summaryForNote,
} from '../../src/bridge/summaries';
import { generateDemo, loadConsultation, signNote } from '../../src/consultation/consultation';
import { sha256Hex } from '../../src/shared/digest';
import { ACCOUNTS, CLINIC_ORG_ID, DEMO_ORG_ID } from './index';
import { PASSWORD, useDemoWorld } from './world.testSupport';

const { standIn } = useDemoWorld();

const account = (role: string) => ACCOUNTS.find((a) => a.role === role)!;

test('the doctor: link codes and the practice’s bridge settings, and reads Hindi', async () => {
  await signIn(account('doctor').email, PASSWORD);
  for (const org of [DEMO_ORG_ID, CLINIC_ORG_ID]) {
    expect(await loadBridgeCaps(org)).toEqual({ can_configure_retention: true, can_manage_owners: false, can_manage_patients: true });
  }
  expect(await myLanguages()).toEqual(['hi']);
  expect(await bridgeSettings(DEMO_ORG_ID)).toEqual({ bridge_answer_days: 3, public_phone: '+91 40 4520 1100' });
  expect(await bridgeSettings(CLINIC_ORG_ID)).toEqual({ bridge_answer_days: 5, public_phone: null });
});

test('the nurse: no bridge capability and no declared language, the same settings', async () => {
  await signIn(account('nurse').email, PASSWORD);
  expect(await loadBridgeCaps(DEMO_ORG_ID)).toEqual({ can_configure_retention: false, can_manage_owners: false, can_manage_patients: false });
  expect(await myLanguages()).toEqual([]);
  expect(await bridgeSettings(CLINIC_ORG_ID)).toEqual({ bridge_answer_days: 5, public_phone: null });
});

test('a stranger reads no practice’s settings and has declared no language', async () => {
  await standIn.signInAs({ email: 'someone@else.test' });
  expect(await bridgeSettings(DEMO_ORG_ID)).toBeNull();
  expect(await myLanguages()).toEqual([]);
});

describe('the family bridge of the demo practice', () => {
  const IRFAN = 'd0c70000-0000-4000-8000-000000000102';
  const LAKSHMI = 'd0c70000-0000-4000-8000-000000000101';

  // A demo consultation of Mohammed Irfan's, its note signed by the doctor.
  async function signedVisit(): Promise<string> {
    const encounterId = await generateDemo(DEMO_ORG_ID, 'fever_cough', null);
    standIn.update('encounters', (e) => e.id === encounterId, { patient_id: IRFAN });
    const c = await loadConsultation(encounterId);
    await signNote(c.note!.id, c.note!.body);
    return c.note!.id;
  }

  test('a link code, the patient’s agreement by tap, then the family space receives', async () => {
    await signIn(account('doctor').email, PASSWORD);
    const [link] = await bridgeStatus(DEMO_ORG_ID, IRFAN);
    expect(linkLine(link)).toBe('Linked, not receiving · Hindi · 1 person in the family space');
    expect(appStatusNotes(await appStatus(DEMO_ORG_ID, IRFAN), 'summary').map((n) => n.key)).toEqual(['not_receiving']);
    expect(await createLinkCode(DEMO_ORG_ID, IRFAN)).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    for (const [language, method] of [['en', 'verbal'], ['hi', 'proxy']] as const) {
      const t = await renderConsent(link.link_id, language, method);
      expect(t.text_sha256).toBe(sha256Hex(t.rendered_text));
      expect(t.script_sha256).toBe(sha256Hex(t.script_text!));
    }
    const tap = await renderConsent(link.link_id, 'hi', 'tap');
    expect(tap).toMatchObject({ script_text: null, template_version: 2 });
    expect(tap.rendered_text).toContain('Mohammed Irfan');
    await expect(recordConsent(link.link_id, 'hi', 'tap', { ...tap, rendered_text: `${tap.rendered_text} ` }, '', '')).rejects.toMatchObject({
      code: 'local',
    });
    await recordConsent(link.link_id, 'hi', 'tap', tap, '', '');
    expect(linkLine((await bridgeStatus(DEMO_ORG_ID, IRFAN))[0])).toBe('Receiving · Hindi · 1 person in the family space');

    await signIn(account('nurse').email, PASSWORD);
    await expect(createLinkCode(DEMO_ORG_ID, IRFAN)).rejects.toMatchObject({ code: '42501' });
  });

  test('a Hindi summary from the signed note: edited, read, approved, delivered, corrected and recalled', async () => {
    await signIn(account('doctor').email, PASSWORD);
    const [link] = await bridgeStatus(DEMO_ORG_ID, IRFAN);
    await recordConsent(link.link_id, 'en', 'tap', await renderConsent(link.link_id, 'en', 'tap'), '', '');
    const noteId = await signedVisit();
    expect(await summaryForNote(noteId)).toBeNull();
    const id = await startSummary(noteId);
    expect(await startSummary(noteId)).toBe(id);
    expect(await summaryForNote(noteId)).toBe(id);

    let s = await loadSummary(id);
    expect(s).toMatchObject({ status: 'draft', family_language: 'hi', receiving: true, reads_family_language: true });
    const [task] = s.tasks;
    expect(s.version.sections_en.todo.find((l) => l.key === task.line_key)?.task_id).toBe(task.id);
    expect(s.version.untranslated).toEqual(['todo:todo-2']);
    expect(s.approval_blockers).toEqual(['view_en', 'view_family', 'blank_line']);

    const family = setLine(s.version.sections_family!, 'todo', 'todo-2', 'सुबह और शाम बुख़ार देखें।');
    await saveDraft(s, s.version.sections_en, family);
    const stale = await saveDraft(s, s.version.sections_en, family).catch((e: unknown) => e);
    expect(isStaleText(stale)).toBe(true);
    s = await loadSummary(id);
    expect(s.version).toMatchObject({ revision: 2, drafted_by: 'doctor', edited_by_name: 'Dr. Asha Rao', untranslated: [] });

    await recordView(s, 'en');
    await recordView(s, 'hi');
    s = await loadSummary(id);
    expect(s.approval_blockers).toEqual([]);
    await approveSummary(s, false);
    s = await loadSummary(id);
    expect(s.status).toBe('delivered');
    const [told] = await history(DEMO_ORG_ID, IRFAN);
    expect(told).toMatchObject({ kind: 'summary', ref_id: id, version: 1, spaces: 1, recalled: false, approved_by_name: 'Dr. Asha Rao' });
    expect(withinRecallWindow(told.delivered_at)).toBe(true);

    await correctSummary(id, 'The dose was written wrongly.');
    s = await loadSummary(id);
    expect(s.version).toMatchObject({ version: 2, correction_of: 1, correction_reason: 'The dose was written wrongly.' });
    expect(s.status).toBe('draft');

    await recallItem(recallIds(told)[0], 'it went to the neighbour’s family');
    expect(await bridgeStatus(DEMO_ORG_ID, IRFAN)).toEqual([]);
    expect((await history(DEMO_ORG_ID, IRFAN))[0]).toMatchObject({ recalled: true, item_ids: [] });
  });

  test('an approval while nobody receives waits; the nurse may neither approve nor recall', async () => {
    await signIn(account('doctor').email, PASSWORD);
    const id = await startSummary(await signedVisit(), 'en');
    let s = await loadSummary(id);
    expect(s).toMatchObject({ family_language: 'en', receiving: false });
    await recordView(s, 'en');
    await approveSummary(await loadSummary(id), false);
    s = await loadSummary(id);
    expect(s.status).toBe('approved');
    await expect(deliverSummary(id)).rejects.toMatchObject({ message: NOT_RECEIVING });

    const [lakshmi] = await history(DEMO_ORG_ID, LAKSHMI);
    await signIn(account('nurse').email, PASSWORD);
    await expect(approveSummary(s, false)).rejects.toMatchObject({ code: '42501' });
    await expect(recallItem(recallIds(lakshmi)[0], 'the wrong family')).rejects.toMatchObject({ code: '42501' });
  });

  test('Lakshmi Devi: two links, one receiving, and one delivery of each kind', async () => {
    await signIn(account('doctor').email, PASSWORD);
    expect((await bridgeStatus(DEMO_ORG_ID, LAKSHMI)).map(linkLine)).toEqual([
      'Receiving · Telugu · 3 people in the family space',
      'Linked, not receiving',
    ]);
    const told = await history(DEMO_ORG_ID, LAKSHMI);
    expect(told.map((i) => i.kind)).toEqual(['answer', 'result', 'summary', 'hospital_notice', 'hospital']);
    expect(told.every((i) => recallIds(i).length === 1)).toBe(true);
    const summary = told.find((i) => i.kind === 'summary')!;
    expect(await loadSummary(summary.ref_id)).toMatchObject({ status: 'delivered', family_language: 'en' });
  });
});
