import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// The idle lock over the hub of a doctor saved on this browser. What lies beneath stays mounted,
// but the keyboard must not reach it: Tab goes round the lock's own controls only, and Enter on
// whatever has the focus never acts for the locked doctor.

const PIN = '135790';
// AUTO_LOCK_MINUTES of src/doctors/idleLock.ts, on the page's clock.
const IDLE_MS = 5 * 60000;
const TABS = 40;

describeInBrowser('the lock walk', 'the idle lock against the keyboard', () => {
  const run = useBrowserRun({
    seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }),
    beforePage: (context) => context.clock.install(),
  });
  const { step, text, signInToDemo } = walkSteps(run, 'lock-');

  step('a saved doctor on the hub meets the idle lock', async () => {
    const { page } = run;
    await page.goto(run.webUrl);
    await signInToDemo(DEMO_EMAIL, 'Tovani Test Practice');
    await text('RECENT CONSULTATIONS').waitFor();
    // The demo doctor has an urgent result: its banner pushes the hub down when it comes, and a
    // press in that moment lands beside the link.
    await text('An urgent result needs you now').waitFor();
    await text('Shared phone? Save yourself here to switch doctors with a PIN ›').click();
    await page.getByPlaceholder('Choose a 6-digit PIN').fill(PIN);
    await page.getByPlaceholder('Enter it again').fill(PIN);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await text('Shared phone? Save yourself here to switch doctors with a PIN ›').waitFor({ state: 'detached' });
    // The lock is armed once the saved list is read again.
    await page.waitForTimeout(1000);
    await page.clock.fastForward(IDLE_MS + 1000);
    await text('Locked — who is using this phone?').waitFor();
  });

  step('Tab and Enter reach only the lock: nothing beneath takes the focus or acts', async () => {
    const { page, standIn } = run;
    const before = standIn.log.length;
    const beneath: string[] = [];
    let onTheLock = 0;
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    for (let i = 0; i < TABS; i++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        return { text: (el.innerText || el.getAttribute('aria-label') || el.tagName).slice(0, 60), covered: !!el.closest('[aria-hidden="true"], [inert]') };
      });
      if (focus === null) continue;
      if (!focus.covered) {
        onTheLock += 1;
        continue;
      }
      beneath.push(focus.text);
      // What an attacker does with it.
      await page.keyboard.press('Enter');
    }
    expect(beneath).toEqual([]);
    expect(onTheLock).toBeGreaterThan(0);
    await text('Locked — who is using this phone?').waitFor();
    // The locked doctor was not signed out from beneath.
    expect(standIn.log.slice(before).filter((e) => e.path.includes('/logout'))).toEqual([]);
  });
});
