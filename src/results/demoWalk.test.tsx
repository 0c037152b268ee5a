import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ACCOUNTS, DEMO_EMAIL, DEMO_ORG_ID } from '../../standin/demo';
import { dispatchLab, PASSWORD, useDemoWorld } from '../../standin/demo/world.testSupport';
import { signIn } from '../backend/identity';
import { settle } from '../shared/screen.testSupport';
import ResultCaptureScreen, { PHONE_FIRST } from './ResultCaptureScreen';
import { ResultDetailScreen } from './ResultDetailScreen';
import { orderStatus } from './results';

useDemoWorld();
const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

test('the nurse enters urgent demo values past the phone step; the doctor acknowledges and reviews', async () => {
  const { taskId, patientId } = await dispatchLab();
  await signIn(NURSE.email, PASSWORD);
  const order = (await orderStatus(DEMO_ORG_ID, 'open')).find((o) => o.task_id === taskId)!;
  const submitted: string[] = [];
  const capture = render(
    <ResultCaptureScreen
      orgId={DEMO_ORG_ID}
      patientId={patientId}
      patientName={order.patient_name}
      order={order}
      isDemo
      onBack={() => undefined}
      onSubmitted={(id) => submitted.push(id)}
    />,
  );
  await settle();
  await press('Urgent');
  for (const button of screen.queryAllByRole('button', { name: 'Tap to confirm against the photo' })) {
    fireEvent.press(button);
  }
  await settle();
  await press('Submit');
  // The first Submit stops at the phone step. The second, with a name filled in, is the one that
  // reaches onSubmitted, hence the single id below.
  expect(screen.getByText(PHONE_FIRST)).toBeTruthy();
  // The demo doctor's number is written with spaces: shown, never dialled.
  expect(screen.getByText('+91 98490 00001')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Call Dr. Asha Rao' })).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Who did you reach'), 'Dr. Asha Rao');
  await press('Submit');
  expect(submitted).toHaveLength(1);
  // Unmounted before the account changes, so the nurse's screen is not left running under the
  // doctor's sign-in.
  capture.unmount();

  await signIn(DEMO_EMAIL, PASSWORD);
  render(<ResultDetailScreen reportId={submitted[0]} isDemo onBack={() => undefined} />);
  await settle();
  expect(screen.getByText('Waiting for review')).toBeTruthy();
  // The fields are looked up afresh each round, because an acknowledged alert loses its note field
  // and index 0 becomes the next open one. A field that stayed would keep this looping.
  while (screen.queryAllByLabelText('Action note').length > 0) {
    fireEvent.changeText(screen.getAllByLabelText('Action note')[0], 'Called the patient in');
    fireEvent.press(screen.getAllByRole('button', { name: 'Acknowledge' })[0]);
    await settle();
  }
  expect(screen.getAllByText(/^Urgent result acknowledged by Dr. Asha Rao at \d\d:\d\d: Called the patient in$/).length).toBeGreaterThan(0);
  await press('Review');
  fireEvent.changeText(screen.getByLabelText('Review note'), 'Repeat tomorrow');
  await press('Mark reviewed');
  expect(screen.getByText('Reviewed')).toBeTruthy();
  expect(screen.getByText('Dr. Asha Rao: Repeat tomorrow')).toBeTruthy();
});
