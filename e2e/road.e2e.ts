import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, DEMO_ORG_ID, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// One consultation end to end in a real browser against the demo world: sign in, the practice,
// the patient desk, consent by tap, a recording with a clip boundary on the fake microphone, the
// summary, the hub, the transcript, the note signed, the medicine approved and routed to the
// nurse, sent. The nurse finds it in her inbox and My tasks and marks it done; the doctor reviews
// it in Sent items. Then a reload in the middle of a second recording: the capture is recovered at
// start and its clips reach the server; and one in the middle of a third visit's upload pass: the
// new page's uploads go out at once. With TOVANI_SCREENS set (npm run screens) each step's
// screenshot is written to that folder.

const PATIENT = { name: 'Kavya Nair', phone: '98480 11223' };
const SECOND_PATIENT = 'Priya Sharma';
const THIRD_PATIENT = 'Lakshmi Devi';
const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
// The recorder's clip length (CLIP_MS in src/capture/clipRecorder.ts). The page's clock jumps
// over it, so a few seconds of real audio still cross a clip boundary.
const CLIP_MS = 60000;
const AUDIO_MS = 2000;
const MEDICINE = 'Start Paracetamol 650 mg, three times daily';
const OUTCOME = 'Given 650 mg at 14:05';

const ascii = (b: Uint8Array) => Buffer.from(b).toString('latin1');

// The stand-in's clips of one encounter, as stored names.
function clipNames(standIn: StandIn, encounterId: string): string[] {
  return standIn
    .objects('provider-audio')
    .filter((o) => o.path.startsWith(`${DEMO_ORG_ID}/${encounterId}/`))
    .map((o) => o.path.slice(o.path.lastIndexOf('/') + 1));
}

// Every stored clip is a whole audio file: an MP4 box structure with its movie header.
function expectWholeClips(standIn: StandIn, encounterId: string): void {
  const objects = standIn.objects('provider-audio').filter((o) => o.path.startsWith(`${DEMO_ORG_ID}/${encounterId}/`));
  for (const o of objects) {
    expect(o.path).toMatch(/\/(consent|seg-\d{4,})\.m4a$/);
    expect(o.contentType).toBe('audio/mp4');
    const head = ascii(o.bytes.slice(0, 64));
    expect(head).toContain('ftyp');
    expect(ascii(o.bytes)).toContain('moov');
  }
}

