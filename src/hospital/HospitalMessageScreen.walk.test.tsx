import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ICU_UPDATE_ID } from '../../standin/demo/fixtures';
import { settle } from '../shared/screen.testSupport';
import { HospitalMessageScreen } from './HospitalMessageScreen';
import { DEMO_DOCTOR as doctor, layOut, tabLabels, useDoctorInDemo } from './screen.testSupport';

// At 10:30 in India: after the stay's daily update time.
const { standIn } = useDoctorInDemo();

test('the doctor writes today’s ICU update in both languages, saves it, reads both tabs and approves it', async () => {
  const onBack = jest.fn();
  render(<HospitalMessageScreen messageId={ICU_UPDATE_ID} mode="edit" myId={doctor.id} canManage isDemo onBack={onBack} />);
  await settle();

  expect(screen.getByText('Today’s ICU update · 2026-01-07')).toBeTruthy();
  expect(tabLabels()).toEqual(['English · Not read yet', 'Hindi · Not read yet']);
  expect(screen.getByText('“What the team is doing” was copied from yesterday’s update. Check every line is still true today.')).toBeTruthy();
  expect(screen.getByText('• Write today’s condition in plain words.')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('How the patient is today, in plain words (English)'), 'Irfan slept well and needs less oxygen today.');
  fireEvent.press(screen.getByRole('tab', { name: 'Hindi · Not read yet' }));
  fireEvent.changeText(screen.getByLabelText('How the patient is today, in plain words (Hindi)'), 'इरफ़ान अच्छी तरह सोए और आज कम ऑक्सीजन चाहिए।');
  expect(screen.getByText('English: Irfan slept well and needs less oxygen today.')).toBeTruthy();
  // Unsaved: laid out, nothing is recorded as read, and only the save is offered.
  layOut(600, 400);
  await settle();
  expect(standIn.calls('record_hospital_view')).toEqual([]);
  expect(screen.queryByRole('button', { name: 'Approve for the family' })).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save draft' })));
  await settle();
  expect(screen.getByText('Saved. Read both languages again before approving.')).toBeTruthy();
  expect(screen.getByText('Version 1 · last edited by Dr. Asha Rao')).toBeTruthy();
  // The Hindi side fits: read once it shows.
  expect(tabLabels()).toEqual(['English · Not read yet', 'Hindi']);

  fireEvent.press(screen.getByRole('tab', { name: 'English · Not read yet' }));
  await settle();
  expect(tabLabels()).toEqual(['English', 'Hindi']);
  expect(standIn.calls('record_hospital_view')).toEqual([
    { p_message_id: ICU_UPDATE_ID, p_version: 1, p_language: 'hi' },
    { p_message_id: ICU_UPDATE_ID, p_version: 1, p_language: 'en' },
  ]);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve for the family' })));
  await settle();
  expect(screen.getByText('Approved and delivered to 1 family space.')).toBeTruthy();
  expect(screen.getByText('Delivered to the family app')).toBeTruthy();
  expect(screen.getByText('Delivered Wed 7 Jan, 10:30 am · approved by Dr. Asha Rao.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Change it (a new version)' })).toBeTruthy();
});
