import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NOT_CONFIRMED_CORRECTION, printedRange, ResultDetailScreen } from './ResultDetailScreen';
import { alert, detail, value } from './resultScreens.testSupport';
import type { ResultDetail } from '../shared/results';
import { NOTHING_OPEN, PHONE_NOTES_HIDDEN, UrgentScreen } from './UrgentScreen';

const standIn = useStandIn();
let shown: ResultDetail;

beforeEach(async () => {
  await standIn.signInAs();
  shown = detail();
  standIn.rpc('result_detail', () => shown);
  standIn.rpc('patient_reports', []);
});

const showDetail = async () => {
  render(
    <InPractice userId="doc-1">
      <ResultDetailScreen reportId="rep-1" isDemo={false} onBack={() => undefined} />
    </InPractice>,
  );
  await settle();
};

let opened: string[];
const showUrgent = async (alertId?: string) => {
  opened = [];
  render(
    <InPractice userId="doc-1">
      <UrgentScreen reportId="rep-1" alertId={alertId} isDemo={false} onBack={() => undefined} onOpenResult={(id) => opened.push(id)} />
    </InPractice>,
  );
  await settle();
};

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

test.each([
  [{ ref_low: 3.5, ref_high: 5.1, unit: 'mmol/L', ref_text: null }, 'Range as printed: 3.5 – 5.1 mmol/L'],
  [{ ref_low: null, ref_high: 200, unit: null, ref_text: 'Desirable below 200' }, 'Range as printed: – 200 · “Desirable below 200”'],
  [{ ref_low: null, ref_high: null, unit: 'g/dL', ref_text: null }, null],
])('printedRange %#', (v, text) => {
  expect(printedRange(v)).toBe(text);
});