async function until(check: () => boolean, what: string, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describeInBrowser('the browser road', 'the consultation road in a browser', () => {
    const run = useBrowserRun({
      seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }),
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      context: { permissions: ['microphone'] },
      // Timers run on a clock the test can move on: the recorder's clip length passes in an instant.
      beforePage: (context) => context.clock.install(),
    });
    let standIn: StandIn;
    let page: Page;
    let encounterId = '';
    const refused: string[] = [];

    // One road: once a step fails, the later ones only report that.
    const { step, shot, text, signInToDemo } = walkSteps(run, '');

    const press = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();
    // A visit's row in the recent list names its date after the patient; the Needs you row above it does not.
    const recentRow = (patient: string) => page.getByRole('button', { name: new RegExp(`^${patient} \\d`) });

    beforeAll(() => {
      ({ standIn, page } = run);
      // What the content security policy stopped, reloads included.
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
      });
    });

    step('sign in and choose the test practice', async () => {
      await page.goto(run.webUrl);
      await text('Sign in to your practice').waitFor();
      await page.getByTestId('signin-email').fill(DEMO_EMAIL);
      await page.getByTestId('signin-password').fill(DEFAULT_DEMO_PASSWORD);
      await shot('01-sign-in');
      await press('Sign in');
      await text('Where are you working?').waitFor();
      await text('Sunrise Family Clinic').waitFor();
      await shot('02-practice');
      await text('Tovani Test Practice').click();
      await text('RECENT CONSULTATIONS').waitFor();
      await text('TEST PRACTICE — not for real patients').waitFor();
      await shot('03-hub');
    });

    step('the desk registers a patient, then offers the same person on a second try', async () => {
      await text('Patients').first().click();
      await text('RECENT PATIENTS AT TOVANI TEST PRACTICE').waitFor();
      await text('Lakshmi Devi, 58, F').waitFor();
      await shot('04-desk');

      await press('Register a new patient');
      await page.getByLabel('Full name', { exact: true }).fill(PATIENT.name);
      await page.getByLabel('Mobile number', { exact: true }).fill(PATIENT.phone);
      await shot('05-register');
      await press('Register patient');
      // A new patient goes straight to consent; back to the desk with them selected.
      await text('READ ALOUD TO PATIENT').waitFor();
      await text(`‹ ${PATIENT.name}`).click();
      await text('SELECTED').waitFor();

      await press('Register a new patient');
      await page.getByLabel('Full name', { exact: true }).fill(PATIENT.name);
      await page.getByLabel('Mobile number', { exact: true }).fill(PATIENT.phone);
      await press('Register patient');
      await text('Is this the same person?').waitFor();
      await text(`${PATIENT.name}, age not known · ••1223 · no address recorded`).waitFor();
      await shot('06-duplicate');
      await press('Yes, open them');
      expect(standIn.rows('patients').filter((p) => p.full_name === PATIENT.name)).toHaveLength(1);
    });

    step('consent by tap, a recording past a clip boundary, stop: the summary', async () => {
      await text('READ ALOUD TO PATIENT').waitFor();
      await text('Patient will read and tap').click();
      await text('HAND THE PHONE TO THE PATIENT').waitFor();
      await text('Audio is kept for 30 days, then deleted automatically.').waitFor();
      await shot('07-consent');
      await press('✓ Patient agreed');

      await text(/^Recording · \d\d:\d\d$/).waitFor();
      // The demo world keeps an older visit of its own; this consent opened the recorded one.
      const [enc] = standIn.rows('encounters').filter((e) => e.capture_mode === 'recorded');
      encounterId = String(enc.id);
      expect(enc).toMatchObject({ status: 'consented', capture_locale: 'en' });
      await page.waitForTimeout(AUDIO_MS);
      await page.clock.fastForward(CLIP_MS);
      // The first consultation clip is finished and uploaded while the next one records.
      await until(() => clipNames(standIn, encounterId).includes('seg-0001.m4a'), 'the first consultation clip at the server');
      await page.waitForTimeout(AUDIO_MS);
      await shot('08-recording');

      await press('Stop');
      await text('Consultation recorded').waitFor();
      await text('Recorded').waitFor();
      // The audio line names the state at the stop: every clip stored, or the last few on their way.
      await text(/^(All clips on the server|\d+ clips? still on this phone)$/).waitFor();
      await shot('09-summary');
      await press('Next patient');
    });

    step('the hub shows the visit; the transcript is there', async () => {
      await text('‹ Tovani Test Practice').click();
      await text('RECENT CONSULTATIONS').waitFor();
      await until(() => standIn.rows('encounters').some((e) => e.id === encounterId && e.status === 'complete'), 'the close');
      expect(clipNames(standIn, encounterId).slice(0, 3)).toEqual(['consent.m4a', 'seg-0001.m4a', 'seg-0002.m4a']);
      expectWholeClips(standIn, encounterId);
      // The hub reloads while clips wait; after the close and the draft the row reads its stage.
      const row = recentRow(PATIENT.name);
      await row.getByText('Note to sign').waitFor({ timeout: 30000 });
      await row.scrollIntoViewIfNeeded();
      await shot('10-recent');

      await row.click();
      await text('View transcript').waitFor();
      await text('Draft ready: a note and items drafted from the recording, for you to check, edit and sign.').waitFor();
      await shot('11-consultation');
      await text('View transcript').click();
      await text('Take paracetamol 650 milligrams three times a day for three days.').waitFor();
      await shot('12-transcript');
      await press('Back');
    });

    step('the note is edited, saved and signed; its items open', async () => {
      await text('Review note').click();
      const plan = page.getByLabel('Plan', { exact: true });
      await plan.fill(`${await plan.inputValue()} Plenty of oral fluids.`);
      await text(/^Draft saved at \d\d:\d\d$/).waitFor();
      await shot('13-note');
      await press('Sign note');
      await text('MEDICATION (1)').waitFor();
      const note = standIn.rows('clinical_notes').find((n) => n.encounter_id === encounterId)!;
      expect(note.signed_at).toEqual(expect.any(String));
      expect(note.body).toContain('Plenty of oral fluids.');
    });

    step('the medicine is confirmed, approved, routed to the nurse and sent', async () => {
      const untapped = page.getByRole('checkbox', { name: /tap to confirm$/ });
      while ((await untapped.count()) > 0) await untapped.first().click();
      await press('Approve');
      await text('Approved — choose who gets it next').waitFor();
      await shot('14-items');

      await press('Next: choose who gets them (1)');
      await text('Who gets them').waitFor();
      await text('Nurse pool').first().waitFor();
      await press('Change');
      await page.getByRole('radio', { name: new RegExp(NURSE.full_name) }).click();
      // Her rostered shift runs, but she has not checked in: off duty, as her hub and On shift now say.
      await text('Nurse · off duty').first().waitFor();
      await shot('15-routing');

      await press('Send 1 item');
      await text('1 item sent').waitFor();
      await text(MEDICINE).waitFor();
      await text(NURSE.full_name).waitFor();
      await shot('16-sent');
      // The demo world holds older tasks of its own; this visit made one.
      const tasks = standIn.rows('tasks').filter((t) => t.encounter_id === encounterId);
      expect(tasks).toEqual([expect.objectContaining({ kind: 'medication', assignee_id: NURSE.id })]);

      await press('Back to consultation');
      await text(/^Sent from this consultation$/i).waitFor();
      await press('Back');
      await text('RECENT CONSULTATIONS').waitFor();
    });

    const signInAs = async (email: string) => {
      await signInToDemo(email);
      await text('Where are you working?').waitFor();
      await text('Tovani Test Practice').click();
      await text('RECENT CONSULTATIONS').waitFor();
    };

    step('the nurse finds the task in her inbox and under My tasks, acknowledges it and marks it done', async () => {
      await press('Sign out');
      await signInAs(NURSE.email);
      // Her rostered shift began, but she has not checked in to it, so she counts as off duty.
      await text('Off duty').waitFor();
      await page.getByRole('button', { name: 'Alerts 1, notifications, 1 unread' }).click();
      await text('Notifications').waitFor();
      await page.getByLabel('Unread', { exact: true }).waitFor();
      await shot('18-notifications');
      await text('You have a new task').click();
      // The entry opens its task; back from it is the list of her tasks.
      await text('Task').waitFor();
      await press('Back');
      await text('Mine (1)').waitFor();
      await text(MEDICINE).waitFor();
      await shot('19-my-tasks');
      await text(MEDICINE).click();
      await press('Acknowledge');
      await text('Acknowledged').first().waitFor();
      await press('Done');
      await page.getByLabel('What was done (required)', { exact: true }).fill(OUTCOME);
      await press('Mark done');
      await text(`Done: ${OUTCOME}. Waiting for the doctor to review.`).waitFor();
      await shot('20-task-done');
      const [task] = standIn.rows('tasks').filter((t) => t.encounter_id === encounterId);
      expect(task).toMatchObject({ status: 'completed', outcome_note: OUTCOME });
      expect(standIn.rows('notifications').filter((n) => n.recipient_id === NURSE.id).map((n) => n.read_at)).toEqual([
        expect.any(String),
      ]);
      await press('Back');
      await text('Nothing assigned to you right now.').waitFor();
      await press('Back');
      await text('RECENT CONSULTATIONS').waitFor();
    });

    step("the doctor's Sent items shows it done, and reviewing closes it", async () => {
      await press('Sign out');
      await signInAs(DEMO_EMAIL);
      await text('1 need you').waitFor();
      await page.getByRole('button', { name: /^Sent items/ }).click();
      await text('Needs you (1)').waitFor();
      await text('Done — review it').waitFor();
      await text(new RegExp(`^Done at \\d\\d:\\d\\d: ${OUTCOME}$`)).waitFor();
      await shot('21-sent-done');
      await press('Mark reviewed');
      await text('Nothing needs you.').waitFor();
      expect(standIn.rows('tasks').find((t) => t.encounter_id === encounterId)?.closure_verified_at).toEqual(expect.any(String));
      await text('Closed').click();
      await text('Reviewed').waitFor();
      await press('Back');
      await text('RECENT CONSULTATIONS').waitFor();
    });

    step('a reload in the middle of a recording: the capture is recovered and its clips uploaded', async () => {
      await text('Patients').first().click();
      await text(new RegExp(`^${SECOND_PATIENT}, \\d+, F$`)).click();
      await text('Patient will read and tap').click();
      // Storage is out of reach for a while: the finished clips wait on the page.
      standIn.fail('storage:provider-audio', { status: 503, body: { statusCode: '503', error: 'Unavailable', message: 'try later' } });
      await press('✓ Patient agreed');
      await text(/^Recording · \d\d:\d\d$/).waitFor();
      const second = String(standIn.rows('encounters').find((e) => e.id !== encounterId && e.capture_mode === 'recorded')!.id);
      await page.waitForTimeout(AUDIO_MS);
      await page.clock.fastForward(CLIP_MS);
      await page.waitForTimeout(AUDIO_MS);
      expect(clipNames(standIn, second)).toEqual([]);

      await page.reload();
      standIn.clearFailures();
      // The session outlives the reload; the practice is chosen again.
      await text('Where are you working?').waitFor();
      await text('Tovani Test Practice').click();
      await text('RECENT CONSULTATIONS').waitFor();
      await text(SECOND_PATIENT).first().waitFor();
      // Start-up recovery queued what the reload left on the page, and the drain carried it over.
      await until(
        () => standIn.rows('encounters').some((e) => e.id === second && e.status === 'complete'),
        'the recovered visit to be closed',
      );
      expect(clipNames(standIn, second)).toEqual(['consent.m4a', 'seg-0001.m4a']);
      expectWholeClips(standIn, second);
      const row = recentRow(SECOND_PATIENT);
      await row.getByText('Note to sign').waitFor();
      await row.scrollIntoViewIfNeeded();
      await shot('17-recovered');
    });

    step('a reload in the middle of an upload pass: the new page uploads at once, every clip once', async () => {
      await text('Patients').first().click();
      await text(new RegExp(`^${THIRD_PATIENT}, \\d+, F$`)).click();
      await text('Patient will read and tap').click();
      await press('✓ Patient agreed');
      await text(/^Recording · \d\d:\d\d$/).waitFor();
      const third = String(standIn.rows('encounters').find((e) => e.capture_mode === 'recorded' && e.status !== 'complete')!.id);
      await page.waitForTimeout(AUDIO_MS);
      await page.clock.fastForward(CLIP_MS);
      await until(() => clipNames(standIn, third).includes('seg-0001.m4a'), 'the first consultation clip at the server');
      await page.waitForTimeout(AUDIO_MS);
      // The last clip's upload gets no answer: the pass that sends it still holds the lease when
      // the page goes.
      const lastClip = { bucket: 'provider-audio', path: new RegExp(`/${third}/seg-0002\\.m4a$`) };
      standIn.fail(lastClip, 'timeout', { times: 1 });
      await press('Stop');
      await text('Consultation recorded').waitFor();
      await until(() => standIn.requests(lastClip).length > 0, 'the last clip on its way');
      await page.waitForTimeout(1000);

      await page.reload();
      await text('Where are you working?').waitFor();
      await text('Tovani Test Practice').click();
      // The old page's lease went with it: the new page's drain need not wait for its expiry.
      await until(
        () => standIn.rows('encounters').some((e) => e.id === third && e.status === 'complete'),
        'the visit to be closed within seconds of the reload',
        15000,
      );
      expect(clipNames(standIn, third)).toEqual(['consent.m4a', 'seg-0001.m4a', 'seg-0002.m4a']);
      expect(standIn.objects('provider-audio').every((o) => o.upserts === 0)).toBe(true);
      const rows = standIn.rows('audio_segments').filter((r) => r.encounter_id === third);
      expect(rows.map((r) => `${r.kind}/${r.seq}`).sort()).toEqual(['consent/1', 'consultation/1', 'consultation/2']);
      expectWholeClips(standIn, third);
    });

    step('the whole road ran under the content security policy, which stopped nothing', async () => {
      const response = await page.request.get(run.webUrl);
      expect(response.headers()['content-security-policy']).toContain("script-src 'self'");
      expect(refused).toEqual([]);
    });
  });
