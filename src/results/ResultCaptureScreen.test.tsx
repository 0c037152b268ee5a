import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { __resetConnectivity, checkNow } from '../backend/connectivity';
import { reportCamera, reportCameraSeam, type MemoryReportCamera } from '../backend/reportCamera';
import { setTransport } from '../backend/transport';
import { webOpener, type MemoryWebOpener } from '../backend/webOpener';
import { InPractice, settle } from '../shared/screen.testSupport';
import ResultCaptureScreen, { NO_CAMERA, NO_PHONE_ON_FILE, OFFLINE_URGENT, PHONE_FIRST } from './ResultCaptureScreen';
import { detail } from './resultScreens.testSupport';
import type { AlertPreview, OrderTask } from '../shared/results';

const standIn = useStandIn();
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

const ORDER: OrderTask = {
  task_id: 'task-1',
  patient_id: 'pat-1',
  patient_name: 'Ravi Kumar',
  title: 'Blood tests',
  order_kind: 'lab',
  status: 'sample_collected',
  urgency: 'routine',
  critical_open: false,
  review_overdue: false,
  minutes_since_dispatch: 30,
  dispatched_at: '2026-03-05T04:00:00Z',
  ordered_by_name: 'Dr. Asha Rao',
  collected_by_name: null,
  booked_by_name: null,
  sent_by_name: null,
  tests: [
    { idx: 0, ordered_text: 'Haemoglobin', test_code: 'HB', status: 'pending', not_done_reason: null },
    { idx: 1, ordered_text: 'Potassium', test_code: 'K', status: 'resulted', not_done_reason: null },
    { idx: 2, ordered_text: 'Sodium', test_code: 'NA', status: 'pending', not_done_reason: null },
  ],
};

const previewRow = (over: Partial<AlertPreview> = {}): AlertPreview => ({
  value_id: 'val-1',
  raw_name: 'Haemoglobin',
  would_alert: true,
  reasons: ['lab_marked', 'alert_limit'],
  alert_limit_text: 'below 7 g/dL',
  ordering_doctor_name: 'Dr. Asha Rao',
  ordering_doctor_phone: '+919876543210',
  alert_owner_name: 'Dr. Asha Rao',
  alert_owner_phone: '+919876543210',
  ...over,
});

let submitted: string[];
const show = (order: OrderTask | null = ORDER) =>
  render(
    <InPractice userId="nurse-1">
      <ResultCaptureScreen
        orgId="org-1"
        patientId="pat-1"
        patientName="Ravi Kumar"
        order={order}
        isDemo={false}
        onBack={() => undefined}
        onSubmitted={(id) => submitted.push(id)}
      />
    </InPractice>,
  );

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

beforeEach(async () => {
  submitted = [];
  await standIn.signInAs();
  standIn.rpc('test_catalogue', []);
  standIn.rpc('unit_conversions', []);
  standIn.rpc('create_result_report', 'rep-1');
  standIn.rpc('add_result_page', () => undefined);
  standIn.rpc('put_result_values', () => undefined);
  standIn.rpc('set_report_impression', () => undefined);
  standIn.rpc('result_alert_preview', []);
  standIn.rpc('submit_result_report', () => undefined);
  standIn.rpc('result_detail', () => {
    throw refusal('P0002', 'not there');
  });
});

afterEach(() => {
  setTransport(null);
  __resetConnectivity();
});

// Start with the lab's own entry: straight to the values, no photo needed.
async function toValues(order: OrderTask | null = ORDER) {
  show(order);
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: order ? 'The lab’s own entry (no photo)' : 'A photo of the report' }));
  await press('Start');
}

async function typeAndConfirm(name: string, value: string, mark = '') {
  fireEvent.changeText(screen.getByLabelText(`Value: ${name}`), value);
  if (mark) fireEvent.changeText(screen.getByLabelText(`Lab mark: ${name}`), mark);
  fireEvent.press(within(screen.getByLabelText(`${name}, not confirmed`)).getByRole('button', { name: 'Tap to confirm against the photo' }));
  await settle();
}

