import { files, joinPath } from '../backend/files';
import { createSeam } from '../backend/seam';

// The app's native recorder of numbered MP4 clips. It records "consent.m4a",
// then on a split "seg-0000.m4a" and rotates on its own to the next numbers,
// reporting each finished file. The capture relies on exactly this surface.

export interface RecorderSegment {
  path: string;
  // -1 for "consent.m4a", n for "seg-" + n in at least four digits + ".m4a".
  seq: number;
  durationMs: number | null;
  bytes: number;
}

export interface Subscription {
  remove(): void;
}

export interface SegmentRecorder {
  requestPermissions(): Promise<{ microphone: boolean; notifications: boolean }>;
  startRecording(dir: string, fileName: string): Promise<void>;
  splitToConsultation(fileName: string): Promise<void>;
  pauseRecording(): Promise<void>;
  resumeRecording(): Promise<void>;
  stopRecording(): Promise<RecorderSegment | null>;
  isRecording(): Promise<boolean>;
  onSegmentComplete(listener: (segment: RecorderSegment) => void): Subscription;
  onRecorderError(listener: (error: { message: string }) => void): Subscription;
}

export const segmentRecorderSeam = createSeam<SegmentRecorder>('SegmentRecorder');

export function segmentRecorder(): SegmentRecorder {
  return segmentRecorderSeam.use();
}

// ---- clip file names ---------------------------------------------------------

// The recorder's number for "consent.m4a".
export const CONSENT_SEQ = -1;
export const CLIP_EXTENSION = '.m4a';

const CLIP_NAME = /^seg-(\d{4,})\.m4a$/;

export function clipFileName(n: number): string {
  return n === CONSENT_SEQ ? `consent${CLIP_EXTENSION}` : `seg-${String(n).padStart(4, '0')}${CLIP_EXTENSION}`;
}

// The recorder's number of a clip file, or null for a name it never makes.
export function fromFileName(name: string): number | null {
  if (name === clipFileName(CONSENT_SEQ)) return CONSENT_SEQ;
  const m = CLIP_NAME.exec(name);
  return m ? Number(m[1]) : null;
}

// The number of a file the recorder is asked to write; any other name is the caller's mistake.
export function clipNumberOf(fileName: string): number {
  const n = fromFileName(fileName);
  if (n === null) throw new Error(`not a clip name: ${fileName}`);
  return n;
}

// ---- MP4 check ----------------------------------------------------------------

export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

const MAX_BOXES = 64;

// A recorder writes the movie header "moov" only when it finishes a file; a
// file cut off by a crash has none and cannot be played, so it is not queued.
export async function hasMovieBox(readAt: ReadAt, size: number): Promise<boolean> {
  let offset = 0;
  for (let boxes = 0; boxes < MAX_BOXES && offset + 8 <= size; boxes++) {
    const b = await readAt(offset, 16);
    if (b.length < 8) return false;
    if (b[4] === 0x6d && b[5] === 0x6f && b[6] === 0x6f && b[7] === 0x76) return true; // "moov"
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let length = view.getUint32(0);
    if (length === 1) {
      if (b.length < 16) return false;
      length = view.getUint32(8) * 2 ** 32 + view.getUint32(12);
    }
    if (length < 8) return false;
    offset += length;
  }
  return false;
}

export async function isFinalized(path: string, size: number): Promise<boolean> {
  // The file-system seam reads whole files; the walk reads from that one copy.
  let whole: Uint8Array | null = null;
  const readAt: ReadAt = async (offset, length) => {
    whole ??= await files().readBytes(path);
    return whole.subarray(offset, Math.min(offset + length, whole.length));
  };
  return hasMovieBox(readAt, size);
}

// ---- MP4 shapes, for the twin and for tests ---------------------------------

