import { appState } from '../backend/appState';
import { files, joinPath } from '../backend/files';
import { messageOr } from '../backend/rpc';
import {
  clipFileName,
  clipNumberOf,
  isFinalized,
  type RecorderSegment,
  type SegmentRecorder,
  type Subscription,
} from './recorder';

// The segment recorder's rules, shared by the phone's and the browser's: one
// clip at a time, "consent.m4a" until the split, then numbered clips that
// rotate after CLIP_MS of recorded time (paused time does not count), each
// finished file reported once it is complete at its place in the capture
// directory. The platform only records one clip into one file.

// Recorded time per consultation clip before the recorder rotates to the next number.
export const CLIP_MS = 60000;

export interface ClipPlatform<H> {
  requestPermissions(): Promise<{ microphone: boolean; notifications: boolean }>;
  // Starts recording a new clip; it is written to its file when finished.
  begin(report: (message: string) => void): Promise<H>;
  // Stops the clip and leaves its file complete at `target`.
  finish(clip: H, target: string): Promise<void>;
  pause(clip: H): void;
  resume(clip: H): void;
  // After the last clip of a recording.
  end?(): void;
  // Whether a new clip may be opened right now (a timed rotation waits otherwise).
  canRotateNow?(): boolean;
}

interface Open<H> {
  dir: string;
  seq: number;
  handle: H;
  recordedMs: number;
  // When the current run began; null while paused.
  runningSince: number | null;
}

export interface ClipRecorderOptions {
  clipMs?: number;
  now?: () => number;
}

export function createClipRecorder<H>(platform: ClipPlatform<H>, options: ClipRecorderOptions = {}): SegmentRecorder {
  const clipMs = options.clipMs ?? CLIP_MS;
  const now = options.now ?? (() => Date.now());
  const segmentListeners = new Set<(s: RecorderSegment) => void>();
  const errorListeners = new Set<(e: { message: string }) => void>();
  let clip: Open<H> | null = null;
  let rotation: ReturnType<typeof setTimeout> | null = null;
  let rotationDue = false;
  let unsubscribeAppState: (() => void) | null = null;
  // Every operation runs after the one before it, so a timed rotation never meets a stop halfway.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const next = chain.then(op, op);
    chain = next.catch(() => undefined);
    return next;
  };

  const emitError = (message: string) => {
    for (const l of [...errorListeners]) l({ message });
  };
  const emitSegment = (segment: RecorderSegment) => {
    for (const l of [...segmentListeners]) l(segment);
  };
  const elapsed = (c: Open<H>) => c.recordedMs + (c.runningSince === null ? 0 : now() - c.runningSince);

  function clearRotation(): void {
    if (rotation !== null) clearTimeout(rotation);
    rotation = null;
  }

  function armRotation(): void {
    clearRotation();
    const c = clip;
    if (!c || c.seq < 0 || c.runningSince === null) return;
    rotation = setTimeout(() => {
      rotation = null;
      if (platform.canRotateNow && !platform.canRotateNow()) rotationDue = true;
      else void serial(rotate);
    }, Math.max(0, clipMs - elapsed(c)));
  }

  async function open(dir: string, seq: number): Promise<void> {
    const handle = await platform.begin(emitError);
    clip = { dir, seq, handle, recordedMs: 0, runningSince: now() };
    armRotation();
  }

  // Finishes the current clip; it is gone from the recorder whatever happens.
  async function close(): Promise<RecorderSegment> {
    const c = clip as Open<H>;
    clip = null;
    clearRotation();
    rotationDue = false;
    const durationMs = Math.round(elapsed(c));
    const target = joinPath(c.dir, clipFileName(c.seq));
    await platform.finish(c.handle, target);
    const bytes = (await files().size(target)) ?? 0;
    // A stop the platform could not finish leaves a file without its movie header: it is not a clip.
    if (!(await isFinalized(target, bytes))) throw new Error('a clip could not be finished');
    return { path: target, seq: c.seq, durationMs, bytes };
  }

  // Finishes the current clip and goes on into `next`; the finished one is reported even when
  // the next cannot start.
  async function advance(next: number, finishFailure: string): Promise<void> {
    const c = clip as Open<H>;
    let done: RecorderSegment | null = null;
    try {
      done = await close();
    } catch (err) {
      emitError(messageOr(err, finishFailure));
    }
    try {
      await open(c.dir, next);
    } finally {
      if (done) emitSegment(done);
    }
  }

  async function rotate(): Promise<void> {
    rotationDue = false;
    const c = clip;
    if (!c || c.seq < 0) return;
    try {
      await advance(c.seq + 1, 'a clip could not be finished');
    } catch (err) {
      platform.end?.();
      unfollow();
      emitError(messageOr(err, 'the recording could not go on into the next clip'));
    }
  }

  function follow(): void {
    unfollow();
    unsubscribeAppState = appState().subscribe((state) => {
      if (state === 'active' && rotationDue) void serial(rotate);
    });
  }

  function unfollow(): void {
    unsubscribeAppState?.();
    unsubscribeAppState = null;
  }

  return {
    requestPermissions: () => platform.requestPermissions(),

    startRecording: (dir, fileName) =>
      serial(async () => {
        if (clip) throw new Error('already recording');
        const seq = clipNumberOf(fileName);
        try {
          await open(dir, seq);
        } catch (err) {
          platform.end?.();
          throw err;
        }
        follow();
      }),

    splitToConsultation: (fileName) =>
      serial(async () => {
        if (!clip) throw new Error('not recording');
        try {
          await advance(clipNumberOf(fileName), 'the consent clip could not be finished');
        } catch (err) {
          platform.end?.();
          unfollow();
          throw err;
        }
      }),

    pauseRecording: () =>
      serial(async () => {
        const c = clip;
        if (!c || c.runningSince === null) return;
        platform.pause(c.handle);
        c.recordedMs += now() - c.runningSince;
        c.runningSince = null;
        clearRotation();
      }),

    resumeRecording: () =>
      serial(async () => {
        const c = clip;
        if (!c || c.runningSince !== null) return;
        platform.resume(c.handle);
        c.runningSince = now();
        armRotation();
      }),

    stopRecording: () =>
      serial(async () => {
        if (!clip) return null;
        unfollow();
        try {
          return await close();
        } finally {
          platform.end?.();
        }
      }),

    isRecording: async () => clip !== null,

    onSegmentComplete(listener): Subscription {
      segmentListeners.add(listener);
      return { remove: () => void segmentListeners.delete(listener) };
    },

    onRecorderError(listener): Subscription {
      errorListeners.add(listener);
      return { remove: () => void errorListeners.delete(listener) };
    },
  };
}
