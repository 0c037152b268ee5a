import { audio } from '../capture/expoAudio.testSupport';
import type { AudioPlayer } from './audioPlayer';
import { createExpoAudioPlayer } from './audioPlayerDevice';
import { createAudioElementPlayer } from './audioPlayerWeb';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the factory loads its fake lazily
jest.mock('expo-audio', () => require('../capture/expoAudio.testSupport').expoAudioModule);

// An audio element as the page gives it: it loads, knows its length, plays, ends or fails.
class FakeElement {
  static made: FakeElement[] = [];
  listeners = new Map<string, Set<() => void>>();
  readyState = 0;
  currentTime = 0;
  paused = true;
  preload = '';
  error: { message: string } | null = null;
  src: string | null;
  playFails: Error | null = null;
  constructor(url: string) {
    this.src = url;
    FakeElement.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(fn);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: string) {
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  async play() {
    if (this.playFails) throw this.playFails;
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {
    this.src = null;
  }
  load() {}
  // Test controls.
  loaded() {
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
  finish() {
    this.paused = true;
    this.fire('ended');
  }
  fail(message: string) {
    this.error = { message };
    this.fire('error');
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

interface Harness {
  player: AudioPlayer;
  // The n-th clip: where it started, whether it plays, and controls to end it.
  clip(n: number): { offsetSeconds: number; playing: boolean; released: boolean; finish(): void; fail(m: string): void };
}

const harnesses: [string, () => Harness][] = [
  [
    'the phone player',
    () => ({
      player: createExpoAudioPlayer(),
      clip: (n) => {
        const p = audio.players[n];
        return {
          offsetSeconds: p.seeks[0] ?? 0,
          playing: p.playing,
          released: p.released,
          finish: () => p.finish(),
          fail: (m) => p.fail(m),
        };
      },
    }),
  ],
  [
    'the browser player',
    () => ({
      player: createAudioElementPlayer((url) => new FakeElement(url) as unknown as HTMLAudioElement),
      clip: (n) => {
        const el = FakeElement.made[n];
        if (el.readyState === 0) el.loaded();
        return {
          offsetSeconds: el.currentTime,
          playing: !el.paused,
          released: el.src === null,
          finish: () => el.finish(),
          fail: (m) => el.fail(m),
        };
      },
    }),
  ],
];

beforeEach(() => {
  audio.reset();
  FakeElement.made = [];
});

describe.each(harnesses)('%s', (_name, make) => {
  test('plays from the offset and settles "completed" at the end of the clip', async () => {
    const { player, clip } = make();
    const played = player.play('https://s.test/a.m4a?token=t', 61500);
    await flush();
    expect(clip(0)).toMatchObject({ offsetSeconds: 61.5, playing: true });
    clip(0).finish();
    await expect(played).resolves.toBe('completed');
    expect(clip(0).released).toBe(true);
  });

  test('stop, and a new clip while one plays, settle "stopped"; a clip that fails rejects', async () => {
    const { player, clip } = make();
    const first = player.play('https://s.test/a.m4a', 0);
    await flush();
    const second = player.play('https://s.test/b.m4a', 0);
    await expect(first).resolves.toBe('stopped');
    await flush();
    expect(clip(0)).toMatchObject({ playing: false, released: true });
    expect(clip(1).playing).toBe(true);
    await player.stop();
    await expect(second).resolves.toBe('stopped');
    await player.stop();

    const third = player.play('https://s.test/c.m4a', 0);
    await flush();
    clip(2).fail('Source error');
    await expect(third).rejects.toThrow('Source error');
    expect(clip(2).released).toBe(true);
  });
});

test('a browser that refuses to start the clip fails the call', async () => {
  const player = createAudioElementPlayer((url) => {
    const el = new FakeElement(url);
    el.playFails = new Error('NotAllowedError');
    return el as unknown as HTMLAudioElement;
  });
  await expect(player.play('https://s.test/a.m4a', 0)).rejects.toThrow('NotAllowedError');
});
