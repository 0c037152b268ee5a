import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { appState } from '../backend/appState';
import { files, joinPath } from '../backend/files';
import { isFinalized } from './controller';
import { clipFileName, type RecorderSegment, type SegmentRecorder, type Subscription } from './recorder';

// The phone's segment recorder on expo-audio: AAC in MPEG-4, one clip at a
// time. The library records into a scratch file of its own; a finished clip
// is moved into the capture directory under its numbered name, so a file
// there is always complete. With background recording on, the library keeps
// a foreground service of type microphone running while it records, so the
// microphone stays live with the screen off.

// Recorded time per consultation clip before the recorder rotates to the next number.
export const CLIP_MS = 60000;

const COMMON = { extension: '.m4a', sampleRate: 44100, numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: false };
const PLATFORM_OPTIONS =
  Platform.OS === 'ios'
    ? { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH }
    : { outputFormat: 'mpeg4', audioEncoder: 'aac' };

// The library's native module, which makes recorders outside of React components.
const nativeAudio: typeof AudioModule = AudioModule;

function seqOf(fileName: string): number {
  if (fileName === 'consent.m4a') return -1;
  const m = /^seg-(\d{4,})\.m4a$/.exec(fileName);
  if (!m) throw new Error(`not a clip name: ${fileName}`);
  return Number(m[1]);
}

const messageOf = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;

interface Clip {
  dir: string;
  seq: number;
  recorder: AudioRecorder;
  status: { remove(): void };
  // Recorded time before the current run, and when the current run began (null while paused).
  recordedMs: number;
  runningSince: number | null;
}

export interface DeviceRecorderOptions {
  clipMs?: number;
  now?: () => number;
}

export function createDeviceSegmentRecorder(options: DeviceRecorderOptions = {}): SegmentRecorder {
  const clipMs = options.clipMs ?? CLIP_MS;
  const now = options.now ?? (() => Date.now());
  const segmentListeners = new Set<(s: RecorderSegment) => void>();
  const errorListeners = new Set<(e: { message: string }) => void>();
  let clip: Clip | null = null;
  let rotation: ReturnType<typeof setTimeout> | null = null;
  let rotationDue = false;
  let unsubscribeAppState: (() => void) | null = null;
  // Whether the last permission answer allows the recording notification.
  let notificationsAllowed = true;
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

  const elapsed = (c: Clip) => c.recordedMs + (c.runningSince === null ? 0 : now() - c.runningSince);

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
      // Opening a new clip needs the app in front: the system lets a background app keep the
      // microphone it has, not take it anew. A clip due meanwhile rotates on return.
      if (appState().current() !== 'active') rotationDue = true;
      else void serial(rotate);
    }, Math.max(0, clipMs - elapsed(c)));
  }

  async function setMode(background: boolean): Promise<void> {
    await setAudioModeAsync({
      allowsRecording: true,
      allowsBackgroundRecording: background,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'doNotMix',
    });
  }

  async function open(dir: string, seq: number): Promise<void> {
    let background = notificationsAllowed;
    await setMode(background);
    const make = () => new nativeAudio.AudioRecorder({ ...COMMON, ...PLATFORM_OPTIONS } as never);
    let recorder = make();
    try {
      await recorder.prepareToRecordAsync();
    } catch (err) {
      recorder.release();
      // Without the notification permission there is no foreground service: record while in front.
      if (!background || !/POST_NOTIFICATIONS|notification/i.test(messageOf(err, ''))) throw err;
      background = false;
      notificationsAllowed = false;
      await setMode(false);
      recorder = make();
      await recorder.prepareToRecordAsync();
    }
    const status = recorder.addListener('recordingStatusUpdate', (s) => {
      // A problem at the stop itself is told by the finished file.
      if (s.hasError && !s.isFinished) emitError(s.error || 'the recorder reported a problem');
    });
    try {
      recorder.record();
    } catch (err) {
      status.remove();
      recorder.release();
      throw err;
    }
    clip = { dir, seq, recorder, status, recordedMs: 0, runningSince: now() };
    armRotation();
  }

  // Stops the current clip and moves its file into place; the clip is gone from the recorder
  // whatever happens.
  async function close(): Promise<RecorderSegment> {
    const c = clip as Clip;
    clip = null;
    clearRotation();
    rotationDue = false;
    const source = c.recorder.uri;
    let durationMs: number | null = null;
    try {
      durationMs = Math.round(c.recorder.getStatus().durationMillis);
    } catch {
      durationMs = null;
    }
    try {
      await c.recorder.stop();
    } finally {
      c.status.remove();
      c.recorder.release();
    }
    if (!source) throw new Error('the recorder wrote no file');
    const target = joinPath(c.dir, clipFileName(c.seq));
    await new File(source).move(new File(target));
    const bytes = (await files().size(target)) ?? 0;
    // A stop the platform could not finish leaves a file without its movie header: it is not a clip.
    if (!(await isFinalized(target, bytes))) throw new Error('a clip could not be finished');
    return { path: target, seq: c.seq, durationMs, bytes };
  }

  async function rotate(): Promise<void> {
    rotationDue = false;
    const c = clip;
    if (!c || c.seq < 0) return;
    let done: RecorderSegment | null = null;
    try {
      done = await close();
    } catch (err) {
      emitError(messageOf(err, 'a clip could not be finished'));
    }
    try {
      await open(c.dir, c.seq + 1);
    } catch (err) {
      emitError(messageOf(err, 'the recording could not go on into the next clip'));
    }
    if (done) emitSegment(done);
  }

  function followAppState(): void {
    unsubscribeAppState?.();
    unsubscribeAppState = appState().subscribe((state) => {
      if (state === 'active' && rotationDue) void serial(rotate);
    });
  }

  function stopFollowing(): void {
    unsubscribeAppState?.();
    unsubscribeAppState = null;
  }

  return {
    async requestPermissions() {
      const mic = await requestRecordingPermissionsAsync();
      let notifications = true;
      if (Platform.OS === 'android') {
        notifications = (await requestNotificationPermissionsAsync().catch(() => ({ granted: false }))).granted;
      }
      notificationsAllowed = notifications;
      return { microphone: mic.granted, notifications };
    },

    startRecording: (dir, fileName) =>
      serial(async () => {
        if (clip) throw new Error('already recording');
        await open(dir, seqOf(fileName));
        followAppState();
      }),

    splitToConsultation: (fileName) =>
      serial(async () => {
        const c = clip;
        if (!c) throw new Error('not recording');
        const next = seqOf(fileName);
        let done: RecorderSegment | null = null;
        try {
          done = await close();
        } catch (err) {
          emitError(messageOf(err, 'the consent clip could not be finished'));
        }
        try {
          await open(c.dir, next);
        } finally {
          if (done) emitSegment(done);
        }
      }),

    pauseRecording: () =>
      serial(async () => {
        const c = clip;
        if (!c || c.runningSince === null) return;
        c.recorder.pause();
        c.recordedMs += now() - c.runningSince;
        c.runningSince = null;
        clearRotation();
      }),

    resumeRecording: () =>
      serial(async () => {
        const c = clip;
        if (!c || c.runningSince !== null) return;
        c.recorder.record();
        c.runningSince = now();
        armRotation();
      }),

    stopRecording: () =>
      serial(async () => {
        if (!clip) return null;
        stopFollowing();
        return close();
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
