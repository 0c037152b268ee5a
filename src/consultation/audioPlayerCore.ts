import type { AudioPlayer } from './audioPlayer';

// The player's rules, shared by the phone's and the browser's: one clip at a
// time; `play` settles "completed" when the clip reaches its end and
// "stopped" when `stop` or a newer `play` ends it; a clip that cannot be
// loaded or played fails the call, so the caller can hand the link on.

export interface PlayingClip {
  // Ends playback and lets go of the clip; called once.
  release(): void;
}

export interface PlayerPlatform {
  start(url: string, offsetMs: number, events: { ended(): void; failed(error: Error): void }): Promise<PlayingClip>;
}

export function createSingleClipPlayer(platform: PlayerPlatform): AudioPlayer {
  let current: { end(word: string): void } | null = null;

  return {
    play(url, offsetMs) {
      current?.end('stopped');
      return new Promise<string>((resolve, reject) => {
        let clip: PlayingClip | null = null;
        let outcome: { word: string } | { error: Error } | null = null;
        const entry = {
          end(word: string) {
            settle({ word });
          },
        };
        const settle = (o: { word: string } | { error: Error }) => {
          if (outcome) return;
          outcome = o;
          if (current === entry) current = null;
          clip?.release();
          if ('word' in o) resolve(o.word);
          else reject(o.error);
        };
        current = entry;
        platform
          .start(url, Math.max(0, offsetMs), {
            ended: () => settle({ word: 'completed' }),
            failed: (error) => settle({ error }),
          })
          .then(
            (started) => {
              clip = started;
              // Ended (or replaced) while it was still loading.
              if (outcome) started.release();
            },
            (err: unknown) => settle({ error: err instanceof Error ? err : new Error('the clip could not be played') }),
          );
      });
    },

    async stop() {
      current?.end('stopped');
    },
  };
}