describe('result detail', () => {
  test('Acknowledge waits for 5 trimmed characters, then acknowledges and reads again', async () => {
    standIn.rpc('acknowledge_critical_alert', () => {
      shown = detail({
        alerts: [alert({ closed_reason: 'acknowledged', acknowledged_by_name: 'Dr Test', acknowledged_at: '2026-03-05T05:10:00Z', action_note: 'Sent to ER' })],
      });
    });
    await showDetail();
    expect(screen.getByText('Not acknowledged for 12 min — 2 people have been told')).toBeTruthy();
    expect(screen.getByText('No phone call recorded')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Action note'), '  abcd  ');
    expect(screen.getByRole('button', { name: 'Acknowledge' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Action note'), ' Sent to ER ');
    await press('Acknowledge');
    expect(standIn.calls('acknowledge_critical_alert')[0]).toMatchObject({ p_alert_id: 'al-1' });
    expect(screen.queryByText('Urgent result')).toBeNull();
    expect(screen.getByText('Urgent result acknowledged by Dr Test at 10:40: Sent to ER')).toBeTruthy();
  });

  test('a page that could not be opened: its sentence goes with the next read of the report', async () => {
    shown = detail({ pages: [{ page_no: 1, storage_path: 'rep-1/1.jpg' }] });
    standIn.rpc('review_results', null);
    standIn.edgeFunction('report-page-url', () => ({ url: '' }));
    await showDetail();
    await press('Page 1');
    expect(screen.getByText('The photo could not be opened. Try again.')).toBeTruthy();
    await press('Review');
    await press('Mark reviewed');
    expect(standIn.calls('result_detail')).toHaveLength(2);
    expect(screen.queryByText('The photo could not be opened. Try again.')).toBeNull();
  });

  test('the last page asked for is shown: an earlier page answering late is dropped', async () => {
    shown = detail({ pages: [1, 2].map((n) => ({ page_no: n, storage_path: `rep-1/${n}.jpg` })) });
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    standIn.edgeFunction('report-page-url', async (body) => {
      const { page } = body as { page: number };
      if (page === 1) await held;
      return { url: `https://pages.test/rep-1/${page}.jpg` };
    });
    await showDetail();
    await press('Page 1');
    await press('Page 2');
    expect(screen.getByLabelText('Page 2 of the report').props.source).toEqual({ uri: 'https://pages.test/rep-1/2.jpg' });
    await act(async () => release());
    await settle();
    expect(screen.queryByLabelText('Page 1 of the report')).toBeNull();
    expect(screen.getByLabelText('Page 2 of the report').props.source).toEqual({ uri: 'https://pages.test/rep-1/2.jpg' });
    expect(standIn.requests('function:report-page-url').map((r) => r.status)).toEqual([200, 200]);
  });

  test('while the next page loads the shown one stays, and a page that fails leaves it', async () => {
    shown = detail({ pages: [1, 2].map((n) => ({ page_no: n, storage_path: `rep-1/${n}.jpg` })) });
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    standIn.edgeFunction('report-page-url', async (body) => {
      const { page } = body as { page: number };
      if (page === 2) {
        await held;
        return { url: '' };
      }
      return { url: `https://pages.test/rep-1/${page}.jpg` };
    });
    await showDetail();
    await press('Page 1');
    fireEvent.press(screen.getByRole('button', { name: 'Page 2' }));
    await settle();
    expect(screen.getByLabelText('Page 1 of the report')).toBeTruthy();
    await act(async () => release());
    await settle();
    expect(screen.getByText('The photo could not be opened. Try again.')).toBeTruthy();
    expect(screen.getByLabelText('Page 1 of the report')).toBeTruthy();
  });

  test('under hidden notes an alert without a phone field has no phone line', async () => {
    shown = detail({ notes_hidden: true });
    await showDetail();
    expect(screen.queryByText('No phone call recorded')).toBeNull();
  });

  test('entered in error: the re-read shows the chip, the closed alert and no link', async () => {
    standIn.rpc('report_entered_in_error', () => {
      shown = detail(
        { alerts: [alert({ closed_reason: 'voided' })], values: [value({ status: 'entered_in_error', struck: true })], can: { ...shown.can, correct: false } },
        { status: 'entered_in_error', errored_by_name: 'Dr Test', error_reason: 'Wrong patient’s paper' },
      );
    });
    await showDetail();
    await press('Report entered in error');
    fireEvent.changeText(screen.getByLabelText('Why the whole report was entered in error'), 'Wrong patient’s paper');
    await press('Mark the report entered in error');
    expect(standIn.calls('report_entered_in_error')[0]).toEqual({ p_report_id: 'rep-1', p_reason: 'Wrong patient’s paper' });
    expect(screen.getAllByText('Entered in error').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Entered in error by Dr Test: Wrong patient’s paper')).toBeTruthy();
    expect(screen.getByText('Urgent result closed: the report was entered in error')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report entered in error' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Correct this value' })).toBeNull();
  });

  test('a sensitive lab report sent to the family app anyway sends true', async () => {
    shown = detail({}, { sensitive: true });
    standIn.rpc('review_results', 1);
    await showDetail();
    await press('Review');
    expect(screen.getByRole('radio', { name: 'Keep it back (sensitive)' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Send it to the family app anyway' }));
    expect(screen.getByText(/^This report is marked sensitive. Its values/)).toBeTruthy();
    await press('Mark reviewed');
    expect(standIn.calls('review_results')[0]).toEqual({ p_report_ids: ['rep-1'], p_note: null, p_send_to_family: true });
  });

  test('telling: "other" needs a note, in person sends none; a report not from an order tells by report', async () => {
    shown = detail({ review: { reviewed_at: '2026-03-05T06:00:00Z', reviewed_by_name: null, review_note: 'Fine' }, alerts: [] });
    standIn.rpc('patient_reports', [{ report_id: 'rep-1', family_outcome: 'sent' }]);
    standIn.rpc('record_report_communication', () => undefined);
    await showDetail();
    expect(screen.getByText('Reviewed by a doctor, 5 Mar 2026 11:30')).toBeTruthy();
    expect(screen.getByText('The doctor: Fine')).toBeTruthy();
    expect(screen.getByText(/^Family app: /)).toBeTruthy();
    await press('Told the patient');
    fireEvent.press(screen.getByRole('radio', { name: 'Other (say how)' }));
    await press('Record that the patient was told');
    expect(screen.getByText('At least 1 characters.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'In person' }));
    await press('Record that the patient was told');
    expect(standIn.calls('record_report_communication')).toEqual([{ p_report_id: 'rep-1', p_method: 'in_person', p_note: null }]);
  });

  test('an imaging report offers no family choice and sends no family argument', async () => {
    shown = detail({}, { report_kind: 'imaging', impression: 'Clear lungs.' });
    standIn.rpc('review_results', 1);
    await showDetail();
    expect(screen.getByText('Clear lungs.')).toBeTruthy();
    await press('Review');
    expect(screen.queryByRole('radiogroup', { name: 'Send to the family app' })).toBeNull();
    expect(screen.getByText('Imaging reports do not go to the family app.')).toBeTruthy();
    await press('Mark reviewed');
    expect(standIn.calls('review_results')[0]).toEqual({ p_report_ids: ['rep-1'], p_note: null });
  });

  test('a correction must be confirmed, and its reason 10 characters', async () => {
    standIn.rpc('correct_result_value', () => undefined);
    await showDetail();
    await press('Correct this value');
    fireEvent.changeText(screen.getByLabelText('What was wrong'), 'Typed 7.1');
    await press('Save the correction');
    expect(screen.getByText('At least 10 characters.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('What was wrong'), 'Typed 7.1!');
    await press('Save the correction');
    expect(screen.getByText(NOT_CONFIRMED_CORRECTION)).toBeTruthy();
    expect(standIn.calls('correct_result_value')).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Value: Potassium'), '4.1');
    fireEvent.press(screen.getByRole('button', { name: 'Tap to confirm against the photo' }));
    await press('Save the correction');
    expect(standIn.calls('correct_result_value')[0]).toMatchObject({ p_value_id: 'val-1', p_reason: 'Typed 7.1!', p_value: { value_num: 4.1, confirmed: true } });
    expect(screen.queryByLabelText('What was wrong')).toBeNull();
  });

  test('opening Told the patient while the review form is open drops the review text', async () => {
    await showDetail();
    await press('Review');
    fireEvent.changeText(screen.getByLabelText('Review note'), 'Repeat in a week');
    await press('Told the patient');
    expect(screen.queryByLabelText('Review note')).toBeNull();
    expect(screen.getByLabelText('Note')).toBeTruthy();
    await press('Review');
    expect(screen.getByLabelText('Review note').props.value).toBe('');
  });

  test('an older read answered after a newer one does not bring back an acknowledged alert', async () => {
    jest.useFakeTimers();
    try {
      const both = [alert(), alert({ id: 'al-2', value_id: 'val-1' })];
      shown = detail({ alerts: both });
      let reads = 0;
      standIn.rpc('result_detail', async () => {
        reads += 1;
        const snapshot = shown;
        // The read after the first acknowledgement is slow to answer.
        if (reads === 2) await new Promise((r) => setTimeout(r, 5000));
        return snapshot;
      });
      standIn.rpc('acknowledge_critical_alert', (args) => {
        shown = detail({ alerts: shown.alerts.map((a) => (a.id === args.p_alert_id ? { ...a, closed_reason: 'acknowledged', acknowledged_by_name: 'Dr Test' } : a)) });
      });
      await showDetail();
      const boxes = screen.getAllByLabelText('Action note');
      fireEvent.changeText(boxes[0], 'Called the patient');
      fireEvent.changeText(boxes[1], 'Called the patient');
      fireEvent.press(screen.getAllByRole('button', { name: 'Acknowledge' })[0]);
      await settle();
      fireEvent.press(screen.getAllByRole('button', { name: 'Acknowledge' })[1]);
      await settle();
      expect(screen.queryByText('Urgent result')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await settle();
      expect(screen.queryByText('Urgent result')).toBeNull();
      expect(screen.getAllByText(/^Urgent result acknowledged by Dr Test/)).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('urgent screen', () => {
  test('an alert id the detail does not list shows the first open alert', async () => {
    shown = detail({ alerts: [alert({ id: 'al-0', closed_reason: 'voided' }), alert({ alert_limit_text: 'the open one' })] });
    await showUrgent('al-9');
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Potassium 7.1 mmol/L')).toBeTruthy();
    expect(screen.getByText('This practice’s alert limit: the open one')).toBeTruthy();
    await press('Open result');
    expect(opened).toEqual(['rep-1']);
  });

  test('acknowledging reads again and shows who acknowledged, with the note', async () => {
    standIn.rpc('acknowledge_critical_alert', () => {
      shown = detail({ alerts: [alert({ closed_reason: 'acknowledged', acknowledged_by_name: 'Dr Test', action_note: 'Sent to ER' })] });
    });
    await showUrgent('al-1');
    fireEvent.changeText(screen.getByLabelText('Action note'), 'Sent to ER');
    await press('Acknowledge');
    expect(standIn.calls('acknowledge_critical_alert')[0]).toMatchObject({ p_alert_id: 'al-1' });
    expect(screen.getByText('Acknowledged by Dr Test: Sent to ER')).toBeTruthy();
  });

  test.each([
    ['voided', 'Urgent result closed: the report was entered in error'],
    ['carried_over', 'Urgent result carried over to the corrected value'],
  ])('a %s alert is worded as such, never as acknowledged', async (reason, text) => {
    shown = detail({ alerts: [alert({ closed_reason: reason, acknowledged_by_name: 'Dr Test' })] });
    await showUrgent('al-1');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/Acknowledged by/)).toBeNull();
  });

  test('with no open alert it says nothing urgent is open', async () => {
    shown = detail({ alerts: [] });
    await showUrgent();
    expect(screen.getByText(NOTHING_OPEN)).toBeTruthy();
  });

  test('hidden phone notes never read as no call recorded', async () => {
    shown = detail({ notes_hidden: true, can: { ...detail().can, acknowledge: false } });
    await showUrgent('al-1');
    expect(screen.queryByText('No phone call recorded')).toBeNull();
    expect(screen.getByText(PHONE_NOTES_HIDDEN)).toBeTruthy();
    expect(screen.getByText('Only a doctor can acknowledge — call Dr. Asha Rao.')).toBeTruthy();
  });

  test('two reads answered out of order leave the newer on screen', async () => {
    jest.useFakeTimers();
    try {
      standIn.rpc('result_detail', async (args) => {
        if (args.p_report_id === 'rep-1') {
          await new Promise((r) => setTimeout(r, 5000));
          return detail({}, { patient_name: 'Old Answer' });
        }
        return detail({}, { id: 'rep-2', patient_name: 'New Answer' });
      });
      const view = render(
        <InPractice userId="doc-1">
          <UrgentScreen reportId="rep-1" isDemo={false} onBack={() => undefined} onOpenResult={() => undefined} />
        </InPractice>,
      );
      await settle();
      view.rerender(
        <InPractice userId="doc-1">
          <UrgentScreen reportId="rep-2" isDemo={false} onBack={() => undefined} onOpenResult={() => undefined} />
        </InPractice>,
      );
      await settle();
      expect(screen.getByText('New Answer')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await settle();
      expect(screen.getByText('New Answer')).toBeTruthy();
      expect(screen.queryByText('Old Answer')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

test('the value card has no links for a superseded value', async () => {
  shown = detail({ alerts: [], values: [value({ status: 'superseded', struck: true }), value({ id: 'val-2', correction_reason: 'Typed wrong' })] });
  await showDetail();
  expect(screen.getByText('Corrected — the corrected value is listed separately.')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Correct this value' })).toHaveLength(1);
  expect(within(screen.getByText('Correction: Typed wrong').parent!.parent!).getByRole('button', { name: 'Correct this value' })).toBeTruthy();
});
