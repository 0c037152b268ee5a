import type { Page } from 'playwright-core';

import type { StandIn } from '../standin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, seedDemo } from '../standin/demo';
import { HOSPITAL_PATIENTS, WARD_STAY_ID } from '../standin/demo/hospitalFixtures';
import { TODAY_SURGERY_ID } from '../standin/demo/theatre';
import { describeInBrowser, useBrowserRun, walkSteps } from './browser';

// Operations, desk forms, family meetings and what the family was told, in a real browser against
// the demo world: the doctor plans an operation on the ward stay, checks today's operation in on
// the theatre board and sets when the surgeon meets the family, requests a form and marks it
// signed, schedules a family meeting and opens its questions, and recalls an update the surgical
// ICU family was told. With TOVANI_SCREENS set each step's screenshot is written to that folder.

describeInBrowser('the theatre walk', 'operations, forms, meetings and what the family was told in a browser', () => {
  const run = useBrowserRun({ seed: (s) => void seedDemo(s, { password: DEFAULT_DEMO_PASSWORD, draftAfterMs: 0 }) });
  let standIn: StandIn;
  let page: Page;

  const { step, shot, text, signInToDemo } = walkSteps(run, 'theatre-');

  // The hospital sheet lies over the hub: its controls come last on the page.
  const press = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).last().click();
  const choose = (name: string) => page.getByRole('radio', { name, exact: true }).last().click();
  const tab = (name: string) => page.getByRole('tab', { name, exact: true }).last().click();
  const fill = (label: string, value: string) => page.getByLabel(label, { exact: true }).last().fill(value);

  beforeAll(() => {
    ({ standIn, page } = run);
  });

  step('the doctor plans an operation on the ward stay', async () => {
    await page.goto(run.webUrl);
    await signInToDemo(DEMO_EMAIL, 'Tovani Test Practice');
    await text('HOSPITAL').waitFor();
    await press(/^Inpatients/);
    await page.getByRole('button', { name: new RegExp(`^${HOSPITAL_PATIENTS[1].full_name}`) }).last().click();
    await tab('Theatre');
    await press('Plan an operation');
    await fill('Start (HH:MM)', '11:00');
    await fill('Theatre', 'Operation theatre 3');
    await choose('Dr. Asha Rao');
    await shot('01-plan');
    await press('Plan it');
    await text('Operation theatre 3 · Surgeon: Dr. Asha Rao').waitFor();
    expect(standIn.rows('surgeries').filter((s) => s.admission_id === WARD_STAY_ID)).toHaveLength(2);
  });

  step('on the theatre board, today’s operation is checked in and the surgeon’s meeting set', async () => {
    await press('Open today’s theatre board');
    await text('Started yesterday').waitFor();
    await press('Checked in — now');
    await text('Marked: Checked in. The family was told (1 family space).').waitFor();
    await press('Surgeon meets the family at …');
    await fill('Where', 'Waiting area, 2nd floor');
    await press('Tell the family');
    await text('Saved.').waitFor();
    await shot('02-board');
    const op = standIn.rows('surgeries').find((s) => s.id === TODAY_SURGERY_ID)!;
    expect(op).toMatchObject({ status: 'checked_in', surgeon_meet_place: 'Waiting area, 2nd floor' });
    await press('Back');
  });

  step('a form is requested and signed; a family meeting is scheduled and its questions opened', async () => {
    await tab('Forms, meetings');
    await choose('Consent for a blood transfusion');
    await press('Request this form');
    await page.getByRole('button', { name: 'Signed', exact: true }).nth(2).waitFor();
    await page.getByRole('button', { name: 'Signed', exact: true }).nth(2).click();
    await page.getByText('Signed', { exact: true }).nth(2).waitFor();
    await press('Schedule a family meeting');
    await choose('Dr. Asha Rao');
    await fill('Place', 'Ward 4B office');
    await press('Schedule');
    await text('With Dr. Asha Rao · Ward 4B office').waitFor();
    await shot('03-forms');
    await press(/^Family questions/);
    await text('Questions for the family meeting').waitFor();
    await text('No questions yet.').waitFor();
    expect(standIn.rows('admission_forms').filter((f) => f.form_kind === 'blood_consent' && f.status === 'done')).toHaveLength(1);
    await press('Back');
    await press('Back');
  });

  step('an update the surgical ICU family was told is recalled', async () => {
    await page.getByRole('button', { name: new RegExp(`^${HOSPITAL_PATIENTS[0].full_name}`) }).last().click();
    await press('What the family was told');
    await text(/hospital updates and notices this practice sent to the family app/).waitFor();
    await press('Sent to the wrong family?');
    await fill('Why recall', 'It went to the family of another Ramesh');
    await press('Recall it');
    await text('Recalled from 2 family spaces. That link is ended and the practice owners are told.').waitFor();
    await text('Recalled').waitFor();
    await shot('04-recalled');
  });
});
