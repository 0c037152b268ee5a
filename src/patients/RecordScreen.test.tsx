/*
 * Runs the recording screen against the capture controller with an in-memory recorder, a simulated
 * backend and a mocked Alert, and checks what the user sees and what reaches onFinished. The setup
 * installs the recorder and signs a user in; a test that needs a capture then calls recording()
 * before show(), because the screen looks just once, as it opens, whether a capture is running.
 * Dialog buttons are pressed through the arguments the Alert mock received. Capture state lives
 * outside the screen and outlasts a test, so the teardown has to end it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, DeviceEventEmitter, type AlertButton } from 'react-native';

import { storage, storageSeam, type KeyValueStorage } from '../backend/storage';
import { useStandIn } from '../../standin/jest';
import {
  abandonIfUnattached,
  attachEncounter,
  beginCapture,
  isCapturing,
  stopCapture,
  type CaptureStopResult,
} from '../capture/controller';
import { quiesceDrain } from '../capture/drain';
import { createMemorySegmentRecorder, segmentRecorderSeam, type MemorySegmentRecorder } from '../capture/recorder';
import { stopDialogCopy } from '../consultation/status';
import { RecordScreen } from './RecordScreen';
import { InPractice, advance, settle } from '../shared/screen.testSupport';

const standIn = useStandIn();
let recorder: MemorySegmentRecorder;
let userId: string;
let alert: jest.SpyInstance;

// Uploads are not what these tests are about.
beforeAll(async () => {
  await quiesceDrain();
});

beforeEach(async () => {
  recorder = createMemorySegmentRecorder();
  segmentRecorderSeam.install(recorder);
  userId = (await standIn.signInAs()).id;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back first, so that a timer the awaited cleanup below may depend on can fire
  // after a test that used fake ones.
  jest.useRealTimers();
  await abandonIfUnattached();
  // A capture still running after the call above is stopped here; otherwise the next test would
  // open its screen on a capture it never started.
  if (isCapturing()) await stopCapture();
  jest.restoreAllMocks();
});

/**
 * Attaches the capture to the same encounter id that show() hands to the screen, so the clip count
 * and the stop result belong to one visit.
 */
async function recording() {
  await beginCapture('org-1');
  await attachEncounter('enc-1');
}

function show(notificationsGranted = true) {
  const onFinished = jest.fn<void, [CaptureStopResult]>();
  render(
    <InPractice userId={userId}>
      <RecordScreen
        patient={{ id: 'pat-1', full_name: 'Asha Rao' }}
        encounterId="enc-1"
        notificationsGranted={notificationsGranted}
        onFinished={onFinished}
      />
    </InPractice>,
  );
  return onFinished;
}

// The last stop dialog: its title, words and the two buttons.
function dialog() {
  // Reads the newest Alert call, so a test may open several dialogs in turn. With no dialog opened
  // yet the destructuring throws, which fails the test at this point.
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1] as [string, string, AlertButton[]];
  const press = (text: string) =>
    act(() => {
      // A label that matches no button is skipped silently, so a misspelt one shows up only in the
      // expectations that follow.
      buttons.find((b) => b.text === text)?.onPress?.();
    });
  return { title, message, buttons, press };
}

