import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DEMO_EMAIL, DEMO_ORG_ID, PRACTICES, seedDemo } from '../../standin/demo';
import { PATIENTS } from '../../standin/demo/fixtures';
import { PASSWORD } from '../../standin/demo/world.testSupport';
import { useStandIn } from '../../standin/jest';
import { signIn } from '../backend/identity';
import { InPractice, settle } from '../shared/screen.testSupport';
import { seriesRow } from './orders.testSupport';
import { Chart, TrendsScreen } from './TrendsScreen';

const standIn = useStandIn();

describe('the chart', () => {
  test('only hollow rows: nothing to draw, the rows listed as not yet checked', () => {
    render(<Chart rows={[seriesRow({ marker: 'hollow', item_id: 'i1', value_num: 7.1, unit_raw: '%', ref_text: 'Normal below 6.0' })]} />);
    expect(screen.getByText('Nothing to draw in this period.')).toBeTruthy();
    expect(screen.queryByLabelText('Not yet checked')).toBeNull();
    expect(screen.getByText('5 Mar 2026 · 7.1 % · printed range “Normal below 6.0”')).toBeTruthy();
  });

  test('one point: its own range in the short form, its report opened from the list', () => {
    const opened: string[] = [];
    render(
      <Chart
        rows={[seriesRow({ value_display: 5.10000, ref_low_display: 0.03125, ref_high_display: 5.5, taken_at_basis: 'reported', lab_name: 'City Lab' })]}
        onOpenResult={(id) => opened.push(id)}
      />,
    );
    expect(screen.getByText('One result so far')).toBeTruthy();
    expect(
      screen.getByText(
        'Shaded: each result’s own printed range. Filled dot: outside its own range. Red ring: this value had an urgent-result alert. Hollow: not yet checked against the paper; not counted.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Results chart, each point banded by its own printed range')).toBeTruthy();
    expect(screen.getByText('5 Mar 2026 · 5.1 mmol/L · City Lab')).toBeTruthy();
    expect(screen.getByText('Its own range: 0.0313–5.5 mmol/L · dated by the report')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open the report' }));
    expect(opened).toEqual(['rep-1']);
  });
});

test('the demo patient’s two years of HbA1c: a range change, an unchecked old paper, a unit that does not convert and a withdrawn report', async () => {
  seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await signIn(DEMO_EMAIL, PASSWORD);
  const lakshmi = PATIENTS.find((p) => p.org_id === DEMO_ORG_ID)!;
  const backs: number[] = [];
  render(
    <InPractice userId="doc" practice={{ org_id: DEMO_ORG_ID, org_name: PRACTICES[0].name, role: 'doctor' }}>
      <TrendsScreen patientId={lakshmi.id} patientName={lakshmi.full_name} isDemo onBack={() => backs.push(1)} />
    </InPractice>,
  );
  await settle();
  expect(screen.getByText(`Results · ${lakshmi.full_name}`)).toBeTruthy();
  fireEvent.press(screen.getByText('HbA1c'));
  await settle();
  expect(screen.getByText('RANGE CHANGES')).toBeTruthy();
  expect(screen.getByText('1. The laboratory’s range changed here.')).toBeTruthy();
  expect(screen.getByText(/^Not on the chart \(this unit can’t be converted\): 53 mmol\/mol · Range as printed: 20 – 42 mmol\/mol$/)).toBeTruthy();
  expect(screen.getByText(/ · Removed: entered in error$/)).toBeTruthy();
  expect(screen.getAllByLabelText('Not yet checked')).toHaveLength(1);

  // Back from a test chosen in the list goes to the list, then leaves.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(screen.getByText('Range changed between reports')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(backs).toEqual([1]);
});
