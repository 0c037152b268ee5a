import type { RecorderSegment, SegmentRecorder } from '../capture/recorder';
import { createLazySegmentRecorder } from './lazyRecorder';

// A recorder that reports what it is told to, to whoever listens at that moment.
function reportingRecorder() {
  const listeners = new Set<(s: RecorderSegment) => void>();
  const recorder = {
    startRecording: jest.fn(async () => undefined),
    onSegmentComplete(listener: (s: RecorderSegment) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  } as unknown as SegmentRecorder;
  return { recorder, report: (s: RecorderSegment) => listeners.forEach((l) => l(s)) };
}

const SEGMENT: RecorderSegment = { path: 'capture/v/seg-0000.m4a', seq: 0, durationMs: 60000, bytes: 900 };

test('loads once on first use; listeners given before it arrives hear it, removed ones do not', async () => {
  const real = reportingRecorder();
  const load = jest.fn(async () => real.recorder);
  const lazy = createLazySegmentRecorder(load);
  expect(load).not.toHaveBeenCalled();

  const heard: RecorderSegment[] = [];
  const dropped: RecorderSegment[] = [];
  lazy.onSegmentComplete((s) => heard.push(s));
  lazy.onSegmentComplete((s) => dropped.push(s)).remove();
  await lazy.startRecording('capture/v', 'consent.m4a');
  real.report(SEGMENT);

  expect(load).toHaveBeenCalledTimes(1);
  expect(real.recorder.startRecording).toHaveBeenCalledWith('capture/v', 'consent.m4a');
  expect(heard).toEqual([SEGMENT]);
  expect(dropped).toEqual([]);
});

test('a load that failed is tried again at the next use', async () => {
  const real = reportingRecorder();
  const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real.recorder);
  const lazy = createLazySegmentRecorder(load);
  await expect(lazy.startRecording('capture/v', 'consent.m4a')).rejects.toThrow('offline');
  await lazy.startRecording('capture/v', 'consent.m4a');
  expect(load).toHaveBeenCalledTimes(2);
});
