import type { RecorderSegment, SegmentRecorder, Subscription } from '../capture/recorder';

// A recorder whose implementation loads on first use, so the page's first script does not carry
// it. Listeners given before it arrives are passed on once it does; a removal before then keeps
// them from ever being passed on.
export function createLazySegmentRecorder(load: () => Promise<SegmentRecorder>): SegmentRecorder {
  let loading: Promise<SegmentRecorder> | null = null;
  const ready = () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  function forward<L>(subscribe: (r: SegmentRecorder, listener: L) => Subscription, listener: L): Subscription {
    let inner: Subscription | null = null;
    let removed = false;
    ready().then((r) => {
      if (!removed) inner = subscribe(r, listener);
    }, () => undefined);
    return {
      remove() {
        removed = true;
        inner?.remove();
      },
    };
  }
  return {
    requestPermissions: async () => (await ready()).requestPermissions(),
    startRecording: async (dir, fileName) => (await ready()).startRecording(dir, fileName),
    splitToConsultation: async (fileName) => (await ready()).splitToConsultation(fileName),
    pauseRecording: async () => (await ready()).pauseRecording(),
    resumeRecording: async () => (await ready()).resumeRecording(),
    stopRecording: async () => (await ready()).stopRecording(),
    isRecording: async () => (await ready()).isRecording(),
    onSegmentComplete: (listener: (segment: RecorderSegment) => void) => forward((r, l) => r.onSegmentComplete(l), listener),
    onRecorderError: (listener: (error: { message: string }) => void) => forward((r, l) => r.onRecorderError(l), listener),
  };
}
