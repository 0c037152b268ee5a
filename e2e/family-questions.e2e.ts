import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, DEMO_ORG_ID, seedDemo } from '../standin/demo';
import { CHECK_SUMMARY_ID, IRFAN_QUESTION_ID } from '../standin/demo/bridgeFixtures';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// The family app section of the hub, in a real browser against the demo world: the doctor answers
// Mohammed Irfan's family in English and Hindi, opens a colleague's Hindi summary from its
// language-check alert in check mode, and sets the clinic's public phone. With TOVANI_SCREENS set
// each step's screenshot is written to that folder.

describeInBrowser('the family questions walk', 'the family app section in a browser', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  let standIn: StandIn;
  let page: Page;

  const { step, shot, text, signInToDemo } = walkSteps(run, 'questions-');

  // A sheet lies over the hub: its controls come last on the page.
  const press = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).last().click();

  beforeAll(() => {
    ({ standIn, page } = run);
  });

  step('the hub shows the family app section with three questions waiting, one late', async () => {
    await page.goto(run.webUrl);
    await signInToDemo(DEMO_EMAIL, 'Tovani Test Practice');
    await text('FAMILY APP').waitFor();
    await text('3 · 1 overdue').waitFor();
    await shot('01-section');
  });

  step('the Hindi family is answered in both languages', async () => {
    await press(/^Family questions/);
    await press(/^Mohammed Irfan/);
    await page.getByLabel('Answer in English', { exact: true }).fill('It is not the medicine. We will talk about his sleep at the visit.');
    await page.getByLabel('Answer in Hindi', { exact: true }).fill('यह दवा की वजह से नहीं है। मुलाक़ात में उनकी नींद पर बात करेंगे।');
    await page.getByRole('checkbox', { name: 'The family may read this' }).click();
    await shot('02-answer');
    await press('Send the answer');
    await text('Sent. The family sees the answer in their app now.').waitFor();
    await shot('03-sent');
    const handling = standIn.rows('bridge_question_handlings').find((h) => h.id === IRFAN_QUESTION_ID);
    expect(handling).toMatchObject({ status: 'answered', answer_language: 'hi' });
    await press('Back');
    await text('2 · 1 overdue').waitFor();
  });

  step('the language-check alert of a colleague’s Hindi summary opens it in check mode', async () => {
    await press(/^Alerts/);
    // Newest first: the hospital update's check, then the colleague's summary.
    await text('A summary needs a language check').nth(1).click();
    await text('Check the language').waitFor();
    await page.getByRole('button', { name: 'It says the same' }).waitFor();
    await expect(page.getByRole('button', { name: 'Approve and send to the family' }).count()).resolves.toBe(0);
    await shot('04-check');
    const entry = standIn.rows('notifications').find((n) => n.bridge_ref === CHECK_SUMMARY_ID);
    expect(entry?.read_at).toEqual(expect.any(String));
    await press('Back');
  });

  step('the clinic phone is set in the settings', async () => {
    await press(/^Family app settings/);
    await page.getByLabel('Public phone number', { exact: true }).fill('+91 40 4520 2200');
    await press('Save the phone number');
    await text('The clinic phone is saved.').waitFor();
    // Where the press left the page scrolled depends on how the click went (a retried click aligns
    // the button otherwise); from the saved line at the foot the shot is the same in every run.
    await text('The clinic phone is saved.').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await shot('05-settings');
    expect(standIn.rows('organizations').find((o) => o.id === DEMO_ORG_ID)?.public_phone).toBe('+91 40 4520 2200');
  });
});
