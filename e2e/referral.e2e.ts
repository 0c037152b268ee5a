import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// One referral walked in a real browser against the demo world: a demo consultation whose note
// is signed, "Refer this patient" to the listed specialist, the packet reviewed (the note ticked
// in), consent by tap with its sensitive category agreed, shared; the specialist opens it under
// Received, reads the packet and replies; the referring doctor reads the reply and closes it.

const SPECIALIST = ACCOUNTS.find((a) => a.label === 'Specialist')!;
const QUESTION = 'Morning headaches for six weeks with low mood: what is the cause?';
const FINDINGS = 'Tension-type headache; no red flags on history.';

describeInBrowser('the referral road', 'one referral in a browser', () => {
    const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
    let standIn: StandIn;
    let page: Page;
    beforeAll(() => ({ standIn, page } = run));
    let referralId = '';

    const { step, text, signInToDemo } = walkSteps(run, 'referral-');

    const press = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();

    const signIn = async (email: string) => {
      await signInToDemo(email);
    };
    const signOut = async () => {
      await press('Sign out');
      await text('Sign in to your practice').waitFor();
    };

    step('the doctor makes a demo consultation and signs its note', async () => {
      await page.goto(run.webUrl);
      await signIn(DEMO_EMAIL);
      await text('Tovani Test Practice').click();
      await text('RECENT CONSULTATIONS').waitFor();
      await text('Demo consultation').first().click();
      await text('Morning headaches, referred to a neurologist').click();
      await press('Generate');
      await text('Review note').click();
      await press('Sign note');
      await until(() => standIn.rows('clinical_notes').some((n) => n.signed_at), 'the signed note');
      await press('Back');
      await text('Refer this patient').waitFor();
    });

    step('refer the patient to the listed neurologist: a draft referral', async () => {
      await text('Refer this patient').click();
      await text('Neurology').first().click();
      await text('Dr. Vikram Nair').click();
      await page.getByLabel('Clinical question', { exact: true }).fill(QUESTION);
      await press('Create the referral');
      await text('Packet being prepared').waitFor();
      referralId = String(standIn.rows('referrals')[0].id);
      await text('Dr. Vikram Nair').waitFor();
    });

    step('the packet: the signed note ticked in, 14 days, on to consent', async () => {
      await press('Review the packet');
      await text('Suggested: mental health').waitFor();
      await text('Add at least one note, result or document.').waitFor();
      await page.getByRole('checkbox', { name: 'Include Consultation note' }).click();
      await text('✓ Included').waitFor();
      await page.getByLabel('Days of access', { exact: true }).fill('14');
      await press('Continue to consent');
      await text('Consent to share').waitFor();
    });

    step('consent by tap, the sensitive category agreed on screen: shared', async () => {
      await text('Hand the phone to the patient').waitFor();
      await text(/^I agree that Tovani Test Practice shares the items below/).waitFor();
      await page.getByRole('checkbox', { name: 'Agree to share mental health' }).click();
      await press('Agreed — share');
      await text('Consent recorded. Shared with Dr. Vikram Nair; they have been told.').waitFor();
      await text('Shared, not opened yet').waitFor();
      expect(standIn.rows('referral_consents')).toEqual([expect.objectContaining({ referral_id: referralId, method: 'tap', sensitive_included: ['mental_health'] })]);
      await press('Back');
      await press('Back');
      await text('RECENT CONSULTATIONS').waitFor();
      await signOut();
    });

    step('the specialist opens it under Referrals received, reads the packet and replies', async () => {
      await signIn(SPECIALIST.email);
      await text('Referrals received').click();
      await text('Open (2)').waitFor();
      await page.getByRole('button', { name: /Demo patient/ }).click();
      await text(/^Viewed by Dr\. Vikram Nair · /).first().waitFor();
      await text('Consultation note').waitFor();
      await text(/Low mood and poor sleep/).waitFor();
      await page.getByLabel('Findings', { exact: true }).fill(FINDINGS);
      await text('If needed').click();
      await press('Send reply');
      await text('Reply sent to Dr. Asha Rao. It is part of their record for the patient.').waitFor();
      await press('Back');
      await text('Reply received').first().waitFor();
      await press('Back');
      await signOut();
    });

    step('the referring doctor reads the reply and closes the referral', async () => {
      await signIn(DEMO_EMAIL);
      await text('Tovani Test Practice').click();
      await text('Referrals').first().click();
      await text('Mine (1)').waitFor();
      await text('Demo patient').click();
      await text('Reply from Dr. Vikram Nair').waitFor();
      await text(FINDINGS).waitFor();
      await text('If needed').waitFor();
      await press('Close');
      await press('Close the referral');
      await text('Closed. The referral task is complete.').waitFor();
      expect(standIn.rows('referrals')[0]).toMatchObject({ id: referralId, status: 'closed' });
    });
  });

async function until(check: () => boolean, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
