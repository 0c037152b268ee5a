import type { StandIn } from '../index';
import { seedAccounts } from './accounts';
import { seedAlerts } from './alerts';
import { seedListRows } from './bulk';
import { seedBridge } from './bridge';
import { seedConsent } from './consent';
import { seedDemoConsultations } from './demoConsultation';
import { seedDispatch } from './dispatch';
import { seedDrafting } from './drafting';
import { seedEncounters } from './encounters';
import { seedHospital } from './hospital';
import { ACCOUNTS, DOCTOR_ID, PRACTICES, TEST_ORG_ID } from './fixtures';
import { seedNotifications } from './notifications';
import { seedOrders } from './orders';
import { seedPastPapers } from './pastPapers';
import { seedPatients } from './patients';
import { seedQuestions } from './questions';
import { seedTasks } from './tasks';
import { seedRoster } from './roster';
import { seedStayForms } from './stayForms';
import { seedTheatre } from './theatre';
import { seedReferrals } from './referrals';
import { seedRecord } from './record';
import { seedStaff } from './staff';
import { seedResults } from './results';
import { createWorld, type World, type WorldOptions } from './world';

// The demo world behind `npm start` and the browser test: two practices, three colleagues and the
// test practice's owner, a few patients, and the server's side of one consultation from consent to
// dispatched tasks. Dev and test support only; the app never imports it.

export { ACCOUNTS, CLINIC_ORG_ID, DEFAULT_DEMO_PASSWORD, DEMO_PASSWORD_SETTING, PRACTICES, TEST_ORG_ID } from './fixtures';
export type { World, WorldOptions };

export const DEMO_EMAIL = ACCOUNTS[0].email;
export const DEMO_USER_ID = DOCTOR_ID;
export const DEMO_ORG_ID = TEST_ORG_ID;

export function seedDemo(standIn: StandIn, opts: WorldOptions): World {
  const world = createWorld(standIn, opts);
  seedAccounts(world);
  seedStaff(world);
  seedPatients(world);
  seedConsent(world);
  seedEncounters(world);
  seedDrafting(world);
  seedDispatch(world);
  seedTasks(world);
  seedNotifications(world);
  seedRecord(world);
  seedDemoConsultations(world);
  seedRoster(world);
  seedReferrals(world);
  seedBridge(world);
  seedResults(world);
  seedOrders(world);
  seedHospital(world);
  seedTheatre(world);
  seedStayForms(world);
  seedPastPapers(world);
  seedQuestions(world);
  seedAlerts(world);
  seedListRows(world);
  return world;
}

// The lines `npm start` prints about the demo accounts.
export function demoAccountLines(): string[] {
  return [
    ...ACCOUNTS.map((a) => `  ${a.label.padEnd(11)} ${a.email}  (${a.full_name})`),
    `  Practices: ${PRACTICES.map((p) => (p.is_demo ? `${p.name} (test practice)` : p.name)).join(', ')}`,
  ];
}
