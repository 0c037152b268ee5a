import type { HomeView } from '../shared/hubViews';
import { backHome, consultAt, FIRST_HOME_VIEW, viewAt } from './hub';

// What the hub keeps open from view to view.
const opened: HomeView = { name: 'tasks', openTaskId: 't1', openReferralId: 'r1', initialView: 'review' };

test.each([
  ['a plain view keeps the open task, referral and first view', viewAt(opened, 'patients'), { name: 'patients', openTaskId: 't1', openReferralId: 'r1', initialView: 'review' }],
  ['the back clears the task and referral, not the first view', backHome(opened), { name: 'home', openTaskId: null, openReferralId: null, initialView: 'review' }],
  ['a consultation opened without a first view takes the last chosen', consultAt(opened, 'e1'), { name: 'consult', encounterId: 'e1', openTaskId: 't1', openReferralId: 'r1', initialView: 'review' }],
  ['a consultation opened in a first view keeps it for the next', consultAt(FIRST_HOME_VIEW, 'e2', 'review'), { name: 'consult', encounterId: 'e2', openTaskId: null, openReferralId: null, initialView: 'review' }],
  ['leaving a consultation drops its encounter', viewAt(consultAt(FIRST_HOME_VIEW, 'e3'), 'sent'), { name: 'sent', openTaskId: null, openReferralId: null, initialView: 'detail' }],
] as const)('%s', (_rule, view, expected) => {
  expect(view).toEqual(expected);
});
