import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, DEMO_ORG_ID, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// Two tabs of one browser share its storage and its files. The first opens a patient and reaches
// the consent step; the second opens the app, whose start-up recovery sweeps the capture folders
// nothing needs; then the first records three clip lengths and stops. Every clip must reach the
// server once, and the summary must say so only once they have.

const PATIENT = 'Lakshmi Devi';
// The recorder's clip length (CLIP_MS in src/capture/clipRecorder.ts), jumped over on the page's clock.
const CLIP_MS = 60000;
const AUDIO_MS = 1500;

async function until(check: () => boolean, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describeInBrowser('the two-tab walk', 'a second tab opened while the first records', () => {
  const run = useBrowserRun({
    seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }),
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    context: { permissions: ['microphone'] },
    beforePage: (context) => context.clock.install(),
  });
  const { step, text } = walkSteps(run, 'two-tabs-');
  let standIn: StandIn;
  let first: Page;
  let second: Page;
  let encounterId = '';

  const clipNames = () =>
    standIn
      .objects('provider-audio')
      .filter((o) => o.path.startsWith(`${DEMO_ORG_ID}/${encounterId}/`))
      .map((o) => o.path.slice(o.path.lastIndexOf('/') + 1))
      .sort();

  beforeAll(() => {
    ({ standIn, page: first } = run);
  });

  step('the first tab opens a patient and reaches the consent step', async () => {
    await first.goto(run.webUrl);
    await text('Sign in to your practice').waitFor();
    await first.getByTestId('signin-email').fill(DEMO_EMAIL);
    await first.getByTestId('signin-password').fill(DEFAULT_DEMO_PASSWORD);
    await first.getByRole('button', { name: 'Sign in', exact: true }).click();
    await text('Tovani Test Practice').click();
    await text('Patients').first().click();
    await text(new RegExp(`^${PATIENT}, \\d+, F$`)).click();
    await text('Patient will read and tap').click();
    await text('HAND THE PHONE TO THE PATIENT').waitFor();
  });

  step('a second tab opens the app while the first waits for the patient', async () => {
    second = await run.context.newPage();
    second.setDefaultTimeout(15000);
    await second.goto(run.webUrl);
    await second.getByText('Tovani Test Practice', { exact: true }).click();
    await second.getByText('RECENT CONSULTATIONS', { exact: true }).waitFor();
    // Its start-up recovery has run by the time the hub is up.
    await second.waitForTimeout(1000);
  });

  step('the first tab records three clip lengths and stops: every clip reaches the server once', async () => {
    await first.bringToFront();
    await first.getByRole('button', { name: '✓ Patient agreed', exact: true }).click();
    await text(/^Recording · \d\d:\d\d$/).waitFor();
    encounterId = String(standIn.rows('encounters').find((e) => e.capture_mode === 'recorded' && e.status !== 'complete')!.id);
    for (let i = 0; i < 3; i++) {
      await first.waitForTimeout(AUDIO_MS);
      await first.clock.fastForward(CLIP_MS);
    }
    await first.waitForTimeout(AUDIO_MS);
    expect(await first.getByText(/^Recording problem/).count()).toBe(0);
    await first.getByRole('button', { name: 'Stop', exact: true }).click();
    await text('Consultation recorded').waitFor();
    expect(await first.getByText(/^Recording problem/).count()).toBe(0);

    await until(
      () => standIn.rows('encounters').some((e) => e.id === encounterId && e.status === 'complete'),
      'the visit to be closed',
    );
    const names = clipNames();
    expect(names).toEqual(['consent.m4a', 'seg-0001.m4a', 'seg-0002.m4a', 'seg-0003.m4a', 'seg-0004.m4a']);
    expect(standIn.objects('provider-audio').every((o) => o.upserts === 0)).toBe(true);
    const rows = standIn.rows('audio_segments').filter((r) => r.encounter_id === encounterId);
    expect(rows.map((r) => `${r.kind}/${r.seq}`).sort()).toEqual([
      'consent/1',
      'consultation/1',
      'consultation/2',
      'consultation/3',
      'consultation/4',
    ]);
    // The summary follows the queue: once every clip is stored it says so.
    await text('All clips on the server').waitFor();
  });
});