describe('the stop dialog', () => {
  test.each([
    ['without transcription', false],
    ['with transcription for the consent language', true],
  ])('follows the transcription check %s', async (_name, drafting) => {
    standIn.seed('encounters', { id: 'enc-1', capture_locale: 'hi-en' });
    standIn.rpc('transcription_available', drafting);
    await recording();
    show();
    // The screen words the dialog as "no transcription" until its check has answered, so the press
    // has to wait for that answer or the second case would see the wrong text.
    await settle();
    fireEvent.press(screen.getByText('Stop'));
    const d = dialog();
    expect(d.title).toBe('End the recording?');
    // The expected words come from the function the screen itself uses: this proves which variant
    // is chosen, not how it is phrased.
    expect(d.message).toBe(stopDialogCopy(drafting));
    expect(d.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep recording', 'cancel'],
      ['End recording', 'destructive'],
    ]);
  });

  test('the back button opens it and never leaves; "Keep recording" goes on recording', async () => {
    await recording();
    const onFinished = show();
    await settle();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(dialog().title).toBe('End the recording?');
    dialog().press('Keep recording');
    await settle();
    expect(onFinished).not.toHaveBeenCalled();
    expect(recorder.recording).toBe(true);
    expect(screen.getByText('Stop')).toBeOnTheScreen();
  });

  test('a failed stop shows the recording problem and can be pressed again; stop runs once per press', async () => {
    await recording();
    const inner = storage();
    let broken = true;
    // Refuses writes to capture keys alone, and just while broken is true, so other stored data
    // keeps working during the failure.
    const refuse = (key: string) => broken && key.startsWith('capture:');
    const failing: KeyValueStorage = {
      ...inner,
      // Forwarding through a call on inner keeps its `this`, and also covers methods that sit on a
      // prototype, which the spread above does not copy.
      getItem: (k) => inner.getItem(k),
      multiGet: (k) => inner.multiGet(k),
      getAllKeys: () => inner.getAllKeys(),
      setItem: (k, v) => (refuse(k) ? Promise.reject(new Error('disk full')) : inner.setItem(k, v)),
      removeItem: (k) => (refuse(k) ? Promise.reject(new Error('disk full')) : inner.removeItem(k)),
      multiSet: (pairs) =>
        pairs.some(([k]) => refuse(k)) ? Promise.reject(new Error('disk full')) : inner.multiSet(pairs),
    };
    // Installed after recording(), so that starting and attaching the capture still write to
    // working storage and the stop is the first step to meet the error.
    storageSeam.install(failing);
    const onFinished = show();
    await settle();
    fireEvent.press(screen.getByText('Stop'));
    dialog().press('End recording');
    // A second request while stopping is ignored.
    act(() => {
      // The stop is still in flight here, so askToStop returns before it opens a dialog and the
      // Alert count below stays at 1.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Recording problem: disk full')).toBeOnTheScreen();
    expect(onFinished).not.toHaveBeenCalled();

    // The same storage object now accepts writes, so the second press repeats the stop on the same
    // capture and onFinished is called for the first time.
    broken = false;
    fireEvent.press(screen.getByText('Stop'));
    dialog().press('End recording');
    await settle();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(onFinished.mock.calls[0][0]).toMatchObject({ encounterId: 'enc-1', recorded: true, failed: 0 });
  });
});

describe('the clock', () => {
  test('counts from the opening, stands still while paused and goes on after; two pauses add up', async () => {
    await recording();
    // Switched on after the capture has started but before the screen renders, so the opening time
    // and the interval both follow the fake clock.
    jest.useFakeTimers();
    show();
    await settle();
    expect(screen.getByText('Recording · 00:00')).toBeOnTheScreen();
    await advance(5000);
    expect(screen.getByText('Recording · 00:05')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Pause'));
    await settle();
    expect(recorder.paused).toBe(true);
    await advance(10000);
    expect(screen.getByText('Paused · 00:05')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Resume'));
    await settle();
    // Leaving aside any time settle() takes: opened at 0, paused at 5000, resumed at 15000, so at
    // 18000 the clock shows 18000 - 10000 = 8 s. The second pause adds 60000; at 80000 it shows
    // 80000 - 70000 = 10 s.
    await advance(3000);
    expect(screen.getByText('Recording · 00:08')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Pause'));
    await settle();
    await advance(60000);
    fireEvent.press(screen.getByText('Resume'));
    await settle();
    await advance(2000);
    expect(screen.getByText('Recording · 00:10')).toBeOnTheScreen();
  });

  test('a refused pause shows the recorder problem and stays recording', async () => {
    await recording();
    // Makes the next pause fail. The screen changes its paused state only on success, so the
    // button must still read "Pause" afterwards.
    recorder.failNext.pause = new Error('');
    show();
    await settle();
    fireEvent.press(screen.getByText('Pause'));
    await settle();
    expect(screen.getByText('Recording problem: The recorder did not respond')).toBeOnTheScreen();
    expect(screen.getByText('Pause')).toBeOnTheScreen();
  });
});

test('clips waiting are polled every 5000 ms', async () => {
  await recording();
  jest.useFakeTimers();
  show();
  await settle();
  // The consent clip joined the queue at the attach.
  expect(screen.getByText(/^1 clip waiting to upload\. Uploads continue/)).toBeOnTheScreen();
  await act(async () => {
    await recorder.rotate();
  });
  // The second clip is queued already, but the screen keeps the old count until its next poll: 1
  // at 4999 ms, 2 at 5000 ms.
  await advance(4999);
  expect(screen.getByText(/^1 clip waiting/)).toBeOnTheScreen();
  await advance(1);
  expect(screen.getByText(/^2 clips waiting to upload\./)).toBeOnTheScreen();
});

test('a recorder problem reported before the screen opened shows at once, with the notifications warning', async () => {
  await recording();
  // Emitted before show(), when the screen is not yet listening, so the message has to be held
  // until it subscribes.
  recorder.emitError('microphone taken by a call');
  show(false);
  await settle();
  expect(screen.getByText('Recording problem: microphone taken by a call')).toBeOnTheScreen();
  expect(screen.getByText(/^Notifications are turned off, so the patient cannot see/)).toBeOnTheScreen();
});

test('with the microphone refused only "Finish" is offered, and it reaches the summary with this encounter', async () => {
  // No recording() beforehand: isCapturing() is false when the screen opens, which is the state a
  // refused microphone leaves.
  const onFinished = show();
  await settle();
  expect(screen.getByText('Not recording')).toBeOnTheScreen();
  expect(screen.getByText('Nothing is being recorded.')).toBeOnTheScreen();
  expect(screen.queryByText('Pause')).toBeNull();
  expect(screen.getByText('Nothing waiting to upload.')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Finish'));
  dialog().press('End recording');
  await settle();
  // The encounter id is added by the screen, since a stop without a capture has none to report.
  expect(onFinished).toHaveBeenCalledWith({ encounterId: 'enc-1', recorded: false, pending: 0, failed: 0 });
});
