// Test support: expo-audio's JavaScript surface as it behaves on a phone.
// A recorder writes into a scratch file of its own under the cache folder;
// the file gains its movie header only when the recording stops cleanly.
// With background recording on and the notification permission refused,
// preparing fails as the library does. Players load a link, seek, play,
// pause and report their status as events.
import * as fs from 'fs';
import * as path from 'path';

import { fsRoot } from '../backend/expoFileSystem.testSupport';
import { clipBytes } from './recorder';

type Listener = (payload: Record<string, unknown>) => void;

class Emitter {
  listeners = new Map<string, Set<Listener>>();
  addListener(event: string, fn: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(event, set);
    return { remove: () => void set.delete(fn) };
  }
  emit(event: string, payload: Record<string, unknown>) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(payload);
  }
  release() {
    this.listeners.clear();
  }
}

export const audio = {
  mode: {} as Record<string, unknown>,
  modes: [] as Record<string, unknown>[],
  micGranted: true,
  notificationsGranted: true,
  recorders: [] as MockRecorder[],
  players: [] as MockPlayer[],
  failNextStop: false,
  failNextPrepare: null as Error | null,
  clock: () => Date.now(),
  reset() {
    audio.mode = {};
    audio.modes = [];
    audio.micGranted = true;
    audio.notificationsGranted = true;
    audio.recorders = [];
    audio.players = [];
    audio.failNextStop = false;
    audio.failNextPrepare = null;
    audio.clock = () => Date.now();
  },
  // The recorder that holds the microphone now, if any.
  live(): MockRecorder | null {
    return audio.recorders.find((r) => r.isRecording) ?? null;
  },
};

let scratch = 0;

export class MockRecorder extends Emitter {
  options: Record<string, unknown>;
  uri: string | null = null;
  isRecording = false;
  prepared = false;
  background = false;
  private recorded = 0;
  private since: number | null = null;
  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    audio.recorders.push(this);
  }
  async prepareToRecordAsync() {
    if (audio.failNextPrepare) {
      const err = audio.failNextPrepare;
      audio.failNextPrepare = null;
      throw err;
    }
    if (!audio.micGranted) throw new Error('RECORD_AUDIO permission has not been granted');
    this.background = audio.mode.allowsBackgroundRecording === true;
    if (this.background && !audio.notificationsGranted) {
      throw new Error('POST_NOTIFICATIONS permission has not been granted. This permission is required when using background recording');
    }
    const dir = path.join(fsRoot.dir, 'cache', 'Audio');
    fs.mkdirSync(dir, { recursive: true });
    scratch += 1;
    const file = path.join(dir, `recording-${scratch}${String(this.options.extension)}`);
    fs.writeFileSync(file, clipBytes(32, false, scratch % 256));
    this.uri = `file://${file}`;
    this.prepared = true;
  }
  record() {
    if (!this.prepared) throw new Error('Recorder is not prepared');
    this.isRecording = true;
    this.since = audio.clock();
  }
  pause() {
    if (this.since !== null) this.recorded += audio.clock() - this.since;
    this.since = null;
    this.isRecording = false;
  }
  getStatus() {
    const d = this.recorded + (this.since === null ? 0 : audio.clock() - this.since);
    return { canRecord: this.prepared, isRecording: this.isRecording, durationMillis: d, mediaServicesDidReset: false, url: this.uri };
  }
  async stop() {
    const file = (this.uri ?? '').replace('file://', '');
    const failed = audio.failNextStop;
    audio.failNextStop = false;
    if (!failed) fs.writeFileSync(file, clipBytes(32, true, scratch % 256));
    this.pause();
    this.prepared = false;
    this.emit('recordingStatusUpdate', { isFinished: true, hasError: failed, error: failed ? 'stop failed' : null, url: failed ? null : this.uri });
  }
}

export class MockPlayer extends Emitter {
  source: unknown;
  playing = false;
  currentTime = 0;
  seeks: number[] = [];
  released = false;
  constructor(source: unknown) {
    super();
    this.source = source;
    audio.players.push(this);
  }
  async seekTo(seconds: number) {
    this.seeks.push(seconds);
    this.currentTime = seconds;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  remove() {
    this.released = true;
    this.release();
  }
  // Test controls: what the native player would report.
  finish() {
    this.playing = false;
    this.emit('playbackStatusUpdate', { playing: false, didJustFinish: true, isLoaded: true, error: null });
  }
  fail(message: string) {
    this.playing = false;
    this.emit('playbackStatusUpdate', { playing: false, didJustFinish: false, isLoaded: false, error: message });
  }
}

export const expoAudioModule = {
  AudioQuality: { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  AudioModule: { AudioRecorder: MockRecorder },
  createAudioPlayer: (source: unknown) => new MockPlayer(source),
  async setAudioModeAsync(mode: Record<string, unknown>) {
    audio.mode = { ...audio.mode, ...mode };
    audio.modes.push(mode);
  },
  requestRecordingPermissionsAsync: async () => ({ granted: audio.micGranted, status: audio.micGranted ? 'granted' : 'denied' }),
  requestNotificationPermissionsAsync: async () => ({
    granted: audio.notificationsGranted,
    status: audio.notificationsGranted ? 'granted' : 'denied',
  }),
};
