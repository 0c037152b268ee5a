import { fireEvent, render, screen } from '@testing-library/react-native';

import { useStandIn } from '../../standin/jest';
import { reportCamera, reportCameraSeam, type MemoryReportCamera } from '../backend/reportCamera';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAMERA, ReplyForm } from './ReplyForm';

const standIn = useStandIn();
const PREFIX = 'aaaaaaaa-0000-4000-8000-000000000001/bbbbbbbb-0000-4000-8000-000000000002/reply/';

const show = () =>
  render(
    <InPractice userId="spec-1">
      <ReplyForm referralId="ref-1" referrer="Dr. Asha Rao" uploadPrefix={PREFIX} onRefused={() => undefined} />
    </InPractice>,
  );

beforeEach(async () => {
  await standIn.signInAs();
});

test('a build without a camera says so and calls nothing', async () => {
  reportCameraSeam.install({ camera: null });
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Add a photo of a report' }));
  await settle();
  expect(screen.getByText(NO_CAMERA)).toBeTruthy();
  expect(standIn.objects('provider-referrals')).toEqual([]);
});

test('each photo is uploaded as the next page and discarded; a cancel adds nothing; the reply carries them', async () => {
  const camera = reportCamera() as MemoryReportCamera;
  camera.next.push(new Uint8Array([0xff, 0xd8, 0xff]), null, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  standIn.rpc('submit_referral_reply', () => undefined);
  show();
  for (let i = 0; i < 3; i++) {
    fireEvent.press(screen.getByRole('button', { name: 'Add a photo of a report' }));
    await settle();
  }
  expect(screen.getByText('Page 1 · photo, sent with the reply')).toBeTruthy();
  expect(screen.getByText('Page 2 · photo, sent with the reply')).toBeTruthy();
  expect(camera.discarded).toEqual(camera.taken);
  expect(standIn.objects('provider-referrals').map((o) => o.path)).toEqual([
    expect.stringMatching(/\/reply\/\d+-photo-Page_1\.jpg$/),
    expect.stringMatching(/\/reply\/\d+-photo-Page_2\.jpg$/),
  ]);

  fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
  expect(screen.getByText('Findings are required: 5 to 4000 characters.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Findings'), 'Normal EEG.');
  fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
  await settle();
  expect(standIn.calls('submit_referral_reply')[0].p_reply).toMatchObject({
    findings: 'Normal EEG.',
    attachments: [expect.objectContaining({ title: 'Page 1' }), expect.objectContaining({ title: 'Page 2' })],
  });
  expect(screen.getByText('Reply sent to Dr. Asha Rao. It is part of their record for the patient.')).toBeTruthy();
});
