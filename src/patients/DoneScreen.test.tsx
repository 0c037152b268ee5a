/*
 * Renders DoneScreen for one visit, enc-7, and checks the wording and mark shown for different
 * audio outcomes. Where a test needs clips, queueClip adds them to captureQueue under user doc-1,
 * and the test then marks them dead or uploaded by the ids that pending returns. The counts given
 * as props are written by hand, so they have to match what was queued.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { captureQueue } from '../capture/manifest';
import { DoneScreen } from './DoneScreen';

const standIn = useStandIn();
const PATIENT = { id: 'pat-1', full_name: 'Asha Rao' };

test('a visit without audio reads "Consent saved, no audio" and asks nothing about speakers', async () => {
  const onDone = jest.fn();
  render(<DoneScreen patient={PATIENT} encounterId="enc-7" recorded={false} pending={0} failed={0} onDone={onDone} />);
  // Lets effects and resolved promises finish first, so that a late backend call would already be
  // in the log when it is compared with [] below.
  await act(async () => undefined);
  expect(screen.getByText('!')).toBeOnTheScreen();
  expect(screen.getByText('Consent saved, no audio')).toBeOnTheScreen();
  expect(screen.getByText('Not recorded')).toBeOnTheScreen();
  expect(screen.getByText('enc-7')).toBeOnTheScreen();
  expect(screen.getByText(/^The microphone was not available/)).toBeOnTheScreen();
  expect(standIn.log).toEqual([]);
  fireEvent.press(screen.getByText('Next patient'));
  expect(onDone).toHaveBeenCalledTimes(1);
});

const queueClip = (seq: number) =>
  captureQueue.enqueue({
    userId: 'doc-1', encounterId: 'enc-7', orgId: 'org-1', kind: 'consultation', seq, localPath: `mem://c/${seq}`, durationMs: 1, bytes: 1,
  });

test('failed and pending clips at the stop show the failed state', async () => {
  for (const seq of [1, 2, 3]) await queueClip(seq);
  // Three clips are queued and one is marked dead, which leaves the two pending and one failed
  // that the props state.
  const [dead] = await captureQueue.pending('doc-1');
  await captureQueue.markDead(dead.id, 'refused');
  render(<DoneScreen patient={PATIENT} encounterId="enc-7" recorded pending={2} failed={1} onDone={jest.fn()} />);
  await act(async () => undefined);
  expect(screen.getByText('Consultation recorded')).toBeOnTheScreen();
  expect(screen.getByText('1 clip could not upload')).toBeOnTheScreen();
  expect(screen.getByText('Prepared in a later phase')).toBeOnTheScreen();
});

describe('the audio row follows the queue while clips wait', () => {
  // These three stay real so that promise-based work can still finish while the clock stands
  // still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('"still on this phone" turns into "All clips on the server" once they are uploaded', async () => {
    for (const seq of [1, 2, 3, 4]) await queueClip(seq);
    render(<DoneScreen patient={PATIENT} encounterId="enc-7" recorded pending={4} failed={0} onDone={jest.fn()} />);
    expect(await screen.findByText('4 clips still on this phone')).toBeOnTheScreen();
    // Read once, before anything is uploaded: the first three are marked now, 4 - 3 = 1 remains,
    // and clips[3] is that last one further down.
    const clips = await captureQueue.pending('doc-1');
    for (const c of clips.slice(0, 3)) await captureQueue.markUploaded(c.id);
    // Advancing the clock inside act lets React apply resulting updates before the next assertion.
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('1 clip still on this phone')).toBeOnTheScreen();
    await captureQueue.markUploaded(clips[3].id);
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('All clips on the server')).toBeOnTheScreen();
    expect(screen.getByText('✓')).toBeOnTheScreen();
  });

  test('a recorded visit of which the queue holds nothing is never "All clips on the server"', async () => {
    render(<DoneScreen patient={PATIENT} encounterId="enc-7" recorded pending={0} failed={0} uploaded={0} onDone={jest.fn()} />);
    expect(await screen.findByText('No clips on the server')).toBeOnTheScreen();
    expect(screen.getByText('!')).toBeOnTheScreen();
    expect(screen.getByText(/^No audio of this consultation was kept on this phone/)).toBeOnTheScreen();
    expect(screen.queryByText('All clips on the server')).toBeNull();
  });
});
