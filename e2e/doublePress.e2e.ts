import type { Locator, Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// Two presses in one frame, in a real browser against the demo world: both clicks land in one
// task, before the first one's busy state reaches the page. "Sign note", "Send", the vitals' save
// and result capture's "Start" each send one request.

const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;

describeInBrowser('the double-press walk', 'two presses in one frame in a browser', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  let standIn: StandIn;
  let page: Page;

  const { step, text, signInToDemo } = walkSteps(run, 'double-');
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  const press = (name: string | RegExp) => button(name).click();
  // Two clicks dispatched in one go: the page renders nothing between them.
  const pressTwice = async (target: Locator) => {
    await target.waitFor();
    await target.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
  };

  const signIn = async (email: string) => {
    await signInToDemo(email);
    await text('Where are you working?').waitFor();
    await text('Tovani Test Practice').click();
    await text('RECENT CONSULTATIONS').waitFor();
  };
  const signOut = async () => {
    await press('Sign out');
    await text('Sign in to your practice').waitFor();
  };

  beforeAll(() => {
    ({ standIn, page } = run);
  });

  step('"Sign note" and "Send" pressed twice send one signing and one dispatch', async () => {
    await page.goto(run.webUrl);
    await signIn(DEMO_EMAIL);
    await text('Demo consultation').first().click();
    await text('Fever and dry cough').click();
    await press('Generate');
    await text('Review note').click();
    await pressTwice(button('Sign note'));
    await text('LAB TESTS (1)').waitFor();
    const signings = standIn.requests({ table: 'clinical_notes', method: 'PATCH' }).filter((r) => (r.body as { signed_by?: unknown }).signed_by);
    expect(signings).toHaveLength(1);

    const lab = page.locator('div').filter({ has: text('LAB TESTS (1)') }).last();
    const untapped = lab.getByRole('checkbox', { name: /tap to confirm$/ });
    while ((await untapped.count()) > 0) await untapped.first().click();
    await lab.getByRole('button', { name: 'Approve', exact: true }).click();
    await press(/^Next: choose who gets them/);
    await text('Who gets them').waitFor();
    await pressTwice(button(/^Send 1 item/));
    await text('1 item sent').waitFor();
    expect(standIn.calls('dispatch_items')).toHaveLength(1);
    await press('Back to consultation');
    await press('Back');
    await text('RECENT CONSULTATIONS').waitFor();
    await signOut();
  });

  step('the nurse\'s vitals save and result capture\'s "Start", pressed twice, send one each', async () => {
    await signIn(NURSE.email);
    await text('Patients').first().click();
    await text('Lakshmi Devi, 58, F').click();
    const weight = page.getByLabel(/^Weight/).first();
    await weight.fill('61');
    await pressTwice(button('Save vitals'));
    await text('Saved.').waitFor();
    expect(standIn.calls('record_vitals')).toHaveLength(1);
    await press('‹ Tovani Test Practice');
    await text('RECENT CONSULTATIONS').waitFor();

    await text('My tasks').click();
    await text('Team (1)').click();
    await text(/Complete blood count/).first().click();
    await press('Sample collected');
    await text('Sample collected').first().waitFor();
    await press('Add result');
    await text('For the order: Complete blood count').waitFor();
    await pressTwice(button('Start'));
    await button('Take a photo of page 1').waitFor();
    expect(standIn.calls('create_result_report')).toHaveLength(1);
  });
});
