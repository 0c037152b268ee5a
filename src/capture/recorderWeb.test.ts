/*
 * Runs the browser clip recorder against a fake page instead of a real microphone. `fakeMedia`
 * builds the stream and recorder objects and hands back the arrays in which they register
 * themselves, so a test can drive the recorder through its public calls and then look at what it
 * did with the page. The first test follows one recording from the consent clip to the stop on
 * fake timers; the second covers the choice of format.
 */
import { files, joinPath } from '../backend/files';
import { clipBytes, isFinalized, type RecorderSegment } from './recorder';
import { CLIP_MS } from './clipRecorder';
import { createBrowserSegmentRecorder, type BrowserMedia } from './recorderWeb';

// The page's media objects as a browser gives them: one microphone stream, recorders that hand
// over their data and then announce the stop.
function fakeMedia(supported: string[]) {
  const tracks: { stopped: boolean; stop(): void }[] = [];
  const recorders: FakeRecorder[] = [];
  class FakeRecorder {
    static isTypeSupported = (t: string) => supported.includes(t);
    state: 'inactive' | 'recording' | 'paused' = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor(
      readonly stream: unknown,
      readonly options: { mimeType: string },
    ) {
      recorders.push(this);
    }
    start() {
      this.state = 'recording';
    }
    pause() {
      this.state = 'paused';
    }
    resume() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The state changes at once, but the data and the stop event come a microtask later, data
      // first. The recorder's `finish` waits for `onstop` and then joins its chunks, so the
      // reverse order would give it an empty clip.
      void Promise.resolve().then(() => {
        this.ondataavailable?.({ data: new Blob([clipBytes(40, true, recorders.indexOf(this)) as Uint8Array<ArrayBuffer>]) });
        this.onstop?.();
      });
    }
  }
  const media: BrowserMedia = {
    getUserMedia: async () => {
      const track = { stopped: false, stop: () => void (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
  };
  return { media, tracks, recorders };
}

afterEach(() => jest.useRealTimers());

test('records MP4 clips into the capture folder, rotating on recorded time, and lets go of the microphone', async () => {
  jest.useFakeTimers();
  const { media, tracks, recorders } = fakeMedia(['audio/mp4']);
  const rec = createBrowserSegmentRecorder({ media });
  if (!rec) throw new Error('expected a recorder');
  const finished: RecorderSegment[] = [];
  rec.onSegmentComplete((s) => finished.push(s));
  const dir = joinPath(files().documentDir, 'capture', 'c1');
  await files().makeDir(dir);

  expect(await rec.requestPermissions()).toEqual({ microphone: true, notifications: true });
  await rec.startRecording(dir, 'consent.m4a');
  await jest.advanceTimersByTimeAsync(4000);
  await rec.splitToConsultation('seg-0000.m4a');
  await rec.pauseRecording();
  expect(recorders[1].state).toBe('paused');
  // A full clip length passes while paused and must count for nothing. If it did count, the clip
  // would be due for rotation too early and the durations below would shift.
  await jest.advanceTimersByTimeAsync(CLIP_MS);
  await rec.resumeRecording();
  await jest.advanceTimersByTimeAsync(CLIP_MS);
  // The second clip has reached CLIP_MS of recorded time and rotated, so these 10 ms fall to a
  // third clip, `seg-0001.m4a`.
  await jest.advanceTimersByTimeAsync(10);
  const last = await rec.stopRecording();

  expect([...finished, last].map((s) => [s?.seq, s?.path.slice(dir.length), s?.durationMs])).toEqual([
    [-1, '/consent.m4a', 4000],
    [0, '/seg-0000.m4a', CLIP_MS],
    [1, '/seg-0001.m4a', 10],
  ]);
  for (const name of await files().list(dir)) {
    const p = joinPath(dir, name);
    expect(await isFinalized(p, (await files().size(p)) ?? 0)).toBe(true);
  }
  expect(recorders.map((r) => r.options.mimeType)).toEqual(['audio/mp4', 'audio/mp4', 'audio/mp4']);
  // One stream for the whole recording (the permission probe had its own), closed at the stop.
  expect(tracks.map((t) => t.stopped)).toEqual([true, true]);
  expect(recorders.every((r) => r.stream === recorders[0].stream)).toBe(true);
});

test('prefers AAC, and gives no recorder where the browser cannot make MP4 audio', () => {
  expect(createBrowserSegmentRecorder({ media: fakeMedia(['audio/webm']).media })).toBeNull();
  const { media, recorders } = fakeMedia(['audio/mp4', 'audio/mp4;codecs=mp4a.40.2']);
  const rec = createBrowserSegmentRecorder({ media });
  expect(rec).not.toBeNull();
  void rec?.startRecording('mem://app/documents', 'consent.m4a');
  // `startRecording` was not awaited, so the fake recorder does not exist yet; a zero timeout lets
  // the pending promise steps run first. This needs real timers, which `afterEach` restores after
  // the first test.
  return new Promise<void>((done) =>
    setTimeout(() => {
      expect(recorders[0].options.mimeType).toBe('audio/mp4;codecs=mp4a.40.2');
      done();
    }, 0),
  );
});
