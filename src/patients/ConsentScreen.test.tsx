import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, DeviceEventEmitter } from 'react-native';

import { files, joinPath } from '../backend/files';
import { storage, storageSeam } from '../backend/storage';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  abandonIfUnattached,
  attachEncounter,
  beginCapture,
  isCaptureAttached,
  isCapturing,
  MANIFEST_UNREADABLE,
  stopCapture,
} from '../capture/controller';
import { quiesceDrain } from '../capture/drain';
import { createMemorySegmentRecorder, segmentRecorderSeam, type MemorySegmentRecorder } from '../capture/recorder';
import { CONSENT_AUDIO_MIN_MS } from './consent';
import { ConsentScreen } from './ConsentScreen';
import { InPractice } from '../shared/screen.testSupport';
import type { PatientRef } from '../shared/patient';

const hex = (t: string) => bytesToHex(sha256(utf8ToBytes(t)));

const standIn = useStandIn();
let recorder: MemorySegmentRecorder;
let userId: string;

const ASHA: PatientRef = { id: 'pat-1', full_name: 'Asha Rao', phone_number: null, preferred_language: 'hi' };
const JOHN: PatientRef = { id: 'pat-2', full_name: 'John Fern', phone_number: null, preferred_language: 'en' };

const template = (language: string, words: string, proxy: string | null = `${words}: family, {{retention_days}} days`) => ({
  language,
  is_active: true,
  version: 4,
  body_template: `${words} body: kept {{retention_days}} days, then {{retention_days}} days are over.`,
  script_template: `${words} script: {{retention_days}} days.`,
  proxy_script_template: proxy,
});

// Uploads are not what these tests are about.
beforeAll(async () => {
  await quiesceDrain();
});

beforeEach(async () => {
  recorder = createMemorySegmentRecorder();
  segmentRecorderSeam.install(recorder);
  userId = (await standIn.signInAs()).id;
  standIn.seed('organizations', { id: 'org-1', audio_retention_days: 30, v: 1 });
  standIn.seed('consent_templates', [template('hi', 'Hindi'), template('en', 'English')]);
  standIn.rpc('open_encounter_with_consent', 'enc-new');
});

afterEach(async () => {
  await abandonIfUnattached();
  if (isCapturing()) await stopCapture();
  jest.restoreAllMocks();
});

const captureRoot = () => joinPath(files().documentDir, 'capture');

function show(patient: PatientRef) {
  const onBack = jest.fn();
  const onConsented = jest.fn();
  render(
    <InPractice userId={userId}>
      <ConsentScreen patient={patient} onBack={onBack} onConsented={onConsented} />
    </InPractice>,
  );
  return { onBack, onConsented };
}

const WAITING = 'Starting the recording of this conversation…';

// Shown and recording; unless told otherwise, past the wait for audio.
async function shown(patient: PatientRef, untilAudio = true) {
  const cbs = show(patient);
  await screen.findByText('✓ Verbal consent obtained');
  await waitFor(() => expect(recorder.recording).toBe(true));
  if (untilAudio) await waitFor(() => expect(screen.queryByText(WAITING)).not.toBeOnTheScreen());
  return cbs;
}

describe('the consent audio', () => {
  test('the agree button waits until the capture has run long enough to hold audio', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { onConsented } = show(JOHN);
      await waitFor(() => expect(recorder.recording).toBe(true));
      expect(screen.getByText(WAITING)).toBeTruthy();
      const agree = screen.getByRole('button', { name: '✓ Verbal consent obtained' });
      expect(agree).toBeDisabled();
      fireEvent.press(agree);
      await act(async () => {
        jest.advanceTimersByTime(CONSENT_AUDIO_MIN_MS - 1);
      });
      expect(screen.getByRole('button', { name: '✓ Verbal consent obtained' })).toBeDisabled();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.queryByText(WAITING)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '✓ Verbal consent obtained' }));
      await waitFor(() => expect(onConsented).toHaveBeenCalledTimes(1));
      expect(standIn.calls('open_encounter_with_consent')).toHaveLength(1);
      expect(recorder.finished.map((c) => c.seq)).toEqual([-1]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a capture list that cannot be read: its sentence, and no visit can start', async () => {
    const real = storage();
    storageSeam.install({ ...real, getItem: (k) => (k === 'capture:segments' ? Promise.reject(new Error('locked')) : real.getItem(k)) });
    const { onConsented } = show(JOHN);
    expect(await screen.findByText(MANIFEST_UNREADABLE)).toBeTruthy();
    const agree = screen.getByRole('button', { name: '✓ Verbal consent obtained' });
    expect(agree).toBeDisabled();
    fireEvent.press(agree);
    fireEvent.press(screen.getByText('Patient will read and tap'));
    fireEvent.press(screen.getByRole('button', { name: '✓ Patient agreed' }));
    await act(async () => undefined);
    expect(onConsented).not.toHaveBeenCalled();
    expect(standIn.calls('open_encounter_with_consent')).toEqual([]);
    expect(recorder.recording).toBe(false);
  });
});