describe('values step', () => {
  test('an order of three tests, one resulted, gives two prefilled rows; added rows can be removed', async () => {
    await toValues();
    expect(screen.getByLabelText('Haemoglobin, not confirmed')).toBeTruthy();
    expect(screen.getByLabelText('Sodium, not confirmed')).toBeTruthy();
    expect(screen.queryByLabelText('Potassium, not confirmed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    await press('Add another value');
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(1);
    await press('Remove');
    expect(screen.queryByLabelText('this value, not confirmed')).toBeNull();
    expect(standIn.calls('create_result_report')[0]).toMatchObject({ p_source: 'lab_entry', p_order_task_id: 'task-1', p_report_kind: 'lab' });
  });

  test.each([
    ['the value', (n: string) => fireEvent.changeText(screen.getByLabelText(`Value: ${n}`), '12')],
    ['the phoned-as-critical tick', () => fireEvent.press(screen.getAllByRole('checkbox')[0])],
    [
      'the test picker',
      () => {
        fireEvent.press(screen.getAllByRole('button', { name: 'Test…' })[0]);
        fireEvent.press(screen.getByRole('button', { name: 'Not in the list — keep the printed name only' }));
      },
    ],
  ])('editing %s of a confirmed row unconfirms it and disables Submit', async (_what, edit) => {
    await toValues({ ...ORDER, tests: [ORDER.tests[0]] });
    await typeAndConfirm('Haemoglobin', '13.1');
    expect(screen.getByLabelText('Haemoglobin, confirmed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    edit('Haemoglobin');
    await settle();
    expect(screen.getByLabelText('Haemoglobin, not confirmed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(screen.getByText('Still to confirm against the photo: Haemoglobin')).toBeTruthy();
  });

  test('offline with a lab mark of HH the step warns that the result is not in the system', async () => {
    await toValues();
    expect(screen.queryByText(OFFLINE_URGENT)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Lab mark: Haemoglobin'), 'HH');
    setTransport(() => Promise.reject(new TypeError('Network request failed')));
    await act(async () => {
      await checkNow();
    });
    expect(screen.getByText(OFFLINE_URGENT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Needs a connection' })).toBeTruthy();
  });
});

describe('submission', () => {
  const ONE = { ...ORDER, tests: [ORDER.tests[0]] };
  const order = (since = 0) =>
    standIn.log
      .filter((e) => e.seq > since && e.area === 'rpc' && !['test_catalogue', 'unit_conversions', 'result_detail'].includes(e.name ?? ''))
      .map((e) => e.name);

  test('a quiet preview submits at once with no phone call', async () => {
    await toValues(ONE);
    await typeAndConfirm('Haemoglobin', '13.1');
    await press('Submit');
    expect(order()).toEqual(['create_result_report', 'put_result_values', 'result_alert_preview', 'submit_result_report']);
    expect(standIn.calls('submit_result_report')[0]).toEqual({ p_report_id: 'rep-1', p_phone_call: null });
    expect(submitted).toEqual(['rep-1']);
  });

  test('an alerting row stops before the submit on the phone step; a valid reason sends values again and the call', async () => {
    standIn.rpc('result_alert_preview', [previewRow()]);
    standIn.rpc('result_detail', () => detail());
    await toValues(ONE);
    await typeAndConfirm('Haemoglobin', '6.1', 'LL');
    await press('Submit');
    expect(standIn.calls('submit_result_report')).toEqual([]);
    // The stored values, read in the background for the phone step.
    expect(screen.getByText('Potassium 7.1 mmol/L')).toBeTruthy();
    expect(screen.getByText(PHONE_FIRST)).toBeTruthy();
    expect(screen.getByText('Haemoglobin: the lab marked it critical; past the practice’s alert limit (below 7 g/dL)')).toBeTruthy();
    expect(screen.getByText('Dr. Asha Rao — Ordered this; gets the urgent alert')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Could not reach anyone' }));
    fireEvent.changeText(screen.getByLabelText('Why nobody was reached'), 'busy');
    const problem = 'Say why nobody could be reached, 5 to 500 characters.';
    expect(screen.queryByText(problem)).toBeNull();
    await press('Submit');
    expect(screen.getByText(problem)).toBeTruthy();
    expect(standIn.calls('submit_result_report')).toEqual([]);

    const mark = standIn.log[standIn.log.length - 1].seq;
    fireEvent.changeText(screen.getByLabelText('Why nobody was reached'), 'Line busy twice');
    await press('Submit');
    expect(order(mark)).toEqual(['put_result_values', 'submit_result_report']);
    expect(standIn.calls('submit_result_report')[0]).toEqual({ p_report_id: 'rep-1', p_phone_call: { not_reached_reason: 'Line busy twice' } });
    expect(submitted).toEqual(['rep-1']);
  });

  test('the server’s phone refusal after a quiet preview opens the phone step headed by its sentence', async () => {
    standIn.rpc('submit_result_report', () => {
      throw refusal('22023', 'Phone the doctor now: this value is critical.');
    });
    await toValues(ONE);
    await typeAndConfirm('Haemoglobin', '6.1');
    await press('Submit');
    expect(screen.getByText('Phone the doctor now: this value is critical.')).toBeTruthy();
    expect(screen.queryByText(PHONE_FIRST)).toBeNull();
    expect(screen.getByText('Call Dr. Asha Rao, who ordered this. If you cannot reach them, call the practice’s doctor on duty.')).toBeTruthy();
  });

  test('an imaging report sends its trimmed impression between the values and the preview', async () => {
    await toValues({ ...ORDER, order_kind: 'imaging', tests: [] });
    fireEvent.changeText(screen.getByLabelText('Impression'), '  Normal chest X-ray. ');
    await press('Submit');
    expect(order()).toEqual(['create_result_report', 'put_result_values', 'set_report_impression', 'result_alert_preview', 'submit_result_report']);
    expect(standIn.calls('set_report_impression')[0]).toMatchObject({ p_text: 'Normal chest X-ray.' });
  });
});

describe('phone numbers', () => {
  test.each([
    ['+919876543210', true],
    ['09876543210', true],
    ['98765 43210', false],
    ['+91-98765-43210', false],
    ['123;ext=4', false],
    ['call the desk', false],
  ])('%s dials: %s', async (phone, dials) => {
    standIn.rpc('result_alert_preview', [previewRow({ ordering_doctor_phone: phone, alert_owner_phone: phone })]);
    await toValues({ ...ORDER, tests: [ORDER.tests[0]] });
    await typeAndConfirm('Haemoglobin', '6.1');
    await press('Submit');
    expect(screen.getByText(phone)).toBeTruthy();
    if (dials) {
      await press('Call Dr. Asha Rao');
      expect((webOpener() as MemoryWebOpener).opened).toEqual([`tel:${phone}`]);
    } else {
      expect(screen.queryByRole('button', { name: 'Call Dr. Asha Rao' })).toBeNull();
    }
  });

  test('no phone on file says so and offers no button', async () => {
    standIn.rpc('result_alert_preview', [previewRow({ ordering_doctor_phone: null, alert_owner_phone: null })]);
    await toValues({ ...ORDER, tests: [ORDER.tests[0]] });
    await typeAndConfirm('Haemoglobin', '6.1');
    await press('Submit');
    expect(screen.getByText(NO_PHONE_ON_FILE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call Dr. Asha Rao' })).toBeNull();
  });
});

describe('pages', () => {
  async function toPages() {
    const view = show();
    await settle();
    await press('Start');
    return view;
  }

  test('after pages 1, 2 and 5 the next is page 6; a retake replaces and selects; ten pages end the add button', async () => {
    const camera = reportCamera() as MemoryReportCamera;
    standIn.rpc('demo_generate_results', 'rep-1');
    standIn.rpc('result_detail', {
      report: { id: 'rep-1', report_kind: 'lab', source: 'camera', lab_name: 'Demo Lab', impression: null },
      values: [],
      pages: [1, 2, 5].map((n) => ({ page_no: n, storage_path: `org-1/rep-1/${n}.jpg` })),
    });
    standIn.edgeFunction('report-page-url', (body) => ({ url: `https://files.test/${(body as { page: number }).page}.jpg` }));
    render(
      <InPractice userId="nurse-1">
        <ResultCaptureScreen orgId="org-1" patientId="pat-1" patientName="Ravi Kumar" order={ORDER} isDemo onBack={() => undefined} onSubmitted={() => undefined} />
      </InPractice>,
    );
    await settle();
    await press('Within the range');
    expect(screen.getByLabelText('Haemoglobin, not confirmed')).toBeTruthy();
    await press('Photos');
    expect(screen.getByRole('button', { name: 'Add page 6' })).toBeTruthy();
    camera.next.push(JPEG);
    await press('Retake page 5');
    expect(standIn.calls('add_result_page').map((c) => c.p_page_no)).toEqual([5]);
    expect(screen.getByLabelText('Page 5 of the report')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Page \d+$/ })).toHaveLength(3);
    for (let n = 6; n <= 10; n++) {
      camera.next.push(JPEG);
      await press(`Add page ${n}`);
    }
    expect(screen.queryByRole('button', { name: /^Add page/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Page 10' })).toBeTruthy();
  });

  test('without a camera the first photo says so', async () => {
    reportCameraSeam.install({ camera: null });
    await toPages();
    await press('Take a photo of page 1');
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next: enter the values' })).toBeDisabled();
  });

  test('leaving after three photos, one not uploaded, discards all three', async () => {
    const camera = reportCamera() as MemoryReportCamera;
    camera.next.push(JPEG, JPEG, JPEG);
    const view = await toPages();
    await press('Take a photo of page 1');
    standIn.fail('rpc:add_result_page', { code: '22023', message: 'that page is not acceptable' }, { times: 1 });
    await press('Add page 2');
    expect(screen.getByText('That page is not acceptable.')).toBeTruthy();
    await press('Add page 2');
    expect(camera.taken).toHaveLength(3);
    view.unmount();
    await settle();
    expect(camera.discarded).toEqual(camera.taken);
  });
});
