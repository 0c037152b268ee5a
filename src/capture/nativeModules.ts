import { NativeEventEmitter, NativeModules } from 'react-native';

import type { RecorderSegment, SegmentRecorder } from './recorder';
import type { UploadScheduler } from './scheduler';

// The app's own native modules behind the capture seams, for the entry to install.
// The recorder reports finished clips and problems as events of these names.
const SEGMENT_EVENT = 'onSegmentComplete';
const ERROR_EVENT = 'onRecorderError';

interface NativeRecorder {
  requestPermissions(): Promise<{ microphone: boolean; notifications: boolean }>;
  startRecording(dir: string, fileName: string): Promise<void>;
  splitToConsultation(fileName: string): Promise<void>;
  pauseRecording(): Promise<void>;
  resumeRecording(): Promise<void>;
  stopRecording(): Promise<RecorderSegment | null>;
  isRecording(): Promise<boolean>;
}

// Null when this build has no recorder module.
export function nativeSegmentRecorder(): SegmentRecorder | null {
  const mod = (NativeModules as Record<string, unknown>).SegmentRecorder as NativeRecorder | undefined;
  if (!mod) return null;
  const events = new NativeEventEmitter(mod as never);
  return {
    requestPermissions: () => mod.requestPermissions(),
    startRecording: (dir, fileName) => mod.startRecording(dir, fileName),
    splitToConsultation: (fileName) => mod.splitToConsultation(fileName),
    pauseRecording: () => mod.pauseRecording(),
    resumeRecording: () => mod.resumeRecording(),
    stopRecording: async () => (await mod.stopRecording()) ?? null,
    isRecording: async () => (await mod.isRecording()) === true,
    onSegmentComplete: (listener) => events.addListener(SEGMENT_EVENT, (e: RecorderSegment) => listener(e)),
    onRecorderError: (listener) =>
      events.addListener(ERROR_EVENT, (e: { message?: unknown }) =>
        listener({ message: typeof e?.message === 'string' ? e.message : 'the recorder reported a problem' }),
      ),
  };
}

// Null when this build has no scheduler module; draining then happens only while the app runs.
export function nativeUploadScheduler(): UploadScheduler | null {
  const mod = (NativeModules as Record<string, unknown>).UploadScheduler as { schedule?: () => unknown } | undefined;
  if (!mod || typeof mod.schedule !== 'function') return null;
  return { schedule: async () => void (await mod.schedule?.()) };
}