test('an English-speaking patient gets no toggle and only the English locale', async () => {
  await shown(JOHN, false);
  expect(screen.getByText('READ ALOUD TO PATIENT')).toBeTruthy();
  expect(screen.getByText('English script: 30 days.')).toBeTruthy();
  expect(screen.queryByText('🌐 English')).toBeNull();
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState.checked)).toEqual([true]);
  expect(screen.getByText('Audio is kept for 30 days, then deleted automatically.')).toBeTruthy();
  expect(screen.getByText('A family member is consenting')).toBeTruthy();
});

test('a verbal consent read in English still sends the patient-language evidence and attaches the capture', async () => {
  const { onConsented } = await shown(ASHA);
  fireEvent.press(screen.getByText('🌐 English'));
  expect(screen.getByText('English script: 30 days.')).toBeTruthy();
  expect(screen.getByText('🌐 Patient language')).toBeTruthy();
  fireEvent.press(screen.getByText('Hindi + English'));
  fireEvent.press(screen.getByText('✓ Verbal consent obtained'));
  await waitFor(() => expect(onConsented).toHaveBeenCalledWith('enc-new', true, 'verbal', undefined));
  const body = 'Hindi body: kept 30 days, then 30 days are over.';
  expect(standIn.calls('open_encounter_with_consent')).toEqual([
    {
      p_org_id: 'org-1',
      p_patient_id: 'pat-1',
      p_capture_locale: 'hi-en',
      p_method: 'verbal',
      p_language: 'hi',
      p_retention_days: 30,
      p_consent_text: body,
      p_consent_sha256: hex(body),
      p_template_version: 4,
      p_proxy_name: null,
      p_proxy_relationship: null,
      p_script_text: 'Hindi script: 30 days.',
      p_script_sha256: hex('Hindi script: 30 days.'),
    },
  ]);
  expect(isCaptureAttached()).toBe(true);
});

test('tapping sends no script; the screen shows the text to hand over', async () => {
  const { onConsented } = await shown(JOHN);
  fireEvent.press(screen.getByText('Patient will read and tap'));
  expect(screen.getByText('HAND THE PHONE TO THE PATIENT')).toBeTruthy();
  fireEvent.press(screen.getByText('✓ Patient agreed'));
  await waitFor(() => expect(onConsented).toHaveBeenCalledWith('enc-new', true, 'tap', undefined));
  expect(standIn.calls('open_encounter_with_consent')[0]).not.toHaveProperty('p_script_text');
});

test('a proxy without name and relationship is refused before any call; with both it is sent trimmed', async () => {
  const { onConsented } = await shown(ASHA);
  fireEvent.press(screen.getByText('A family member is consenting'));
  expect(screen.getByText('READ ALOUD TO THE FAMILY MEMBER')).toBeTruthy();
  expect(screen.getByText('Hindi: family, 30 days')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('Their full name'), '   ');
  fireEvent.changeText(screen.getByPlaceholderText('Relationship to the patient — son, wife, guardian'), 'son');
  fireEvent.press(screen.getByText('✓ Family member consented'));
  expect(await screen.findByText('A proxy consent needs both the name and the relationship to the patient.')).toBeTruthy();
  expect(standIn.calls('open_encounter_with_consent')).toEqual([]);

  fireEvent.changeText(screen.getByPlaceholderText('Their full name'), ' Ravi Rao ');
  fireEvent.press(screen.getByText('✓ Family member consented'));
  await waitFor(() =>
    expect(onConsented).toHaveBeenCalledWith('enc-new', true, 'proxy', { name: 'Ravi Rao', relationship: 'son' }),
  );
  expect(standIn.calls('open_encounter_with_consent')[0]).toMatchObject({
    p_method: 'proxy',
    p_proxy_name: 'Ravi Rao',
    p_proxy_relationship: 'son',
    p_script_text: 'Hindi: family, 30 days',
  });
});

