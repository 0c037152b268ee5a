/*
 * Drives the device recorder through whole recordings against fakes of the file system and audio
 * modules, with fake timers standing in for the clock. Clips reach the tests by two paths: those
 * finished by a split or a timed rotation arrive as events and collect in the shared arrays, while
 * the last one is the return value of the stop. Assertions then compare both with the files on
 * disk. The final test puts the capture controller and its queue on top of the same recorder.
 */
import * as nodeFs from 'fs';
import * as nodePath from 'path';

import { appState, type MemoryAppState } from '../backend/appState';
import { fsRoot, resetFileSystemRoot } from '../backend/expoFileSystem.testSupport';
import { createDeviceFileSystem } from '../backend/fileSystemDevice';
import { files, filesSeam, joinPath } from '../backend/files';
import { createCaptureController } from './controller';
import { audio } from './expoAudio.testSupport';
import { CaptureQueue } from './manifest';
import { isFinalized, type RecorderSegment, type SegmentRecorder } from './recorder';
import { CLIP_MS, createDeviceSegmentRecorder } from './recorderDevice';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their fakes lazily */
jest.mock('expo-file-system', () => require('../backend/expoFileSystem.testSupport'));
// The factory requires the same module that the tests import the audio handle from, so switches
// such as failNextStop act on the very fake the recorder uses.
jest.mock('expo-audio', () => require('./expoAudio.testSupport').expoAudioModule);
/* eslint-enable @typescript-eslint/no-require-imports */

let rec: SegmentRecorder;
let finished: RecorderSegment[];
let errors: string[];
let dir: string;

// Both listeners are attached before a test starts anything, so no early event is missed. The
// arrays are replaced each time, which keeps one test's clips out of the next.
beforeEach(async () => {
  jest.useFakeTimers();
  resetFileSystemRoot();
  audio.reset();
  filesSeam.install(createDeviceFileSystem());
  rec = createDeviceSegmentRecorder();
  finished = [];
  errors = [];
  rec.onSegmentComplete((s) => finished.push(s));
  rec.onRecorderError((e) => errors.push(e.message));
  dir = joinPath(files().documentDir, 'capture', '1700000000000-abc123');
  await files().makeDir(dir);
});

afterEach(() => jest.useRealTimers());

/**
 * Lists temporary audio files left in the cache folder. A folder that was never created counts as
 * empty.
 */
const scratchLeft = () => {
  const d = nodePath.join(fsRoot.dir, 'cache', 'Audio');
  return nodeFs.existsSync(d) ? nodeFs.readdirSync(d) : [];
};

/**
 * One flag per file, in listing order. A missing size becomes 0, which ends the box walk before it
 * reads anything and gives false.
 */
async function allFinished(): Promise<boolean[]> {
  const out = [];
  for (const name of await files().list(dir)) {
    const p = joinPath(dir, name);
    out.push(await isFinalized(p, (await files().size(p)) ?? 0));
  }
  return out;
}

