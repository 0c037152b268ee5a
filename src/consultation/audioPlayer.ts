import { createSeam } from '../backend/seam';

// The app's own native player of a signed clip link. Builds without it exist,
// so everything that plays audio must cope with `player` being null.
export interface AudioPlayer {
  // Settles when playback ends: "completed" when the clip reached its end, any other word otherwise.
  play(url: string, offsetMs: number): Promise<string>;
  // Ends the current clip; settles once it has ended.
  stop(): Promise<void>;
}

// Where a clip goes: the native player when the build has one, else the phone's own handler of the link.
export interface AudioOutput {
  player: AudioPlayer | null;
  openLink(url: string): Promise<void>;
}

export const audioOutputSeam = createSeam<AudioOutput>('audioOutput');

export function audioOutput(): AudioOutput {
  return audioOutputSeam.use();
}

export interface MemoryPlay {
  url: string;
  offsetMs: number;
  // Ends this play with the given word (as the native player would).
  finish(word?: string): void;
  fail(error: Error): void;
}

export interface MemoryAudioOutput extends AudioOutput {
  readonly plays: MemoryPlay[];
  readonly opened: string[];
  stops: number;
  // The play that has not settled yet, if any.
  current(): MemoryPlay | null;
}

// In-memory twin: plays wait until the test finishes them; stop() ends the current one as "stopped".
export function createMemoryAudioOutput(options: { player?: boolean; openFails?: Error } = {}): MemoryAudioOutput {
  const plays: MemoryPlay[] = [];
  const opened: string[] = [];
  let active: MemoryPlay | null = null;
  const out: MemoryAudioOutput = {
    plays,
    opened,
    stops: 0,
    current: () => active,
    player: null,
    async openLink(url) {
      if (options.openFails) throw options.openFails;
      opened.push(url);
    },
  };
  if (options.player !== false) {
    out.player = {
      play(url, offsetMs) {
        return new Promise<string>((resolve, reject) => {
          const entry: MemoryPlay = {
            url,
            offsetMs,
            finish(word = 'completed') {
              if (active === entry) active = null;
              resolve(word);
            },
            fail(error) {
              if (active === entry) active = null;
              reject(error);
            },
          };
          // A new play replaces the one still running, as the phone's player does.
          if (active) active.finish('stopped');
          active = entry;
          plays.push(entry);
        });
      },
      async stop() {
        out.stops += 1;
        if (active) active.finish('stopped');
      },
    };
  }
  return out;
}
