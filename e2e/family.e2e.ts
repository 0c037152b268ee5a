import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, DEMO_ORG_ID, DEMO_USER_ID, seedDemo } from '../standin/demo';
import { BRIDGE_PATIENTS } from '../standin/demo/bridgeFixtures';
import { DEMO_ENGINE } from '../standin/demo/demoConsultation';
import { draftConsultation } from '../standin/demo/drafting';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// The family app under a consultation, in a real browser against the demo world: Mohammed Irfan's
// visit with its note signed, a link code given, his agreement by tap, the Hindi summary written
// from the note, a Hindi line edited and saved, both languages read to the end, the approval that
// delivers it, and its recall under "What the family was told". With TOVANI_SCREENS set each
// step's screenshot is written to that folder.

const PATIENT = 'Mohammed Irfan';
const HINDI_LINE = 'सुबह और शाम बुख़ार देखें।';

// The demo world with Mohammed Irfan's consultation, drafted by the server and signed by the doctor.
function seedSignedVisit(standIn: StandIn): void {
  const world = seedDemo(standIn, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 });
  const encounterId = world.newId();
  const at = world.stamp();
  standIn.seed('encounters', {
    id: encounterId,
    org_id: DEMO_ORG_ID,
    patient_id: BRIDGE_PATIENTS.irfan,
    practitioner_id: DEMO_USER_ID,
    started_at: at,
    ended_at: at,
    status: 'complete',
    segment_count: 0,
    capture_locale: 'en',
    department_id: null,
    audio_purged_at: null,
    capture_mode: 'recorded',
  });
  draftConsultation(world, encounterId, DEMO_ENGINE);
  standIn.update('clinical_notes', (n) => n.encounter_id === encounterId, { signed_at: world.now(), signed_by: DEMO_USER_ID });
}

describeInBrowser('the family walk', 'the consultation’s family app in a browser', () => {
    const run = useBrowserRun({ seed: seedSignedVisit });
    let standIn: StandIn;
    let page: Page;

    const { step, shot, text, signInToDemo, scrollUntilRead } = walkSteps(run, 'family-');

    // The sheet lies over the consultation: its controls come last on the page.
    const press = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).last().click();
    const readToTheEnd = async (tab: string) => {
      await page.getByRole('tab', { name: `${tab} · Not read yet` }).click();
      await scrollUntilRead('family-summary-scroll', tab);
    };

    beforeAll(() => {
      ({ standIn, page } = run);
    });

    step('the doctor opens the signed consultation; its family app is linked, not receiving', async () => {
      await page.goto(run.webUrl);
      await signInToDemo(DEMO_EMAIL, 'Tovani Test Practice');
      await text('RECENT CONSULTATIONS').waitFor();
      // The recent-visits row (its label goes on with the visit's time), not the Needs you row above it.
      await page.getByRole('button', { name: new RegExp(`^${PATIENT} \\d`) }).first().click();
      await text('Linked, not receiving · Hindi · 1 person in the family space').waitFor();
      await text('Write the family summary').scrollIntoViewIfNeeded();
      await shot('01-section');
    });

    step('a link code is given, and the patient agrees by tap', async () => {
      await press('Give the family a link code');
      await text('Link code (valid 7 days, once). Show it; never send it by SMS.').waitFor();
      const code = standIn.rows('bridge_link_codes')[0];
      await text(String(code.code)).waitFor();
      await shot('02-code');

      await press('Ask the patient');
      await text('Messages in the family app').waitFor();
      // His preferred language is Hindi: the Hindi text opens first.
      await text(/^मैं, Mohammed Irfan, सहमति/).waitFor();
      await shot('03-consent');
      await press('Agreed — send messages');
      await text('Receiving · Hindi · 1 person in the family space').waitFor();
      await text('Receiving').waitFor();
      expect(standIn.rows('bridge_consents').filter((c) => c.method === 'tap' && c.language === 'hi')).toHaveLength(1);
      await expect(text(String(code.code)).count()).resolves.toBe(0);
    });

    step('the summary is written from the note, a Hindi line edited and saved', async () => {
      await text('Write the family summary').click();
      await page.getByRole('tab', { name: 'Hindi · Not read yet' }).click();
      await text('Not written in this language yet').waitFor();
      await page.getByLabel('What to do todo-2 (Hindi)', { exact: true }).fill(HINDI_LINE);
      await text('Your unsaved changes on this tab').waitFor();
      await shot('04-edit');
      await press('Save draft');
      await text('Saved. Read both languages again before approving.').waitFor();
      const [summary] = standIn.rows('bridge_summaries').filter((s) => s.patient_id === BRIDGE_PATIENTS.irfan);
      const family = (summary.versions as { sections_family: { todo: { key: string; text: string }[] } }[])[0].sections_family;
      expect(family.todo.find((l) => l.key === 'todo-2')?.text).toBe(HINDI_LINE);
    });

    step('both languages are read to the end; the approval delivers it', async () => {
      await readToTheEnd('Hindi');
      await readToTheEnd('English');
      await press('Approve and send to the family');
      await text('Approved and delivered to the family app.').waitFor();
      await text('Delivered to the family app').waitFor();
      await shot('05-delivered');
      expect(standIn.rows('bridge_deliveries').filter((d) => d.patient_id === BRIDGE_PATIENTS.irfan)).toHaveLength(1);
    });

    step('what the family was told lists it, and it is recalled', async () => {
      await press('Back');
      await text('Delivered to the family app').waitFor();
      await text('What the family was told').click();
      await text(`${PATIENT}: what this practice sent to their family app, in English. The family keeps every copy.`).waitFor();
      await text('Visit summary').waitFor();
      await press('Sent to the wrong family?');
      await page.getByLabel('Why recall', { exact: true }).fill('It went to the wrong Irfan family');
      await shot('06-recall');
      await press('Recall it');
      await text(/^Recalled from 1 family space\. The family no longer sees it/).waitFor();
      await text('Recalled').waitFor();
      await shot('07-recalled');
      const [delivery] = standIn.rows('bridge_deliveries').filter((d) => d.patient_id === BRIDGE_PATIENTS.irfan);
      expect((delivery.items as { recalled_at: string | null }[])[0].recalled_at).toEqual(expect.any(String));
      expect(standIn.rows('bridge_links').find((l) => l.patient_id === BRIDGE_PATIENTS.irfan)?.ended_at).toEqual(expect.any(String));
    });
  });
