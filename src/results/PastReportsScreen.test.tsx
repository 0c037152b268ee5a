import { fireEvent, render, screen } from '@testing-library/react-native';

import { seedDemo, ACCOUNTS, CLINIC_ORG_ID, DEMO_ORG_ID, type World } from '../../standin/demo';
import { PATIENTS } from '../../standin/demo/fixtures';
import { useStandIn } from '../../standin/jest';
import { signIn } from '../backend/identity';
import { reportCamera, reportCameraSeam, type MemoryReportCamera } from '../backend/reportCamera';
import { settle } from '../shared/screen.testSupport';
import { PastReportsScreen } from './PastReportsScreen';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
let world: World;

const patientIn = (org: string) => PATIENTS.find((p) => p.org_id === org)!;
const JPEG = (n: number) => new Uint8Array(n).map((_, i) => (i * 31 + n) % 256);

beforeEach(async () => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await signIn(NURSE.email, PASSWORD);
});
afterEach(() => expect(world.faults).toEqual([]));

async function show(org = DEMO_ORG_ID) {
  const p = patientIn(org);
  const view = render(<PastReportsScreen orgId={org} patientId={p.id} patientName={p.full_name} onBack={() => undefined} />);
  await settle();
  return view;
}
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const camera = () => reportCamera() as MemoryReportCamera;

test('handover, reading agreed, two pages, and the paper under this sitting', async () => {
  await show();
  expect(screen.getByText('1. Read this aloud')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
  await settle();
  expect(screen.getByText('This wording is a draft. Ask the owner before using it with a patient.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'తెలుగు' }));
  await settle();
  expect(screen.getByText('No wording is available in this language.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'English' }));
  await settle();
  await press('Yes, they handed these papers to us');

  expect(screen.getByText('2. Read this aloud')).toBeTruthy();
  expect(screen.getByText('The papers are read only on computers in India.')).toBeTruthy();
  await press('Agreed');
  expect(standIn.calls('record_past_report_consent').map((c) => [c.p_kind, c.p_method, c.p_batch_id === null])).toEqual([
    ['handover', 'verbal', false],
    ['machine_reading', 'verbal', true],
  ]);

  camera().next.push(JPEG(300), null, JPEG(400));
  for (let i = 0; i < 3; i++) await press('Take a page');
  expect(screen.getByText('2 pages taken')).toBeTruthy();
  await press('Finish this paper');
  expect(screen.getByText('1 paper uploaded. Reading has started.')).toBeTruthy();
  expect(screen.getByText('0 pages taken')).toBeTruthy();
  expect(camera().discarded).toEqual(camera().taken);
  expect(screen.getAllByText('Lab report')).toHaveLength(2); // the kind choice and the paper's card

  await world.idle();
  await press('Refresh');
  expect(screen.getByText('Needs a check')).toBeTruthy();
});

test('without document reading step 1 leads to step 3; a new visit asks the handover again', async () => {
  const first = await show(CLINIC_ORG_ID);
  await press('Yes, they handed these papers to us');
  expect(screen.getByText('3. Photograph the papers')).toBeTruthy();
  camera().next.push(JPEG(10));
  await press('Take a page');
  await press('Finish this paper');
  expect(screen.getByText('1 paper uploaded. Reading is off; the paper is kept.')).toBeTruthy();
  expect(screen.getByText('Ready')).toBeTruthy();
  first.unmount();

  await show(CLINIC_ORG_ID);
  expect(screen.getByText('1. Read this aloud')).toBeTruthy();
  expect(screen.queryByText('Lab report')).toBeNull();
  const sittings = standIn.calls('past_report_consent_state').map((c) => c.p_batch_id);
  expect(new Set(sittings).size).toBe(2);
});

test('"Not now" goes to step 3; a bad page is caught before anything starts, and removing it finishes one paper', async () => {
  await show();
  await press('Yes, they handed these papers to us');
  await press('Not now');
  camera().next.push(JPEG(50), new Uint8Array(0), JPEG(60));
  for (let i = 0; i < 3; i++) await press('Take a page');
  await press('Finish this paper');
  expect(screen.getByText('That file is empty. Retake it a little further away.')).toBeTruthy();
  expect(screen.getByText('Page 2: That file is empty. Retake it a little further away.')).toBeTruthy();
  expect(standIn.calls('start_document')).toEqual([]);

  await press('Remove page 2');
  expect(screen.getByText('2 pages taken')).toBeTruthy();
  await press('Finish this paper');
  expect(standIn.calls('start_document')).toHaveLength(1);
  expect(standIn.calls('add_document_page').map((a) => a.p_page_no)).toEqual([1, 2]);
  expect(screen.getByText('1 paper uploaded. Reading is off; the paper is kept.')).toBeTruthy();
});

test('a failed paper keeps its title and pages; the retry is the same paper', async () => {
  await show(CLINIC_ORG_ID);
  await press('Yes, they handed these papers to us');
  camera().next.push(JPEG(20));
  await press('Take a page');
  standIn.fail('storage:provider-documents', { code: '500', status: 500 }, { times: 2 });
  await press('Finish this paper');
  expect(screen.getByText('A photo did not upload. Check the connection and try again.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Prescription' }));
  await press('Finish this paper');
  expect(standIn.calls('start_document').map((c) => [c.p_title, c.p_kind])).toEqual([
    ['Lab report', 'lab_report'],
    ['Lab report', 'prescription'],
  ]);
  camera().next.push(JPEG(21));
  await press('Take a page');
  await press('Finish this paper');
  expect(standIn.calls('start_document').map((c) => c.p_title)).toEqual(['Lab report', 'Lab report', 'Prescription']);
});

test('no camera, 30 pages at most, and leaving discards the pages taken', async () => {
  const view = await show(CLINIC_ORG_ID);
  await press('Yes, they handed these papers to us');
  for (let i = 0; i < 30; i++) camera().next.push(JPEG(5 + i));
  for (let i = 0; i < 30; i++) await press('Take a page');
  expect(screen.getByText('30 pages taken')).toBeTruthy();
  await press('Take a page');
  expect(screen.getByText('A paper has at most 30 pages.')).toBeTruthy();
  const taken = [...camera().taken];
  view.unmount();
  await settle();
  expect(camera().discarded).toEqual(taken);

  reportCameraSeam.install({ camera: null });
  await show(CLINIC_ORG_ID);
  await press('Yes, they handed these papers to us');
  await press('Take a page');
  expect(screen.getByText('The camera is not available in this version of the app.')).toBeTruthy();
});

test('a paper the server finished though its answer was lost is counted, not sent again', async () => {
  await show(CLINIC_ORG_ID);
  await press('Yes, they handed these papers to us');
  camera().next.push(JPEG(20));
  await press('Take a page');
  standIn.fail('rpc:finish_document', 'no-answer', { times: 1 });
  await press('Finish this paper');
  expect(screen.queryByText(/paper uploaded/)).toBeNull();
  // As if the lost call had done its work.
  standIn.update('documents', (d) => d.title === 'Lab report', { finished: true, status: 'read' });
  await press('Finish this paper');
  expect(standIn.calls('start_document')).toHaveLength(1);
  expect(screen.getByText('1 paper uploaded. Reading is off; the paper is kept.')).toBeTruthy();
  expect(screen.getByText('0 pages taken')).toBeTruthy();
});