export function mp4Box(type: string, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  new DataView(out.buffer).setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(payload, 8);
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// A small clip shaped as the recorder writes it: "ftyp", "mdat" with the audio,
// and, once the file is finished, the movie header "moov" at the end.
export function clipBytes(audioBytes: number, finished: boolean, fill = 0): Uint8Array {
  const audio = new Uint8Array(audioBytes).fill(fill);
  const head = [mp4Box('ftyp', new TextEncoder().encode('M4A isomM4A ')), mp4Box('mdat', audio)];
  return concatBytes(...head, ...(finished ? [mp4Box('moov', new Uint8Array(16))] : []));
}

// ---- in-memory twin ---------------------------------------------------------

export interface MemorySegmentRecorder extends SegmentRecorder {
  readonly recording: boolean;
  readonly paused: boolean;
  readonly currentPath: string | null;
  // Every clip whose finished file was written, in order.
  readonly finished: RecorderSegment[];
  permissions: { microphone: boolean; notifications: boolean };
  // Audio bytes per clip, and the duration each finished clip reports.
  audioBytes: number;
  durationMs: number;
  failNext: Partial<Record<'start' | 'split' | 'stop' | 'pause' | 'resume', Error>>;
  // The next finished clip is written but its event never arrives.
  loseNextEvent: boolean;
  // The next clip to finish is left empty and reported as a recorder error, never as a clip, as
  // a recorder does when it is stopped before it wrote any audio.
  emptyNextClip: boolean;
  // Finishes the current consultation file and goes on into the next number (null when that file
  // was left empty).
  rotate(): Promise<RecorderSegment | null>;
  emitError(message: string): void;
  // Delivers a finished-clip event as the native side would.
  emitSegment(segment: RecorderSegment): void;
}

export function createMemorySegmentRecorder(): MemorySegmentRecorder {
  const segmentListeners = new Set<(s: RecorderSegment) => void>();
  const errorListeners = new Set<(e: { message: string }) => void>();
  let dir: string | null = null;
  let current: number | null = null;
  let paused = false;
  let filled = 0;
  const finished: RecorderSegment[] = [];

  const take = (op: keyof MemorySegmentRecorder['failNext']) => {
    const err = twin.failNext[op];
    if (err) {
      delete twin.failNext[op];
      throw err;
    }
  };
  const begin = async (n: number) => {
    const path = joinPath(dir as string, clipFileName(n));
    filled = (filled + 1) % 256;
    await files().writeBytes(path, clipBytes(twin.audioBytes, false, filled));
    current = n;
  };
  const finish = async (): Promise<RecorderSegment | null> => {
    const n = current as number;
    const path = joinPath(dir as string, clipFileName(n));
    if (twin.emptyNextClip) {
      twin.emptyNextClip = false;
      await files().writeBytes(path, new Uint8Array(0));
      current = null;
      for (const l of [...errorListeners]) l({ message: 'a clip could not be finished' });
      return null;
    }
    const bytes = clipBytes(twin.audioBytes, true, filled);
    await files().writeBytes(path, bytes);
    current = null;
    const done = { path, seq: n, durationMs: twin.durationMs, bytes: bytes.length };
    finished.push(done);
    return done;
  };
  const emit = (s: RecorderSegment | null) => {
    if (s === null) return;
    if (twin.loseNextEvent) {
      twin.loseNextEvent = false;
      return;
    }
    for (const l of [...segmentListeners]) l(s);
  };

  const twin: MemorySegmentRecorder = {
    get recording() {
      return current !== null;
    },
    get paused() {
      return paused;
    },
    finished,
    get currentPath() {
      return current === null || dir === null ? null : joinPath(dir, clipFileName(current));
    },
    permissions: { microphone: true, notifications: true },
    audioBytes: 64,
    durationMs: 30000,
    failNext: {},
    loseNextEvent: false,
    emptyNextClip: false,
    async requestPermissions() {
      return { ...twin.permissions };
    },
    async startRecording(d, fileName) {
      take('start');
      if (current !== null) throw new Error('already recording');
      const n = clipNumberOf(fileName);
      dir = d;
      paused = false;
      await begin(n);
    },
    async splitToConsultation(fileName) {
      take('split');
      if (current === null) throw new Error('not recording');
      const next = clipNumberOf(fileName);
      const done = await finish();
      await begin(next);
      emit(done);
    },
    async rotate() {
      if (current === null || current < 0) throw new Error('not recording the consultation');
      const next = current + 1;
      const done = await finish();
      await begin(next);
      emit(done);
      return done;
    },
    async pauseRecording() {
      take('pause');
      paused = true;
    },
    async resumeRecording() {
      take('resume');
      paused = false;
    },
    async stopRecording() {
      take('stop');
      if (current === null) return null;
      paused = false;
      return finish();
    },
    async isRecording() {
      return current !== null;
    },
    onSegmentComplete(listener) {
      segmentListeners.add(listener);
      return { remove: () => void segmentListeners.delete(listener) };
    },
    onRecorderError(listener) {
      errorListeners.add(listener);
      return { remove: () => void errorListeners.delete(listener) };
    },
    emitSegment(segment) {
      for (const l of [...segmentListeners]) l(segment);
    },
    emitError(message) {
      for (const l of [...errorListeners]) l({ message });
    },
  };
  return twin;
}