test('a visit: consent, the split, timed clips that skip paused time, and the stop', async () => {
  await rec.startRecording(dir, 'consent.m4a');
  expect(await rec.isRecording()).toBe(true);
  expect(audio.mode).toMatchObject({ allowsRecording: true, allowsBackgroundRecording: true });
  expect(audio.recorders[0].options).toMatchObject({ extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' });
  // The consent clip does not rotate on its own, however long it runs.
  await jest.advanceTimersByTimeAsync(CLIP_MS * 2);
  expect(finished).toEqual([]);

  await rec.splitToConsultation('seg-0000.m4a');
  expect(finished).toEqual([{ path: joinPath(dir, 'consent.m4a'), seq: -1, durationMs: CLIP_MS * 2, bytes: expect.any(Number) }]);

  // Only recorded time counts towards a rotation. 20000 ms run, the pause of three clip lengths
  // adds nothing, and CLIP_MS - 20000 - 1 more leaves the clip one millisecond short. The next
  // single millisecond finishes seg-0000, and a further CLIP_MS finishes seg-0001.
  await jest.advanceTimersByTimeAsync(20000);
  await rec.pauseRecording();
  await jest.advanceTimersByTimeAsync(CLIP_MS * 3);
  await rec.resumeRecording();
  await jest.advanceTimersByTimeAsync(CLIP_MS - 20000 - 1);
  expect(finished).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await jest.advanceTimersByTimeAsync(CLIP_MS);
  expect(finished.map((s) => [s.seq, s.path.slice(dir.length)])).toEqual([
    [-1, '/consent.m4a'],
    [0, '/seg-0000.m4a'],
    [1, '/seg-0001.m4a'],
  ]);
  expect(finished[1].durationMs).toBe(CLIP_MS);

  await jest.advanceTimersByTimeAsync(5000);
  // The stop hands back the clip in progress, here 5000 ms of seg-0002, so the size check below
  // has to add it to the event clips.
  const last = await rec.stopRecording();
  expect(last).toMatchObject({ path: joinPath(dir, 'seg-0002.m4a'), seq: 2, durationMs: 5000 });
  expect(await rec.isRecording()).toBe(false);
  expect(await rec.stopRecording()).toBeNull();

  expect(await files().list(dir)).toEqual(['consent.m4a', 'seg-0000.m4a', 'seg-0001.m4a', 'seg-0002.m4a']);
  expect(await allFinished()).toEqual([true, true, true, true]);
  for (const s of [...finished, last as RecorderSegment]) expect(s.bytes).toBe(await files().size(s.path));
  expect(scratchLeft()).toEqual([]);
  // One microphone at a time, and none left open.
  expect(audio.live()).toBeNull();
});

test('a clip due while the app is in the background rotates when it comes back', async () => {
  const app = appState() as MemoryAppState;
  await rec.startRecording(dir, 'seg-0000.m4a');
  app.set('background');
  await jest.advanceTimersByTimeAsync(CLIP_MS * 2);
  expect(finished).toEqual([]);
  expect(audio.live()).not.toBeNull();
  app.set('active');
  // Advancing by zero moves no time but lets the promise steps of the late rotation run.
  await jest.advanceTimersByTimeAsync(0);
  // Two clip lengths passed, yet just one clip comes out: the overdue rotation happens once and is
  // not made up for each missed interval.
  expect(finished.map((s) => s.seq)).toEqual([0]);
  await rec.stopRecording();
});

test('without the notification permission it records in the foreground only', async () => {
  audio.notificationsGranted = false;
  expect(await rec.requestPermissions()).toEqual({ microphone: true, notifications: false });
  await rec.startRecording(dir, 'consent.m4a');
  expect(audio.mode).toMatchObject({ allowsBackgroundRecording: false });
  expect(await rec.stopRecording()).toMatchObject({ seq: -1 });

  // Refused later, after a yes: the start still goes on, without the service.
  audio.notificationsGranted = true;
  await rec.requestPermissions();
  audio.notificationsGranted = false;
  await rec.startRecording(dir, 'seg-0000.m4a');
  // The first start gives the first false. The second start tries background mode after the
  // earlier yes, is refused, and falls back, which gives true and then false.
  expect(audio.modes.map((m) => m.allowsBackgroundRecording)).toEqual([false, true, false]);
  await rec.stopRecording();
  expect(errors).toEqual([]);
});

test('refusals and a stop the platform could not finish', async () => {
  await expect(rec.splitToConsultation('seg-0000.m4a')).rejects.toThrow('not recording');
  audio.micGranted = false;
  await expect(rec.startRecording(dir, 'consent.m4a')).rejects.toThrow('RECORD_AUDIO');
  expect(await rec.isRecording()).toBe(false);
  audio.micGranted = true;

  await rec.startRecording(dir, 'consent.m4a');
  await expect(rec.startRecording(dir, 'consent.m4a')).rejects.toThrow('already recording');

  // A split whose old clip cannot be finished: reported, not queued, and the recording goes on.
  audio.failNextStop = true;
  await rec.splitToConsultation('seg-0000.m4a');
  expect(finished).toEqual([]);
  expect(errors).toEqual(['a clip could not be finished']);
  expect(await rec.isRecording()).toBe(true);

  audio.failNextStop = true;
  // Unlike the split, which resolves and reports the failure as an event, a failed stop rejects.
  // Recording has still ended afterwards.
  await expect(rec.stopRecording()).rejects.toThrow('a clip could not be finished');
  expect(await rec.isRecording()).toBe(false);
  // Both failed clips remain in the folder as files without a movie header.
  expect(await allFinished()).toEqual([false, false]);
});

test('the capture controller runs a visit on it and queues every clip', async () => {
  const queue = new CaptureQueue();
  const ctl = createCaptureController({
    queue,
    recorder: () => rec,
    currentUserId: async () => 'doc-1',
    // Draining does nothing here, so all the clips are still pending when they are counted.
    drainSoon: async () => undefined,
    requestBackgroundDrain: () => undefined,
  });
  await ctl.initCapture();
  await ctl.beginCapture('org-1');
  await jest.advanceTimersByTimeAsync(3000);
  await ctl.attachEncounter('enc-1');
  // One rotation falls inside this span, so seg-0000 is full length and seg-0001 holds the last
  // 1000 ms. With the consent clip that makes three.
  await jest.advanceTimersByTimeAsync(CLIP_MS + 1000);
  const result = await ctl.stopCapture();
  expect(result).toMatchObject({ encounterId: 'enc-1', recorded: true, pending: 3 });
  const queued = await queue.pending('doc-1');
  // The queue numbers clips from 1 within each kind, so the recorder's -1, 0 and 1 become consent
  // 1, consultation 1 and consultation 2.
  expect(queued.map((s) => [s.kind, s.seq, s.local_path.split('/').pop()])).toEqual([
    ['consent', 1, 'consent.m4a'],
    ['consultation', 1, 'seg-0000.m4a'],
    ['consultation', 2, 'seg-0001.m4a'],
  ]);
});
