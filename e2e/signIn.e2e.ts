import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { checkAccessibility, describeInBrowser, newAccessibilityTally, tallyLine, useBrowserRun } from './browser';

// One doctor in exactly one practice with no invitation: the chooser chooses by itself.
const EMAIL = 'dr.solo@single.practice.test';
const PASSWORD = 'browser-run-password-1';
const USER_ID = 'b0000000-0000-4000-8000-000000000001';
const ORG = { id: 'b0000000-0000-4000-8000-0000000000a1', name: 'Lakeside Family Clinic' };

function seedOnePractice(standIn: StandIn): void {
  standIn.addUser({ id: USER_ID, email: EMAIL, password: PASSWORD });
  standIn.seed('practitioners', { id: USER_ID, full_name: 'Dr Solo Varma', verification_status: 'verified' });
  standIn.seed('organizations', { id: ORG.id, name: ORG.name });
  standIn.seed('org_members', { org_id: ORG.id, user_id: USER_ID, role: 'doctor', status: 'active', valid_until: null });
  standIn.relate('org_members', 'organizations', 'org_id');
  standIn.policy('practitioners', (row, ctx) => row.id === ctx.userId);
  standIn.policy('org_members', (row, ctx) => row.user_id === ctx.userId);
  standIn.rpc('my_invitations', []);
}

// The web build against the stand-in over HTTP: sign in, pass the identity and practice gates,
// reach the home screen; and a refused password worded for the user.

describeInBrowser('the browser run', 'the web app in a browser', () => {
    const run = useBrowserRun({ seed: seedOnePractice });
    const tally = newAccessibilityTally();
    afterAll(() => console.log(tallyLine('sign-in', tally)));

    async function signInWith(page: Page, email: string, password: string): Promise<void> {
      await page.getByTestId('signin-email').fill(email);
      await page.getByTestId('signin-password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
    }

    test('a wrong password is worded with the address; the right one reaches the home screen', async () => {
      const page = await run.browser.newPage();
      await page.goto(run.webUrl);
      await page.getByText('Sign in to your practice').waitFor();
      expect(await checkAccessibility(page, tally)).toEqual([]);

      await signInWith(page, ` ${EMAIL.toUpperCase()} `, 'not-the-password');
      await page
        .getByText(
          `That email and password combination was not accepted. Signed in as "${EMAIL}" — check the address is exactly right, then the password.`,
        )
        .waitFor();

      // The address field showed what was sent: no blanks, no capitals.
      expect(await page.getByTestId('signin-email').inputValue()).toBe(EMAIL);
      expect(await checkAccessibility(page, tally)).toEqual([]);

      await page.getByTestId('signin-password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // The home screen names the practice it works in.
      await page.getByText('WORKING IN', { exact: true }).waitFor();
      await page.getByText(ORG.name, { exact: true }).first().waitFor();
      // The chooser never showed: one practice and no invitation chooses itself.
      expect(await page.getByText('Where are you working?').count()).toBe(0);
      expect(await checkAccessibility(page, tally)).toEqual([]);
      await page.close();
    });
  });
