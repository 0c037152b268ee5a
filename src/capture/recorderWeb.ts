import { files } from '../backend/files';
import { createClipRecorder, type ClipPlatform, type ClipRecorderOptions } from './clipRecorder';
import type { SegmentRecorder } from './recorder';

// The browser's segment recorder: MediaRecorder on the microphone, writing
// MP4 clips. A clip is gathered in memory and written whole to the file
// system when it ends, so a file in the capture directory is always
// complete; a reload loses only the clip being recorded.

// Preferred first: AAC, as the phone records; then whatever MP4 audio the browser makes.
const MP4_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

export interface BrowserMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: typeof MediaRecorder;
}

function pageMedia(): BrowserMedia | null {
  const g = globalThis as { navigator?: Navigator; MediaRecorder?: typeof MediaRecorder };
  const devices = g.navigator?.mediaDevices;
  if (!g.MediaRecorder || !devices || typeof devices.getUserMedia !== 'function') return null;
  return { getUserMedia: (c) => devices.getUserMedia(c), MediaRecorder: g.MediaRecorder };
}

export function mp4TypeOf(media: BrowserMedia | null = pageMedia()): string | null {
  if (!media || typeof media.MediaRecorder.isTypeSupported !== 'function') return null;
  return MP4_TYPES.find((t) => media.MediaRecorder.isTypeSupported(t)) ?? null;
}

interface Handle {
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
}

const AUDIO: MediaStreamConstraints = { audio: true };

export function mediaRecorderPlatform(media: BrowserMedia, mimeType: string): ClipPlatform<Handle> {
  let stream: MediaStream | null = null;
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };

  return {
    async requestPermissions() {
      try {
        const s = await media.getUserMedia(AUDIO);
        for (const t of s.getTracks()) t.stop();
        return { microphone: true, notifications: true };
      } catch {
        return { microphone: false, notifications: true };
      }
    },

    async begin(report) {
      stream ??= await media.getUserMedia(AUDIO);
      const recorder = new media.MediaRecorder(stream, { mimeType, audioBitsPerSecond: 64000 });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onerror = (e) => {
        const err = (e as Event & { error?: { message?: string } }).error;
        report(err?.message || 'the browser stopped the recording');
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      recorder.start();
      return { recorder, chunks, stopped };
    },

    async finish({ recorder, chunks, stopped }, target) {
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
      const blob = new Blob(chunks, { type: mimeType });
      await files().writeBytes(target, new Uint8Array(await blob.arrayBuffer()));
    },

    pause: ({ recorder }) => recorder.pause(),
    resume: ({ recorder }) => recorder.resume(),
    end: release,
  };
}

// Null where the browser cannot record MP4 audio (no MediaRecorder, no microphone access, or no
// MP4 among its formats); the page then uses the in-memory recorder.
export function createBrowserSegmentRecorder(options: ClipRecorderOptions & { media?: BrowserMedia } = {}): SegmentRecorder | null {
  const media = options.media ?? pageMedia();
  const type = mp4TypeOf(media);
  if (!media || !type) return null;
  return createClipRecorder(mediaRecorderPlatform(media, type), options);
}
