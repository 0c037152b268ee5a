import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// One lab order walked in a real browser against the demo world: the doctor sends a demo
// consultation's blood count to the nurses; the nurse marks the sample collected and adds the
// result from a photographed page, with an urgent haemoglobin, phoning the doctor first; the
// doctor's red bar opens the urgent screen and acknowledging clears it; the report is marked
// reviewed; and the reader's question about an old paper is answered from the PAPERS tile. Each
// picture on the way is drawn: the page just photographed, and the stored pages at the backend's
// address, with no refusal of the page's policy.

const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
const ORDER = 'Complete blood count';

describeInBrowser('the results road', 'one lab order in a browser', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  let standIn: StandIn;
  let page: Page;
  let taskId = '';
  let reportId = '';

  const { step, text, signInToDemo } = walkSteps(run, 'results-');

  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  const press = (name: string | RegExp) => button(name).click();
  const bar = () => page.getByRole('button', { name: /^(An urgent result needs|\d+ urgent results need) you now/ });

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

  // What the page's policy refused, as the browser tells it.
  const refused: string[] = [];
  beforeAll(() => {
    ({ standIn, page } = run);
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
  });

  // A picture from that address that the browser has loaded and can draw.
  const drawn = (from: string) =>
    page.waitForFunction((prefix) => [...document.images].some((i) => i.src.startsWith(prefix) && i.complete && i.naturalWidth > 0), from);
  const backend = () => new URL(String(standIn.url)).origin;

  step('the doctor signs a demo consultation and sends its blood count to the nurses', async () => {
    await page.goto(run.webUrl);
    await signIn(DEMO_EMAIL);
    // The demo starts with one urgent result open for her.
    await text('An urgent result needs you now').waitFor();
    await text('Demo consultation').first().click();
    await text('Fever and dry cough').click();
    await press('Generate');
    await text('Review note').click();
    await press('Sign note');
    await text('LAB TESTS (1)').waitFor();
    // The innermost block that holds the heading holds the lab item's card.
    const lab = page.locator('div').filter({ has: text('LAB TESTS (1)') }).last();
    const untapped = lab.getByRole('checkbox', { name: /tap to confirm$/ });
    while ((await untapped.count()) > 0) await untapped.first().click();
    await lab.getByRole('button', { name: 'Approve', exact: true }).click();
    await press(/^Next: choose who gets them/);
    await text('Who gets them').waitFor();
    await press(/^Send 1 item/);
    await text('1 item sent').waitFor();
    // The demo's own orders are long done; this one waits in the nurses' pool.
    const task = standIn.rows('tasks').find((t) => t.kind === 'lab' && t.status === 'dispatched');
    expect(task).toMatchObject({ route_role: 'nurse' });
    taskId = String(task!.id);
    await press('Back to consultation');
    await press('Back');
    await text('RECENT CONSULTATIONS').waitFor();
    await signOut();
  });

  step('the nurse marks the sample collected in My tasks and adds the result: a page, an urgent value, the phone step', async () => {
    await signIn(NURSE.email);
    await text('My tasks').click();
    // Sent to the nurses' pool: her team's list.
    await text('Team (1)').click();
    await text(new RegExp(ORDER)).first().click();
    await press('Sample collected');
    await text('Sample collected').first().waitFor();
    await press('Add result');
    await text(`For the order: ${ORDER}`).waitFor();
    await press('Start');
    // A real JPEG, as a phone's camera hands it over.
    const photo = await page.screenshot({ type: 'jpeg', quality: 50, clip: { x: 0, y: 0, width: 40, height: 56 } });
    const chooser = page.waitForEvent('filechooser');
    await press('Take a photo of page 1');
    await (await chooser).setFiles({ name: 'page-1.jpg', mimeType: 'image/jpeg', buffer: photo });
    await button('Page 1').waitFor();
    await drawn('blob:');
    await press('Next: enter the values');
    const values: [string, string, string][] = [
      ['Haemoglobin', '6.8', 'LL'],
      ['Total leucocyte count', '7.2', ''],
      ['Platelet count', '245', ''],
    ];
    for (const [name, value, mark] of values) {
      await page.getByLabel(`Value: ${name}`, { exact: true }).fill(value);
      if (mark) await page.getByLabel(`Lab mark: ${name}`, { exact: true }).fill(mark);
    }
    const confirm = page.getByRole('button', { name: 'Tap to confirm against the photo', exact: true });
    while ((await confirm.count()) > 0) await confirm.first().click();
    await press('Submit');
    await text('This result would raise an urgent alert. Phone the doctor now, then say who you reached.').waitFor();
    await page.getByLabel('Who did you reach', { exact: true }).fill('Dr. Asha Rao');
    await press('Submit');
    await text('Waiting for review').waitFor();
    const report = standIn.rows('result_reports').find((r) => r.order_task_id === taskId);
    expect(report).toMatchObject({ status: 'submitted' });
    reportId = String(report!.id);
    expect(standIn.rows('critical_alerts').filter((a) => a.report_id === reportId && a.closed_reason === null)).toHaveLength(1);
    // Back from the result is My tasks, where the order came from.
    await press('Back');
    await text(/^Mine/).first().waitFor();
    await press('Back');
    await text('RECENT CONSULTATIONS').waitFor();
    await signOut();
  });

  step('the doctor’s red bar opens each urgent screen; acknowledging clears the bar', async () => {
    await signIn(DEMO_EMAIL);
    // The demo's own alert is the older one and opens first.
    for (const title of ['2 urgent results need you now', 'An urgent result needs you now']) {
      await text(title).waitFor();
      await bar().click();
      await text('Urgent result').first().waitFor();
      await page.getByLabel('Action note', { exact: true }).fill('Called the patient in today');
      await press('Acknowledge');
      await text(/^Acknowledged by Dr\. Asha Rao/).first().waitFor();
      await press('Back');
      await text('RECENT CONSULTATIONS').waitFor();
    }
    await bar().waitFor({ state: 'detached' });
    expect(standIn.rows('critical_alerts').every((a) => a.closed_reason === 'acknowledged')).toBe(true);
  });

  step('"Results to review" marks the report reviewed', async () => {
    await press(/^Results to review/);
    await page.getByRole('checkbox', { name: /^Select / }).first().waitFor();
    const patient = String(standIn.rows('patients').find((p) => p.id === standIn.rows('result_reports').find((r) => r.id === reportId)!.patient_id)!.full_name);
    // The report's stored page, from the backend's signed address.
    await page.getByRole('button', { name: new RegExp(`^${patient}.*3 values`) }).first().click();
    await press('Page 1');
    await page.getByLabel('Page 1 of the report').waitFor();
    await drawn(backend());
    await press('Back');
    await page.getByRole('checkbox', { name: `Select ${patient}`, exact: true }).click();
    await press('Mark reviewed (1)');
    await text(/^1 reviewed\./).waitFor();
    expect(standIn.rows('result_reports').find((r) => r.id === reportId)).toMatchObject({ reviewed_by: expect.any(String) });
    await press('Back');
    await text('RECENT CONSULTATIONS').waitFor();
  });

  step('the PAPERS tile opens the reader’s question about an old paper, outlined on the page as drawn', async () => {
    await text('PAPERS').waitFor();
    await press(/^Questions from the reader/);
    await press(/Fasting blood glucose \(page 1\)/);
    await drawn(backend());
    const outline = page.getByRole('img', { name: 'Where the reader looked', exact: true });
    await outline.waitFor();
    // The page is scaled whole and centred in its area; the reader's box, 10 % in and 70 % wide
    // of the page, stands on the page as drawn.
    const placed = await outline.evaluate((box) => {
      const area = box.parentElement!;
      const picture = area.querySelector('img')!;
      const a = area.getBoundingClientRect();
      const scale = Math.min(a.width / picture.naturalWidth, a.height / picture.naturalHeight);
      const w = picture.naturalWidth * scale;
      const h = picture.naturalHeight * scale;
      const drawnAt = { left: a.left + (a.width - w) / 2, top: a.top + (a.height - h) / 2, width: w, height: h };
      const b = box.getBoundingClientRect();
      const at = (v: number) => Math.round(v * 100) / 100;
      return {
        narrower: w < a.width - 1,
        left: at((b.left - drawnAt.left) / drawnAt.width),
        top: at((b.top - drawnAt.top) / drawnAt.height),
        width: at(b.width / drawnAt.width),
        height: at(b.height / drawnAt.height),
      };
    });
    expect(placed).toEqual({ narrower: true, left: 0.1, top: 0.4, width: 0.7, height: 0.05 });
  });

  step('the reader’s question is answered', async () => {
    await press('Accept');
    await text('Accepted.').waitFor();
    expect(standIn.rows('reading_items').find((i) => i.raw_name === 'Fasting blood glucose')).toMatchObject({ status: 'decided', decision: 'accept' });
    expect(refused).toEqual([]);
  });
});
