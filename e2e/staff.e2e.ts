import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// The staff screen in a real browser against the demo world: the practice's owner opens it from
// the hub, finds every section his powers show, and approves the administrator's invitation
// request. With TOVANI_SCREENS set the screen's screenshot is written to that folder.

const OWNER = ACCOUNTS.find((a) => a.role === 'owner')!;

describeInBrowser('the staff walk', 'the staff screen in a browser', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  let standIn: StandIn;
  let page: Page;

  const { step, shot, text, signInToDemo } = walkSteps(run, 'staff-');

  beforeAll(() => {
    ({ standIn, page } = run);
  });

  step('the owner opens Staff from the hub and finds its sections', async () => {
    await page.goto(run.webUrl);
    // The owner works in the test practice alone: it chooses itself.
    await signInToDemo(OWNER.email);
    await page.getByRole('button', { name: /^Staff/ }).click();
    for (const heading of ['INVITE BY EMAIL', 'REQUESTS TO APPROVE', 'VOUCHES TO RENEW', 'PEOPLE']) await text(heading).waitFor();
    await text('Deepa Iyer').waitFor();
    await text('1 removed membership kept as history.').waitFor();
    await shot('01-screen');
  });

  step('approving the invitation request invites the doctor', async () => {
    const request = standIn.rows('role_requests').find((r) => r.kind === 'invite')!;
    await page.getByRole('button', { name: 'Approve', exact: true }).first().click();
    await text('Approved: Dr. Sanjay Bose is invited as Doctor.').waitFor();
    expect(standIn.rows('role_requests').find((r) => r.id === request.id)).toMatchObject({ status: 'approved' });
  });
});
