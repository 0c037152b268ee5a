import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';
import { PATIENTS } from '../standin/demo/fixtures';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// The hospital section in a real browser against the demo world: the doctor opens HOSPITAL and
// Inpatients, admits a demo patient to the ICU with an 11:00 update time, joins the care team as
// ICU doctor, starts today's ICU update, writes both languages, saves, reads both tabs to the end
// and approves it; the stay page then lists it with its status. With TOVANI_SCREENS set each
// step's screenshot is written to that folder.

const PATIENT = PATIENTS[2].full_name;

describeInBrowser('the hospital walk', 'the hospital section in a browser', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  let standIn: StandIn;
  let page: Page;

  const { step, shot, text, signInToDemo, scrollUntilRead } = walkSteps(run, 'hospital-');

  // The sheet lies over the hub: its controls come last on the page.
  const press = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).last().click();
  const choose = (name: string) => page.getByRole('radio', { name, exact: true }).last().click();
  const readToTheEnd = async (tab: string) => {
    await page.getByRole('tab', { name: new RegExp(`^${tab}( · Not read yet)?$`) }).click();
    await scrollUntilRead('hospital-message-scroll', tab);
  };

  beforeAll(() => {
    ({ standIn, page } = run);
  });

  step('the doctor opens HOSPITAL and Inpatients', async () => {
    await page.goto(run.webUrl);
    await signInToDemo(DEMO_EMAIL, 'Tovani Test Practice');
    await text('HOSPITAL').waitFor();
    await press(/^Inpatients/);
    await text(/^Today’s update sent · due 11:00 am$/).waitFor();
    await shot('01-inpatients');
  });

  step('a demo patient is admitted to the ICU with an 11:00 update time', async () => {
    await press('Admit a patient');
    await press(new RegExp(`^${PATIENT}`));
    await choose('ICU');
    await page.getByLabel('Unit name', { exact: true }).fill('Medical ICU');
    await page.getByLabel('Daily family update time (HH:MM)', { exact: true }).fill('11:00');
    await choose('हिन्दी');
    await shot('02-admit');
    await press('Admit');
    await text(/^Every day at 11:00 am\./).waitFor();
    const stay = standIn.rows('admissions').find((s) => s.patient_id === PATIENTS[2].id);
    expect(stay).toMatchObject({ setting: 'icu', unit_name: 'Medical ICU', update_time: '11:00', family_language: 'hi' });
  });

  step('the doctor joins the care team as ICU doctor', async () => {
    await page.getByRole('tab', { name: 'Team', exact: true }).click();
    await press('Add to the care team');
    await choose('Dr. Asha Rao');
    await choose('ICU doctor');
    await press('Add');
    await text('ICU doctor').waitFor();
    expect(standIn.calls('set_care_team_member')).toHaveLength(1);
    await shot('03-team');
  });

  step('today’s ICU update is written in both languages, saved, read and approved', async () => {
    await page.getByRole('tab', { name: 'Family updates', exact: true }).click();
    await press('Today’s ICU update');
    await page.getByLabel('How the patient is today, in plain words (English)', { exact: true }).fill('Priya is resting and comfortable after the night.');
    await page.getByRole('tab', { name: 'Hindi · Not read yet' }).click();
    await page.getByLabel('How the patient is today, in plain words (Hindi)', { exact: true }).fill('प्रिया आराम कर रही हैं और रात के बाद ठीक हैं।');
    await press('Save draft');
    await text('Saved. Read both languages again before approving.').waitFor();
    await readToTheEnd('Hindi');
    await readToTheEnd('English');
    await shot('04-update');
    await press('Approve for the family');
    await text(/^Approved\./).first().waitFor();
    await shot('05-approved');
  });

  step('the stay page lists the update with its status', async () => {
    await press('Back');
    await text(/^Today’s ICU update · \d{4}-\d\d-\d\d$/).waitFor();
    await text(/^(Held until .+|Approved, not delivered yet|Delivered to the family app)$/).waitFor();
    await shot('06-stay');
  });

  // Every tab of the strip on the screen in its own share, its label whole inside it.
  const tabStrip = () =>
    page
      .getByRole('tablist')
      .last()
      .evaluate((list) => {
        const screenWidth = document.documentElement.clientWidth;
        const within = (inner: DOMRect, left: number, right: number) => inner.left >= left - 1 && inner.right <= right + 1;
        const tabs = Array.from(list.querySelectorAll('[role="tab"]')) as HTMLElement[];
        const cut = (tab: HTMLElement) => {
          const box = tab.getBoundingClientRect();
          return Array.from(tab.querySelectorAll('*')).some((e) => !within(e.getBoundingClientRect(), box.left, box.right) || e.scrollWidth > e.clientWidth + 1);
        };
        return {
          labels: tabs.map((t) => t.textContent),
          offScreen: tabs.filter((t) => !within(t.getBoundingClientRect(), 0, screenWidth)).map((t) => t.textContent),
          cut: tabs.filter(cut).map((t) => t.textContent),
        };
      });

  // The strip once its labels have settled on a size (a word too wide steps them down a frame at a time).
  const settledTabStrip = async () => {
    for (let i = 0; i < 20; i++) {
      const strip = await tabStrip();
      if (strip.offScreen.length === 0 && strip.cut.length === 0) return strip;
      await page.waitForTimeout(100);
    }
    return tabStrip();
  };

  step('on a phone 390 points wide every tab of the stay page and of the record lies on the screen, each label whole', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await settledTabStrip()).toEqual({ labels: ['Family updates', 'Team', 'Theatre', 'Forms, meetings'], offScreen: [], cut: [] });
    await page.getByRole('tab', { name: 'Forms, meetings', exact: true }).click();
    await text('FORMS AT THE DESK').waitFor();
    await shot('07-tabs-390');

    await press('Back');
    await press('Back');
    await text('Patients').first().click();
    // A doctor's tap goes to the visit's consent; back from it, the patient stays selected.
    await text(/^Mohammed Irfan, /).first().click();
    await text('‹ Mohammed Irfan').click();
    await text('SELECTED').waitFor();
    await press('Patient record');
    await page.getByRole('tab', { name: 'Ask', exact: true }).waitFor();
    expect(await settledTabStrip()).toEqual({ labels: ['Summary', 'Medicines', 'Problems', 'Allergies', 'Timeline', 'Ask'], offScreen: [], cut: [] });
  });
});