test('a template without a proxy script offers no family-member consent', async () => {
  standIn.policy('consent_templates', (row) => row.version === 5 || row.language !== 'en');
  standIn.seed('consent_templates', { ...template('en', 'Plain', null), version: 5 });
  await shown(JOHN, false);
  expect(screen.getByText('Plain script: 30 days.')).toBeTruthy();
  expect(screen.queryByText('A family member is consenting')).toBeNull();
});

test('a changed retention policy reloads the text and keeps the sentence above it', async () => {
  let policy = 1;
  standIn.seed('organizations', { id: 'org-1', audio_retention_days: 60, v: 2 });
  standIn.policy('organizations', (row) => row.v === policy);
  standIn.rpc('open_encounter_with_consent', () => {
    policy = 2;
    throw refusal('40001', 'retention days changed');
  });
  const { onConsented } = await shown(JOHN);
  fireEvent.press(screen.getByText('✓ Verbal consent obtained'));
  expect(
    await screen.findByText(
      'The retention policy changed while you were taking consent. The text has been updated — please read it again before recording.',
    ),
  ).toBeTruthy();
  expect(await screen.findByText('Audio is kept for 60 days, then deleted automatically.')).toBeTruthy();
  expect(screen.getByText('English script: 60 days.')).toBeTruthy();
  expect(onConsented).not.toHaveBeenCalled();
  expect(isCaptureAttached()).toBe(false);
});

test('leaving before saving deletes the consent audio', async () => {
  const { onBack } = await shown(JOHN, false);
  const [dir] = await files().list(captureRoot());
  expect(await files().list(joinPath(captureRoot(), dir))).toEqual(['consent.m4a']);
  fireEvent.press(screen.getByText('‹ John Fern'));
  await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  expect(isCapturing()).toBe(false);
  expect(await files().exists(joinPath(captureRoot(), dir))).toBe(false);
});

test('the hardware back button leaves the same way', async () => {
  const { onBack } = await shown(JOHN, false);
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  expect(isCapturing()).toBe(false);
});

test('while the consent is being saved, leaving is ignored and the audio stays with the new visit', async () => {
  let answer: (id: string) => void = () => undefined;
  standIn.rpc('open_encounter_with_consent', () => new Promise<string>((resolve) => (answer = resolve)));
  const { onBack, onConsented } = await shown(JOHN);
  fireEvent.press(screen.getByText('✓ Verbal consent obtained'));
  await waitFor(() => expect(standIn.calls('open_encounter_with_consent')).toHaveLength(1));
  fireEvent.press(screen.getByText('‹ John Fern'));
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await act(async () => answer('enc-new'));
  await waitFor(() => expect(onConsented).toHaveBeenCalledWith('enc-new', true, 'verbal', undefined));
  expect(onBack).not.toHaveBeenCalled();
  expect(isCaptureAttached()).toBe(true);
});

test('with the microphone refused nothing records, yet the consent opens the visit', async () => {
  recorder.permissions = { microphone: false, notifications: false };
  const { onConsented } = show(JOHN);
  expect(await screen.findByText('Microphone access was refused, so nothing is being recorded.')).toBeTruthy();
  fireEvent.press(screen.getByText('✓ Verbal consent obtained'));
  await waitFor(() => expect(onConsented).toHaveBeenCalledWith('enc-new', false, 'verbal', undefined));
  expect(isCapturing()).toBe(false);
});

test("another consultation's running capture is neither restarted nor moved to the new visit", async () => {
  await beginCapture('org-1');
  await attachEncounter('enc-old');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { onConsented } = show(JOHN);
  expect(
    await screen.findByText('A previous consultation is still recording. Go back and end it before taking consent.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('✓ Verbal consent obtained'));
  await waitFor(() => expect(onConsented).toHaveBeenCalledWith('enc-new', true, 'verbal', undefined));
  expect(alert).toHaveBeenCalledWith(
    'Consent saved without audio',
    'Another consultation is still recording, so nothing of this visit is being recorded. End that recording before taking the next consent.',
  );
  const stopped = await stopCapture();
  expect(stopped.encounterId).toBe('enc-old');
});

test('a failed load offers "Try again"', async () => {
  standIn.fail('table:consent_templates', { code: 'PGRST116', message: 'no rows' }, { times: 1 });
  show(JOHN);
  expect(await screen.findByText('no active consent template for "en": no rows')).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('✓ Verbal consent obtained')).toBeTruthy();
});
